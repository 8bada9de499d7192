import { type MemoryCard, memoryCardColumns, memoryCardRow, reviewed } from "@quiz/protocol/memory";
import type { Insertable, Kysely, Selectable } from "kysely";
import { compiledOnce } from "../db/compiled.ts";
import type { Database, MemoryCardsTable } from "../db/schema.ts";

// A learner's memory cards, one per app and question, moved by every stored answer: an upload's
// ten and a review's few. The scheduling itself is the protocol's (`@quiz/protocol/memory`), the
// same the app runs for a guest on the device.

/** One answer as it moves a card: the question, and whether the choice was the right option. */
export interface CardAnswer {
  mcqid: number;
  right: boolean;
}

type CardRow = Selectable<MemoryCardsTable>;
type NewCardRow = Required<Insertable<MemoryCardsTable>>;

/** The card in a row; PostgreSQL reads bigint columns back as text. */
export function cardOf(row: Omit<CardRow, "user_id" | "app_id" | "mcqid">): MemoryCard {
  return {
    due: Number(row.due),
    stability: row.stability,
    difficulty: row.difficulty,
    elapsedDays: row.elapsed_days,
    scheduledDays: row.scheduled_days,
    learningSteps: row.learning_steps,
    reps: row.reps,
    lapses: row.lapses,
    state: row.state as MemoryCard["state"],
    lastReview: row.last_review === null ? null : Number(row.last_review),
  };
}

/** The columns of a card, as a row of the learner's. Every column named, so that each insert is one SQL. */
function rowOf(userId: number, appId: number, mcqid: number, card: MemoryCard): NewCardRow {
  return { user_id: userId, app_id: appId, mcqid, ...memoryCardRow(card) };
}

export const cardColumns = memoryCardColumns;

const existing = compiledOnce((db, key: { userId: number; appId: number; mcqids: number[] }) =>
  db
    .selectFrom("memory_cards")
    .select(["mcqid", ...cardColumns])
    .where("user_id", "=", key.userId)
    .where("app_id", "=", key.appId)
    .where("mcqid", "in", key.mcqids),
);

const written = compiledOnce((db, { rows }: { rows: NewCardRow[] }) =>
  db
    .insertInto("memory_cards")
    .values(rows)
    .onConflict((conflict) =>
      conflict.columns(["user_id", "app_id", "mcqid"]).doUpdateSet((eb) => ({
        due: eb.ref("excluded.due"),
        stability: eb.ref("excluded.stability"),
        difficulty: eb.ref("excluded.difficulty"),
        elapsed_days: eb.ref("excluded.elapsed_days"),
        scheduled_days: eb.ref("excluded.scheduled_days"),
        learning_steps: eb.ref("excluded.learning_steps"),
        reps: eb.ref("excluded.reps"),
        lapses: eb.ref("excluded.lapses"),
        state: eb.ref("excluded.state"),
        last_review: eb.ref("excluded.last_review"),
      })),
    ),
);

/**
 * Moves the learner's cards of the answered questions, all at `atMs`: two statements, one read of
 * the cards there are and one write of them all (insert, or update on the key). Runs inside the
 * caller's transaction, after whatever locks the learner's state there (the user_apps row on
 * PostgreSQL; SQLite's write lock), so that two uploads of one learner never move a card from the
 * same old state. The mcqids must differ from each other. Once that transaction has committed,
 * the caller calls `reviewQueues(db).changed` for the learner: their kept review queue is stale.
 */
export async function moveCards(
  trx: Kysely<Database>,
  userId: number,
  appId: number,
  answers: readonly CardAnswer[],
  atMs: number,
): Promise<void> {
  if (answers.length === 0) return;
  const mcqids = answers.map((answer) => answer.mcqid);
  const before = new Map(
    (await existing(trx, { userId, appId, mcqids })).rows.map((row) => [row.mcqid, cardOf(row)]),
  );
  const rows = answers.map((answer) =>
    rowOf(userId, appId, answer.mcqid, reviewed(before.get(answer.mcqid) ?? null, answer.right, atMs)),
  );
  await written(trx, { rows });
}
