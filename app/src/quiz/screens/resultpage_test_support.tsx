import { act, render } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, vi } from "vitest";
import { preloadAllScreens } from "../../../test/routes_fixture.ts";
import { initializeAds, resetTestAds } from "../../platform/ads.ts";
import { nav } from "../../platform/navigator.ts";
import { NavigatorHost } from "../../platform/navigator_host.tsx";
import { registry } from "../../platform/registry.ts";
import { refreshScreen } from "../../platform/screen.ts";
import { setShareOverride } from "../../platform/share.ts";
import { AdState } from "../ads.ts";
import { User } from "../classes.ts";
import { AnswersController } from "../controllers/answers.ts";
import { ScreenLoader } from "../controllers/loaders.ts";
import { TopicData } from "../controllers/topics.ts";
import { UserData } from "../controllers/user.ts";
import { constants } from "../shared/constants.ts";
import { Stored } from "../shared/stored.ts";
import { ResultPage } from "./resultpage.tsx";
import type { ResultPageProps } from "./route_props.ts";

// What the result screen's tests share: an attempt, the screen opened over a home, a logged-in
// user, and the controllers each test starts with.

export const appID = 101110;
export const topicID = 10111003;
export const userID = 42;

export const makeUser = (coins: number) =>
  new User(1, "Ada", "Moss", "ada@example.org", 2, 1, coins, 0, 5, 80, 3, null);

/** Five right, three skipped, two wrong: it left 50 of a guest's 100 coins. */
export function props(over: Partial<ResultPageProps> = {}): ResultPageProps {
  return {
    appID,
    topicID,
    coins: 50,
    questionTexts: Array.from({ length: 10 }, (_, i) => `<span>Question ${i + 1}</span>`),
    correctTexts: Array.from({ length: 10 }, (_, i) => `<span>Right ${i + 1}</span>`),
    selectedTexts: Array.from({ length: 10 }, (_, i) => `<span>Chosen ${i + 1}</span>`),
    result: [50, 2, 41],
    mcqids: [31, 32, 33, 34, 35, 36, 37, 38, 39, 40],
    selected: [1, 0, 2, 0, 0, 3, 4, 4, 1, 2],
    correct: [1, 2, 2, 3, 4, 3, 4, 1, 2, 2],
    topicName: "Cells",
    showRewardedAd: () => {},
    answersController: new AnswersController(),
    ...over,
  };
}

/** The controllers each test starts with. */
export const fixture = { userData: new UserData(), screenLoader: new ScreenLoader() };

export function open(p: ResultPageProps = props()): void {
  render(<NavigatorHost navigator={nav} home={<main>topics</main>} />);
  act(() => {
    void nav.push(<ResultPage {...p} />);
  });
}

export function logIn(coins: number): void {
  Stored.userID = userID;
  fixture.userData.user = makeUser(coins);
}

/** The set-up and clean-up of every result screen test. */
export function installResultPageFixture(): void {
  beforeEach(() => {
    vi.useFakeTimers();
    fixture.userData = registry.put(new UserData());
    registry.put(new TopicData());
    fixture.screenLoader = registry.put(new ScreenLoader());
    registry.put(new AdState(initializeAds()));
    Stored.userID = 0;
    constants.screen = 3;
  });

  afterEach(() => {
    act(() => nav.reset());
    registry.reset();
    resetTestAds();
    setShareOverride(null);
    refreshScreen();
    Stored.userID = null;
    Stored.baseURL = null;
    constants.screen = 0;
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  // The screens these tap through to are split into chunks; they are fetched before, as the app
  // prefetches them after the splash.
  beforeAll(() => preloadAllScreens());
}
