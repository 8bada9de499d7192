/*
 * Checks the topics screen by what it renders, mounted as the home of the app's navigator. The
 * setup before a test registers the controllers by hand, where the splash screen does so at a
 * launch. A test then changes the user, the topics or the loader, and only after that calls
 * open(), because the screen reads them while it mounts. Tests that need working card taps call
 * enter() as well, which runs the fake clock past the entrance. The teardown clears what the tests
 * share: navigator, registry, ads, countdown and stored id.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { preloadAllScreens, routeTable } from "../../../test/routes_fixture.ts";
import { resetTestAds } from "../../platform/ads.ts";
import { nav } from "../../platform/navigator.ts";
import { NavigatorHost } from "../../platform/navigator_host.tsx";
import { registry } from "../../platform/registry.ts";
import { memoryBackend, resetContainers } from "../../platform/storage.ts";
import { type Topic, User } from "../classes.ts";
import { RunTimer, stopCountdown } from "../controllers/countdown.ts";
import { ScreenLoader } from "../controllers/loaders.ts";
import { CoinsTimer } from "../controllers/timer.ts";
import { TopicData } from "../controllers/topics.ts";
import { UserData } from "../controllers/user.ts";
import { QuizData } from "../functions/data.ts";
import { Stored } from "../shared/stored.ts";
import { noTopicsMessage, recordMissingMessage, Topics } from "./topics.tsx";

const appID = 101110;

/**
 * The argument is the name choice: 1 greets by "Ada", 2 by "Moss". The 70 is the coin balance that
 * the tests look for in the coins box.
 */
const makeUser = (name: number) =>
  new User(name, "Ada", "Moss", "ada@example.org", 2, 1, 70, 0, 5, 80, 3, null);

/**
 * The id is the app id followed by two digits for n: 101110 * 100 + 2 gives "10111002", which the
 * quiz page test expects for Geometry.
 */
const topic = (n: number, name: string, attempted: number, score: number): Topic => ({
  fullTopicId: String(appID * 100 + n),
  topicName: name,
  attempted,
  score,
  color: 0xff43a047,
  loading: false,
  disabled: false,
});

let userData: UserData;
let topicData: TopicData;
let screenLoader: ScreenLoader;

/**
 * Topics makes its state in an effect, so its first render has no body. The async act runs that
 * effect and the render after it, so the body is there on return.
 */
async function open(): Promise<void> {
  await act(async () => {
    render(<NavigatorHost navigator={nav} home={<Topics appID={appID} />} />);
  });
}

/** Runs the reveal (first frame, 500 ms, 300 ms slide) and the cards' entrance. */
async function enter(): Promise<void> {
  // With two topics the cards run for 400 and 500 ms, so the last 1000 ms see both to their end,
  // which is when taps start to count.
  await act(async () => {
    vi.advanceTimersToNextFrame();
    await vi.advanceTimersByTimeAsync(500 + 300 + 1000);
  });
}

const cards = () => screen.getAllByTestId("topic-card");
/** The coins box: named with its balance once the user's record is in, "Total coins" before. */
const coinsBox = () => screen.getByRole("button", { name: /^Total coins(: \d+ coins)?$/ });
const coins = () => coinsBox().querySelector(".theme-box-value")?.textContent;
/**
 * One row per card, in screen order, so that a single comparison checks the order of the topics as
 * well as their figures.
 */
const cardTexts = () =>
  cards().map((card) => [
    card.querySelector(".topic-card-name")?.textContent,
    within(card).getByText(/^Quizzes Attempted/).textContent,
    card.querySelector(".score-ring-label")?.textContent,
  ]);

beforeEach(() => {
  vi.useFakeTimers();
  resetContainers(memoryBackend());
  // The constructor of the topics state finds these four controllers in the registry by class, so
  // they must be there before open().
  userData = registry.put(new UserData());
  topicData = registry.put(new TopicData());
  registry.put(new CoinsTimer());
  screenLoader = registry.put(new ScreenLoader());
  // Set before the mount, since the number of card entrances is taken from this list once, in
  // initState.
  topicData.topics = [topic(1, "Algebra", 2, 45), topic(2, "Geometry", 0, 0)];
  Stored.userID = 0;
});

afterEach(() => {
  // The screens go first, while the controllers they use are still registered. Real timers come
  // back last, after the countdown has been stopped under the fake ones.
  act(() => nav.reset());
  registry.reset();
  resetTestAds();
  stopCountdown();
  Stored.userID = null;
  vi.restoreAllMocks();
  vi.useRealTimers();
});

// The screens these tap through to are split into chunks; they are fetched before, as the app
// prefetches them after the splash.
beforeAll(() => preloadAllScreens());

