/*
 * Drives a quiz attempt from the draw of its questions to the screen that replaces it, with fake
 * timers and a seeded random source so that times and draws repeat exactly. Tests open a state
 * over a "topics" entry, run the entrance to its end where the clock matters, then choose options
 * and judge or submit. Outcomes are read from the state's own fields, from spies on storage and
 * upload, and from the top navigator entry. Module singletons such as the registry, the navigator
 * and the stored user ID are shared between tests, so they are set anew before each one.
 */
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetTestAds } from "../../platform/ads.ts";
import { nav } from "../../platform/navigator.ts";
import { registry } from "../../platform/registry.ts";
import { memoryBackend, resetContainers } from "../../platform/storage.ts";
import { User } from "../classes.ts";
import { AnswersController } from "../controllers/answers.ts";
import { CoinStep } from "../controllers/coin_step.ts";
import { Quiz } from "../controllers/quiz.ts";
import { TopicData } from "../controllers/topics.ts";
import { UserData } from "../controllers/user.ts";
import { AttemptPost } from "../functions/attempt_post.ts";
import { QuizDatabase } from "../functions/database.ts";
import { PendingAttempts, pendingUploader } from "../functions/pending.ts";
import { constants, screens } from "../shared/constants.ts";
import { Stored } from "../shared/stored.ts";
import { localDateTime, noChoiceText } from "./quiz_questions.ts";
import { type QuizParams, stepDuration } from "./quizpage_engine.ts";
import { QuizPageState } from "./quizpage_state.ts";

/**
 * The order matters: an option's number is its index here plus one, so "C" at index 2 is option 3.
 */
const letters = ["A", "B", "C", "D"] as const;

/** `n` questions; question i has id 100 + i and its answer at letter i mod 4. */
function bank(n: number) {
  // Ids and texts both carry i, so a drawn question can be traced back to its place in the bank.
  // Question 6 has id 106, answer "C" (6 mod 4 = 2) and right text "c6".
  return Array.from({ length: n }, (_, i) => ({
    mcqid: String(100 + i),
    desc: `<b>Q${i}</b>`,
    opt1: `a${i}`,
    opt2: `b${i}`,
    opt3: `c${i}`,
    opt4: `d${i}`,
    ans: letters[i % 4],
  }));
}

/** A seeded source (a small linear congruential generator), so every run draws the same. */
function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // Math.imul keeps the low 32 bits of the product, where plain multiplication could lose them
    // to rounding. The unsigned shift then brings the sum back into 0 to 2^32 - 1, so the division
    // below stays within 0 up to, but not including, 1.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const params = (coins = 100): QuizParams => ({
  appID: 101110,
  topicID: 10111001,
  coins,
  topicName: "Ecosystems",
  showRewardedAd: () => {},
  answersController: new AnswersController(),
});

let userData: UserData;

function open(options: { coins?: number; questions?: Record<string, unknown>[]; seed?: number } = {}) {
  // The result route is stubbed to wrap its props in a plain object. Once the quiz has handed
  // over, nav.top.content.result therefore holds those props, and the [score, minutes, seconds]
  // triple sits one level deeper, at result.result.
  const state = new QuizPageState(
    params(options.coins),
    { result: (props) => ({ result: props }) as unknown as ReactNode },
    {
      questions: options.questions ?? bank(20),
      random: seeded(options.seed ?? 7),
    },
  );
  state.initState();
  void nav.push("quiz");
  // navigate() compares this id with the top of the stack to tell whether the user is still on the
  // quiz. Left null, that check would be skipped and the result would open even after the quiz was
  // left.
  state.routeId = nav.top?.id ?? null;
  return state;
}

/** Runs the entrance to its end: the clock starts when the last question mark is in. */
function finishEntrance(state: QuizPageState) {
  state.onEntranceComplete();
  vi.advanceTimersByTime(stepDuration(9));
}

