import { act, render, screen } from "@testing-library/react";
import { beforeAll, vi } from "vitest";
import { preloadAllScreens } from "../../../test/routes_fixture.ts";
import { initializeAds, resetTestAds } from "../../platform/ads.ts";
import { nav } from "../../platform/navigator.ts";
import { NavigatorHost } from "../../platform/navigator_host.tsx";
import { registry } from "../../platform/registry.ts";
import { memoryBackend, resetContainers } from "../../platform/storage.ts";
import { AdState } from "../ads.ts";
import { AnswersController } from "../controllers/answers.ts";
import { TopicData } from "../controllers/topics.ts";
import { UserData } from "../controllers/user.ts";
import { constants, type QuizListItem } from "../shared/constants.ts";
import { Stored } from "../shared/stored.ts";
import { QuizPage } from "./quizpage.tsx";
import { stepDuration } from "./quizpage_engine.ts";

// What the quiz screen's tests share: a bank, the screen pushed over a home, and its entrance.

// The quiz hands over to its result by the route table, whose chunk is in by then, as in the app.
beforeAll(() => preloadAllScreens());

/** `count` questions "Q0", "Q1", … with the options a0–d0, …, each answered as `answer` says. */
export function questionBank(count = 10, answer: (index: number) => string = () => "A") {
  return Array.from({ length: count }, (_, i) => ({
    mcqid: String(100 + i),
    desc: `Q${i}`,
    opt1: `a${i}`,
    opt2: `b${i}`,
    opt3: `c${i}`,
    opt4: `d${i}`,
    ans: answer(i),
  }));
}

/**
 * A fresh app for each quiz screen test, on fake timers: the controllers and the ads a quiz needs,
 * a guest, and `bank` as the last download.
 */
export function freshQuizApp(bank: QuizListItem[]): void {
  vi.useFakeTimers();
  registry.reset();
  nav.reset();
  resetContainers(memoryBackend());
  resetTestAds();
  registry.put(new UserData());
  registry.put(new TopicData());
  registry.put(new AdState(initializeAds()));
  Stored.userID = 0;
  constants.quizlist = bank;
}

/** The host with a home screen (its "open" button focused when asked), then the quiz pushed from it. */
export function openQuizScreen({ focusHome = false } = {}): void {
  render(<NavigatorHost navigator={nav} home={<button type="button">open</button>} />);
  if (focusHome) screen.getByRole("button", { name: "open" }).focus();
  act(() => {
    void nav.push(
      <QuizPage
        appID={101110}
        topicID={10111001}
        coins={100}
        topicName="Ecosystems"
        showRewardedAd={() => {}}
        answersController={new AnswersController()}
      />,
    );
  });
}

/** Runs the body's reveal and the marks' entrance: the clock starts, the controls take taps. */
export async function enterQuiz(): Promise<void> {
  await act(async () => {
    vi.advanceTimersToNextFrame();
    await vi.advanceTimersByTimeAsync(1000);
  });
  await act(async () => {
    await vi.advanceTimersByTimeAsync(stepDuration(9) + 100);
  });
}
