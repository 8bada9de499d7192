import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { preloadAllScreens } from "../../../test/routes_fixture.ts";
import { initializeAds, resetTestAds } from "../../platform/ads.ts";
import { nav } from "../../platform/navigator.ts";
import { NavigatorHost } from "../../platform/navigator_host.tsx";
import { registry } from "../../platform/registry.ts";
import { memoryBackend, resetContainers } from "../../platform/storage.ts";
import { AdState } from "../ads.ts";
import type { Topic } from "../classes.ts";
import { stopCountdown } from "../controllers/countdown.ts";
import { ScreenLoader } from "../controllers/loaders.ts";
import { CoinsTimer } from "../controllers/timer.ts";
import { TopicData } from "../controllers/topics.ts";
import { UserData } from "../controllers/user.ts";
import { Stored } from "../shared/stored.ts";
import type { ReviewQueue } from "./review_source.ts";
import { Topics } from "./topics.tsx";

// The Review card as the topics screen draws it, and the review quiz it opens.

let answer: ReviewQueue | null = null;
vi.mock("./review_source.ts", async (original) => ({
  ...(await original<typeof import("./review_source.ts")>()),
  reviewSource: () => ({ queue: async () => answer, store: async () => "stored" }),
}));

const appID = 101110;
const topic = (n: number, name: string): Topic => ({
  fullTopicId: String(appID * 100 + n),
  topicName: name,
  attempted: 1,
  score: 40,
  color: 0xff43a047,
  loading: false,
  disabled: false,
});
const question = (id: number) => ({
  mcqid: String(id),
  desc: `Q${id}`,
  opt1: "a",
  opt2: "b",
  opt3: "c",
  opt4: "d",
  ans: "B",
});
const empty = { due: 0, nextDue: null, learning: 0, remembered: 0, topics: [], questions: [] };

async function open(): Promise<void> {
  await act(async () => {
    render(<NavigatorHost navigator={nav} home={<Topics appID={appID} />} />);
  });
  await act(async () => {
    vi.advanceTimersToNextFrame();
    await vi.advanceTimersByTimeAsync(500 + 300 + 1000);
  });
}

beforeAll(() => preloadAllScreens());
beforeEach(() => {
  vi.useFakeTimers();
  resetContainers(memoryBackend());
  registry.put(new UserData());
  registry.put(new TopicData()).topics = [topic(1, "Algebra"), topic(2, "Geometry")];
  registry.put(new CoinsTimer());
  registry.put(new ScreenLoader());
  registry.put(new AdState(initializeAds()));
  Stored.userID = 0;
});
afterEach(() => {
  act(() => nav.reset());
  registry.reset();
  resetTestAds();
  stopCountdown();
  Stored.userID = null;
  vi.useRealTimers();
});

describe("the Review card", () => {
  it("is not there before the learner has answered a first quiz", async () => {
    answer = empty;
    await open();
    expect(screen.getAllByTestId("topic-card")).toHaveLength(2);
    expect(screen.queryByTestId("review-card")).toBeNull();
  });

  it("stands above the topics as a button named with its count, and opens the review quiz of the due questions", async () => {
    answer = { ...empty, due: 3, learning: 4, questions: [question(12), question(4), question(9)] };
    await open();
    const card = screen.getByRole("button", { name: "Review 3 due" });
    const first = screen.getAllByTestId("topic-card")[0] as HTMLElement;
    expect(card.compareDocumentPosition(first) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    await act(async () => {
      fireEvent.click(card);
      await vi.advanceTimersByTimeAsync(100);
    });
    const quiz = screen.getByTestId("quiz-page");
    expect(quiz.dataset.review).toBe("true");
    expect(within(quiz).getByRole("heading", { name: "Review" })).toBeVisible();
    expect(within(quiz).getAllByRole("button", { name: /^Question \d+, not answered$/ })).toHaveLength(3);
    expect(within(quiz).getByRole("timer")).toHaveTextContent("Time Remaining: 01:30");
  });
});
