// API: a guest's memory cards in the device database (appdata.db), beside the attempts.
//   syncCards(db, appID, quizAttempts)   the app's cards with every stored attempt in them
// The tables and the review rows are memory_tables.ts's. Callers go through QuizDatabase
// (database.ts) and review_queue.ts; screens never come here.
//
// The file store cannot hold a transaction open (each statement is written back on its own), so
// an attempt's cards are written right after the attempt, in one statement of their own, and then
// the app's high-water mark (memory_sync) moves past the attempt. Each card also names the attempt
// that wrote it last: a stop between the two writes is found (the cards already carry the attempt)
// and not counted twice; a stop before the cards is caught up at the next read.
import { type MemoryCard, memoryCardColumns, memoryCardRow, reviewed } from "@quiz/protocol/memory";
import type { SqliteFile, SqlRow } from "../../platform/sqlite.ts";
import { type Answered, readReviews } from "./memory_tables.ts";

/** A card with the question it schedules. */
export interface CardEntry {
  mcqid: number;
  /** The topic whose quiz asked it last: its bank holds the question. */
  topicID: number | null;
  card: MemoryCard;
}

const cardColumns = memoryCardColumns;

const keyOf = (attempt: Pick<Answered, "kind" | "id">) => `${attempt.kind}-${attempt.id}`;

function finite(row: SqlRow, column: string): number {
  const value = row[column];
  if (typeof value !== "number" || !Number.isFinite(value)) throw new TypeError(`${column} is not a number`);
  return value;
}

/** A card row as stored; throws on a field missing or not a number. */
function decodeCard(row: SqlRow): CardEntry & { lastAttempt: string | null } {
  const state = finite(row, "state");
  if (state !== 0 && state !== 1 && state !== 2 && state !== 3) throw new TypeError(`state ${state}`);
  const lastReview = row.last_review === null ? null : finite(row, "last_review");
  const topic = row.topic_id === null ? null : finite(row, "topic_id");
  return {
    mcqid: finite(row, "mcqid"),
    topicID: topic,
    lastAttempt: typeof row.last_attempt === "string" ? row.last_attempt : null,
    card: {
      due: finite(row, "due"),
      stability: finite(row, "stability"),
      difficulty: finite(row, "difficulty"),
      elapsedDays: finite(row, "elapsed_days"),
      scheduledDays: finite(row, "scheduled_days"),
      learningSteps: finite(row, "learning_steps"),
      reps: finite(row, "reps"),
      lapses: finite(row, "lapses"),
      state,
      lastReview,
    },
  };
}

type Held = CardEntry & { lastAttempt: string | null };

/** The app's card rows by question, or null when any of them cannot be read. */
async function readCards(db: SqliteFile, appID: number): Promise<Map<number, Held> | null> {
  const rows = await db.query("SELECT * FROM memory_cards WHERE app_id = ?", [appID]);
  const cards = new Map<number, Held>();
  for (const row of rows) {
    try {
      const held = decodeCard(row);
      cards.set(held.mcqid, held);
    } catch (error) {
      console.warn(`memory card ${String(row.mcqid)} of app ${appID} cannot be read (${String(error)})`);
      return null;
    }
  }
  return cards;
}

// Well under SQLite's limit on bound values (14 a row).
const rowsPerStatement = 500;

async function writeCards(db: SqliteFile, appID: number, cards: readonly Held[]): Promise<void> {
  const columns = ["app_id", "mcqid", "topic_id", ...cardColumns, "last_attempt"];
  const updates = columns.slice(2).map((column) => `${column} = excluded.${column}`);
  for (let start = 0; start < cards.length; start += rowsPerStatement) {
    const chunk = cards.slice(start, start + rowsPerStatement);
    const params = chunk.flatMap(({ mcqid, topicID, card, lastAttempt }) => {
      const row = memoryCardRow(card);
      return [appID, mcqid, topicID, ...cardColumns.map((column) => row[column]), lastAttempt];
    });
    const placeholders = chunk.map(() => `(${columns.map(() => "?").join(", ")})`).join(", ");
    await db.exec(
      `INSERT INTO memory_cards (${columns.join(", ")}) VALUES ${placeholders} ` +
        `ON CONFLICT (app_id, mcqid) DO UPDATE SET ${updates.join(", ")}`,
      params,
    );
  }
}

async function readSync(db: SqliteFile, appID: number): Promise<{ quiz: number; review: number }> {
  const [row] = await db.query("SELECT quiz_through, review_through FROM memory_sync WHERE app_id = ?", [
    appID,
  ]);
  return { quiz: Number(row?.quiz_through ?? 0), review: Number(row?.review_through ?? 0) };
}

