/*
 * Drives a QuizPageState through a whole review without rendering anything, on fake timers and
 * in-memory storage. The setup hands each test a fresh registry, navigator and `store` mock;
 * openReview then builds the state and makes the calls a mounted screen would make. What the
 * submission does is read at two ends: `store` receives the judged answers, and `shown` collects
 * the props given to the result route. A test has to set the user before calling openReview,
 * because the state fixes its owner when it is constructed.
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
import { TopicData } from "../controllers/topics.ts";
import { UserData } from "../controllers/user.ts";
import { AttemptPost } from "../functions/attempt_post.ts";
import { QuizDatabase } from "../functions/database.ts";
import { PendingAttempts } from "../functions/pending.ts";
import { QuizStarts } from "../functions/quiz_start.ts";
import { RunningQuiz } from "../functions/running_quiz.ts";
import { Stored } from "../shared/stored.ts";
import { stepDuration } from "./quizpage_engine.ts";
import { QuizPageState } from "./quizpage_state.ts";
import type { ReviewSource } from "./review_source.ts";
import type { ResultPageProps } from "./route_props.ts";

// The review quiz: the due questions in their order, 30 s each, no coins, stored as a review.

const due = [305, 101, 207].map((id, i) => ({
  mcqid: String(id),
  desc: `Q${id}`,
  opt1: `a${id}`,
  opt2: `b${id}`,
  opt3: `c${id}`,
  opt4: `d${id}`,
  ans: "ABC"[i] as string,
}));

let store: ReturnType<typeof vi.fn<ReviewSource["store"]>>;
let shown: ResultPageProps[];
let userData: UserData;

function openReview(questions: Record<string, unknown>[] = due, coins = 40) {
  // The questions come in through the `review` parameter, so the queue can stay empty; the
  // submission calls only `store`.
  const reviews: ReviewSource = { queue: async () => null, store };
  const state = new QuizPageState(
    {
      appID: 101110,
      topicID: 0,
      coins,
      topicName: "Review",
      showRewardedAd: () => {},
      answersController: new AnswersController(),
      review: { questions },
    },
    {
      result: (props) => {
        shown.push(props);
        return "result" as unknown as ReactNode;
      },
    },
    { reviews },
  );
  state.initState();
  void nav.push("quiz");
  // navigate() opens the result only while this route is on top; with a null id that check would
  // be skipped.
  state.routeId = nav.top?.id ?? null;
  state.onEntranceComplete();
  // Lets the entrance step of the last mark run out before a test starts to answer.
  vi.advanceTimersByTime(stepDuration(state.count - 1));
  return state;
}

beforeEach(() => {
  vi.useFakeTimers();
  registry.reset();
  nav.reset();
  void nav.replaceAll("topics");
  resetContainers(memoryBackend());
  resetTestAds();
  // Both controllers must be registered before openReview, since the state's constructor looks
  // them up.
  userData = registry.put(new UserData());
  registry.put(new TopicData());
  Stored.userID = 0;
  // "stored" is the quiet outcome: the submission returns early and shows no snack bar. A test of
  // a failure overrides it.
  store = vi.fn<ReviewSource["store"]>(async () => "stored");
  shown = [];
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("a review quiz", () => {
  it("of three due questions asks those three in their order, with three marks and 90 s", () => {
    const state = openReview();
    expect(state.count).toBe(3);
    expect(state.mcqids).toEqual([305, 101, 207]);
    expect(state.stepControllers).toHaveLength(3);
    expect(state.quiz.timeLeft).toBe(90);
    expect([state.quiz.minutesStr, state.quiz.secondsStr]).toEqual(["01", "30"]);
    // The last of the three is the one SUBMIT is on.
    state.next();
    state.next();
    // The third call has no further question to go to, so the index must stay at 2.
    state.next();
    expect(state.quiz.currentIndex).toBe(2);
  });

  it("takes at most ten of what is due", () => {
    const many = Array.from({ length: 12 }, (_, i) => ({ ...due[0], mcqid: String(400 + i) }));
    const state = openReview(many);
    expect(state.count).toBe(10);
    // Ten questions at 30 s each give 300 s; all twelve would have given 360.
    expect(state.quiz.timeLeft).toBe(300);
  });

  it.each([
    ["a guest", 0, null],
    ["a logged-in user", 42, new User(1, "Ada", "Moss", "ada@example.org", 1, 1, 40, 0, 0, 0, 1, null)],
  ])(
    "stored for %s as a review: no coins, no topic attempt, scored out of its own questions",
    async (_, id, user) => {
      Stored.userID = id;
      userData.user = user;
      const insert = vi.spyOn(QuizDatabase.instance, "insert");
      const post = vi.spyOn(AttemptPost, "post");
      const queued = vi.spyOn(PendingAttempts, "upload");
      const begin = vi.spyOn(QuizStarts, "begin");
      // The submission makes its own CoinStep, so the spy has to sit on the prototype.
      const coinStep = vi.spyOn(CoinStep.prototype, "coinTimer");
      const topics = vi.spyOn(TopicData.prototype, "initClass");
      const state = openReview();
      // Right, wrong, skipped.
      state.choose(0, 0);
      // Options are chosen by index but stored by number: index 3 becomes 4, against B's 2. The
      // untouched third question stays 0.
      state.choose(1, 3);
      // 90 s less 20 leaves 70, so the attempt is judged as 0 min 20 s.
      vi.advanceTimersByTime(20_000);
      await state.submitQuiz();
      expect(store).toHaveBeenCalledTimes(1);
      expect(store.mock.calls[0]).toEqual([
        {
          appID: 101110,
          mcqids: [305, 101, 207],
          selected: [1, 4, 0],
          correct: [1, 2, 3],
          result: [10, 0, 20],
        },
        state.attemptKey,
      ]);
      // In a topic quiz the wrong and the skipped answer would cost 10 each and leave 20.
      expect(state.coins).toBe(40);
      for (const spy of [insert, post, queued, begin, coinStep, topics]) expect(spy).not.toHaveBeenCalled();
      expect(shown).toHaveLength(1);
      expect(shown[0]).toMatchObject({ review: true, coins: 40, result: [10, 0, 20], topicName: "Review" });
      // toMatchObject ignores extra properties, so the missing key needs a check of its own.
      expect(shown[0]?.idempotencyKey).toBeUndefined();
    },
  );

  it("is not kept for a resume", () => {
    const save = vi.spyOn(RunningQuiz, "save");
    const state = openReview();
    state.choose(0, 1);
    state.next();
    vi.advanceTimersByTime(2000);
    // Flushing writes any change still waiting, so the check does not hang on the keeper's timing.
    state.keeper.flush();
    expect(save).not.toHaveBeenCalled();
  });

  it("that could not be stored says so and still shows the result", async () => {
    store.mockResolvedValue("retry");
    // The owner decides the wording: with 0 here the title would be "Review Not Saved".
    Stored.userID = 42;
    userData.user = new User(1, "Ada", "Moss", "ada@example.org", 1, 1, 40, 0, 0, 0, 1, null);
    const snack = vi.spyOn(nav, "showSnackBar");
    const state = openReview();
    await state.submitQuiz();
    expect(snack.mock.calls.map(([options]) => options.title)).toEqual(["Review Not Uploaded"]);
    expect(shown).toHaveLength(1);
  });
});