/** Answers question i with option `letter`, or leaves it blank for null. */
function answer(state: QuizPageState, plan: Array<string | null>) {
  plan.forEach((letter, q) => {
    // A blank makes no call at all, so the question's selected number stays 0 when it is judged.
    if (letter !== null) state.choose(q, letters.indexOf(letter as (typeof letters)[number]));
  });
}

/** The letter of question q's right answer, and one that is wrong. */
const right = (state: QuizPageState, q: number) => letters[(state.correct[q] ?? 1) - 1] as string;
/**
 * The right answer's 1-based number, taken mod 4, is the 0-based index of the option after it.
 * Right answer 1 (A) gives index 1, B; right answer 4 (D) wraps to index 0, A.
 */
const wrong = (state: QuizPageState, q: number) => letters[(state.correct[q] ?? 1) % 4] as string;

beforeEach(() => {
  vi.useFakeTimers();
  registry.reset();
  nav.reset();
  // Puts one screen beneath the quiz, so that going back has somewhere to land and the stack holds
  // two entries while the quiz or its result is open.
  void nav.replaceAll("topics");
  resetContainers(memoryBackend());
  resetTestAds();
  // The state looks up UserData and TopicData in its constructor, so both must be registered
  // before open() is called.
  userData = registry.put(new UserData());
  registry.put(new TopicData());
  // The owner of an attempt is read when the state is constructed, so a test for a logged-in user
  // has to change this before open().
  Stored.userID = 0;
  // submitQuiz awaits the topic refresh, and the coin step after a stored upload. Stubbing them on
  // the prototypes reaches instances that the code creates itself, such as the CoinStep made
  // inside the submission.
  vi.spyOn(TopicData.prototype, "initClass").mockResolvedValue();
  vi.spyOn(CoinStep.prototype, "coinTimer").mockResolvedValue();
  vi.spyOn(pendingUploader, "round").mockResolvedValue();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the draw", () => {
  it("takes all ten of a bank of exactly ten, each once, with their answers", () => {
    const state = open({ questions: bank(10) });
    // The default sort compares as strings, which agrees with numeric order here because ids 100
    // to 109 all have three digits.
    expect([...state.mcqids].sort()).toEqual(bank(10).map((q) => Number(q.mcqid)));
    expect(state.picks).toHaveLength(10);
    // The lower bound leaves room for draws that were not kept, since only the ten picks have to
    // be distinct.
    expect(state.draws.length).toBeGreaterThanOrEqual(10);
    state.mcqids.forEach((id, q) => {
      const i = id - 100;
      expect(state.correct[q]).toBe((i % 4) + 1);
      expect(state.correctTexts[q]).toBe(`<span>${"abcd"[i % 4]}${i}</span>`);
      expect(state.questionTexts[q]).toBe(`<b>Q${i}</b>`);
      expect(state.choices[q]?.map((c) => [c.value.letter, c.value.number, c.value.text])).toEqual([
        ["A", 1, `a${i}`],
        ["B", 2, `b${i}`],
        ["C", 3, `c${i}`],
        ["D", 4, `d${i}`],
      ]);
    });
  });

  it('reads "ans" "C" as option 3 and its text', () => {
    const questions = bank(10).map((q) => ({ ...q, ans: "C" }));
    const state = open({ questions });
    expect(state.correct).toEqual(Array(10).fill(3));
    expect(state.correctTexts).toEqual(state.mcqids.map((id) => `<span>c${id - 100}</span>`));
  });

  it("draws from the usable questions only, and refuses a bank with fewer than ten", () => {
    // Eleven entries of which ten are usable: the last has an id that is not a number and an
    // answer letter outside A to D.
    const broken = [...bank(10), { mcqid: "x", desc: "?", opt1: "", opt2: "", opt3: "", opt4: "", ans: "E" }];
    expect(open({ questions: broken }).mcqids).not.toContain(Number.NaN);
    const short = open({ questions: bank(9) });
    // submitQuiz returns at once when this is false, so a bank that is too small cannot produce an
    // attempt.
    expect(short.drawable).toBe(false);
    expect(short.mcqids).toEqual([]);
  });
});

