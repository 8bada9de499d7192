import { type HeldLock, holdLock } from "../../platform/tab_lock.ts";
import { whenIdle } from "../../platform/timers.ts";
import {
  RunningQuiz,
  runningQuizLock,
  type SavedQuestion,
  type SavedQuiz,
} from "../functions/running_quiz.ts";
import { quizTableName } from "../shared/maps.ts";
import type { UsableQuestion } from "./quiz_questions.ts";
import type { QuizEngine } from "./quizpage_engine.ts";

/** A drawn question back in the download's shape, so that a resumed quiz reads it as the draw did. */
export function savedQuestion(q: UsableQuestion): SavedQuestion {
  const [opt1, opt2, opt3, opt4] = q.options;
  const record: SavedQuestion = { mcqid: String(q.mcqid), desc: q.desc, opt1, opt2, opt3, opt4, ans: q.ans };
  if (q.explanation !== undefined) record.explanation = q.explanation;
  return record;
}

/** The attempt in `engine` as the device keeps it. */
export function savedQuizOf(engine: QuizEngine, userID: number, key: string, coins: number): SavedQuiz {
  const { appID, topicID, topicName } = engine.params;
  return {
    appID,
    topicID,
    topicName,
    bank: quizTableName.get(appID) ?? "null",
    coins,
    userID,
    key,
    questions: engine.drawn.map(savedQuestion),
    chosen: engine.choices.map((row) => row.find((choice) => choice.value.selected)?.value.number ?? 0),
    index: engine.quiz.currentIndex,
    deadline: engine.deadline,
    // Never earlier than when it was kept before: a clock set back meanwhile gives no time back.
    savedAt: Math.max(Date.now(), engine.params.resume?.savedAt ?? 0),
    ...(engine.quizId === null ? {} : { quizId: engine.quizId }),
    ...(engine.serverDeadline === null ? {} : { serverDeadline: engine.serverDeadline }),
  };
}

/**
 * Runs `fn` once the next frame is on screen and the tasks that follow it (the rest of the tap, say)
 * have run; the returned function cancels it.
 */
function afterNextPaint(fn: () => void): () => void {
  // Soon after: in an idle period, or (where none comes within a second) as a task of its own.
  if (typeof requestAnimationFrame !== "function") return whenIdle(fn, 1000);
  let later: (() => void) | null = null;
  // A frame callback runs before the frame is painted; what it asks for runs after.
  const frame = requestAnimationFrame(() => {
    later = whenIdle(fn, 1000);
  });
  return () => {
    cancelAnimationFrame(frame);
    later?.();
  };
}

/**
 * Keeps one quiz's progress on the device until it is submitted or left. A change is written once
 * the frame that shows it is on screen, so that a tap's answer is drawn first; changes made before
 * then go out as one write of the latest state. A write still waiting when the page is hidden or
 * goes (a closed tab, a reload, an app sent to the background) is made at once, and with none
 * waiting the kept quiz is marked as seen then: a clock set back later gives it no time back. Writes
 * go out in the order made; a write that fails only costs the chance to resume, so it is logged.
 */
export class QuizKeeper {
  #closed = false;
  #listening = false;
  #pending: (() => SavedQuiz) | null = null;
  #cancel: (() => void) | null = null;
  /** Held while the quiz is on this tab's screen: another tab then does not offer it. */
  readonly #lock: HeldLock;

  constructor(readonly key: string) {
    this.#lock = holdLock(runningQuizLock(key));
  }

  /** The quiz left this tab's screen, kept for a resume: another tab may take it up now. */
  release(): void {
    this.#stopListening();
    this.#lock.release();
  }

  keep(saved: () => SavedQuiz): void {
    if (this.#closed) return;
    const waiting = this.#pending !== null;
    this.#pending = saved;
    if (waiting) return;
    this.#cancel = afterNextPaint(() => this.flush());
    if (typeof window === "undefined" || this.#listening) return;
    this.#listening = true;
    window.addEventListener("pagehide", this.#onHide);
    document.addEventListener("visibilitychange", this.#onHide);
  }

  /** Writes the change still waiting, if any, now. */
  flush(): void {
    const saved = this.#pending;
    this.#stopWaiting();
    if (saved === null || this.#closed) return;
    RunningQuiz.save(saved()).catch((error: unknown) =>
      console.warn("the quiz in progress could not be kept on the device", error),
    );
  }

  /** Nothing more is kept, and what was is forgotten (the quiz was submitted or left). */
  async close(): Promise<void> {
    this.#closed = true;
    this.#stopWaiting();
    try {
      await RunningQuiz.discard(this.key);
    } catch (error) {
      console.warn("the kept quiz could not be forgotten", error);
    }
    this.release();
  }

  #onHide = (event: Event): void => {
    if (event.type !== "pagehide" && document.visibilityState !== "hidden") return;
    if (this.#pending !== null) {
      this.flush();
      return;
    }
    if (this.#closed) return;
    RunningQuiz.seen(this.key).catch((error: unknown) =>
      console.warn("the kept quiz could not be marked as seen", error),
    );
  };

  #stopWaiting(): void {
    this.#pending = null;
    this.#cancel?.();
    this.#cancel = null;
  }

  #stopListening(): void {
    if (typeof window === "undefined" || !this.#listening) return;
    this.#listening = false;
    window.removeEventListener("pagehide", this.#onHide);
    document.removeEventListener("visibilitychange", this.#onHide);
  }
}