async function writeSync(db: SqliteFile, appID: number, quiz: number, review: number): Promise<void> {
  await db.exec(
    "INSERT INTO memory_sync (app_id, quiz_through, review_through) VALUES (?, ?, ?) ON CONFLICT (app_id) " +
      "DO UPDATE SET quiz_through = max(quiz_through, excluded.quiz_through), " +
      "review_through = max(review_through, excluded.review_through)",
    [appID, quiz, review],
  );
}

/** The cards after `attempt`, changing only the ones of its questions. */
function apply(cards: Map<number, Held>, attempt: Answered): Held[] {
  const changed: Held[] = [];
  attempt.mcqids.forEach((mcqid, i) => {
    const before = cards.get(mcqid);
    const held: Held = {
      mcqid,
      topicID: attempt.topicID ?? before?.topicID ?? null,
      card: reviewed(before?.card ?? null, attempt.rights[i] === true, attempt.atMs),
      lastAttempt: keyOf(attempt),
    };
    cards.set(mcqid, held);
    changed.push(held);
  });
  return changed;
}

const inTimeOrder = (a: Answered, b: Answered) =>
  a.atMs - b.atMs || (a.kind === b.kind ? a.id - b.id : a.kind === "quiz" ? -1 : 1);

/** Reads the app's topic attempts with a row id above `afterID` (unreadable rows left out). */
export type QuizAttemptReader = (afterID: number) => Promise<Answered[]>;

let lock: Promise<unknown> = Promise.resolve();

/** Runs `work` after every earlier card operation has finished: two never interleave. */
function locked<T>(work: () => Promise<T>): Promise<T> {
  const run = lock.then(work, work);
  lock = run.catch(() => {});
  return run;
}

/**
 * The app's cards with every stored attempt in them: the attempts stored since the last sync are
 * applied in time order; a card row that cannot be read makes the whole app's cards be replayed from
 * its attempts on the device.
 */
export function syncCards(
  db: SqliteFile,
  appID: number,
  quizAttempts: QuizAttemptReader,
): Promise<CardEntry[]> {
  return locked(async () => {
    const through = await readSync(db, appID);
    const cards = await readCards(db, appID);
    if (cards === null) return rebuild(db, appID, quizAttempts);
    const pending = [
      ...(await quizAttempts(through.quiz)),
      ...(await readReviews(db, appID, through.review)),
    ];
    for (const attempt of pending.sort(inTimeOrder)) {
      // Written already by a try that stopped before moving the mark on.
      const done = attempt.mcqids.some((mcqid) => cards.get(mcqid)?.lastAttempt === keyOf(attempt));
      if (!done) await writeCards(db, appID, apply(cards, attempt));
      await writeSync(
        db,
        appID,
        attempt.kind === "quiz" ? attempt.id : 0,
        attempt.kind === "review" ? attempt.id : 0,
      );
    }
    return [...cards.values()].map(({ mcqid, topicID, card }) => ({ mcqid, topicID, card }));
  });
}

async function rebuild(db: SqliteFile, appID: number, quizAttempts: QuizAttemptReader): Promise<CardEntry[]> {
  const history = [...(await quizAttempts(0)), ...(await readReviews(db, appID, 0))].sort(inTimeOrder);
  const cards = new Map<number, Held>();
  for (const attempt of history) apply(cards, attempt);
  const rebuilt = [...cards.values()];
  await writeCards(db, appID, rebuilt);
  // Rows no attempt accounts for (a broken question id) go.
  const stray = (await db.query("SELECT mcqid FROM memory_cards WHERE app_id = ?", [appID]))
    .map((row) => row.mcqid ?? null)
    .filter((mcqid) => typeof mcqid !== "number" || !cards.has(mcqid));
  for (let start = 0; start < stray.length; start += rowsPerStatement) {
    const chunk = stray.slice(start, start + rowsPerStatement);
    await db.exec(
      `DELETE FROM memory_cards WHERE app_id = ? AND mcqid IN (${chunk.map(() => "?").join(", ")})`,
      [appID, ...chunk],
    );
  }
  const last = (kind: Answered["kind"]) =>
    Math.max(0, ...history.filter((a) => a.kind === kind).map((a) => a.id));
  await writeSync(db, appID, last("quiz"), last("review"));
  console.log(`memory cards of app ${appID} rebuilt from ${history.length} attempts`);
  return rebuilt.map(({ mcqid, topicID, card }) => ({ mcqid, topicID, card }));
}
