import { afterEach, beforeEach, describe, expect, it, type Mock, type MockInstance, vi } from "vitest";
import { type AdError, type AdsSdk, type RewardedCallbacks, setAdsSdk } from "../../platform/ads.ts";
import { nav } from "../../platform/navigator.ts";
import { registry } from "../../platform/registry.ts";
import { memoryBackend, resetContainers } from "../../platform/storage.ts";
import { type Topic, User } from "../classes.ts";
import { ScreenLoader } from "../controllers/loaders.ts";
import { CoinsTimer } from "../controllers/timer.ts";
import { TopicData } from "../controllers/topics.ts";
import { UserData } from "../controllers/user.ts";
import { QuizData } from "../functions/data.ts";
import { CoinsNotification } from "../functions/notifications.ts";
import { RunTimer, runner, stopCountdown } from "../functions/timer.ts";
import { constants, screens } from "../shared/constants.ts";
import { quizTableName } from "../shared/maps.ts";
import { Stored } from "../shared/stored.ts";
import type { QuizPageProps } from "./quizpage.tsx";
import {
  downloadOfflineMessage,
  downloadRefusedMessage,
  recordFailedMessage,
  rewardFailedMessage,
  TopicsState,
  tooFewQuestionsMessage,
} from "./topics_state.ts";

const appID = 101110;
const table = quizTableName.get(appID);
const noFill: AdError = { code: 3, message: "no fill" };

const makeUser = (coins: number, difference: number | null = null) =>
  new User(1, "Ada", "Moss", "ada@example.org", 1, 1, coins, 0, 0, 0, 1, difference);

const topic = (n: number, name: string): Topic => ({
  fullTopicId: String(appID * 100 + n),
  topicName: name,
  attempted: 0,
  score: 0,
  color: 0xff43a047,
  loading: false,
  disabled: false,
});

const questions = (n: number) => Array.from({ length: n }, (_, i) => ({ question: `q${i}` }));

/** A rewarded video the test plays by hand: each show records its callbacks. */
function fakeAds(
  loadRewarded: AdsSdk["loadRewarded"] = async (adUnitId) => ({
    adUnitId,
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
  setAdsSdk(sdk);
  return sdk;
}

let shows: RewardedCallbacks[];
let userData: UserData;
let topicData: TopicData;
let coinsTimer: CoinsTimer;
let state: TopicsState;
let quizPage: Mock<(props: QuizPageProps) => string>;
let getQuizData: MockInstance<typeof QuizData.getQuizData>;
let snackBars: MockInstance<typeof nav.showSnackBar>;

const flush = () => vi.advanceTimersByTimeAsync(0);
const snackTitles = () => snackBars.mock.calls.map(([options]) => options.title);
const sheetOpen = () => nav.top?.kind === "sheet";
const cardFlags = () => topicData.topics?.map((t) => [t.loading, t.disabled]);

function makeState(): TopicsState {
  state = new TopicsState(appID, {
    quizPage,
    profile: () => "profile",
    login: () => "login",
  });
  state.initState();
  return state;
}

/** A state whose entrance has run to its end, with the rewarded video loaded. */
async function enteredState(): Promise<TopicsState> {
  makeState();
  state.onEntranceComplete();
  await vi.advanceTimersByTimeAsync(1000);
  expect(state.intro).toBe(false);
  return state;
}

function logIn(user: User | null): void {
  Stored.userID = 42;
  userData.user = user;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, "log").mockImplementation(() => {});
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
  getQuizData = vi.spyOn(QuizData, "getQuizData").mockResolvedValue(questions(10));
  snackBars = vi.spyOn(nav, "showSnackBar");
});

