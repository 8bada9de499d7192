import type { QuestionRecord } from "@quiz/protocol";
import { container } from "../../platform/storage.ts";
import {
  int,
  list,
  optional,
  readDocument,
  record,
  StoredDataError,
  text,
} from "../../platform/stored_documents.ts";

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

const questionCount = 10;

function decodeSavedQuestion(value: unknown, what: string): SavedQuestion {
  const question = record(value, what);
  for (const name of ["mcqid", "desc", "opt1", "opt2", "opt3", "opt4", "ans"] as const)
    text(question[name], `${what}.${name}`);
  optional(question.explanation, `${what}.explanation`, text);
  return value as SavedQuestion;
}

/** The saved quiz as it was kept; one from an older or broken write fails, naming its first wrong field. */
export function decodeSavedQuiz(value: unknown): SavedQuiz {
  const saved = record(value, "the saved quiz");
  int(saved.appID, "appID");
  int(saved.topicID, "topicID");
  text(saved.topicName, "topicName");
  text(saved.bank, "bank");
  int(saved.coins, "coins");
  int(saved.userID, "userID");
  text(saved.key, "key", true);
  list(saved.questions, "questions", decodeSavedQuestion, questionCount);
  list(saved.chosen, "chosen", (c, what) => int(c, what, 0, 4), questionCount);
  int(saved.index, "index", 0, questionCount - 1);
  if (saved.deadline !== null) int(saved.deadline, "deadline");
  int(saved.savedAt, "savedAt");
  optional(saved.quizId, "quizId", int);
  optional(saved.serverDeadline, "serverDeadline", int);
  return value as SavedQuiz;
}

/** Whether `value` is a whole saved quiz. */
export function isSavedQuiz(value: unknown): value is SavedQuiz {
  try {
    decodeSavedQuiz(value);
    return true;
  } catch (error) {
    if (error instanceof StoredDataError) return false;
    throw error;
  }
}

export const RunningQuiz = {
  /** The saved quiz once the store has loaded; null when there is none (an unreadable one is set aside). */
  async read(): Promise<SavedQuiz | null> {
    await store().ready;
    return readDocument(store(), entryKey, decodeSavedQuiz, "the saved quiz") ?? null;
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
