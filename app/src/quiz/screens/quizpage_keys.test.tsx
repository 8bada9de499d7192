/*
 * Opens the quiz screen, sends it keydown events and reads the effect back from two places: the
 * pressed options on the page, and the index held by the registered Quiz. The first group covers
 * keys that must act as taps do; the second covers situations in which the same keys must change
 * nothing. Tests open the screen first and usually wait out its entrance, because keys are ignored
 * until the controls are live. Elements placed beside the app are remembered in a shared list, so
 * that the clean-up can remove them along with the navigator's and registry's state.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { nav } from "../../platform/navigator.ts";
import { registry } from "../../platform/registry.ts";
import { ScreenLoader } from "../controllers/loaders.ts";
import { Quiz } from "../controllers/quiz.ts";
import { TopicData } from "../controllers/topics.ts";
import { QuizDatabase } from "../functions/database.ts";
import { constants } from "../shared/constants.ts";
import { stepDuration } from "./quizpage_engine.ts";
import { enterQuiz, freshQuizApp, openQuizScreen, questionBank } from "./quizpage_test_support.tsx";

const bank = questionBank();

/** A key pressed where focus is, as the browser sends it; false when its default was prevented. */
function press(key: string, init: KeyboardEventInit = {}, on: Element | null = document.activeElement) {
  // The dispatch returns false once a listener has called preventDefault, which here means the
  // quiz took the key. It runs inside act so that the page is already updated when the caller
  // reads it.
  let unhandled = true;
  act(() => {
    unhandled = fireEvent.keyDown(on ?? document.body, { key, ...init });
  });
  return unhandled;
}

/** The letters chosen on question `n` (1 to 10), read from the page whether it is in view or not. */
function chosen(n: number): string[] {
  // Looked up by selector and not by role, since pages out of view are hidden from role queries. A
  // missing section gives an empty list, just as an unanswered question does.
  const page = document.querySelector(`section[aria-label="Question ${n}"]`);
  return [...(page?.querySelectorAll('[aria-pressed="true"]') ?? [])].map(
    (option) => option.getAttribute("data-letter") ?? "",
  );
}

/**
 * Counts from 0, unlike chosen(): when this is 1, the page in view is "Question 2".
 */
const current = () => registry.find(Quiz).currentIndex;
/** An option of the question in view (the others are hidden from the accessibility tree). */
const option = (letter: string) => screen.getByRole("button", { name: new RegExp(`^${letter}: `) });

/** Elements a test puts beside the app, taken away after it. */
const added: Element[] = [];
/**
 * The element goes straight under body, outside the tree React manages, so unmounting the app
 * would not take it away.
 */
function addToPage<T extends Element>(element: T): T {
  added.push(element);
  document.body.append(element);
  return element;
}

beforeEach(() => freshQuizApp(bank));

afterEach(() => {
  act(() => nav.reset());
  // splice(0) empties the list while handing over its elements, so the next test starts with none.
  // Removing an element that a test already took out does no harm.
  for (const element of added.splice(0)) element.remove();
  registry.reset();
  // This object belongs to a module and outlives the registry's reset, so its list would otherwise
  // carry over into the next test.
  constants.quizlist = null;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the answer keys", () => {
  it.each([
    ["1", "A"],
    ["2", "B"],
    ["3", "C"],
    ["4", "D"],
    ["a", "A"],
    ["b", "B"],
    ["c", "C"],
    ["d", "D"],
    ["A", "A"],
    ["B", "B"],
    ["C", "C"],
    ["D", "D"],
  ])(
    "%s chooses option %s of the question in view, as a tap does",
    async (key, letter) => {
      openQuizScreen();
      await enterQuiz();
      // Another option first: the key's choice takes its place, as a second tap would.
      press(letter === "A" ? "4" : "1");
      press(key);
      // For the row "3", the first press chose A and this one C; a list of exactly ["C"] shows
      // that the earlier choice was replaced, not added to.
      expect(chosen(1)).toEqual([letter]);
      // Pressed again, it stays chosen, as a tap on a chosen option leaves it.
      press(key);
      expect(chosen(1)).toEqual([letter]);
      expect(chosen(2)).toEqual([]);
    },
    15_000,
  );

  it("chooses on the question moved to, and chooses even from a focused option", async () => {
    openQuizScreen();
    await enterQuiz();
    press("Enter");
    expect(current()).toBe(1);
    // The letter decides, not the option that has the focus: "c" is position 2, so C is chosen
    // although the event comes from A.
    press("c", {}, option("A"));
    expect(chosen(2)).toEqual(["C"]);
    expect(chosen(1)).toEqual([]);
  }, 15_000);

  it("moves on with Enter and submits on the last question", async () => {
    vi.spyOn(TopicData.prototype, "initClass").mockResolvedValue();
    // Hands the row back without touching a database and records the call, so that the saved
    // choices can be checked below.
    const insert = vi.spyOn(QuizDatabase.instance, "insert").mockImplementation(async (row) => row);
    // The result screen that takes the quiz's place finds it.
    registry.put(new ScreenLoader());
    openQuizScreen();
    await enterQuiz();
    // Nine presses lead from index 0 to index 9, the tenth and last question. Only the Enter after
    // those submits.
    for (let i = 1; i < 10; i++) {
      press("Enter");
      expect(current()).toBe(i);
    }
    expect(registry.find(Quiz).submitted).toBe(false);
    press("b");
    press("Enter");
    expect(registry.find(Quiz).submitted).toBe(true);
    expect(screen.getByRole("button", { name: "SUBMIT" })).toHaveAttribute("aria-busy", "true");
    // Submitted: the keys are as inert as the taps.
    press("a");
    expect(chosen(10)).toEqual(["B"]);
    // Advancing by 0 ms moves no clock time but lets waiting promises run, which the insert and
    // the change of screen depend on.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(insert).toHaveBeenCalledTimes(1);
    // Saved choices count from 1, with 0 for no answer: B is position 1 on the page and is stored
    // as 2.
    expect(insert.mock.calls[0]?.[0].selected.at(-1)).toBe(2);
    expect(screen.queryByTestId("quiz-page")).toBeNull();
  }, 15_000);

  it.each(["an option", "QUIT", "a question mark"])(
    "leaves Enter on a focused button (%s) to the button",
    async (which) => {
      openQuizScreen();
      await enterQuiz();
      const button =
        which === "an option"
          ? option("A")
          : which === "QUIT"
            ? screen.getByRole("button", { name: "QUIT" })
            : screen.getByRole("button", { name: /^Question 3, / });
      // press() reads the focused element at the moment of the call, so the event starts at this
      // button. A simulated keydown does not click the button, so a changed index could only come
      // from the key listener.
      button.focus();
      press("Enter");
      expect(current()).toBe(0);
    },
    15_000,
  );
});

