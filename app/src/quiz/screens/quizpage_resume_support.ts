import type { ReactNode } from "react";
import { afterEach, beforeEach, vi } from "vitest";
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
import { pendingUploader } from "../functions/pending.ts";
import { Stored } from "../shared/stored.ts";
import { type QuizParams, stepDuration } from "./quizpage_engine.ts";
import { QuizPageState } from "./quizpage_state.ts";
import { questionBank } from "./quizpage_test_support.tsx";
import { offerUnfinishedQuiz, type ResumeHost } from "./topics_resume.ts";

// A quiz is played, the page goes and the app is ended (every timer stops, the device keeps only
// what reached its storage), the app starts again and the topics screen offers the quiz. What the
// tests of that share: the device, the server's fakes, the launches and the offer.

const letters = ["A", "B", "C", "D"] as const;
export const minute = 60_000;

export const bank = questionBank(20, (i) => letters[i % 4] as string);

const routes = { result: (props: unknown) => ({ result: props }) as unknown as ReactNode };

/** What one test's device and server hold; set anew before each test. */
export const world = {
  /** The device's storage: it outlives every launch. */
  disk: new Map<string, string>(),
  inserted: [] as SQLData[],
  uploads: [] as AttemptUpload[],
  /** What the server does with an upload; it stores it by default. */
  post: (async () => ({ status: 200, stored: true })) as (
    upload: AttemptUpload,
  ) => Promise<{ status: number; stored: boolean }>,
};

function account(id: number) {
  return id === 0 ? null : new User(1, "Ada", "Moss", `u${id}@example.org`, 1, 1, 100, 0, 0, 0, 1, null);
}

/** A new start of the app on the same device, with `userID` stored (0: a guest). */
export function launch(userID: number): void {
  // Every timer of the last run stops with it; the clock on the wall goes on.
  const now = Date.now();
  vi.clearAllTimers();
  vi.setSystemTime(now);
  registry.reset();
  nav.reset();
  void nav.replaceAll("topics");
  resetContainers(memoryBackend(world.disk));
  registry.put(new UserData()).user = account(userID);
  registry.put(new TopicData());
  Stored.userID = userID;
}

/** Lets promise chains run (no timer moves): at most `rounds` turns, or until `done` holds. */
export async function drain(done: () => boolean = () => false, rounds = 50): Promise<void> {
  for (let i = 0; i < rounds && !done(); i++) await Promise.resolve();
}

/**
 * The page goes (a closed tab, a reload, the app sent away: the page is told it hides), and what
 * the quiz wrote has reached the device's storage.
 */
export async function written(): Promise<void> {
  window.dispatchEvent(new Event("pagehide"));
  await drain();
  await container("quiz").remove("nothing");
  await container("pending").remove("nothing");
}

export function startQuiz(params: QuizParams): QuizPageState {
  const state = new QuizPageState(params, routes, { questions: bank, random: Math.random });
  void nav.push("quiz");
  state.routeId = nav.top?.id ?? null;
  state.initState();
  return state;
}

export function finishEntrance(state: QuizPageState): void {
  state.onEntranceComplete();
  vi.advanceTimersByTime(stepDuration(9));
}

export const freshParams = (coins = 100): QuizParams => ({
  appID: 101110,
  topicID: 10111001,
  coins,
  topicName: "Ecosystems",
  showRewardedAd: () => {},
  answersController: new AnswersController(),
});

/** The topics screen as the offer sees it, after its entrance. */
export function topicsHost(): ResumeHost & { opened: QuizParams[] } {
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
export async function reopen(answer: "resume" | "discard") {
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

export const chosenOf = (state: QuizPageState) =>
  state.choices.map((row) => row.find((c) => c.value.selected)?.value.letter ?? null);

/** Registers the fakes and the fresh world of every test in the file that calls it. */
export function fakeResumeWorld(): void {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, "log").mockImplementation(() => {});
    world.disk = new Map();
    world.inserted = [];
    world.uploads = [];
    world.post = async () => ({ status: 200, stored: true });
    resetTestAds();
    vi.spyOn(QuizDatabase.instance, "insert").mockImplementation(async (row) => {
      world.inserted.push(row);
      return row;
    });
    vi.spyOn(AttemptPost, "post").mockImplementation(async (upload) => {
      world.uploads.push(upload);
      return world.post(upload);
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
}

export function someChoices(state: QuizPageState): void {
  state.choose(0, 1);
  state.choose(2, 3);
  state.next();
  state.next();
  state.next();
}