describe("choosing and moving", () => {
  it("ignores every tap but the question marks during the entrance", () => {
    const state = open();
    state.choose(0, 1);
    state.next();
    expect(state.choices[0]?.some((c) => c.value.selected)).toBe(false);
    expect(state.quiz.index).toBe(0);
    expect(state.leave()).toBe(false);
    state.jump(4);
    expect([state.quiz.index, state.pageIndex.value]).toEqual([4, 4]);
    finishEntrance(state);
    expect(state.introRunning.value).toBe(false);
    state.choose(0, 1);
    expect(state.choices[0]?.[1]?.value.selected).toBe(true);
  });

  it("keeps one choice per question: B then D leaves D, judged as 4", () => {
    const state = open();
    finishEntrance(state);
    state.choose(3, 1);
    state.choose(3, 3);
    // Choosing D a second time must leave it selected, not switch it off.
    state.choose(3, 3);
    expect(state.choices[3]?.map((c) => c.value.selected)).toEqual([false, false, false, true]);
    state.checkanswer();
    expect(state.selected[3]).toBe(4);
    expect(state.selectedTexts[3]).toBe(`<span>${state.choices[3]?.[3]?.value.text}</span>`);
  });
});

describe("the clock", () => {
  it("shows 04:59 at the first tick and 01:05 with 65 s left", () => {
    const state = open();
    finishEntrance(state);
    expect(state.quiz.showTimeRemaining).toBe(false);
    vi.advanceTimersByTime(1000);
    expect([state.quiz.minutesStr, state.quiz.secondsStr]).toEqual(["04", "59"]);
    // 1 s and 234 s make 235 s elapsed, and 300 - 235 = 65, which is 1 min 5 s.
    vi.advanceTimersByTime(234_000);
    expect([state.quiz.timeLeft, state.quiz.minutesStr, state.quiz.secondsStr]).toEqual([65, "01", "05"]);
  });

  it("catches up after a hidden page instead of stretching the five minutes", () => {
    const state = open();
    finishEntrance(state);
    vi.advanceTimersByTime(10_000);
    // The page is throttled: the clock moves on 90 s while no tick runs, then one tick comes.
    vi.setSystemTime(Date.now() + 90_000);
    vi.advanceTimersByTime(1000);
    // 10 + 90 + 1 = 101 s have passed, so 300 - 101 = 199 remain. Counting ticks alone would have
    // seen 11 and shown 289.
    expect(state.quiz.timeLeft).toBe(199);
  });

  it("submits an unattended quiz one second after 00:00, after the strip has moved to the last question", async () => {
    Stored.userID = 0;
    const insert = vi.spyOn(QuizDatabase.instance, "insert").mockImplementation(async (row) => row);
    const state = open();
    finishEntrance(state);
    vi.advanceTimersByTime(300_000);
    expect(state.quiz.timeLeft).toBe(0);
    expect(state.quiz.submitted).toBe(false);
    vi.advanceTimersByTime(1000);
    // Locked at once; the submission waits for the scroll.
    expect([state.quiz.submitted, state.pageIndex.value, state.quiz.index]).toEqual([true, 9, 0]);
    state.choose(0, 0);
    expect(state.choices[0]?.[0]?.value.selected).toBe(false);
    expect(insert).not.toHaveBeenCalled();
    // The async variant also lets pending promises settle between timers, which the awaits inside
    // submitQuiz need before the result can open.
    await vi.advanceTimersByTimeAsync(750);
    expect(insert).toHaveBeenCalledTimes(1);
    // With 0 s left, 300 s were used: 300 mod 60 gives 0 seconds and 300 / 60 gives 5 minutes.
    expect(state.result).toEqual([0, 5, 0]);
    expect(nav.top?.content).toMatchObject({ result: { result: [0, 5, 0] } });
  });
});