afterEach(() => {
  state.dispose();
  stopCountdown();
  setAdsSdk(null);
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("the entrance", () => {
  it("ignores taps on the cards and the coins box until the last card has come in", async () => {
    logIn(makeUser(0));
    makeState();
    state.onEntranceComplete();
    // Cards of 400, 500 and 600 ms: the first two ending leaves the entrance running.
    await vi.advanceTimersByTimeAsync(599);
    expect(state.cardControllers.map((c) => c.status)).toEqual(["completed", "completed", "forward"]);
    expect([state.intro, state.coinsNotification]).toEqual([true, null]);
    await state.onTopicTap(0);
    state.onCoinsTap();
    expect(sheetOpen()).toBe(false);

    await vi.advanceTimersByTimeAsync(1);
    expect(state.intro).toBe(false);
    expect(state.coinsNotification).toBeInstanceOf(CoinsNotification);
    await state.onTopicTap(0);
    expect(sheetOpen()).toBe(true);
  });

  it.each([
    ["an empty list", []],
    ["no list", null],
  ])("with %s ends when the body has revealed itself", (_, topics) => {
    topicData.topics = topics;
    makeState();
    expect(state.intro).toBe(true);
    state.onEntranceComplete();
    expect(state.intro).toBe(false);
    expect(state.coinsNotification).toBeInstanceOf(CoinsNotification);
  });
});

describe("the coin gate", () => {
  it.each([
    { who: "a guest without a record", id: 0, user: null, sheet: false },
    { who: "a logged-in user with 0 coins", id: 42, user: makeUser(0), sheet: true },
    { who: "a logged-in user without a record", id: 42, user: null, sheet: true },
    { who: "a logged-in user with coins", id: 42, user: makeUser(5), sheet: false },
  ])("for $who: out-of-coins sheet $sheet, otherwise the download", async ({ id, user, sheet }) => {
    await enteredState();
    Stored.userID = id;
    userData.user = user;
    void state.onTopicTap(0);
    await flush();
    expect(sheetOpen()).toBe(sheet);
    expect(state.topicClicked).toBe(sheet);
    expect(getQuizData).toHaveBeenCalledTimes(sheet ? 0 : 1);
  });

  it("opens the sheet from the coins box without tying it to a topic", async () => {
    logIn(makeUser(0));
    await enteredState();
    await state.onTopicTap(0);
    nav.back();
    state.onCoinsTap();
    expect(sheetOpen()).toBe(true);
    expect(state.topicClicked).toBe(false);
  });
});

describe("starting a quiz", () => {
  it.each([
    { who: "a guest", id: 0, user: null, coins: 100 },
    { who: "a logged-in user", id: 42, user: makeUser(70), coins: 70 },
  ])(
    "for $who: spinner on the tapped card, settle after 2 s, quiz after 3 s",
    async ({ id, user, coins }) => {
      await enteredState();
      Stored.userID = id;
      userData.user = user;
      const reply = questions(12);
      getQuizData.mockResolvedValue(reply);
      const tap = state.onTopicTap(1);
      expect(cardFlags()).toEqual([
        [false, true],
        [true, true],
        [false, true],
      ]);
      await flush();
      expect(getQuizData).toHaveBeenCalledWith(10111002, table);
      expect(constants.quizlist).toBe(reply);

      await vi.advanceTimersByTimeAsync(1999);
      expect(topicData.topics?.[1]?.loading).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(cardFlags()).toEqual([
        [false, false],
        [false, false],
        [false, false],
      ]);
      expect(nav.entries).toHaveLength(1);

      await vi.advanceTimersByTimeAsync(999);
      expect(nav.entries).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      await tap;
      expect(nav.top?.content).toBe("quiz");
      expect(quizPage).toHaveBeenCalledOnce();
      expect(quizPage.mock.calls[0]?.[0]).toMatchObject({
        appID,
        topicID: 10111002,
        coins,
        topicName: "Geometry",
        answersController: state.answersController,
      });
    },
  );

  it.each([
    ["while the questions download", 0],
    ["while the card settles", 500],
    ["before the quiz opens", 2500],
  ])("ignores a second tap %s", async (_, wait) => {
    await enteredState();
    let answer: (list: unknown[]) => void = () => {};
    getQuizData.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    void state.onTopicTap(0);
    if (wait > 0) {
      answer(questions(10));
      await vi.advanceTimersByTimeAsync(wait);
    }
    void state.onTopicTap(2);
    await flush();
    answer(questions(10));
    await vi.advanceTimersByTimeAsync(5000);
    expect(getQuizData).toHaveBeenCalledOnce();
    expect(quizPage).toHaveBeenCalledOnce();
    expect(quizPage.mock.calls[0]?.[0].topicName).toBe("Algebra");
    expect(nav.entries).toHaveLength(2);
  });

  it.each([
    [
      "the server cannot be reached",
      () => getQuizData.mockRejectedValue(new TypeError("fetch failed")),
      downloadOfflineMessage,
    ],
    ["the server refuses", () => getQuizData.mockResolvedValue(null), downloadRefusedMessage],
    [
      "the list holds no questions",
      () => getQuizData.mockResolvedValue(Array(10).fill(1)),
      downloadRefusedMessage,
    ],
    ["the topic has 9 questions", () => getQuizData.mockResolvedValue(questions(9)), tooFewQuestionsMessage],
  ])("when %s: the cards return, a snack bar says why, no quiz opens", async (_, fail, message) => {
    await enteredState();
    fail();
    await state.onTopicTap(0);
    expect(cardFlags()).toEqual([
      [false, false],
      [false, false],
      [false, false],
    ]);
    expect(nav.snackBar?.options).toMatchObject({ title: "Quiz Not Started", message });
    await vi.advanceTimersByTimeAsync(5000);
    expect(nav.entries).toHaveLength(1);
    expect(constants.quizlist).toBeNull();

    // The failed start no longer holds the screen: the next tap downloads again.
    getQuizData.mockResolvedValue(questions(10));
    const again = state.onTopicTap(0);
    await vi.advanceTimersByTimeAsync(3000);
    await again;
    expect(getQuizData).toHaveBeenCalledTimes(2);
    expect(nav.top?.content).toBe("quiz");
  });
});

describe("the rewarded video", () => {
  let rewardCoins: MockInstance<UserData["rewardCoins"]>;
  beforeEach(() => {
    rewardCoins = vi.spyOn(UserData.prototype, "rewardCoins").mockImplementation(async function (
      this: UserData,
    ) {
      this.user = makeUser(300);
      return this.user;
    });
  });

  /** Plays the video just shown to its end, with the credit and the dismissal in `order`. */
  async function finish(order: "credit first" | "dismissal first"): Promise<void> {
    const callbacks = shows.at(-1);
    if (!callbacks) throw new Error("no video was shown");
    const credit = () => callbacks.onUserEarnedReward?.({ type: "coins", amount: 300 });
    const dismiss = () => callbacks.onDismissed?.();
    for (const event of order === "credit first" ? [credit, dismiss] : [dismiss, credit]) {
      event();
      await flush();
    }
  }

  describe.each(["credit first", "dismissal first"] as const)("with the %s", (order) => {
    it("from the coins box: one snack bar, the sheet stays, the countdown stops", async () => {
      const notice = vi.spyOn(CoinsNotification.prototype, "cancelCoinsNotification").mockResolvedValue();
      logIn(makeUser(0, 600));
      await enteredState();
      await RunTimer.startTimer(appID);
      expect(runner).not.toBeNull();
      expect(coinsTimer.countdown).not.toBeNull();
      state.onCoinsTap();
      state._showRewardedAd();
      await finish(order);

      expect(rewardCoins).toHaveBeenCalledExactlyOnceWith(appID, 300);
      expect(snackTitles()).toEqual(["Coins Rewarded"]);
      expect(nav.snackBar?.options.message).toBe("You've been rewarded 300 coins");
      expect(sheetOpen()).toBe(true);
      expect(getQuizData).not.toHaveBeenCalled();
      expect(runner).toBeNull();
      expect(coinsTimer.countdown).toBeNull();
      expect(notice).toHaveBeenCalledOnce();
    });

    it("from a topic's coin gate: the sheet closes and that topic starts once", async () => {
      logIn(makeUser(0));
      await enteredState();
      await state.onTopicTap(2);
      expect(state.topicClicked).toBe(true);
      state._showRewardedAd();
      await finish(order);

      expect(sheetOpen()).toBe(false);
      expect(getQuizData).toHaveBeenCalledExactlyOnceWith(10111003, table);
      await vi.advanceTimersByTimeAsync(3000);
      expect(quizPage).toHaveBeenCalledOnce();
      expect(quizPage.mock.calls[0]?.[0]).toMatchObject({ topicName: "Calculus", coins: 300 });
      expect(snackTitles()).toEqual([]);
    });
  });

  it.each([
    { where: "the answer review", screen: screens.answers, calls: 1 },
    { where: "the topics", screen: screens.topics, calls: 0 },
  ])("re-attempts the quiz after the snack bar only from $where", async ({ screen, calls }) => {
    logIn(makeUser(0));
    await enteredState();
    const startQuiz = vi.fn();
    state.answersController.startQuiz = startQuiz;
    constants.screen = screen;
    state._showRewardedAd();
    await finish("credit first");
    expect(nav.snackBar?.options.title).toBe("Coins Rewarded");
    await vi.advanceTimersByTimeAsync(2000);
    expect(nav.snackBar).not.toBeNull();
    expect(startQuiz).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    expect(nav.snackBar).toBeNull();
    expect(startQuiz).toHaveBeenCalledTimes(calls);
  });

  it.each([
    ["refuses the reward", () => rewardCoins.mockResolvedValue(null)],
    ["cannot be reached", () => rewardCoins.mockRejectedValue(new TypeError("fetch failed"))],
  ])("when the server %s: nothing is rewarded and the sheet stays open", async (_, fail) => {
    logIn(makeUser(0, 600));
    await enteredState();
    await RunTimer.startTimer(appID);
    await state.onTopicTap(0);
    fail();
    state._showRewardedAd();
    await finish("credit first");

    expect(state.rewarded).toBe(false);
    expect(snackTitles()).toEqual(["Coins Not Rewarded"]);
    expect(nav.snackBar?.options.message).toBe(rewardFailedMessage);
    expect(sheetOpen()).toBe(true);
    expect(getQuizData).not.toHaveBeenCalled();
    expect(runner).not.toBeNull();
  });

  it("says the video is still loading when none is ready", async () => {
    fakeAds(() => new Promise(() => {}));
    logIn(makeUser(0));
    await enteredState();
    state.onCoinsTap();
    state._showRewardedAd();
    expect(nav.snackBar?.options).toMatchObject({
      title: "Ad Loading",
      message: "The ad is still loading, please wait",
    });
    expect(sheetOpen()).toBe(true);
  });

  it("tries four loads in a row, then no more", async () => {
    const sdk = fakeAds(() => Promise.reject(noFill));
    makeState();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sdk.loadRewarded).toHaveBeenCalledTimes(4);
    expect(state.rewardedLoadAttempts).toBe(4);
    expect(state.rewardedAd).toBeNull();
  });
});

describe("retrying the record", () => {
  let calls: string[];
  beforeEach(() => {
    calls = [];
    vi.spyOn(TopicData.prototype, "initClass").mockImplementation(async () => {
      calls.push("topics");
    });
    vi.spyOn(RunTimer, "startTimer").mockImplementation(async () => {
      calls.push("countdown");
    });
  });

  it("loads the record, then the topics, then the countdown", async () => {
    logIn(null);
    vi.spyOn(UserData.prototype, "initClass").mockImplementation(async function (this: UserData) {
      calls.push("user");
      this.user = makeUser(70);
      return this.user;
    });
    await enteredState();
    const retry = state.retryRecord();
    expect(state.retrying).toBe(true);
    await retry;
    expect(calls).toEqual(["user", "topics", "countdown"]);
    expect(state.retrying).toBe(false);
    expect(snackTitles()).toEqual([]);
  });

  it.each([
    ["no record comes", () => Promise.resolve(null)],
    ["the server cannot be reached", () => Promise.reject(new TypeError("fetch failed"))],
  ])("when %s: a snack bar, no topics or countdown, and the retry can be tapped again", async (_, reply) => {
    logIn(null);
    vi.spyOn(UserData.prototype, "initClass").mockImplementation(() => {
      calls.push("user");
      return reply();
    });
    await enteredState();
    await state.retryRecord();
    expect(calls).toEqual(["user"]);
    expect(state.retrying).toBe(false);
    expect(nav.snackBar?.options).toMatchObject({
      title: "Profile Not Loaded",
      message: recordFailedMessage,
    });
  });

  it("ignores a second tap while a retry runs", async () => {
    logIn(null);
    const initClass = vi.spyOn(UserData.prototype, "initClass").mockReturnValue(new Promise(() => {}));
    await enteredState();
    void state.retryRecord();
    void state.retryRecord();
    expect(initClass).toHaveBeenCalledOnce();
  });
});
