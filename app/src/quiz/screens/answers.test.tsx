/*
 * Mounts the answer key on a navigator above a topics and a result screen, then checks what is
 * drawn, where each exit leads, and when banners and review requests are made. A test sets the
 * balance, calls `open` with only the choices that differ from the correct texts, and then reads
 * the DOM or the navigator's stack. The navigator, registry, ads, review counter, screen size and
 * `constants.screen` are shared by the whole module, so each test gets new controllers beforehand
 * and the shared state is reset afterwards. The ad SDK's start is a promise resolved by hand,
 * which lets a test place it before or after the review is left.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import type { ReactElement } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { routeTable } from "../../../test/routes_fixture.ts";
import type { InitializationStatus } from "../../platform/ads.ts";
import { resetTestAds } from "../../platform/ads.ts";
import { nav } from "../../platform/navigator.ts";
import { NavigatorHost } from "../../platform/navigator_host.tsx";
import { registry } from "../../platform/registry.ts";
import { resetWebReview, reviewRequests, setWebReviewAvailable } from "../../platform/review.ts";
import { refreshScreen, screenSize } from "../../platform/screen.ts";
import { AdState } from "../ads.ts";
import { User } from "../classes.ts";
import { AnswersController } from "../controllers/answers.ts";
import { CoinsTimer } from "../controllers/timer.ts";
import { UserData } from "../controllers/user.ts";
import { QuizStarts } from "../functions/quiz_start.ts";
import { constants, screens } from "../shared/constants.ts";
import { Answers } from "./answers.tsx";
import { AnswersState, htmlStyles } from "./answers_state.ts";
import { noChoiceText } from "./quiz_questions.ts";
import type { AnswersProps, QuizPageProps } from "./route_props.ts";

// The quiz screen is a stand-in here: these tests are about what the review hands it.
vi.mock("./quizpage.tsx", () => ({ QuizPage: () => <main>quiz</main> }));

const appID = 101110;
const topicID = 10111001;

/**
 * Bare markers are enough for the two screens underneath, since the stack is read by component
 * type and not by content.
 */
function Topics() {
  return <main>topics</main>;
}
function Result() {
  return <main>result</main>;
}

/**
 * Indexes count from 0 and the wording from 1: entry 3 is `<span>Answer 4</span>`, so a choice
 * given as `{ 3: ... }` shows up in the card found by `card(4)`.
 */
const correctTexts = Array.from({ length: 10 }, (_, i) => `<span>Answer ${i + 1}</span>`);

/**
 * Reassigned before each test. The helpers below read them when called, so `props` and `open` must
 * not run while the tests are still being collected.
 */
let userData: UserData;
let answersController: AnswersController;
let showRewardedAd: () => void;
let startAds: (status: InitializationStatus) => void;

/**
 * Builds an attempt in which every question is right unless `selected` names its index. The
 * fallback applies only to an absent entry, so an empty string would be kept as the choice.
 */
function props(selected: Record<number, string> = {}): AnswersProps {
  return {
    appID,
    topicID,
    questionTexts: correctTexts.map((_, i) => `<span>Question <b>${i + 1}</b>?</span>`),
    correctTexts,
    selectedTexts: correctTexts.map((text, i) => selected[i] ?? text),
    topicName: "Cells",
    showRewardedAd,
    answersController,
  };
}

/**
 * The balance is the one field that varies; the tests here depend on none of the others.
 */
const makeUser = (coins: number) =>
  new User(1, "Ada", "Moss", "ada@example.org", 2, 1, coins, 0, 5, 80, 3, null);

/**
 * `null` removes the user record altogether, which is a different case from a balance of 0.
 */
function setCoins(coins: number | null): void {
  userData.user = coins === null ? null : makeUser(coins);
}

/** Topics, result and the review over them, as the result screen's CHECK ANSWERS leaves it. */
function open(selected: Record<number, string> = {}) {
  // The host is rendered first, with topics as its home, and the two pushes follow in one `act`,
  // so the review is on top and drawn when `open` returns. The pushes' results are deliberately
  // not awaited.
  render(<NavigatorHost navigator={nav} home={<Topics />} />);
  act(() => {
    void nav.push(<Result />);
    void nav.push(<Answers {...props(selected)} />);
  });
}

