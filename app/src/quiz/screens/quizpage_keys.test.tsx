import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { initializeAds, resetTestAds } from "../../platform/ads.ts";
import { nav } from "../../platform/navigator.ts";
import { NavigatorHost } from "../../platform/navigator_host.tsx";
import { registry } from "../../platform/registry.ts";
import { memoryBackend, resetContainers } from "../../platform/storage.ts";
import { AdState } from "../ads.ts";
import { AnswersController } from "../controllers/answers.ts";
import { ScreenLoader } from "../controllers/loaders.ts";
import { Quiz } from "../controllers/quiz.ts";
import { TopicData } from "../controllers/topics.ts";
import { UserData } from "../controllers/user.ts";
import { QuizDatabase } from "../functions/database.ts";
import { constants } from "../shared/constants.ts";
import { Stored } from "../shared/stored.ts";
import { QuizPage } from "./quizpage.tsx";
import { stepDuration } from "./quizpage_engine.ts";

const bank = Array.from({ length: 10 }, (_, i) => ({
  mcqid: String(100 + i),
  desc: `Q${i}`,
  opt1: `a${i}`,
  opt2: `b${i}`,
  opt3: `c${i}`,
  opt4: `d${i}`,
  ans: "A",
}));

function openQuiz() {
  render(<NavigatorHost navigator={nav} home={<button type="button">open</button>} />);
  act(() => {
    void nav.push(
      <QuizPage
        appID={101110}
        topicID={10111001}
        coins={100}
        topicName="Ecosystems"
        showRewardedAd={() => {}}
        answersController={new AnswersController()}
      />,
    );
  });
}

/** The body's reveal and the options' and marks' entrance, after which taps count. */
async function enter() {
  await act(async () => {
    vi.advanceTimersToNextFrame();
    await vi.advanceTimersByTimeAsync(1000);
  });
  await act(async () => {
    await vi.advanceTimersByTimeAsync(stepDuration(9) + 100);
  });
}

/** A key pressed where focus is, as the browser sends it; false when its default was prevented. */
function press(key: string, init: KeyboardEventInit = {}, on: Element | null = document.activeElement) {
  let unhandled = true;
  act(() => {
    unhandled = fireEvent.keyDown(on ?? document.body, { key, ...init });
  });
  return unhandled;
}

/** The letters chosen on question `n` (1 to 10), read from the page whether it is in view or not. */
function chosen(n: number): string[] {
  const page = document.querySelector(`section[aria-label="Question ${n}"]`);
  return [...(page?.querySelectorAll('[aria-pressed="true"]') ?? [])].map(
    (option) => option.getAttribute("data-letter") ?? "",
  );
}

const current = () => registry.find(Quiz).currentIndex;
/** An option of the question in view (the others are hidden from the accessibility tree). */
const option = (letter: string) => screen.getByRole("button", { name: new RegExp(`^${letter}: `) });

/** Elements a test puts beside the app, taken away after it. */
const added: Element[] = [];
function addToPage<T extends Element>(element: T): T {
  added.push(element);
  document.body.append(element);
  return element;
}

beforeEach(() => {
  vi.useFakeTimers();
  registry.reset();
  nav.reset();
  resetContainers(memoryBackend());
  resetTestAds();
  registry.put(new UserData());
  registry.put(new TopicData());
  registry.put(new AdState(initializeAds()));
  Stored.userID = 0;
  constants.quizlist = bank;
});

afterEach(() => {
  act(() => nav.reset());
  for (const element of added.splice(0)) element.remove();
  registry.reset();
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
      openQuiz();
      await enter();
      // Another option first: the key's choice takes its place, as a second tap would.
      press(letter === "A" ? "4" : "1");
      press(key);
      expect(chosen(1)).toEqual([letter]);
      // Pressed again, it stays chosen, as a tap on a chosen option leaves it.
      press(key);
      expect(chosen(1)).toEqual([letter]);
      expect(chosen(2)).toEqual([]);
    },
    15_000,
  );

  it("chooses on the question moved to, and chooses even from a focused option", async () => {
    openQuiz();
    await enter();
    press("Enter");
    expect(current()).toBe(1);
    press("c", {}, option("A"));
    expect(chosen(2)).toEqual(["C"]);
    expect(chosen(1)).toEqual([]);
  }, 15_000);

  it("moves on with Enter and submits on the last question", async () => {
    vi.spyOn(TopicData.prototype, "initClass").mockResolvedValue();
    const insert = vi.spyOn(QuizDatabase.instance, "insert").mockImplementation(async (row) => row);
    // The result screen that takes the quiz's place finds it.
    registry.put(new ScreenLoader());
    openQuiz();
    await enter();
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
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(insert).toHaveBeenCalledTimes(1);
    expect(insert.mock.calls[0]?.[0].selected.at(-1)).toBe(2);
    expect(screen.queryByTestId("quiz-page")).toBeNull();
  }, 15_000);

  it.each(["an option", "QUIT", "a question mark"])(
    "leaves Enter on a focused button (%s) to the button",
    async (which) => {
      openQuiz();
      await enter();
      const button =
        which === "an option"
          ? option("A")
          : which === "QUIT"
            ? screen.getByRole("button", { name: "QUIT" })
            : screen.getByRole("button", { name: /^Question 3, / });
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
      openQuiz();
      await enter();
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
      openQuiz();
      await enter();
      press("2", { [modifier]: true });
      press("b", { [modifier]: true });
      press("Enter", { [modifier]: true });
      expect(chosen(1)).toEqual([]);
      expect(current()).toBe(0);
      press("B", { shiftKey: true });
      expect(chosen(1)).toEqual(["B"]);
    },
    15_000,
  );

  it("while a dialog, a sheet or another screen is over the quiz, or an ad covers the app", async () => {
    openQuiz();
    await enter();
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
    openQuiz();
    await act(async () => {
      vi.advanceTimersToNextFrame();
      await vi.advanceTimersByTimeAsync(1000);
    });
    // Not taken, so not swallowed either.
    expect(press("1")).toBe(true);
    expect(press("Enter")).toBe(true);
    expect(chosen(1)).toEqual([]);
    expect(current()).toBe(0);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(stepDuration(9) + 100);
    });
    expect(press("1")).toBe(false);
    expect(chosen(1)).toEqual(["A"]);
  }, 15_000);
});
