import { type AttemptRecord, type QuestionBank, questionNumbers } from "@quiz/protocol";
import type { Kysely } from "kysely";
import type { CoinRules } from "../config.ts";
import { compiledOnce } from "../db/compiled.ts";
import type { AttemptsTable, Database } from "../db/schema.ts";
import { type Clock, dateText } from "./clock.ts";
import { charge, countUncharged, lockAppState } from "./coins.ts";
import { moveCards } from "./memory_cards.ts";
import { optionOf } from "./questions.ts";
import { claimStart, reopenStart, topicRefusals } from "./quiz_starts.ts";
import { reviewQueues } from "./review_cache.ts";

/** An attempt as the app reports it; what the server recomputes (answers, score, cost) is not here. */
export interface AttemptInput {
  userId: number;
  appId: number;
  topicId: number;
  bank: QuestionBank;
  mcqids: number[];
  /** 1 to 4, 0 for no choice. */
  selected: number[];
  durationMins: number;
  durationSecs: number;
  idempotencyKey: string | null;
  /**
   * Taken as a guest on the device and added to the account later: judged and stored like any
   * attempt, and its answers count, but it costs nothing and adds nothing to the score (the rank).
   */
  carriedOver: boolean;
  /**
   * The start (`startQuiz`) the app says the attempt began with: the attempt adds its score to the
   * total (the rank) only when that start times it plausibly. Null from older apps.
   */
  quizStartId: number | null;
}

export type AttemptOutcome =
  { stored: true; quizId: number; replayed: boolean } | { stored: false; reason: string };

/** Five minutes: the quiz ends itself then, so a longer attempt is not one of ours. */
const maxSeconds = 5 * 60;

export const questionsPerQuiz = 10;
export const pointsPerAnswer = 10;
export const coinsPerMiss = 10;

function problemOf(input: AttemptInput): string | null {
  if (Math.floor(input.topicId / 100) !== input.appId) return topicRefusals.otherApp;
  if (input.mcqids.length !== questionsPerQuiz || new Set(input.mcqids).size !== questionsPerQuiz) {
    return "an attempt has ten different questions";
  }
  if (input.selected.length !== questionsPerQuiz || input.selected.some((s) => s < 0 || s > 4)) {
    return "a selection is 0 (none) or an option from 1 to 4";
  }
  if (input.durationSecs > 59 || input.durationMins * 60 + input.durationSecs > maxSeconds) {
    return "an attempt lasts at most five minutes";
  }
  return null;
}

async function earlier(db: Kysely<Database>, userId: number, key: string): Promise<number | null> {
  const row = await db
    .selectFrom("attempts")
    .select("quiz_id")
    .where("user_id", "=", userId)
    .where("idempotency_key", "=", key)
    .executeTakeFirst();
  return row?.quiz_id ?? null;
}

/** The right option of each question the attempt names, from the topic of the app in the bank. */
const judged = compiledOnce(
  (db, input: { topicId: number; appId: number; bank: QuestionBank; mcqids: number[] }) =>
    db
      .selectFrom("questions")
      .innerJoin("topics", "topics.topic_id", "questions.topic_id")
      .select(["questions.mcqid", "questions.ans"])
      .where("topics.topic_id", "=", input.topicId)
      .where("topics.app_id", "=", input.appId)
      .where("questions.bank", "=", input.bank)
      .where("questions.mcqid", "in", input.mcqids),
);

async function judge(db: Kysely<Database>, input: AttemptInput) {
  const { topicId, appId, bank, mcqids } = input;
  return (await judged(db, { topicId, appId, bank, mcqids })).rows;
}

/** A new attempt's row; it names every column it writes, so that its insert is one SQL. */
type AttemptRow = Omit<AttemptsTable, "quiz_id" | "carried_over" | "ranked"> & {
  carried_over: number;
  ranked: number;
};

/** Stores the attempt unless its key was stored before; the new quiz_id, or nothing. */
const inserted = compiledOnce((db, { row }: { row: AttemptRow }) =>
  db
    .insertInto("attempts")
    .values(row)
    .onConflict((conflict) => conflict.columns(["user_id", "idempotency_key"]).doNothing())
    .returning("quiz_id"),
);

