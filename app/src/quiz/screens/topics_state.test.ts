/*
 * Follows the topics screen from its entrance to the opened quiz: when taps start to count, who is
 * stopped for lack of coins, and how a tap becomes a download, two waits and a quiz page. The
 * fixture supplies the screen as `state` with three topic cards, and its fakes `getQuizData` and
 * `quizPage` stand at the two ends of a quiz start. A start that gets past the download waits on
 * timers, so those tests keep the tap's promise aside and advance the clock before awaiting it.
 */
import type { QuestionEntry } from "@quiz/protocol";
import { describe, expect, it, onTestFinished, vi } from "vitest";
import {
  appID,
  cardFlags,
  enteredState,
  flush,
  getQuizData,
  logIn,
  makeState,
  makeUser,
  questions,
  quizPage,
  registerTopicsFixture,
  sheetOpen,
  state,
  table,
  topicData,
  userData,
} from "../../../test/topics_state_fixture.ts";
import { nav } from "../../platform/navigator.ts";
import { CoinsNotification } from "../functions/notifications.ts";
import { constants } from "../shared/constants.ts";
import { Stored } from "../shared/stored.ts";
import {
  downloadOfflineMessage,
  downloadRefusedMessage,
  notDownloadedMessage,
  notDownloadedTitle,
  tooFewQuestionsMessage,
} from "./topics_state.ts";

registerTopicsFixture();

describe("the entrance", () => {
  it("ignores taps on the cards and the coins box until the last card has come in", async () => {
    logIn(makeUser(0));
    makeState();
    state.onEntranceComplete();
    // Cards of 400, 500 and 600 ms: the first two ending leaves the entrance running.
    await vi.advanceTimersByTimeAsync(599);
    expect(state.cardControllers.map((c) => c.status)).toEqual(["completed", "completed", "forward"]);
    expect([state.intro, state.coinsNotification]).toEqual([true, null]);
    // The user has 0 coins, so either tap would open the sheet if the entrance did not block it.
    // The same tap is repeated after the last millisecond to show that it then does.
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
    // Without cards there is no card animation to wait for, so the entrance must end at once, with
    // no timer advanced. If `intro` stayed true, the coins box would ignore taps for good.
    topicData.topics = topics;
    makeState();
    expect(state.intro).toBe(true);
    state.onEntranceComplete();
    expect(state.intro).toBe(false);
    expect(state.coinsNotification).toBeInstanceOf(CoinsNotification);
  });
});

describe("the coin gate", () => {
  // The gate applies to logged-in users only, and a missing record counts as 0 coins. A guest
  // therefore passes with no record, while user 42 without one gets the sheet.
  it.each([
    { who: "a guest without a record", id: 0, user: null, sheet: false },
    { who: "a logged-in user with 0 coins", id: 42, user: makeUser(0), sheet: true },
    { who: "a logged-in user without a record", id: 42, user: null, sheet: true },
    { who: "a logged-in user with coins", id: 42, user: makeUser(5), sheet: false },
  ])("for $who: out-of-coins sheet $sheet, otherwise the download", async ({ id, user, sheet }) => {
    await enteredState();
    Stored.userID = id;
    userData.user = user;
    // Not awaited: a tap that passes the gate can go on to wait 3 s on timers that nothing here
    // advances. The flush is enough to reach the sheet or the download.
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
    // Follows `nav.back` without an await, so the first sheet's closing handler has not run yet.
    // The false below comes from `onCoinsTap` itself, which clears the mark the topic tap had set.
    state.onCoinsTap();
    expect(sheetOpen()).toBe(true);
    expect(state.topicClicked).toBe(false);
  });
});

