import { act, render, screen, within } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { preloadAllScreens } from "../../../test/routes_fixture.ts";
import { nav } from "../../platform/navigator.ts";
import { NavigatorHost } from "../../platform/navigator_host.tsx";
import { registry } from "../../platform/registry.ts";
import { type Topic, User } from "../classes.ts";
import { TopicData } from "../controllers/topics.ts";
import { UserData } from "../controllers/user.ts";
import { Profile } from "./profile.tsx";
import { memoryRows } from "./profile_memory.ts";
import type { MemoryNumbers, ReviewQueue } from "./review_source.ts";

// The memory section under the profile's statistics: the cards' three numbers and each topic's
// share of its questions remembered.

let answer: ReviewQueue | null = null;
vi.mock("./review_source.ts", async (original) => ({
  ...(await original<typeof import("./review_source.ts")>()),
  reviewSource: () => ({ queue: async () => answer, store: async () => "stored" }),
}));

const appID = 101110;
const topic = (n: number, name: string): Topic => ({
  fullTopicId: String(appID * 100 + n),
  topicName: name,
  attempted: 0,
  score: 0,
  color: 0xff43a047,
  loading: false,
  disabled: false,
});
const topics = [topic(1, "Cells"), topic(2, "Ecosystems"), topic(3, "Genetics")];

const numbers: MemoryNumbers = {
  due: 3,
  nextDue: null,
  learning: 12,
  remembered: 9,
  topics: [
    // The server's order is not the app's; a topic the app does not list is left out.
    { topicID: "10111002", remembered: 1, questions: 40 },
    { topicID: "10111001", remembered: 8, questions: 20 },
    { topicID: "99999999", remembered: 5, questions: 5 },
  ],
};

describe("the topics' lines", () => {
  it("follow the topics screen's order, with none remembered for a topic the numbers do not name", () => {
    expect(memoryRows(numbers, topics)).toEqual([
      { topicID: "10111001", name: "Cells", share: 0.4 },
      { topicID: "10111002", name: "Ecosystems", share: 0.025 },
      { topicID: "10111003", name: "Genetics", share: 0 },
    ]);
  });
});

describe("the profile's memory section", () => {
  beforeAll(() => preloadAllScreens());
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    registry.reset();
    nav.reset();
  });

  async function open(): Promise<void> {
    const user = new User(2, "Ada", "Lovelace", "ada@example.org", 3, 1, 25, 0, 1, 50, 7, null);
    registry.put(new UserData()).user = user;
    registry.put(new TopicData()).topics = topics;
    render(<NavigatorHost navigator={nav} home={<main>topics</main>} />);
    await act(async () => {
      void nav.push(<Profile appID={appID} user={user} onLogOut={() => {}} />);
      await vi.advanceTimersByTimeAsync(0);
    });
  }

  it("shows due now, learning and remembered, and per topic its name, a bar and the percentage", async () => {
    answer = { ...numbers, questions: [] };
    await open();
    const section = screen.getByTestId("memory-section");
    expect(within(section).getByRole("heading", { name: "MEMORY" })).toBeVisible();
    const total = (key: string) => within(section).getByTestId(`memory-${key}`).textContent;
    expect([total("due"), total("learning"), total("remembered")]).toEqual(["3", "12", "9"]);
    const lines = within(section).getAllByTestId("memory-topic");
    expect(lines.map((line) => line.textContent)).toEqual(["Cells40%", "Ecosystems3%", "Genetics0%"]);
    const bars = within(section).getAllByTestId("memory-bar-fill");
    expect(bars.map((bar) => bar.style.width)).toEqual(["40%", "2.5%", "0%"]);
    expect(within(section).getByRole("list", { name: "Remembered per topic" })).toBeVisible();
  });

  it.each([
    ["no cards yet", { ...numbers, due: 0, learning: 0, remembered: 0, topics: [], questions: [] }],
    ["numbers that could not be read", null],
  ])("is absent with %s", async (_, given) => {
    answer = given;
    await open();
    expect(screen.getByText("SUMMARY")).toBeVisible();
    expect(screen.queryByTestId("memory-section")).toBeNull();
  });
});
