import "fake-indexeddb/auto";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetTestAds } from "../../platform/ads.ts";
import { memoryFileStore, setFileStore } from "../../platform/file_store.ts";
import { nav } from "../../platform/navigator.ts";
import { registry } from "../../platform/registry.ts";
import { memoryBackend, resetContainers } from "../../platform/storage.ts";
import { AnswersController } from "../controllers/answers.ts";
import { TopicData } from "../controllers/topics.ts";
import { UserData } from "../controllers/user.ts";
import { QuizData } from "../functions/data.ts";
import { QuizDatabase } from "../functions/database.ts";
import { constants } from "../shared/constants.ts";
import { Stored } from "../shared/stored.ts";
import { stepDuration } from "./quizpage_engine.ts";
import { QuizPageState } from "./quizpage_state.ts";
import type { QuizPageProps, ResultPageProps } from "./route_props.ts";
import { ReviewCard } from "./topics_review.ts";

// A guest's review from end to end on the device's own database: a quiz with three wrong answers,
// the card showing those three due once their minute has passed, the review asking exactly them,
// and the card after it.

const appID = 101110;
const topicID = 10111001;
const bank = Array.from({ length: 12 }, (_, i) => ({
  mcqid: String(500 + i),
  desc: `Q${i}`,
  opt1: "a",
  opt2: "b",
  opt3: "c",
  opt4: "d",
  ans: "A",
}));

let results: ResultPageProps[];
let topicData: TopicData;

/** The quiz opened with `params`, its clock running and every question answered A (the right one). */
function runQuiz(params: QuizPageProps): QuizPageState {
  const state = new QuizPageState(params, {
    result: (props) => {
      results.push(props);
      return "result" as unknown as ReactNode;
    },
  });
  state.initState();
  void nav.push("quiz");
  state.routeId = nav.top?.id ?? null;
  state.onEntranceComplete();
  vi.advanceTimersByTime(stepDuration(state.count - 1));
  for (const q of state.mcqids.keys()) state.choose(q, 0);
  return state;
}

const quizParams = (over: Partial<QuizPageProps> = {}): QuizPageProps => ({
  appID,
  topicID,
  coins: 100,
  topicName: "Cells",
  showRewardedAd: () => {},
  answersController: new AnswersController(),
  ...over,
});

beforeEach(async () => {
  vi.useFakeTimers({ now: Date.UTC(2026, 2, 2, 8, 0) });
  setFileStore(memoryFileStore());
  await QuizDatabase.reset();
  registry.reset();
  nav.reset();
  void nav.replaceAll("topics");
  resetContainers(memoryBackend());
  resetTestAds();
  registry.put(new UserData());
  topicData = registry.put(new TopicData());
  Stored.userID = 0;
  vi.spyOn(TopicData.prototype, "initClass").mockResolvedValue();
  vi.spyOn(QuizData, "getQuizData").mockResolvedValue(bank);
  constants.quizlist = bank;
  results = [];
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("a guest's review on the device", () => {
  it("asks the three questions answered wrongly once they are due, and none once they are reviewed", async () => {
    const quiz = runQuiz(quizParams());
    // Right on all but the last three.
    const wrong = quiz.mcqids.slice(7);
    for (const [q, mcqid] of quiz.mcqids.entries()) if (wrong.includes(mcqid)) quiz.choose(q, 2);
    await quiz.submitQuiz();
    expect(quiz.score).toBe(70);

    const quizPage = vi.fn((_: QuizPageProps) => "quiz" as ReactNode);
    const card = new ReviewCard({
      appID,
      routes: { quizPage, profile: () => "profile", login: () => "login" },
      answersController: new AnswersController(),
      intro: false,
      userData: registry.find(UserData),
      topicData,
      loggedIn: false,
      _showRewardedAd: () => {},
    });
    card.initState();
    await vi.advanceTimersByTimeAsync(0);
    expect(card.label).toBe("Nothing due — next in 1 min");

    // The clock moves on past the wrong answers' first step, not yet to the right ones'.
    await vi.advanceTimersByTimeAsync(2 * 60_000);
    expect(card.label).toBe("3 due");
    await card.onTap();
    const review = quizPage.mock.calls[0]?.[0];
    expect(review?.topicName).toBe("Review");

    const reviewQuiz = runQuiz(review as QuizPageProps);
    expect([...reviewQuiz.mcqids].sort()).toEqual([...wrong].sort());
    expect(reviewQuiz.quiz.timeLeft).toBe(90);
    await reviewQuiz.submitQuiz();
    expect(results.at(-1)).toMatchObject({ review: true, result: [30, 0, 0] });
    await vi.advanceTimersByTimeAsync(0);
    // The wrong ones were just got right, the first seven are due in ten minutes less the two gone.
    expect(card.label).toBe("Nothing due — next in 8 min");
    card.dispose();
  });
});