describe("keys that do not reach the quiz", () => {
  it.each([
    ["an input", () => document.createElement("input")],
    ["a textarea", () => document.createElement("textarea")],
    ["a select", () => document.createElement("select")],
    [
      "a contenteditable element",
      () => {
        // The tabIndex lets the div take focus, and the span inside gives the test a target that
        // is not itself marked editable, so the check has to look at its ancestors.
        const div = document.createElement("div");
        div.setAttribute("contenteditable", "true");
        div.tabIndex = 0;
        div.append(document.createElement("span"));
        return div;
      },
    ],
  ])(
    "while %s has the focus",
    async (_, make) => {
      openQuizScreen();
      await enterQuiz();
      const field = addToPage(make());
      field.focus();
      // Typed inside the editable element's content, too.
      const on = field.firstElementChild ?? field;
      press("1", {}, on);
      press("a", {}, on);
      press("Enter", {}, on);
      expect(chosen(1)).toEqual([]);
      expect(current()).toBe(0);
    },
    15_000,
  );

  it.each(["ctrlKey", "altKey", "metaKey"])(
    "with %s held",
    async (modifier) => {
      openQuizScreen();
      await enterQuiz();
      press("2", { [modifier]: true });
      press("b", { [modifier]: true });
      press("Enter", { [modifier]: true });
      expect(chosen(1)).toEqual([]);
      expect(current()).toBe(0);
      // Shift is no barrier, as a capital letter needs it. This also shows that the keys were
      // live, so the empty result above was due to the modifiers.
      press("B", { shiftKey: true });
      expect(chosen(1)).toEqual(["B"]);
    },
    15_000,
  );

  it("while a dialog, a sheet or another screen is over the quiz, or an ad covers the app", async () => {
    openQuizScreen();
    await enterQuiz();
    // Each entry puts one cover up and returns the function that takes it down again. The last is
    // no navigator entry and is recognised only by its aria-modal attribute.
    const covers: Array<() => () => void> = [
      () => {
        void nav.showDialog(<button type="button">Resume</button>, { label: "Resume?" });
        return () => nav.back();
      },
      () => {
        void nav.showBottomSheet(<p>Out of coins</p>, { label: "Coins" });
        return () => nav.back();
      },
      () => {
        void nav.push(<h1>Another screen</h1>);
        return () => nav.back();
      },
      () => {
        const ad = addToPage(document.createElement("div"));
        ad.setAttribute("role", "dialog");
        ad.setAttribute("aria-modal", "true");
        return () => ad.remove();
      },
    ];
    for (const cover of covers) {
      let uncover = () => {};
      act(() => {
        uncover = cover();
      });
      // Sent from body, not from the focused element: a focused button inside the cover would stop
      // Enter for a different reason and hide what is tested here.
      press("1", {}, document.body);
      press("Enter", {}, document.body);
      expect(chosen(1)).toEqual([]);
      expect(current()).toBe(0);
      act(() => uncover());
    }
    // Uncovered, the same keys count again.
    press("1", {}, document.body);
    expect(chosen(1)).toEqual(["A"]);
  }, 15_000);

  it("before the entrance has finished", async () => {
    openQuizScreen();
    await act(async () => {
      vi.advanceTimersToNextFrame();
      await vi.advanceTimersByTimeAsync(1000);
    });
    // Not taken, so not swallowed either.
    expect(press("1")).toBe(true);
    expect(press("Enter")).toBe(true);
    expect(chosen(1)).toEqual([]);
    expect(current()).toBe(0);
    // Waits out the rest of the entrance. The same key then returns false, meaning it was taken,
    // where it returned true before.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(stepDuration(9) + 100);
    });
    expect(press("1")).toBe(false);
    expect(chosen(1)).toEqual(["A"]);
  }, 15_000);
});
