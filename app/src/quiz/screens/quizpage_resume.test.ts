import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetTestAds } from "../../platform/ads.ts";
import { nav } from "../../platform/navigator.ts";
import { registry } from "../../platform/registry.ts";
import { container, memoryBackend, resetContainers } from "../../platform/storage.ts";
import { User } from "../classes.ts";
import { AnswersController } from "../controllers/answers.ts";
import { CoinStep } from "../controllers/coin_step.ts";
import { TopicData } from "../controllers/topics.ts";
import { UserData } from "../controllers/user.ts";
import { AttemptPost, type AttemptUpload } from "../functions/attempt_post.ts";
import { QuizData } from "../functions/data.ts";
import { QuizDatabase, type SQLData } from "../functions/database.ts";
import { PendingAttempts, pendingUploader } from "../functions/pending.ts";
import { RunningQuiz } from "../functions/running_quiz.ts";
import { ServerClock } from "../functions/server_clock.ts";
import { Stored } from "../shared/stored.ts";
import { type QuizParams, stepDuration } from "./quizpage_engine.ts";
import { QuizPageState } from "./quizpage_state.ts";
import { questionBank } from "./quizpage_test_support.tsx";
import { offerUnfinishedQuiz, type ResumeHost } from "./topics_resume.ts";

// A quiz is played, the page goes and the app is ended (every timer stops, the device keeps only
// what reached its storage), the app starts again and the topics screen offers the quiz.

const letters = ["A", "B", "C", "D"] as const;
const minute = 60_000;

const bank = questionBank(20, (i) => letters[i % 4] as string);

const routes = { result: (props: unknown) => ({ result: props }) as unknown as ReactNode };

/** The device's storage: it outlives every launch. */
let disk: Map<string, string>;
let inserted: SQLData[];
let uploads: AttemptUpload[];
/** What the server does with an upload; it stores it by default. */
let post: (upload: AttemptUpload) => Promise<{ status: number; stored: boolean }>;

function account(id: number) {
  return id === 0 ? null : new User(1, "Ada", "Moss", `u${id}@example.org`, 1, 1, 100, 0, 0, 0, 1, null);
}

/** A new start of the app on the same device, with `userID` stored (0: a guest). */
function launch(userID: number): void {
  // Every timer of the last run stops with it; the clock on the wall goes on.
  const now = Date.now();
  vi.clearAllTimers();
  vi.setSystemTime(now);
  registry.reset();
  nav.reset();
  void nav.replaceAll("topics");
  resetContainers(memoryBackend(disk));
  registry.put(new UserData()).user = account(userID);
  registry.put(new TopicData());
  Stored.userID = userID;
}

/** Lets promise chains run (no timer moves): at most `rounds` turns, or until `done` holds. */
async function drain(done: () => boolean = () => false, rounds = 50): Promise<void> {
  for (let i = 0; i < rounds && !done(); i++) await Promise.resolve();
}

/**
 * The page goes (a closed tab, a reload, the app sent away: the page is told it hides), and what
 * the quiz wrote has reached the device's storage.
 */
async function written(): Promise<void> {
  window.dispatchEvent(new Event("pagehide"));
  await drain();
  await container("quiz").remove("nothing");
  await container("pending").remove("nothing");
}

function startQuiz(params: QuizParams): QuizPageState {
  const state = new QuizPageState(params, routes, { questions: bank, random: Math.random });
  void nav.push("quiz");
  state.routeId = nav.top?.id ?? null;
  state.initState();
  return state;
}

function finishEntrance(state: QuizPageState): void {
  state.onEntranceComplete();
  vi.advanceTimersByTime(stepDuration(9));
}

const freshParams = (coins = 100): QuizParams => ({
  appID: 101110,
  topicID: 10111001,
  coins,
  topicName: "Ecosystems",
  showRewardedAd: () => {},
  answersController: new AnswersController(),
});

/** The topics screen as the offer sees it, after its entrance. */
function topicsHost(): ResumeHost & { opened: QuizParams[] } {
  const opened: QuizParams[] = [];
  return {
    opened,
    appID: 101110,
    intro: false,
    answersController: new AnswersController(),
    _showRewardedAd: () => {},
    addListener: () => () => {},
    removeListener: () => {},
    routes: {
      quizPage: (props) => {
        opened.push(props);
        return "quiz";
      },
      profile: () => null,
      login: () => null,
    },
  };
}

/**
 * The topics screen comes up: resolves with the dialog's text when one is offered (answered with
 * `answer`), and the quiz it opened, if any, running.
 */
