import { useListenable } from "../../platform/use_controller.ts";
import type { QuizPageState } from "./quizpage_state.ts";

/** The clock's colours from green to red, evenly spread over the time bar's run. */
export const timeColours = ["#4caf50", "#fdd835", "#ffb300", "#fb8c00", "#f44336"] as const;

const channels = (hex: string) => [1, 3, 5].map((at) => Number.parseInt(hex.slice(at, at + 2), 16));

/**
 * The colour at `progress` (0 to 1) of the bar's run, mixed as a linear CSS animation through the
 * stops would mix it. The clock text takes it at each tick, so the text repaints once a second
 * instead of animating its colour every frame.
 */
export function timeColour(progress: number): string {
  const steps = timeColours.length - 1;
  const at = Math.min(steps, Math.max(0, progress * steps));
  const low = Math.min(steps - 1, Math.floor(at));
  const share = at - low;
  const from = channels(timeColours[low] as string);
  const to = channels(timeColours[low + 1] as string);
  const mixed = from.map((value, i) => Math.round(value + ((to[i] as number) - value) * share));
  return `rgb(${mixed.join(" ")})`;
}

/** What the clock says aloud, once each: when one minute is left and when the time is up. */
export function clockNotice(showing: boolean | null, timeLeft: number): string {
  if (!showing) return "";
  if (timeLeft <= 0) return "Time is up";
  return timeLeft <= 60 ? "One minute left" : "";
}

/**
 * The clock text and the time bar. The bar is a full-width bar slid left by a CSS animation of
 * `transform` inside the track that clips it, so its rounded end keeps its shape while the
 * compositor moves it and nothing lays out; its colour runs on the compositor too.
 *
 * The text is a timer, which screen readers leave quiet: read at every second it would drown all
 * else. A polite status beside it speaks at one minute left and at the end, as its words change
 * only then.
 */
export function Clock({ state, width }: { state: QuizPageState; width: number }) {
  useListenable(state.quiz);
  useListenable(state.timerBarController);
  const { quiz, timerBarController: bar } = state;
  const phase = bar.isAnimating ? "running" : bar.status === "dismissed" ? "waiting" : "stopped";
  const text = quiz.showTimeRemaining
    ? `Time Remaining: ${quiz.minutesStr}:${quiz.secondsStr}`
    : "Time Remaining: 05:00";
  const offset = state.timeBarOffsetMs;
  const progress = Math.min(1, bar.value + offset / bar.duration);
  const waiting = offset > 0 ? timeColour(offset / bar.duration) : timeColours[0];
  const colour = phase === "waiting" ? waiting : timeColour(progress);
  return (
    <div className="quiz-clock" data-phase={phase}>
      <p className="quiz-clock-text" role="timer" style={{ color: colour }}>
        {text}
      </p>
      <p className="visually-hidden" role="status" aria-live="polite" data-testid="clock-notice">
        {clockNotice(quiz.showTimeRemaining, quiz.timeLeft)}
      </p>
      <div className="quiz-timebar-track" style={{ width: width - 20 }}>
        <div className="quiz-timebar-clip">
          <div
            className="quiz-timebar"
            data-testid="time-bar"
            // A resumed quiz's bar picks up where the time away has brought it.
            style={offset > 0 ? { animationDelay: `-${offset}ms` } : undefined}
          />
        </div>
      </div>
    </div>
  );
}
