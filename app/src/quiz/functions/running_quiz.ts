import type { QuestionRecord } from "@quiz/protocol";
import { container } from "../../platform/storage.ts";

// The quiz in progress is kept on the device in one entry, rewritten at its start and at every
// change (a choice, a move, the clock's start), so that a quiz the system ended (a call, a closed
// tab, the app killed in the background) can be taken up again at the next start.

/** One of the ten questions as the quiz showed it: the download's own record. */
export type SavedQuestion = QuestionRecord;

export interface SavedQuiz {
  appID: number;
  topicID: number;
  topicName: string;
  /** The question bank the topic's questions come from. */
  bank: string;
  /** The balance the quiz opened with. */
  coins: number;
  /** Whose attempt it is: 0 for a guest. */
  userID: number;
  /** The key the attempt is stored and uploaded under. */
  key: string;
  /** The ten questions in the order shown. */
  questions: SavedQuestion[];
  /** The option chosen per question, 1 to 4; 0 for none. */
  chosen: number[];
  /** The question in front. */
  index: number;
  /** When the five minutes end (ms since the epoch); null while the clock has not started. */
  deadline: number | null;
  /** The latest time (device clock) the quiz was kept or seen running: the clock never goes back past it. */
  savedAt: number;
  /** A logged-in user's quiz that the server began: its id there. */
  quizId?: number;
  /** When its five minutes end by the server's clock (ms since the epoch). */
  serverDeadline?: number;
}

/** The five minutes, in ms. */
const quizMs = 5 * 60 * 1000;

/**
 * How long a saved quiz has left. By the server's clock when the quiz was begun there and the app
 * has heard the server in this run; otherwise by the device's, but never from a moment earlier
 * than the last time the quiz was kept or seen (a clock set back gives no time back).
 */
export function timeLeftMs(
  saved: SavedQuiz,
  serverNow: number | null,
  deviceNow = Date.now(),
): number | null {
  if (saved.deadline === null) return null;
  const left =
    saved.serverDeadline !== undefined && serverNow !== null
      ? saved.serverDeadline - serverNow
      : saved.deadline - Math.max(deviceNow, saved.savedAt);
  return Math.min(quizMs, Math.max(0, left));
}

/** The lock that the tab running the quiz with `key` holds, so that no other tab offers it. */
export const runningQuizLock = (key: string): string => `quiz:${key}`;

const containerName = "quiz";
const entryKey = "running";

const store = () => container(containerName);

const isInt = (value: unknown): value is number => typeof value === "number" && Number.isSafeInteger(value);

function isSavedQuestion(value: unknown): value is SavedQuestion {
  if (typeof value !== "object" || value === null) return false;
  const q = value as Record<string, unknown>;
  const texts = [q.mcqid, q.desc, q.opt1, q.opt2, q.opt3, q.opt4, q.ans];
  return (
    texts.every((t) => typeof t === "string") &&
    (q.explanation === undefined || typeof q.explanation === "string")
  );
}

/** Whether `value` is a whole saved quiz; an entry from an older or broken write is not. */
export function isSavedQuiz(value: unknown, questionCount = 10): value is SavedQuiz {
  if (typeof value !== "object" || value === null) return false;
  const s = value as Record<string, unknown>;
  return (
    isInt(s.appID) &&
    isInt(s.topicID) &&
    typeof s.topicName === "string" &&
    typeof s.bank === "string" &&
    isInt(s.coins) &&
    isInt(s.userID) &&
    typeof s.key === "string" &&
    s.key !== "" &&
    Array.isArray(s.questions) &&
    s.questions.length === questionCount &&
    s.questions.every(isSavedQuestion) &&
    Array.isArray(s.chosen) &&
    s.chosen.length === questionCount &&
    s.chosen.every((c) => isInt(c) && c >= 0 && c <= 4) &&
    isInt(s.index) &&
    s.index >= 0 &&
    s.index < questionCount &&
    (s.deadline === null || isInt(s.deadline)) &&
    isInt(s.savedAt) &&
    (s.quizId === undefined || isInt(s.quizId)) &&
    (s.serverDeadline === undefined || isInt(s.serverDeadline))
  );
}

export const RunningQuiz = {
  /** The saved quiz once the store has loaded; null when there is none (or it is unreadable). */
  async read(): Promise<SavedQuiz | null> {
    await store().ready;
    const value = store().read<unknown>(entryKey);
    if (value === undefined) return null;
    if (isSavedQuiz(value)) return value;
    console.warn("the saved quiz could not be read; it is dropped");
    await RunningQuiz.discard();
    return null;
  },

  save(quiz: SavedQuiz): Promise<void> {
    return store().write(entryKey, quiz);
  },

  /** The quiz with `key` was still running now (the page is being hidden): its time mark moves on. */
  async seen(key: string, now = Date.now()): Promise<void> {
    const saved = store().read<unknown>(entryKey);
    if (!isSavedQuiz(saved) || saved.key !== key || saved.savedAt >= now) return;
    await store().write(entryKey, { ...saved, savedAt: now });
  },

  /** Forgets the saved quiz, if it is still the one with `key` (or any when no key is given). */
  discard(key?: string): Promise<void> {
    const saved = store().read<{ key?: unknown }>(entryKey);
    if (saved === undefined) return Promise.resolve();
    if (key !== undefined && saved?.key !== key) return Promise.resolve();
    return store().remove(entryKey);
  },
};