async function reopen(answer: "resume" | "discard") {
  const host = topicsHost();
  const offer = offerUnfinishedQuiz(host);
  let finished = false;
  void offer.done.then(() => {
    finished = true;
  });
  await drain(() => finished || nav.top?.kind === "dialog");
  const dialog = nav.top?.kind === "dialog" ? (nav.top.options.label ?? "") : null;
  if (dialog !== null && nav.top) nav.backFrom(nav.top.id, answer);
  await offer.done;
  const params = host.opened[0];
  const resumed = params ? startQuiz(params) : null;
  return { dialog, resumed };
}

const chosenOf = (state: QuizPageState) =>
  state.choices.map((row) => row.find((c) => c.value.selected)?.value.letter ?? null);

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, "log").mockImplementation(() => {});
  disk = new Map();
  inserted = [];
  uploads = [];
  post = async () => ({ status: 200, stored: true });
  resetTestAds();
  vi.spyOn(QuizDatabase.instance, "insert").mockImplementation(async (row) => {
    inserted.push(row);
    return row;
  });
  vi.spyOn(AttemptPost, "post").mockImplementation(async (upload) => {
    uploads.push(upload);
    return post(upload);
  });
  vi.spyOn(QuizData, "getQuizData").mockResolvedValue(bank);
  vi.spyOn(TopicData.prototype, "initClass").mockResolvedValue();
  vi.spyOn(CoinStep.prototype, "coinTimer").mockResolvedValue();
  vi.spyOn(pendingUploader, "round").mockResolvedValue();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

interface Case {
  case: string;
  /** Who plays the quiz, and who is stored at the next start. */
  player: number;
  nextUser?: number;
  /** What happens in the quiz before the app ends (its clock has started). */
  play: (state: QuizPageState) => Promise<void> | void;
  away: number;
  answer?: "resume" | "discard";
  offered: boolean;
  after: (resumed: QuizPageState | null, first: QuizPageState) => Promise<void> | void;
}

/** B on question 1, D on question 3, then question 4 in front. */
function someChoices(state: QuizPageState): void {
  state.choose(0, 1);
  state.choose(2, 3);
  state.next();
  state.next();
  state.next();
}

