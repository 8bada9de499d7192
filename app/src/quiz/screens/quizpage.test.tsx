import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { nav } from "../../platform/navigator.ts";
import { registry } from "../../platform/registry.ts";
import { constants } from "../shared/constants.ts";
import { timeColour } from "./quizpage_clock.tsx";
import { timerBarMs } from "./quizpage_engine.ts";
import { enterQuiz, freshQuizApp, openQuizScreen } from "./quizpage_test_support.tsx";

const letters = ["A", "B", "C", "D"] as const;

/** Ten questions whose options carry markup, as a bank's may. */
const bank = Array.from({ length: 10 }, (_, i) => ({
  mcqid: String(100 + i),
  desc: `<b>Q${i}</b>`,
  opt1: `H<sub>2</sub>O &amp; salt ${i}`,
  opt2: `b${i}`,
  opt3: `c${i}`,
  opt4: `d${i}`,
  ans: letters[i % 4],
}));

const mark = (n: number) => screen.getByRole("button", { name: new RegExp(`^Question ${n}, `) });
const notice = () => screen.getByTestId("clock-notice").textContent;
const clock = () => screen.getByRole("timer").textContent;

beforeEach(() => freshQuizApp(bank));

afterEach(() => {
  act(() => nav.reset());
  registry.reset();
  constants.quizlist = null;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the quiz screen read aloud", () => {
  it("takes focus on its title, names options by letter and words, and marks by question and answer", async () => {
    openQuizScreen({ focusHome: true });
    expect(screen.getByRole("heading", { name: "Ecosystems", level: 1 })).toHaveFocus();
    await enterQuiz();

    // Only the question in front is exposed: four options, each "letter: words" without markup.
    const names = screen
      .getAllByRole("button", { pressed: false })
      .map((option) => option.getAttribute("aria-label"));
    expect(names).toEqual([
      expect.stringMatching(/^A: H2O & salt (\d)$/),
      expect.stringMatching(/^B: b\d$/),
      expect.stringMatching(/^C: c\d$/),
      expect.stringMatching(/^D: d\d$/),
    ]);

    expect(mark(1)).toHaveAccessibleName("Question 1, not answered");
    expect(mark(1)).toHaveAttribute("aria-current", "step");
    expect(mark(2)).not.toHaveAttribute("aria-current");

    fireEvent.click(screen.getByRole("button", { name: names[1] ?? "" }));
    expect(mark(1)).toHaveAccessibleName("Question 1, answered");
    expect(mark(2)).toHaveAccessibleName("Question 2, not answered");

    fireEvent.click(screen.getByRole("button", { name: "NEXT" }));
    expect(mark(2)).toHaveAttribute("aria-current", "step");
    expect(mark(1)).not.toHaveAttribute("aria-current");
    expect(mark(1)).toHaveAccessibleName("Question 1, answered");
    // The whole screen with its entrance, on a machine that may be busy.
  }, 15_000);

  it("announces the clock at one minute left and when the time is up, and at no other second", async () => {
    openQuizScreen({ focusHome: true });
    await enterQuiz();
    // The visible clock is a timer, which screen readers keep quiet; the notice beside it speaks.
    expect(screen.getByRole("timer")).not.toHaveAttribute(
      "aria-live",
      expect.stringMatching(/polite|assertive/),
    );
    expect(screen.getByRole("status")).toHaveAttribute("aria-live", "polite");

    const changes: Array<[string | null, string | null]> = [[clock(), notice()]];
    for (let second = 0; second < 300 && !clock()?.endsWith("00:00"); second++) {
      await act(async () => {
        await vi.advanceTimersByTimeAsync(1000);
      });
      if (notice() !== changes[changes.length - 1]?.[1]) changes.push([clock(), notice()]);
    }
    expect(changes).toEqual([
      [expect.stringMatching(/^Time Remaining: 0[45]:/), ""],
      ["Time Remaining: 01:00", "One minute left"],
      ["Time Remaining: 00:00", "Time is up"],
    ]);
    // Three hundred ticks, each drawn: longer than the default allowance on a busy machine.
  }, 30_000);
});

describe("the time bar", () => {
  const bar = () => screen.getByTestId("time-bar");
  /** How far the bar has slid, as a share of its run. */
  const slid = () => (0 - Number(/translateX\((-?[\d.]+)%\)/.exec(bar().style.transform)?.[1])) / 100;

  it("steps with the clock by the share of its run gone, in the clock's colour, and rests between ticks", async () => {
    openQuizScreen({ focusHome: true });
    expect(slid()).toBe(0);
    await enterQuiz();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(120_000);
    });
    const at = slid();
    expect(at).toBeCloseTo(120_000 / timerBarMs, 2);
    expect(bar()).toHaveStyle({ backgroundColor: timeColour(at) });
    expect(screen.getByRole("timer")).toHaveStyle({ "--clock-colour": timeColour(at) });

    // Within the second the bar stays where the tick put it; the next tick moves it on.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(400);
    });
    expect(slid()).toBe(at);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(600);
    });
    expect(slid()).toBeCloseTo(at + 1000 / timerBarMs, 3);
  }, 15_000);
});