/** Why an attempt whose questions were not all found is refused. */
async function refusalOf(db: Kysely<Database>, input: AttemptInput): Promise<string> {
  const topic = await db
    .selectFrom("topics")
    .select("topic_id")
    .where("topic_id", "=", input.topicId)
    .where("app_id", "=", input.appId)
    .executeTakeFirst();
  return topic === undefined ? topicRefusals.unknown : "the questions are not the topic's";
}

/**
 * Stores an attempt and charges it. The server is the judge: the right answers come from the bank,
 * the score is 10 per right answer and the cost 10 coins per other question, taken from the
 * server's own balance, never below 0. With an idempotency key a repeated upload stores nothing.
 * A carried-over attempt is stored marked so, and counts its answers only: no charge, no score.
 * Any other attempt adds its score to the total (the rank) only when the start it names times it
 * (`claimStart`); without one it is stored and charged alike, marked unranked.
 *
 * An upload is the server's busiest write, so it runs few statements: one query judges all ten
 * answers; one conditional update claims the start, if the upload names one; the insert itself
 * finds a key stored before (ON CONFLICT DO NOTHING, which on PostgreSQL also waits for an upload
 * of the same key still running), and then the claim is undone; one update writes the statistics
 * and the balance together; one select and one insert move the learner's ten memory cards.
 */
export async function recordAttempt(
  db: Kysely<Database>,
  input: AttemptInput,
  rules: CoinRules,
  clock: Clock,
): Promise<AttemptOutcome> {
  const problem = problemOf(input);
  if (problem !== null) return { stored: false, reason: problem };
  const key = input.idempotencyKey;
  const replayed = async () => {
    const quizId = key === null ? null : await earlier(db, input.userId, key);
    return quizId === null ? null : ({ stored: true, quizId, replayed: true } as const);
  };
  const answers = await judge(db, input);
  if (answers.length !== questionsPerQuiz) {
    // An attempt stored before is answered as stored, whatever became of its topic since.
    return (await replayed()) ?? { stored: false, reason: await refusalOf(db, input) };
  }
  const answerOf = new Map(answers.map((row) => [row.mcqid, optionOf(row.ans)]));
  const correct = input.mcqids.map((id) => answerOf.get(id) ?? 0);
  const right = correct.filter((option, i) => option === input.selected[i]).length;
  const nowMs = clock();
  const now = Math.floor(nowMs / 1000);
  const row: AttemptRow = {
    user_id: input.userId,
    app_id: input.appId,
    topic_id: input.topicId,
    bank: input.bank,
    correct_count: right,
    result: right * pointsPerAnswer,
    duration_mins: input.durationMins,
    duration_secs: input.durationSecs,
    date: dateText(nowMs),
    created_at: now,
    idempotency_key: key,
    carried_over: input.carriedOver ? 1 : 0,
    // Set once the start is claimed, in the transaction; named here so the row's shape is fixed.
    ranked: 0,
    ...questionColumns(input.mcqids, input.selected, correct),
  };
  // A guest's attempt carried over had no start on the server, whatever id it carries.
  const startId = input.carriedOver ? null : input.quizStartId;
  const quizId = await db.transaction().execute(async (trx) => {
    const claim =
      startId === null
        ? { closed: false, ranked: false }
        : await claimStart(trx, { ...upload(input), id: startId, key }, nowMs);
    row.ranked = claim.ranked ? 1 : 0;
    const stored = (await inserted(trx, { row })).rows[0];
    if (stored === undefined) {
      // A replay, which must leave the start it names as it was. Undone here rather than by a
      // rollback: on SQLite the transaction may share its COMMIT with the upload that stored the
      // key, and only a member that ends well waits for that COMMIT before reading the key back.
      if (startId !== null && claim.closed) await reopenStart(trx, startId);
      return null;
    }
    const state = await lockAppState(trx, input.userId, input.appId, rules, now);
    // The learner's state is locked now: no other upload of theirs moves these cards meanwhile.
    const answersOfCards = input.mcqids.map((mcqid, i) => ({
      mcqid,
      right: correct[i] === input.selected[i],
    }));
    await moveCards(trx, input.userId, input.appId, answersOfCards, nowMs);
    const answered = { attempted: state.attempted + 1, correct_answers: state.correct_answers + right };
    if (input.carriedOver) {
      await countUncharged(trx, state, answered);
    } else {
      const total_score = state.total_score + (claim.ranked ? row.result : 0);
      const cost = (questionsPerQuiz - right) * coinsPerMiss;
      await charge(trx, state, cost, now, stored.quiz_id, { ...answered, total_score });
    }
    return stored.quiz_id;
  });
  // Committed (a failed transaction throws past this): the learner's kept review queue is stale.
  reviewQueues(db).changed(input.userId, input.appId);
  if (quizId !== null) return { stored: true, quizId, replayed: false };
  // The key was stored before, or by an upload that finished while this one waited for it.
  const earlierOutcome = await replayed();
  if (earlierOutcome === null) throw new Error(`the attempt of key ${key} is gone`);
  return earlierOutcome;
}