describe("starting a quiz", () => {
  // A guest has no balance, so the quiz is given a fixed 100 coins; a logged-in user's 70 come
  // from the record.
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
      // Each pair is loading, then disabled. They are read before anything is awaited, so all
      // cards must be locked within the tap itself.
      expect(cardFlags()).toEqual([
        [false, true],
        [true, true],
        [false, true],
      ]);
      await flush();
      expect(getQuizData).toHaveBeenCalledWith(10111002, table);
      // The very array that was downloaded is kept, all 12 entries; it is not cut to ten at this
      // point.
      expect(constants.quizlist).toBe(reply);

      await vi.advanceTimersByTimeAsync(1999);
      expect(topicData.topics?.[1]?.loading).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(cardFlags()).toEqual([
        [false, false],
        [false, false],
        [false, false],
      ]);
      // The cards are free again at 2000 ms, but the topics screen is still the only entry for
      // another 1000 ms.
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

  // The waits fall into the three stages of a start: 0 leaves the download pending, 500 is inside
  // the 2000 ms settle, and 2500 is after the cards are enabled again but before 3000 ms. In the
  // last stage only the `#starting` flag holds the second tap back.
  it.each([
    ["while the questions download", 0],
    ["while the card settles", 500],
    ["before the quiz opens", 2500],
  ])("ignores a second tap %s", async (_, wait) => {
    await enteredState();
    let answer: (list: QuestionEntry[]) => void = () => {};
    getQuizData.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    void state.onTopicTap(0);
    if (wait > 0) {
      answer(questions(10));
      await vi.advanceTimersByTimeAsync(wait);
    }
    void state.onTopicTap(2);
    await flush();
    // Releases the download in the first case. In the other two the promise is already resolved,
    // so this call changes nothing.
    answer(questions(10));
    await vi.advanceTimersByTimeAsync(5000);
    expect(getQuizData).toHaveBeenCalledOnce();
    expect(quizPage).toHaveBeenCalledOnce();
    expect(quizPage.mock.calls[0]?.[0].topicName).toBe("Algebra");
    expect(nav.entries).toHaveLength(2);
  });

  const notStarted = "Quiz Not Started";
  it.each([
    [
      "the server cannot be reached",
      () => getQuizData.mockRejectedValue(new TypeError("fetch failed")),
      notStarted,
      downloadOfflineMessage,
    ],
    [
      // The service worker has no copy of this bank, and the browser knows it is offline.
      "the device is offline and never downloaded the topic",
      () => {
        const offline = vi.spyOn(navigator, "onLine", "get").mockReturnValue(false);
        // Restores the real `onLine` when the test ends, so the rows after this one do not run as
        // offline.
        onTestFinished(() => offline.mockRestore());
        getQuizData.mockRejectedValue(new TypeError("Failed to fetch"));
      },
      notDownloadedTitle,
      notDownloadedMessage,
    ],
    ["the server refuses", () => getQuizData.mockResolvedValue(null), notStarted, downloadRefusedMessage],
    [
      "the list holds no questions",
      () => getQuizData.mockResolvedValue(Array(10).fill(1)),
      notStarted,
      downloadRefusedMessage,
    ],
    [
      "the topic has 9 questions",
      () => getQuizData.mockResolvedValue(questions(9)),
      notStarted,
      tooFewQuestionsMessage,
    ],
  ])("when %s: the cards return, a snack bar says why, no quiz opens", async (_, fail, title, message) => {
    await enteredState();
    // Sets up one reply per branch of the start. Ten numbers are long enough but fail the check on
    // the entries, while 9 real questions pass that check and fall one short of the ten a quiz
    // needs.
    fail();
    // Can be awaited directly, since a failed start returns before the first timed wait.
    await state.onTopicTap(0);
    expect(cardFlags()).toEqual([
      [false, false],
      [false, false],
      [false, false],
    ]);
    expect(nav.snackBar?.options).toMatchObject({ title, message });
    // Runs well past the 3000 ms a good start takes, to show that no quiz opens late. The list
    // stays null because it is stored only after every check has passed.
    await vi.advanceTimersByTimeAsync(7000);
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