/**
 * Screens are recognised by the identity of their component. The quiz is looked up as the route
 * table's own entry, so a re-attempt is identified without waiting for its screen to be drawn. A
 * component absent from this map reads as `undefined` and fails the comparison.
 */
const names = new Map<unknown, string>([
  [Topics, "topics"],
  [Result, "result"],
  [Answers, "answers"],
  [routeTable.quiz, "quiz"],
]);
/**
 * Lists the stack from bottom to top, for example `["topics", "result", "answers", "sheet"]`. An
 * entry that is not a screen is given by its kind.
 */
const stack = () =>
  nav.entries.map((entry) =>
    entry.kind === "screen" ? names.get((entry.content as ReactElement).type) : entry.kind,
  );
/**
 * Takes the props from the element held in the stack, not from the drawn page. The quiz is mocked
 * and shows nothing of what it was handed, so this is where the hand-over can be checked.
 */
function topProps(): QuizPageProps {
  const top = nav.top;
  if (top === undefined) throw new Error("the stack is empty");
  return (top.content as ReactElement<QuizPageProps>).props;
}

const card = (n: number) => screen.getByRole("region", { name: `Question ${n}` });
/** The user's answer of question `n` and the correct one, as drawn. */
function answersOf(n: number) {
  // A card draws its texts in the order question, user's answer, correct answer, and the empty
  // first place skips the question. Changing that order in the card would make this helper return
  // the wrong elements.
  const [, selected, correct] = card(n).querySelectorAll<HTMLElement>(".safe-html");
  return { selected: selected as HTMLElement, correct: correct as HTMLElement };
}
const colour = (element: HTMLElement) => element.style.getPropertyValue("--answer-color");
const list = () => screen.getByTestId("answers-list");

// The silenced `console.log` is also a spy, and one of the re-attempt tests reads its calls.
beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  userData = registry.put(new UserData());
  registry.put(new CoinsTimer());
  // A promise's executor runs at once, so `startAds` is assigned by the end of this line. The
  // promise itself stays pending until a test calls it.
  registry.put(new AdState(new Promise((resolve) => (startAds = resolve))));
  answersController = new AnswersController();
  showRewardedAd = vi.fn();
  setCoins(50);
  // Starts from the value of the screen below, so that both the change on opening and the return
  // on leaving can be observed.
  constants.screen = screens.result;
});

// The stack is emptied first, while the controllers are still registered, and inside `act` because
// it unmounts screens. Restoring the mocks also takes the spies off `AdState.prototype` and
// `QuizStarts`, which would otherwise carry over into later tests.
afterEach(() => {
  act(() => nav.reset());
  registry.reset();
  resetTestAds();
  resetWebReview();
  refreshScreen();
  constants.screen = 0;
  vi.restoreAllMocks();
});

describe("AnswersState", () => {
  it("starts every answer grey, hands over startQuiz, and colours the answers in initState", () => {
    // Works without rendering, to look at the state between its two steps: after construction all
    // ten styles are still `htmlStyles`, and only `initState` settles them. Question 0 was given
    // no choice, while question 9 keeps its correct text.
    const state = new AnswersState(props({ 0: noChoiceText }), { quizPage: () => null }, 1);
    expect([...state.answerStyles.values()]).toEqual(Array(10).fill(htmlStyles));
    expect(answersController.startQuiz).not.toBeNull();
    state.initState();
    expect(constants.screen).toBe(screens.answers);
    expect(state.styleAt(0).name).toBe("skipped");
    expect(state.styleAt(9).name).toBe("correct");
  });
});

