import type { CSSProperties } from "react";
import { useListenable, useSelected } from "../../platform/use_controller.ts";
import type { QuizPageState } from "./quizpage_state.ts";

/** The clock's colours from green to red, evenly spread over the time bar's run. */
export const timeColours = ["#4caf50", "#fdd835", "#ffb300", "#fb8c00", "#f44336"] as const;

/**
 * The same stops, darkened until text in them passes AA (4.5:1) on the light theme's background
 * (#f5f5f5): for a device that asks for more contrast. Mixes of them are darker still. The dark
 * theme's black background keeps the given stops, which pass there (5.7:1 and more).
 * #4caf50 → #2e7d32 (2.55 → 4.70), #fdd835 → #836b01 (1.28 → 4.73), #ffb300 → #916600
 * (1.65 → 4.69), #fb8c00 → #a45c00 (2.18 → 4.69), #f44336 → #c62828 (3.38 → 5.16).
 */
export const moreContrastTimeColours = ["#2e7d32", "#836b01", "#916600", "#a45c00", "#c62828"] as const;

const channels = (hex: string) => [1, 3, 5].map((at) => Number.parseInt(hex.slice(at, at + 2), 16));

/**
 * The colour at `progress` (0 to 1) of the bar's run, the stops mixed linearly. The clock text and
 * the bar take it at each tick.
 */
export function timeColour(progress: number, stops: readonly string[] = timeColours): string {
  const steps = stops.length - 1;
  const at = Math.min(steps, Math.max(0, progress * steps));
  const low = Math.min(steps - 1, Math.floor(at));
  const share = at - low;
  const from = channels(stops[low] as string);
  const to = channels(stops[low + 1] as string);
  const mixed = from.map((value, i) => Math.round(value + ((to[i] as number) - value) * share));
  return `rgb(${mixed.join(" ")})`;
}

/** What the clock says aloud, once each: when one minute is left and when the time is up. */
export function clockNotice(showing: boolean | null, timeLeft: number): string {
  if (!showing) return "";
  if (timeLeft <= 0) return "Time is up";
  return timeLeft <= 60 ? "One minute left" : "";
}

type ClockPhase = "running" | "waiting" | "stopped";

function phaseOf(state: QuizPageState): ClockPhase {
  const bar = state.timerBarController;
  return bar.isAnimating ? "running" : bar.status === "dismissed" ? "waiting" : "stopped";
}

/** The share of the bar's run gone now; a resumed quiz starts part-way, with the time already gone. */
function progressOf(state: QuizPageState, phase: ClockPhase): number {
  const bar = state.timerBarController;
  const offset = state.timeBarOffsetMs;
  return phase === "waiting"
    ? Math.min(1, offset / bar.duration)
    : Math.min(1, bar.value + offset / bar.duration);
}

/**
 * The clock's words, which change every second: they alone redraw at a tick, with the bar below,
 * and their box keeps its size, so the new digits lay out nothing around them.
 */
function ClockText({ state, phase }: { state: QuizPageState; phase: ClockPhase }) {
  // Before the clock runs, the whole time, which the quiz's own strings hold until the first tick.
  const text = useSelected(state.quiz, (quiz) => `Time Remaining: ${quiz.minutesStr}:${quiz.secondsStr}`);
  const progress = progressOf(state, phase);
  // Both colours go to the style sheet, which picks the one for the theme and contrast in force.
  const colours = {
    "--clock-colour": timeColour(progress),
    "--clock-colour-more-contrast": timeColour(progress, moreContrastTimeColours),
  } as CSSProperties;
  return (
    <p className="quiz-clock-text" role="timer" style={colours}>
      {text}
    </p>
  );
}

/**
 * The bar, a full-width bar slid left inside the track that clips it, so that its rounded end keeps
 * its shape. It moves at each tick of the clock, by its share of the run, and takes the clock's
 * colour: about a pixel a second, which the eye takes for a steady slide. Between ticks nothing on
 * the screen runs, so a tap finds the page idle; a running animation, even one on the compositor,
 * keeps frames going and holds back the frame that answers a tap.
 */
function TimeBar({ state, phase }: { state: QuizPageState; phase: ClockPhase }) {
  useSelected(state.quiz, (quiz) => quiz.timeLeft);
  const progress = progressOf(state, phase);
  return (
    <div
      className="quiz-timebar"
      data-testid="time-bar"
      style={{
        transform: `translateX(${(-100 * progress).toFixed(3)}%)`,
        backgroundColor: timeColour(progress),
      }}
    />
  );
}

function ClockNotice({ state }: { state: QuizPageState }) {
  const notice = useSelected(state.quiz, (quiz) => clockNotice(quiz.showTimeRemaining, quiz.timeLeft));
  return (
    <p className="visually-hidden" role="status" aria-live="polite" data-testid="clock-notice">
      {notice}
    </p>
  );
}

/**
 * The clock text and the time bar.
 *
 * The text is a timer, which screen readers leave quiet: read at every second it would drown all
 * else. A polite status beside it speaks at one minute left and at the end, as its words change
 * only then.
 */
export function Clock({ state, width }: { state: QuizPageState; width: number }) {
  useListenable(state.timerBarController);
  const phase = phaseOf(state);
  return (
    <div className="quiz-clock">
      <ClockText state={state} phase={phase} />
      <ClockNotice state={state} />
      <div className="quiz-timebar-track" style={{ width: width - 20 }}>
        <div className="quiz-timebar-clip">
          <TimeBar state={state} phase={phase} />
        </div>
      </div>
    </div>
  );
}