describe("an interrupted quiz", () => {
  it.each<Case>([
    {
      case: "closed after 1 min and reopened 2 min later: 2 min left, choices and question kept",
      player: 0,
      play: (state) => {
        vi.advanceTimersByTime(minute);
        someChoices(state);
      },
      away: 2 * minute,
      offered: true,
      after: async (resumed, first) => {
        if (!resumed) throw new Error("no quiz was opened");
        expect(resumed.mcqids).toEqual(first.mcqids);
        expect(chosenOf(resumed)).toEqual(["B", null, "D", null, null, null, null, null, null, null]);
        expect([resumed.quiz.currentIndex, resumed.pageIndex.value]).toEqual([3, 3]);
        expect([resumed.quiz.minutesStr, resumed.quiz.secondsStr]).toEqual(["02", "00"]);
        // The entrance runs as for a new quiz; the deadline runs on through it.
        expect(resumed.introRunning.value).toBe(true);
        finishEntrance(resumed);
        vi.advanceTimersByTime(1000);
        expect(resumed.quiz.timeLeft).toBe(118);
        await resumed.submitQuiz();
        expect(inserted).toHaveLength(1);
        expect(inserted[0]).toMatchObject({ durationMins: 3, durationSecs: 2 });
        expect(await RunningQuiz.read()).toBeNull();
      },
    },
    {
      case: "reopened after the deadline: submitted once, with the answers given, as time-up would",
      player: 0,
      play: (state) => {
        vi.advanceTimersByTime(minute);
        someChoices(state);
      },
      away: 10 * minute,
      offered: true,
      after: async (resumed, first) => {
        await drain(() => nav.top?.content !== "quiz");
        const right = first.correct;
        expect(inserted[0]?.selected).toEqual([2, 0, 4, 0, 0, 0, 0, 0, 0, 0]);
        expect(inserted[0]).toMatchObject({
          mcqids: first.mcqids,
          durationMins: 5,
          durationSecs: 0,
          result: (right[0] === 2 ? 10 : 0) + (right[2] === 4 ? 10 : 0),
        });
        expect(nav.top?.content).toMatchObject({ result: { result: [inserted[0]?.result, 5, 0] } });
        // A tap on SUBMIT that was already on its way changes nothing.
        await resumed?.submitQuiz();
        expect(inserted).toHaveLength(1);
        expect(await RunningQuiz.read()).toBeNull();
      },
    },
    {
      case: "left with QUIT: nothing is offered",
      player: 0,
      play: (state) => {
        someChoices(state);
        expect(state.leave()).toBe(true);
      },
      away: minute,
      offered: false,
      after: (resumed) => expect(resumed).toBeNull(),
    },
    {
      case: "DISCARD: forgotten, and not offered again",
      player: 0,
      play: someChoices,
      away: minute,
      answer: "discard",
      offered: true,
      after: async (resumed) => {
        expect(resumed).toBeNull();
        expect(await RunningQuiz.read()).toBeNull();
      },
    },
    {
      case: "a logged-in user's: resumed, then uploaded once with the key it started with",
      player: 42,
      play: (state) => {
        vi.advanceTimersByTime(minute);
        someChoices(state);
      },
      away: minute,
      offered: true,
      after: async (resumed, first) => {
        if (!resumed) throw new Error("no quiz was opened");
        expect(resumed.attemptKey).toBe(first.attemptKey);
        await resumed.submitQuiz();
        expect(uploads).toHaveLength(1);
        expect(uploads[0]).toMatchObject({
          idempotencyKey: first.attemptKey,
          mcqids: first.mcqids,
          selected: [2, 0, 4, 0, 0, 0, 0, 0, 0, 0],
        });
        expect(inserted).toEqual([]);
        expect(CoinStep.prototype.coinTimer).toHaveBeenCalledTimes(1);
      },
    },
    {
      case: "ended while its upload was on the way: not offered; the queue sends it again with its key",
      player: 42,
      play: (state) => {
        post = () => new Promise(() => {});
        void state.submitQuiz();
      },
      away: minute,
      offered: false,
      after: async (resumed, first) => {
        expect(resumed).toBeNull();
        post = async () => ({ status: 200, stored: true });
        expect(await PendingAttempts.flush()).toEqual({ stored: 1, waiting: false });
        expect(uploads.map((u) => u.idempotencyKey)).toEqual([first.attemptKey, first.attemptKey]);
      },
    },
    {
      case: "another user's, after a log-out and a log-in: not offered, and forgotten",
      player: 42,
      nextUser: 43,
      play: someChoices,
      away: minute,
      offered: false,
      after: async (resumed) => {
        expect(resumed).toBeNull();
        expect(await RunningQuiz.read()).toBeNull();
      },
    },
    {
      case: "a guest's, after the guest logged in: not offered to the account",
      player: 0,
      nextUser: 42,
      play: someChoices,
      away: minute,
      offered: false,
      after: async (resumed) => {
        expect(resumed).toBeNull();
        expect(await RunningQuiz.read()).toBeNull();
      },
    },
  ])("$case", async ({ player, nextUser = player, play, away, answer = "resume", offered, after }) => {
    launch(player);
    const first = startQuiz(freshParams());
    finishEntrance(first);
    await play(first);
    await written();

    launch(nextUser);
    vi.setSystemTime(Date.now() + away);
    const { dialog, resumed } = await reopen(answer);
    expect(dialog).toBe(offered ? "You have an unfinished quiz." : null);
    await after(resumed, first);
  });

  it("is kept from its draw on, and a quiz closed during its entrance gets its five minutes", async () => {
    launch(0);
    const first = startQuiz(freshParams());
    await written();
    const saved = await RunningQuiz.read();
    expect(saved).toMatchObject({ userID: 0, key: first.attemptKey, deadline: null, index: 0 });
    expect(saved?.questions.map((q) => Number(q.mcqid))).toEqual(first.mcqids);
    finishEntrance(first);
    await written();
    expect((await RunningQuiz.read())?.deadline).toBe(Date.now() + 300_000);

    launch(0);
    disk.set("quiz", JSON.stringify({ running: { ...saved, deadline: null } }));
    resetContainers(memoryBackend(disk));
    vi.setSystemTime(Date.now() + 10 * minute);
    const { resumed } = await reopen("resume");
    if (!resumed) throw new Error("no quiz was opened");
    expect(resumed.quiz.timeLeft).toBe(300);
    finishEntrance(resumed);
    vi.advanceTimersByTime(1000);
    expect(resumed.quiz.timeLeft).toBe(299);
  });

  it("writes a choice once its frame is drawn, and one made just before the page is hidden at once", async () => {
    launch(0);
    const first = startQuiz(freshParams());
    finishEntrance(first);
    await written();
    const keptChoices = async () => (await RunningQuiz.read())?.chosen.slice(0, 2);
    first.choose(0, 1);
    expect(await keptChoices()).toEqual([0, 0]);
    vi.advanceTimersByTime(20);
    expect(await keptChoices()).toEqual([2, 0]);

    first.choose(1, 3);
    const visibility = vi.spyOn(document, "visibilityState", "get").mockReturnValue("hidden");
    document.dispatchEvent(new Event("visibilitychange"));
    visibility.mockRestore();
    await drain();
    await container("quiz").remove("nothing");

    launch(0);
    const { resumed } = await reopen("resume");
    if (!resumed) throw new Error("no quiz was opened");
    expect(chosenOf(resumed).slice(0, 2)).toEqual(["B", "D"]);
  });
});