/** What a start is checked against: the upload's user, app and topic, and the questions answered. */
function upload(input: AttemptInput) {
  const answered = input.selected.filter((choice) => choice !== 0).length;
  return { userId: input.userId, appId: input.appId, topicId: input.topicId, answered };
}

type QuestionColumns = Pick<
  AttemptsTable,
  `${"mcqid" | "selected" | "correct"}_q${(typeof questionNumbers)[number]}`
>;

/** Each question's id, the option chosen (0 for none) and the right one, in the columns of its number. */
function questionColumns(mcqids: number[], selected: number[], correct: number[]): QuestionColumns {
  return {
    mcqid_q1: mcqids[0] ?? 0,
    selected_q1: selected[0] ?? 0,
    correct_q1: correct[0] ?? 0,
    mcqid_q2: mcqids[1] ?? 0,
    selected_q2: selected[1] ?? 0,
    correct_q2: correct[1] ?? 0,
    mcqid_q3: mcqids[2] ?? 0,
    selected_q3: selected[2] ?? 0,
    correct_q3: correct[2] ?? 0,
    mcqid_q4: mcqids[3] ?? 0,
    selected_q4: selected[3] ?? 0,
    correct_q4: correct[3] ?? 0,
    mcqid_q5: mcqids[4] ?? 0,
    selected_q5: selected[4] ?? 0,
    correct_q5: correct[4] ?? 0,
    mcqid_q6: mcqids[5] ?? 0,
    selected_q6: selected[5] ?? 0,
    correct_q6: correct[5] ?? 0,
    mcqid_q7: mcqids[6] ?? 0,
    selected_q7: selected[6] ?? 0,
    correct_q7: correct[6] ?? 0,
    mcqid_q8: mcqids[7] ?? 0,
    selected_q8: selected[7] ?? 0,
    correct_q8: correct[7] ?? 0,
    mcqid_q9: mcqids[8] ?? 0,
    selected_q9: selected[8] ?? 0,
    correct_q9: correct[8] ?? 0,
    mcqid_q10: mcqids[9] ?? 0,
    selected_q10: selected[9] ?? 0,
    correct_q10: correct[9] ?? 0,
  };
}

const historyKeys = [
  "quiz_id",
  "topic_id",
  ...questionNumbers.map((q) => `mcqid_q${q}` as const),
  ...questionNumbers.map((q) => `selected_q${q}` as const),
  ...questionNumbers.map((q) => `correct_q${q}` as const),
  "result",
  "duration_mins",
  "duration_secs",
] as const;

/** A user's attempts in an app, oldest first, numbers as decimal text. */
export async function history(db: Kysely<Database>, userId: number, appId: number): Promise<AttemptRecord[]> {
  const rows = await db
    .selectFrom("attempts")
    .select([...historyKeys, "date"])
    .where("user_id", "=", userId)
    .where("app_id", "=", appId)
    .orderBy("quiz_id")
    .execute();
  return rows.map((row) => {
    const record: Record<string, string> = {};
    for (const key of historyKeys) record[key] = String(row[key]);
    record.date = row.date;
    return record as AttemptRecord;
  });
}