describe("Topics", () => {
  it("shows a guest placeholders with the device's own figures and the log-in offer, which opens the log-in screen", async () => {
    Stored.userID = 0;
    await open();
    expect(screen.getByText("Hi ...")).toBeInTheDocument();
    expect(coins()).toBe(" ...");
    expect(coinsBox()).toHaveAccessibleName("Total coins");
    // The cards keep their figures for a guest, as these come from the topic data and not from the
    // user's record.
    expect(cardTexts()).toEqual([
      ["Algebra", "Quizzes Attempted: 2", "45"],
      ["Geometry", "Quizzes Attempted: 0", "0"],
    ]);
    fireEvent.click(screen.getByRole("button", { name: "Log In to view statistics" }));
    expect(nav.entries).toHaveLength(2);
    expect(screen.getByRole("heading", { name: "Log In" })).toBeInTheDocument();
  });

  it.each([
    { choice: 1, shown: "Ada" },
    { choice: 2, shown: "Moss" },
  ])("greets a user whose name choice is $choice by $shown, with the figures", async ({ choice, shown }) => {
    Stored.userID = 42;
    userData.user = makeUser(choice);
    await open();
    expect(screen.getByText(`Hi ${shown}`)).toBeInTheDocument();
    expect(screen.getByText("ada@example.org")).toBeInTheDocument();
    expect(coins()).toBe(" 70");
    expect(coinsBox()).toHaveAccessibleName("Total coins: 70 coins");
    expect(cardTexts()).toEqual([
      ["Algebra", "Quizzes Attempted: 2", "45"],
      ["Geometry", "Quizzes Attempted: 0", "0"],
    ]);
    expect(screen.queryByRole("button", { name: "Log In to view statistics" })).not.toBeInTheDocument();
  });

  it("offers a logged-in user without a record to load it again, and shows it once it comes", async () => {
    Stored.userID = 42;
    // A plain function, not an arrow, so that `this` is the registered UserData. Setting the
    // record and notifying is what makes the header swap the alert for the profile card.
    const initClass = vi.spyOn(UserData.prototype, "initClass").mockImplementation(async function (
      this: UserData,
    ) {
      this.user = makeUser(1);
      this.notifyListeners();
      return this.user;
    });
    // The retry goes on to the topics and the countdown once the record is there. Both resolve at
    // once, so that it ends without a failure message.
    vi.spyOn(TopicData.prototype, "initClass").mockResolvedValue();
    vi.spyOn(RunTimer, "startTimer").mockResolvedValue();
    await open();
    const alert = screen.getByRole("alert");
    expect(within(alert).getByText("Hi ...")).toBeInTheDocument();
    expect(within(alert).getByText(recordMissingMessage)).toBeInTheDocument();
    expect(coins()).toBe(" ...");

    await act(async () => {
      fireEvent.click(within(alert).getByRole("button", { name: "Retry" }));
    });
    expect(initClass).toHaveBeenCalledWith(appID);
    expect(screen.queryByRole("alert")).not.toBeInTheDocument();
    expect(screen.getByText("Hi Ada")).toBeInTheDocument();
    expect(coins()).toBe(" 70");
  });

  it("says so when the subject has no topics", async () => {
    topicData.topics = [];
    await open();
    expect(screen.getByText(noTopicsMessage)).toBeInTheDocument();
    expect(screen.queryAllByTestId("topic-card")).toHaveLength(0);
  });

  it("shows the loader in place of the content while the screen loader is on", async () => {
    // Turned on before the mount, so the body starts with the loader; turning it off must bring
    // the cards without opening the screen again.
    screenLoader.showLoader();
    await open();
    expect(screen.getByText("Retreiving your data...")).toBeInTheDocument();
    expect(screen.queryByText("YOUR PROFILE")).not.toBeInTheDocument();
    expect(screen.queryAllByTestId("topic-card")).toHaveLength(0);
    act(() => screenLoader.hideLoader());
    expect(screen.queryByText("Retreiving your data...")).not.toBeInTheDocument();
    expect(cards()).toHaveLength(2);
  });

  it("takes card taps only after the entrance, then opens the quiz of the tapped topic", async () => {
    const getQuizData = vi
      .spyOn(QuizData, "getQuizData")
      .mockResolvedValue(Array.from({ length: 10 }, (_, i) => ({ desc: `q${i}` })));
    await open();
    // The entrance has not run yet, so the card has no tap handler and no quiz is requested.
    fireEvent.click(cards()[1] as HTMLElement);
    expect(getQuizData).not.toHaveBeenCalled();

    await enter();
    await act(async () => {
      fireEvent.click(cards()[1] as HTMLElement);
    });
    expect(getQuizData).toHaveBeenCalledOnce();
    expect(within(cards()[1] as HTMLElement).getByText("Loading...")).toBeInTheDocument();
    // One card loading blocks both, so a second quiz cannot be started meanwhile.
    expect(cards().map((card) => card.getAttribute("aria-disabled"))).toEqual(["true", "true"]);

    await act(() => vi.advanceTimersByTimeAsync(3000));
    const quiz = screen.getByTestId("quiz-page");
    expect(quiz.dataset.topicId).toBe("10111002");
    expect(quiz.dataset.coins).toBe("100");
    expect(screen.getByRole("heading", { name: "Geometry" })).toBeInTheDocument();
  });

  it("fetches the quiz's code once its list is revealed, not with the screen's first requests", async () => {
    const preload = vi.spyOn(routeTable.quiz, "preload").mockResolvedValue(null);
    await open();
    // The reveal takes 500 + 300 = 800 ms after the first frame; 700 ms stops just short of its
    // end.
    await act(async () => {
      vi.advanceTimersToNextFrame();
      await vi.advanceTimersByTimeAsync(700);
    });
    expect(preload).not.toHaveBeenCalled();
    await enter();
    expect(preload).toHaveBeenCalledOnce();
  });
});
