/*
 * Checks how the topics screen finishes a rewarded video and how it retries loading a user's
 * record. A reward case logs a user in, enters the screen, opens a coin sheet where it needs one
 * and calls `_showRewardedAd`; `finish` then fires the callbacks that call left in `shows`, so the
 * test decides whether the credit or the dismissal comes first. Server replies are spies on the
 * controllers' prototypes, which have to be in place before the step that calls them. The tests
 * share the fixture's `state`, so `enteredState` or `makeState` comes before any use of it.
 */
import { beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import {
  appID,
  coinsTimer,
  enteredState,
  fakeAds,
  flush,
  getQuizData,
  logIn,
  makeState,
  makeUser,
  noFill,
  quizPage,
  registerTopicsFixture,
  sheetOpen,
  shows,
  snackTitles,
  state,
  table,
} from "../../../test/topics_state_fixture.ts";
import { nav } from "../../platform/navigator.ts";
import { RunTimer, runner } from "../controllers/countdown.ts";
import { TopicData } from "../controllers/topics.ts";
import { UserData } from "../controllers/user.ts";
import { CoinsNotification } from "../functions/notifications.ts";
import { constants, screens } from "../shared/constants.ts";
import { recordFailedMessage } from "./topics_list.ts";
import { rewardFailedMessage } from "./topics_rewards.ts";

registerTopicsFixture();

describe("the rewarded video", () => {
  let rewardCoins: MockInstance<UserData["rewardCoins"]>;
  beforeEach(() => {
    // Writes the new balance to `this.user` as well as returning it, hence a `function` and not an
    // arrow. The coin gate reads `userData.user`, so without the write a retried topic would still
    // find 0 coins and open the sheet again.
    rewardCoins = vi.spyOn(UserData.prototype, "rewardCoins").mockImplementation(async function (
      this: UserData,
    ) {
      this.user = makeUser(300);
      return this.user;
    });
  });

  /** Plays the video just shown to its end, with the credit and the dismissal in `order`. */
  async function finish(order: "credit first" | "dismissal first"): Promise<void> {
    // Takes the latest video, so `_showRewardedAd` must have been called before.
    const callbacks = shows.at(-1);
    if (!callbacks) throw new Error("no video was shown");
    const credit = () => callbacks.onUserEarnedReward?.({ type: "coins", amount: 300 });
    const dismiss = () => callbacks.onDismissed?.();
    // The flush after each event lets the asynchronous credit finish before the next one fires.
    // With the dismissal first, `checkIfRewarded` runs once with `adClosed` true and `rewarded`
    // false, and returns without doing anything.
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
      // Gives the credit a running countdown to stop; the two checks below keep the later null
      // checks from passing on a timer that never ran.
      await RunTimer.startTimer(appID);
      expect(runner).not.toBeNull();
      expect(coinsTimer.countdown).not.toBeNull();
      state.onCoinsTap();
      state._showRewardedAd();
      await finish(order);

      expect(rewardCoins).toHaveBeenCalledExactlyOnceWith(appID, 300);
      // `checkIfRewarded` runs on both events, but only the second run finds both flags set, so
      // exactly one snack bar appears.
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
      // With 0 coins the tap stops at the coin gate, having stored index 2 and set `topicClicked`.
      // The reward later uses both to restart this topic.
      await state.onTopicTap(2);
      expect(state.topicClicked).toBe(true);
      state._showRewardedAd();
      await finish(order);

      expect(sheetOpen()).toBe(false);
      expect(getQuizData).toHaveBeenCalledExactlyOnceWith(10111003, table);
      // 3000 ms is the 2000 ms settle wait plus the 1000 ms before the quiz opens.
      await vi.advanceTimersByTimeAsync(3000);
      expect(quizPage).toHaveBeenCalledOnce();
      expect(quizPage.mock.calls[0]?.[0]).toMatchObject({ topicName: "Calculus", coins: 300 });
      expect(snackTitles()).toEqual([]);
    });
  });

  // The screen is looked up when the snack bar closes. `startQuiz` is set in both rows, so 0 calls
  // from the topics comes from the screen check and not from a missing callback.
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
    // The bar is requested with a duration of 1250 ms and an animation of 500 ms. It must still be
    // up at 2000 ms and gone at 3000 ms, and the quiz may start only after it has closed.
    await vi.advanceTimersByTimeAsync(2000);
    expect(nav.snackBar).not.toBeNull();
    expect(startQuiz).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    expect(nav.snackBar).toBeNull();
    expect(startQuiz).toHaveBeenCalledTimes(calls);
  });

  // The replies are functions because this table is built before `beforeEach` has assigned
  // `rewardCoins`.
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

    // A null reply and a thrown error both end `#credit` before it sets `rewarded`, so the
    // dismissal that follows finishes nothing and the countdown is left running.
    expect(state.rewarded).toBe(false);
    expect(snackTitles()).toEqual(["Coins Not Rewarded"]);
    expect(nav.snackBar?.options.message).toBe(rewardFailedMessage);
    expect(sheetOpen()).toBe(true);
    expect(getQuizData).not.toHaveBeenCalled();
    expect(runner).not.toBeNull();
  });

  it("says the video is still loading when none is ready", async () => {
    // A load that never settles leaves the loader without an ad. It is set up before the screen is
    // entered because `initState` starts the loading.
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
    // Each load is rejected, so the count can grow only through the loader's own retries; ten
    // seconds of timer time gives them room to run.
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
    // One log takes the names from the stubs, so a single comparison checks both the order of the
    // steps and that no other logged step ran.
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
    // Read before the await: the flag has to be up as soon as the tap returns, or a second tap
    // could slip in.
    expect(state.retrying).toBe(true);
    await retry;
    expect(calls).toEqual(["user", "topics", "countdown"]);
    expect(state.retrying).toBe(false);
    expect(snackTitles()).toEqual([]);
  });

  // Each reply is made only when `initClass` is called; a rejected promise built in the table
  // would have no handler yet.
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
    // The promise never settles, so the first retry stays running while the second is tapped. That
    // is also why neither call is awaited.
    const initClass = vi.spyOn(UserData.prototype, "initClass").mockReturnValue(new Promise(() => {}));
    await enteredState();
    void state.retryRecord();
    void state.retryRecord();
    expect(initClass).toHaveBeenCalledOnce();
  });
});