describe("a saved quiz that a broken write left", () => {
  type Saved = Record<string, unknown> & { questions: Array<Record<string, unknown>> };
  it.each<[string, (saved: Saved) => unknown]>([
    ["nine choices", (s) => ({ ...s, chosen: (s.chosen as number[]).slice(1) })],
    ["a choice of 5", (s) => ({ ...s, chosen: [5, ...(s.chosen as number[]).slice(1)] })],
    ["the question in front past the tenth", (s) => ({ ...s, index: 10 })],
    ["a quiz id as text", (s) => ({ ...s, quizId: "5" })],
    ["a deadline as text", (s) => ({ ...s, deadline: "soon" })],
    ["an option that is a number", (s) => ({ ...s, questions: s.questions.map((q) => ({ ...q, opt2: 2 })) })],
    ["no key", ({ key: _, ...s }) => s],
    ["a list in its place", () => []],
  ])(
    "with %s is set aside as it was, the topics come up with no offer, and nothing throws",
    async (_, breakIt) => {
      const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
      launch(0);
      const first = startQuiz(freshParams());
      finishEntrance(first);
      someChoices(first);
      await written();
      const broken = breakIt(JSON.parse(disk.get("quiz") ?? "{}").running);
      disk.set("quiz", JSON.stringify({ running: broken }));

      launch(0);
      const { dialog, resumed } = await reopen("resume");
      expect([dialog, resumed]).toEqual([null, null]);
      await container("quiz").remove("nothing");
      expect(JSON.parse(disk.get("quiz") ?? "{}")).toEqual({ "running-set-aside": [broken] });
      expect(warn).toHaveBeenCalledOnce();
      expect(warn.mock.calls[0]?.[0]).toMatch(/^the saved quiz could not be read \(.+\); it is set aside$/);
      expect(await RunningQuiz.read()).toBeNull();
      expect(warn).toHaveBeenCalledOnce();
    },
  );
});

describe("a device clock set back after the deadline", () => {
  it("gives a guest's quiz no time back beyond what it had when the page was last seen", async () => {
    launch(0);
    const first = startQuiz(freshParams());
    finishEntrance(first);
    const began = Date.now();
    vi.advanceTimersByTime(minute);
    someChoices(first);
    await written();

    launch(0);
    // Ten minutes on (the quiz is over), the clock is set back to three seconds after its start.
    vi.setSystemTime(began + 3000);
    const { resumed } = await reopen("resume");
    if (!resumed) throw new Error("no quiz was opened");
    // Before the mend it came back with 4:57; now with the 4:00 it had when the page went.
    expect(resumed.quiz.timeLeft).toBe(240);
  });

  it("takes a user's remaining time from the server's start: none is left, so it is submitted at once, with its quiz id", async () => {
    launch(42);
    const serverStart = Date.now() + 7 * minute; // the server's clock need not agree with the device's
    ServerClock.reset();
    ServerClock.observe(serverStart);
    const first = startQuiz({ ...freshParams(), start: { quizId: 5, serverTime: serverStart } });
    finishEntrance(first);
    const began = Date.now();
    vi.advanceTimersByTime(minute);
    someChoices(first);
    await written();
    expect(await RunningQuiz.read()).toMatchObject({ quizId: 5 });

    launch(42);
    ServerClock.reset();
    vi.setSystemTime(began + 3000);
    // The launch's first reply: the server's clock says ten minutes have gone.
    ServerClock.observe(serverStart + 10 * minute);
    const { resumed } = await reopen("resume");
    await drain(() => uploads.length > 0);
    expect(resumed?.quiz.timeLeft).toBe(0);
    expect(uploads).toHaveLength(1);
    expect(uploads[0]).toMatchObject({ quizId: 5, selected: [2, 0, 4, 0, 0, 0, 0, 0, 0, 0] });
    ServerClock.reset();
  });
});
