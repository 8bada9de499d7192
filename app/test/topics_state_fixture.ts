// The set-up the topics-state tests share: registered controllers, three topics, a download that
// answers ten questions, and a rewarded video the test plays by hand.
import { afterEach, beforeEach, expect, type Mock, type MockInstance, vi } from "vitest";
import { type AdError, type AdsSdk, type RewardedCallbacks, setAdsSdk } from "../src/platform/ads.ts";
import { nav } from "../src/platform/navigator.ts";
import { registry } from "../src/platform/registry.ts";
import { memoryBackend, resetContainers } from "../src/platform/storage.ts";
import { type Topic, User } from "../src/quiz/classes.ts";
import { stopCountdown } from "../src/quiz/controllers/countdown.ts";
import { ScreenLoader } from "../src/quiz/controllers/loaders.ts";
import { CoinsTimer } from "../src/quiz/controllers/timer.ts";
import { TopicData } from "../src/quiz/controllers/topics.ts";
import { UserData } from "../src/quiz/controllers/user.ts";
import { QuizData } from "../src/quiz/functions/data.ts";
import type { QuizPageProps } from "../src/quiz/screens/route_props.ts";
import { TopicsState } from "../src/quiz/screens/topics_state.ts";
import { constants } from "../src/quiz/shared/constants.ts";
import { quizTableName } from "../src/quiz/shared/maps.ts";
import { Stored } from "../src/quiz/shared/stored.ts";

export const appID = 101110;
export const table = quizTableName.get(appID);
export const noFill: AdError = { code: 3, message: "no fill" };

/**
 * Only the coin balance and the last constructor argument vary here; `difference` stays null
 * unless a test passes one.
 */
export const makeUser = (coins: number, difference: number | null = null) =>
  new User(1, "Ada", "Moss", "ada@example.org", 1, 1, coins, 0, 0, 0, 1, difference);

/**
 * The ID is the app ID followed by two digits: topic 1 gives 101110 * 100 + 1, "10111001". Keep
 * `n` below 100, or it carries into the app ID's digits.
 */
export const topic = (n: number, name: string): Topic => ({
  fullTopicId: String(appID * 100 + n),
  topicName: name,
  attempted: 0,
  score: 0,
  color: 0xff43a047,
  loading: false,
  disabled: false,
});

export const questions = (n: number) => Array.from({ length: n }, (_, i) => ({ desc: `q${i}` }));

/** A rewarded video the test plays by hand: each show records its callbacks. */
export function fakeAds(
  loadRewarded: AdsSdk["loadRewarded"] = async (adUnitId) => ({
    adUnitId,
    // `shows` is looked up when the video is shown, not when it is loaded, so the callbacks land
    // in the current test's array.
    show: (callbacks: RewardedCallbacks) => shows.push(callbacks),
    dispose: () => {},
  }),
) {
  const sdk: AdsSdk = {
    initialize: async () => ({ sdk: "test-ads" }),
    loadBanner: () => {
      throw new Error("no banners on the topics screen");
    },
    loadInterstitial: () => Promise.reject(noFill),
    loadRewarded: vi.fn(loadRewarded),
  };
  // Replaces the SDK set before it, so a test that needs another `loadRewarded` calls fakeAds
  // again before the state loads its video.
  setAdsSdk(sdk);
  return sdk;
}

/**
 * These are assigned anew before each test or by makeState. Importers see the current value
 * through the live binding; a copy taken while a test file loads would be undefined.
 */
export let shows: RewardedCallbacks[];
export let userData: UserData;
export let topicData: TopicData;
export let coinsTimer: CoinsTimer;
export let state: TopicsState;
export let quizPage: Mock<(props: QuizPageProps) => string>;
export let getQuizData: MockInstance<typeof QuizData.getQuizData>;
export let snackBars: MockInstance<typeof nav.showSnackBar>;

export const flush = () => vi.advanceTimersByTimeAsync(0);
export const snackTitles = () => snackBars.mock.calls.map(([options]) => options.title);
export const sheetOpen = () => nav.top?.kind === "sheet";
export const cardFlags = () => topicData.topics?.map((t) => [t.loading, t.disabled]);

/**
 * Needs the set-up's beforeEach to have run, since it passes on the current `quizPage` mock. Only
 * the latest state is kept in `state`, and that is the one the clean-up disposes.
 */
export function makeState(): TopicsState {
  state = new TopicsState(appID, {
    quizPage,
    profile: () => "profile",
    login: () => "login",
  });
  state.initState();
  return state;
}

/** A state whose entrance has run to its end, with the rewarded video loaded. */
export async function enteredState(): Promise<TopicsState> {
  makeState();
  state.onEntranceComplete();
  // Moves the fake clock one second; the check below stops the test here if the entrance has not
  // ended by then.
  await vi.advanceTimersByTimeAsync(1000);
  expect(state.intro).toBe(false);
  return state;
}

/**
 * Passing null gives a device with a stored user ID but no user record.
 */
export function logIn(user: User | null): void {
  Stored.userID = 42;
  userData.user = user;
}

/** Registers the set-up and clean-up of every topics-state test in the calling file. */
export function registerTopicsFixture(): void {
  beforeEach(() => {
    // Comes first so that timers started by the controllers below run on the fake clock.
    vi.useFakeTimers();
    resetContainers(memoryBackend());
    registry.reset();
    nav.reset();
    void nav.replaceAll("topics");
    userData = registry.put(new UserData());
    topicData = registry.put(new TopicData());
    coinsTimer = registry.put(new CoinsTimer());
    registry.put(new ScreenLoader());
    topicData.topics = [topic(1, "Algebra"), topic(2, "Geometry"), topic(3, "Calculus")];
    Stored.userID = 0;
    constants.quizlist = null;
    shows = [];
    fakeAds();
    quizPage = vi.fn(() => "quiz");
    // The ten questions are built once per test, so repeated downloads resolve to the same array.
    getQuizData = vi.spyOn(QuizData, "getQuizData").mockResolvedValue(questions(10));
    // Spied on without a replacement: the real method still runs.
    snackBars = vi.spyOn(nav, "showSnackBar");
  });

  afterEach(() => {
    // Disposal and stopCountdown come before the real timers return, so that timers made on the
    // fake clock are cleared there.
    state.dispose();
    stopCountdown();
    setAdsSdk(null);
    vi.restoreAllMocks();
    vi.useRealTimers();
  });
}