describe("Answers", () => {
  // The outcome depends on the text alone, compared exactly: `<span>Answer 4</span>` is right
  // whichever option carried it, and the same text with one more space is wrong.
  it.each([
    {
      case: "a choice worded as the correct answer, whichever option it was",
      chosen: "<span>Answer 4</span>",
      style: "correct",
      color: "#4caf50",
      shown: "Answer 4",
    },
    {
      case: "no choice",
      chosen: noChoiceText,
      style: "skipped",
      color: "#ffc107",
      shown: "You didn't select any option",
    },
    {
      case: "another answer",
      chosen: "<span>Answer 5</span>",
      style: "wrong",
      color: "#f44336",
      shown: "Answer 5",
    },
    {
      case: "the correct text with one space more",
      chosen: "<span>Answer 4 </span>",
      style: "wrong",
      color: "#f44336",
      shown: "Answer 4 ",
    },
  ])(
    "draws $case as $style under YOUR ANSWER, and the correct answer green",
    ({ chosen, style, color, shown }) => {
      // Question 1 gets a wrong answer as well, so the last check sees red on 1 and green on 2
      // whatever happens to 4. A style applied to the wrong position would show there.
      open({ 3: chosen, 0: "<span>Answer 9</span>" });
      const { selected, correct } = answersOf(4);
      expect(selected.textContent).toBe(shown);
      expect([selected.classList.contains(`answer-${style}`), colour(selected)]).toEqual([true, color]);
      expect(colour(correct)).toBe("#4caf50");
      // The other questions keep their own outcomes.
      expect([colour(answersOf(1).selected), colour(answersOf(2).selected)]).toEqual(["#f44336", "#4caf50"]);
    },
  );

  // The signs are listed in drawing order: the outcome under the user's answer, then "Your choice"
  // under the correct one, which appears only when the two agree.
  it.each([
    { case: "a right answer", chosen: "<span>Answer 4</span>", signs: ["Right", "Your choice"] },
    { case: "a wrong answer", chosen: "<span>Answer 5</span>", signs: ["Wrong"] },
    { case: "no answer", chosen: noChoiceText, signs: ["Not answered"] },
  ])("says in words, not only in colour, what became of $case", ({ chosen, signs }) => {
    open({ 3: chosen });
    const outcome = [...card(4).querySelectorAll(".answer-outcome")];
    expect(outcome.map((line) => line.textContent)).toEqual(signs);
    // Each word has its icon, and stands under the answer it is about.
    for (const line of outcome) expect(line.querySelector("svg")).not.toBeNull();
    // The element just before a sign must be the striped block holding the answer it speaks of.
    // Anything inserted between the two breaks this check.
    expect(outcome[0]?.previousElementSibling?.contains(answersOf(4).selected)).toBe(true);
    if (signs.length > 1)
      expect(outcome[1]?.previousElementSibling?.contains(answersOf(4).correct)).toBe(true);
  });

  it("lists the ten cards with their headings, a banner slot after 3 and 6 and one in the closing item", () => {
    open();
    // Turns each child of the list into a short string, so one comparison covers the headings, the
    // number of cards and the places of the banners.
    const items = [...(list().firstElementChild as HTMLElement).children].map((item) => {
      if (item.matches(".answers-card")) return item.querySelector("h2")?.textContent;
      if (item.matches(".answers-closing"))
        return `closing with ${item.querySelector("[data-testid]")?.getAttribute("data-testid")}`;
      return item.getAttribute("data-testid");
    });
    expect(items).toEqual([
      "QUESTION: 1",
      "QUESTION: 2",
      "QUESTION 3",
      "review-banner-1",
      "QUESTION: 4",
      "QUESTION: 5",
      "QUESTION 6",
      "review-banner-2",
      "QUESTION: 7",
      "QUESTION: 8",
      "QUESTION: 9",
      "QUESTION: 10",
      "closing with review-banner-0",
    ]);
    // The SDK is not started in this test, so the slots are empty, yet each already has its 50px
    // and the cards need not shift when a banner arrives.
    const slots = [...document.querySelectorAll<HTMLElement>(".answers-banner .banner-slot")];
    expect(slots.map((slot) => [slot.style.height, slot.childElementCount])).toEqual(
      Array(3).fill(["50px", 0]),
    );
    expect(
      within(card(2))
        .getAllByRole("heading")
        .map((h) => h.textContent),
    ).toEqual(["QUESTION: 2", "YOUR ANSWER:", "CORRECT ANSWER:"]);
    expect(card(2).querySelector(".safe-html b")?.textContent).toBe("2");
    expect(
      screen.getByText("Note: Reattempting same topic will display new MCQs from the questions bank"),
    ).toBeVisible();
    expect(screen.getByText("Try more amazing apps!")).toBeVisible();
  });

  it("fills the slots with banners 1, 2 and 0 once the SDK has started, and releases them on leaving", async () => {
    const created = vi.spyOn(AdState.prototype, "createBanner");
    open();
    // The asynchronous `act` lets the callbacks waiting on the SDK's promise run and redraw before
    // the checks.
    await act(async () => startAds({ sdk: "test-ads" }));
    // The order follows the list from top to bottom: index 1 after question 3, index 2 after
    // question 6, and index 0 in the closing item.
    expect(created.mock.calls.map(([id, placement, options]) => [id, placement, options?.index])).toEqual([
      [appID, "reviewpage-banner-ad", 1],
      [appID, "reviewpage-banner-ad", 2],
      [appID, "reviewpage-banner-ad", 0],
    ]);
    expect(document.querySelectorAll(".answers-banner .ad-view")).toHaveLength(3);
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    // Reads the banners through the spy's recorded return values, because their elements are gone
    // from the page once the review is left.
    expect(
      created.mock.results.map((made) => (made.value as { status: { value: string } }).status.value),
    ).toEqual(Array(3).fill("disposed"));
  });

  it("leaves before the SDK has started without making a banner when it starts later", async () => {
    const created = vi.spyOn(AdState.prototype, "createBanner");
    open();
    // Leaving comes before the start here, so a callback still waiting on the SDK must find its
    // slot gone and create nothing.
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    await act(async () => startAds({ sdk: "test-ads" }));
    expect(created).not.toHaveBeenCalled();
    expect(stack()).toEqual(["topics", "result"]);
  });

  // The smaller size needs both a sideways screen and a height under 600: 800 by 599 gives 14 with
  // headings of 10, while 800 by 600 gives 16 with headings of 12.
  it.each([
    { font: 16, size: { width: 390, height: 844 }, device: "a phone upright" },
    { font: 14, size: { width: 844, height: 390 }, device: "a phone sideways" },
    { font: 14, size: { width: 800, height: 599 }, device: "a sideways screen 599 high" },
    { font: 16, size: { width: 800, height: 600 }, device: "a sideways screen 600 high" },
    { font: 16, size: { width: 1180, height: 820 }, device: "a tablet sideways" },
  ])("writes at $font with headings 4 smaller on $device", ({ font, size }) => {
    screenSize.value = size;
    open();
    const style = (list().firstElementChild as HTMLElement).style;
    expect([
      style.getPropertyValue("--answers-font-size"),
      style.getPropertyValue("--answers-heading-size"),
    ]).toEqual([`${font}px`, `${font - 4}px`]);
  });

  describe("leaving", () => {
    // Both ways must also set `constants.screen` back, not just remove the route.
    it.each([
      {
        way: "the top bar's back",
        leave: () => fireEvent.click(screen.getByRole("button", { name: "Back" })),
      },
      { way: "the system back", leave: () => act(() => void nav.systemBack()) },
    ])("returns to the result screen by $way", ({ leave }) => {
      open();
      expect(constants.screen).toBe(screens.answers);
      leave();
      expect(stack()).toEqual(["topics", "result"]);
      expect(constants.screen).toBe(screens.result);
    });

    it("returns to the topics screen by BACK TO TOPICS", () => {
      open();
      fireEvent.click(screen.getByRole("button", { name: "BACK TO TOPICS" }));
      expect(stack()).toEqual(["topics"]);
      expect(constants.screen).toBe(screens.topics);
    });
  });

  describe("re-attempt", () => {
    it("starts a new quiz in the result screen's place with the balance at the time of the tap, begun on the server", async () => {
      const begun = { quizId: 7, serverTime: 1_800_000_000_000 };
      const begin = vi.spyOn(QuizStarts, "begin").mockResolvedValue(begun);
      open();
      // The review was opened with 50 coins, so finding 40 in the quiz's props proves that the
      // balance is read at the tap and not at opening.
      act(() => setCoins(40));
      fireEvent.click(screen.getByRole("button", { name: "REATTEMPT" }));
      expect(stack()).toEqual(["topics", "quiz"]);
      // `start` is a promise, so it is taken out of the exact comparison and awaited separately
      // below.
      const { start, ...props } = topProps();
      expect(props).toEqual({
        appID,
        topicID,
        topicName: "Cells",
        showRewardedAd,
        answersController,
        coins: 40,
      });
      // One tap must begin one quiz on the server, and the quiz screen receives that call's own
      // result.
      expect(begin).toHaveBeenCalledExactlyOnceWith(appID, topicID);
      expect(await start).toBe(begun);
    });

    it.each([
      { case: "a balance of 0", coins: 0 },
      { case: "no user record", coins: null },
    ])("opens the out-of-coins sheet with the video offer for $case and keeps the stack", ({ coins }) => {
      // A missing user record is treated like an empty balance: the sheet opens on top and the
      // review stays in the stack beneath it.
      setCoins(coins);
      open();
      fireEvent.click(screen.getByRole("button", { name: "REATTEMPT" }));
      expect(stack()).toEqual(["topics", "result", "answers", "sheet"]);
      fireEvent.click(
        within(screen.getByTestId("coin-modal")).getByRole("button", { name: /Watch a Video/ }),
      );
      expect(showRewardedAd).toHaveBeenCalledTimes(1);
    });

    it.each([
      { case: "the out-of-coins sheet is still open", sheet: true },
      { case: "the review is in front", sheet: false },
    ])("through startQuiz when $case, closes it all down to a new quiz with the new balance", ({ sheet }) => {
      // With no coins the tap opens the sheet, making four entries. The balance is then raised to
      // 300 and `startQuiz` called directly, and in both cases only topics may remain under the
      // new quiz.
      setCoins(0);
      open();
      if (sheet) fireEvent.click(screen.getByRole("button", { name: "REATTEMPT" }));
      setCoins(300);
      act(() => answersController.startQuiz?.());
      expect(stack()).toEqual(["topics", "quiz"]);
      expect(topProps().coins).toBe(300);
      expect(console.log).toHaveBeenCalledWith(expect.stringContaining("300 coins"));
    });

    it("does nothing through startQuiz once the review has been left", () => {
      open();
      fireEvent.click(screen.getByRole("button", { name: "Back" }));
      // The optional call accepts either a cleared callback or one that no longer acts; what
      // counts is that the stack is unchanged.
      act(() => answersController.startQuiz?.());
      expect(stack()).toEqual(["topics", "result"]);
    });
  });

  describe("review prompt", () => {
    /** Scrolls the list, 600 high over `extent`, to each offset in turn. */
    async function scrollTo(offsets: number[], extent = 1500) {
      // The sizes are defined on the element itself, which puts the end at `extent` minus 600:
      // offset 900 for the default 1500.
      const element = list();
      Object.defineProperty(element, "clientHeight", { configurable: true, value: 600 });
      Object.defineProperty(element, "scrollHeight", { configurable: true, value: extent });
      for (const offset of offsets) {
        Object.defineProperty(element, "scrollTop", { configurable: true, value: offset });
        await act(async () => {
          fireEvent.scroll(element);
        });
      }
    }

    // An offset of 899.5 still counts as the end, since 899.5 + 600 is only half a pixel short of
    // 1500. A list of 600 in a viewport of 600 is at its end already at offset 0, yet must ask for
    // nothing. Leaving the end and coming back asks again.
    it.each([
      { case: "reaching the end", offsets: [900], requests: 1 },
      { case: "reaching the end but a fraction short", offsets: [899.5], requests: 1 },
      { case: "reaching the end twice", offsets: [900, 400, 900], requests: 2 },
      { case: "going back to the top from the end", offsets: [900, 0], requests: 1 },
      { case: "stopping in the middle", offsets: [300], requests: 0 },
      { case: "the top", offsets: [0], requests: 0 },
      { case: "a list no longer than the screen", offsets: [0], extent: 600, requests: 0 },
    ])("asks for $requests review(s) on $case", async ({ offsets, extent, requests }) => {
      open();
      await scrollTo(offsets, extent);
      expect(reviewRequests()).toBe(requests);
    });

    it("asks for none at the end when the platform allows none", async () => {
      setWebReviewAvailable(false);
      open();
      await scrollTo([900]);
      expect(reviewRequests()).toBe(0);
    });
  });
});
