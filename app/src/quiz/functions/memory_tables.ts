// API: the tables of a guest's memory in the device database, and its review attempts.
//   memoryTables / ensureMemoryTables(db)   the three tables, created where a file lacks them
//   insertReview(db, review)                a finished review, once per key (table review_local)
//   readReviews(db, appID, afterID)         the stored reviews, as the cards take them in
//   answeredOf(...)                         an attempt as the cards see it
// The cards themselves are memory_cards.ts's.
import { questionNumbers } from "@quiz/protocol";
import type { SqliteFile } from "../../platform/sqlite.ts";

/** One stored attempt as the cards see it. */
export interface Answered {
  kind: "quiz" | "review";
  /** Row id in its table (user_local or review_local). */
  id: number;
  /** When it was taken, ms since the epoch. */
  atMs: number;
  /** The topic of a topic quiz; null for a review. */
  topicID: number | null;
  mcqids: readonly number[];
  rights: readonly boolean[];
}

/** A guest's finished review as the device keeps it. */
export interface StoredReview {
  appID: number;
  key: string;
  mcqids: readonly number[];
  selected: readonly number[];
  correct: readonly number[];
  result: readonly [number, number, number];
  atMs: number;
}

export const memoryTables = {
  memory_cards:
    "CREATE TABLE memory_cards (app_id INTEGER NOT NULL, mcqid INTEGER NOT NULL, topic_id INTEGER, " +
    "due INTEGER, stability REAL, difficulty REAL, elapsed_days REAL, scheduled_days REAL, " +
    "learning_steps INTEGER, reps INTEGER, lapses INTEGER, state INTEGER, last_review INTEGER, " +
    "last_attempt TEXT, PRIMARY KEY (app_id, mcqid))",
  memory_sync:
    "CREATE TABLE memory_sync (app_id INTEGER PRIMARY KEY, quiz_through INTEGER NOT NULL, " +
    "review_through INTEGER NOT NULL)",
  // Apart from user_local, so that no topic's figures and no carry-over to an account ever read one.
  review_local:
    "CREATE TABLE review_local (review_id INTEGER PRIMARY KEY AUTOINCREMENT, app_id INTEGER NOT NULL, " +
    "review_key TEXT NOT NULL UNIQUE, mcqids TEXT NOT NULL, selected TEXT NOT NULL, correct TEXT NOT NULL, " +
    "result INTEGER NOT NULL, duration_mins INTEGER NOT NULL, duration_secs INTEGER NOT NULL, " +
    "reviewed_at INTEGER NOT NULL)",
} as const;

/** Creates the memory tables a file lacks: a new file, or one made before cards existed. */
export async function ensureMemoryTables(db: SqliteFile): Promise<void> {
  const rows = await db.query("SELECT name FROM sqlite_master WHERE type = 'table'");
  const present = new Set(rows.map((row) => row.name));
  for (const [name, sql] of Object.entries(memoryTables)) {
    if (!present.has(name)) await db.exec(sql);
  }
}

/** An attempt as the cards see it: a question is right when the chosen option is the right one. */
export function answeredOf(
  kind: Answered["kind"],
  id: number,
  atMs: number,
  topicID: number | null,
  questions: { mcqids: readonly number[]; selected: readonly number[]; correct: readonly number[] },
): Answered {
  const rights = questions.mcqids.map((_, i) => {
    const chosen = questions.selected[i] ?? 0;
    return chosen !== 0 && chosen === questions.correct[i];
  });
  return { kind, id, atMs, topicID, mcqids: questions.mcqids, rights };
}

const numberList = (text: string) => text.split(",").map(Number);

/** Stores a review once per key: false when the key was stored already (nothing is written). */
export async function insertReview(db: SqliteFile, review: StoredReview): Promise<boolean> {
  const count = review.mcqids.length;
  const lists = [review.mcqids, review.selected, review.correct];
  if (
    count === 0 ||
    count > questionNumbers.length ||
    lists.some((l) => l.length !== count || !l.every(Number.isSafeInteger))
  ) {
    throw new RangeError(`a review holds 1 to ${questionNumbers.length} questions, each with an answer`);
  }
  const [known] = await db.query("SELECT review_id FROM review_local WHERE review_key = ?", [review.key]);
  if (known) return false;
  try {
    await insertReviewRow(db, review);
  } catch (error) {
    // Another store of the same key got in between the look-up and this insert.
    if (String(error).includes("UNIQUE constraint failed")) return false;
    throw error;
  }
  return true;
}

async function insertReviewRow(db: SqliteFile, review: StoredReview): Promise<void> {
  await db.insert("review_local", {
    app_id: review.appID,
    review_key: review.key,
    mcqids: review.mcqids.join(","),
    selected: review.selected.join(","),
    correct: review.correct.join(","),
    result: review.result[0],
    duration_mins: review.result[1],
    duration_secs: review.result[2],
    reviewed_at: review.atMs,
  });
}

/** The app's stored reviews with a row id above `afterID`; a row that cannot be read is left out. */
export async function readReviews(db: SqliteFile, appID: number, afterID: number): Promise<Answered[]> {
  const rows = await db.query(
    "SELECT * FROM review_local WHERE app_id = ? AND review_id > ? ORDER BY review_id",
    [appID, afterID],
  );
  const reviews: Answered[] = [];
  for (const row of rows) {
    const lists = [row.mcqids, row.selected, row.correct].map((v) =>
      typeof v === "string" ? numberList(v) : [],
    );
    const [mcqids = [], selected = [], correct = []] = lists;
    const usable =
      typeof row.review_id === "number" &&
      typeof row.reviewed_at === "number" &&
      mcqids.length > 0 &&
      lists.every((list) => list.length === mcqids.length && list.every(Number.isSafeInteger));
    if (!usable) {
      console.warn(`review ${String(row.review_id)} of app ${appID} cannot be read; left out of the cards`);
      continue;
    }
    reviews.push(
      answeredOf("review", Number(row.review_id), Number(row.reviewed_at), null, {
        mcqids,
        selected,
        correct,
      }),
    );
  }
  return reviews;
}