describe("judging", () => {
  // Each right answer adds 10 to the score, and any other outcome, blank included, takes 10 coins.
  // Seven right, two wrong and one skipped give 70 points and 3 × -10 = -30 coins.
  it.each([
    ["no choice", () => Array(10).fill(null), 0, -100],
    [
      "seven right, two wrong, one skipped",
      (s: QuizPageState) => [
        ...[0, 1, 2, 3, 4, 5, 6].map((q) => right(s, q)),
        wrong(s, 7),
        wrong(s, 8),
        null,
      ],
      70,
      -30,
    ],
    ["all right", (s: QuizPageState) => s.mcqids.map((_, q) => right(s, q)), 100, 0],
  ])("%s", (_, plan, score, coinChange) => {
    const state = open({ coins: 100 });
    finishEntrance(state);
    // The plan is a function because the right letters are known only after the draw.
    const choices = plan(state);
    answer(state, choices);
    state.checkanswer();
    expect(state.score).toBe(score);
    expect(state.coins).toBe(100 + coinChange);
    choices.forEach((letter, q) => {
      expect(state.selected[q]).toBe(letter === null ? 0 : letters.indexOf(letter as "A") + 1);
      if (letter === null) expect(state.selectedTexts[q]).toBe(noChoiceText);
    });
  });

  it("counts the time taken: 2 min 5 s gives [score, 2, 5]", () => {
    const state = open();
    finishEntrance(state);
    vi.advanceTimersByTime(125_000);
    state.checkanswer();
    expect(state.result).toEqual([0, 2, 5]);
  });

  it("writes the local date and time as yyyy-MM-dd HH:mm:ss", () => {
    // Date counts months from 0, so month 0 is January and must be written as 01.
    expect(localDateTime(new Date(2026, 0, 5, 7, 8, 9))).toBe("2026-01-05 07:08:09");
  });
});

describe("the submission", () => {
  it("stores a guest's attempt on the device once, however often SUBMIT is tapped, and hands over", async () => {
    const insert = vi.spyOn(QuizDatabase.instance, "insert").mockImplementation(async (row) => row);
    const state = open({ coins: 100 });
    finishEntrance(state);
    vi.advanceTimersByTime(42_000);
    answer(state, [right(state, 0), wrong(state, 1)]);
    // The second call starts before the first has finished. It returns at once because the first
    // sets its started flag synchronously, ahead of any await.
    await Promise.all([state.submitQuiz(), state.submitQuiz()]);
    expect(insert).toHaveBeenCalledTimes(1);
    const row = insert.mock.calls[0]?.[0];
    expect(row).toMatchObject({
      appID: 101110,
      topicID: 10111001,
      result: 10,
      durationMins: 0,
      durationSecs: 42,
    });
    expect(row?.date).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(TopicData.prototype.initClass).toHaveBeenCalledWith(101110);
    const handed =
      (nav.top?.content as unknown as { result: Record<string, unknown> } | undefined)?.result ?? {};
    // One right answer and nine others, eight of them blank, leave 100 - 90 = 10 coins and a score
    // of 10.
    expect(handed).toMatchObject({ coins: 10, result: [10, 0, 42], topicName: "Ecosystems" });
    expect(handed.selected).toBe(state.selected);
    // Still two entries, because the result replaces the quiz instead of being pushed over it.
    expect(nav.entries).toHaveLength(2);
    expect(registry.isRegistered(Quiz)).toBe(true);
    state.dispose();
    expect(registry.isRegistered(Quiz)).toBe(false);
  });

  it("says so and still opens the result when a guest's attempt cannot be stored", async () => {
    // The rejection is caught inside submitQuiz, so the await below resolves and the hand-over
    // still runs.
    vi.spyOn(QuizDatabase.instance, "insert").mockRejectedValue(new Error("disk full"));
    const state = open();
    finishEntrance(state);
    await state.submitQuiz();
    expect(nav.snackBar?.options.title).toBe("Attempt Not Saved");
    expect(nav.top?.content).toHaveProperty("result");
  });

  describe("of a logged-in user", () => {
    // Runs after the outer set-up, so it overrides the guest ID. A non-null user is what sends
    // submitQuiz down the upload branch.
    beforeEach(() => {
      Stored.userID = 42;
      userData.user = new User(1, "Ada", "Moss", "ada@example.org", 1, 1, 20, 0, 0, 0, 1, null);
    });

    it("queues the attempt with its key before sending, then reports the balance, clamped for the server", async () => {
      const sent: unknown[] = [];
      vi.spyOn(AttemptPost, "post").mockImplementation(async (upload) => {
        // The queue length is taken at the moment of sending. A 1 here proves that the attempt was
        // already on the device, so a failed request could not lose it.
        sent.push({ queued: PendingAttempts.list().length, upload });
        return { status: 200, stored: true };
      });
      const timer = vi.mocked(CoinStep.prototype.coinTimer);
      const state = open({ coins: 20 });
      finishEntrance(state);
      answer(
        state,
        state.mcqids.map((_, q) => (q < 5 ? right(state, q) : wrong(state, q))),
      );
      await state.submitQuiz();
      expect(sent).toEqual([
        {
          queued: 1,
          upload: expect.objectContaining({
            coins: 0,
            subtractCoins: 0,
            result: [50, 0, 0],
            tableName: "univsbjts",
            idempotencyKey: state.attemptKey,
          }),
        },
      ]);
      expect(PendingAttempts.list()).toEqual([]);
      expect(timer).toHaveBeenCalledTimes(1);
      // Five right and five wrong take 20 coins to 20 - 50 = -30. The coin step receives that raw
      // balance, while the upload and the result screen get Math.max(0, -30) = 0. The contexts
      // list holds the CoinStep instance the stub was called on.
      expect(timer.mock.contexts[0]).toMatchObject({ appID: 101110, wasLoggedIn: 1, coins: -30 });
      expect(nav.top?.content).toMatchObject({ result: { coins: 0 } });
    });

    it("keeps an attempt that could not be sent, says so, and still opens the result", async () => {
      vi.spyOn(AttemptPost, "post").mockRejectedValue(new TypeError("fetch failed"));
      const state = open({ coins: 20 });
      finishEntrance(state);
      await state.submitQuiz();
      expect(PendingAttempts.list().map((e) => [e.key, e.userID])).toEqual([[state.attemptKey, 42]]);
      expect(nav.snackBar?.options.title).toBe("Attempt Not Uploaded");
      expect(pendingUploader.round).toHaveBeenCalled();
      // Coins are reported only after an outcome of "stored", so a failed upload must not reach
      // the coin step.
      expect(CoinStep.prototype.coinTimer).not.toHaveBeenCalled();
      expect(nav.top?.content).toHaveProperty("result");
    });
  });

  it("shows no result over the topics when the quiz was left while it was being submitted", async () => {
    let release = () => {};
    vi.spyOn(QuizDatabase.instance, "insert").mockImplementation(
      (row) =>
        new Promise((resolve) => {
          // Keeps the insert pending until the test calls release. The submission runs
          // synchronously as far as the insert, so this is already assigned when submitQuiz()
          // returns its promise.
          release = () => resolve(row);
        }),
    );
    const state = open();
    finishEntrance(state);
    const submission = state.submitQuiz();
    // Leaves while the insert is still pending. When navigate() runs later, the quiz's id is no
    // longer on top, so it returns without replacing "topics".
    nav.back();
    release();
    await submission;
    expect(nav.entries.map((e) => e.content)).toEqual(["topics"]);
  });

  it("starts as the quiz screen", () => {
    open();
    expect(constants.screen).toBe(screens.quiz);
  });
});
