import { type AttemptRecord, type QuestionBank, questionNumbers } from "@quiz/protocol";
import type { Kysely } from "kysely";
import type { CoinRules } from "../config.ts";
import { isUniqueViolation } from "../db/dialect.ts";
import type { AttemptsTable, Database } from "../db/schema.ts";
import { type Clock, dateText, seconds } from "./clock.ts";
import { charge, lockAppState } from "./coins.ts";
import { optionOf } from "./questions.ts";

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
}

export type AttemptOutcome =
  { stored: true; quizId: number; replayed: boolean } | { stored: false; reason: string };

/** Five minutes: the quiz ends itself then, so a longer attempt is not one of ours. */
const maxSeconds = 5 * 60;

export const questionsPerQuiz = 10;
export const pointsPerAnswer = 10;
export const coinsPerMiss = 10;

function problemOf(input: AttemptInput): string | null {
  if (Math.floor(input.topicId / 100) !== input.appId) return "the topic is not one of the app's";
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

/**
 * Stores an attempt and charges it. The server is the judge: the right answers come from the bank,
 * the score is 10 per right answer and the cost 10 coins per other question, taken from the
 * server's own balance, never below 0. With an idempotency key a repeated upload stores nothing.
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
  if (key !== null) {
    const quizId = await earlier(db, input.userId, key);
    if (quizId !== null) return { stored: true, quizId, replayed: true };
  }
  const topic = await db
    .selectFrom("topics")
    .select("topic_id")
    .where("topic_id", "=", input.topicId)
    .where("app_id", "=", input.appId)
    .executeTakeFirst();
  if (topic === undefined) return { stored: false, reason: "no such topic" };
  const answers = await db
    .selectFrom("questions")
    .select(["mcqid", "ans"])
    .where("bank", "=", input.bank)
    .where("topic_id", "=", input.topicId)
    .where("mcqid", "in", input.mcqids)
    .execute();
  if (answers.length !== questionsPerQuiz)
    return { stored: false, reason: "the questions are not the topic's" };
  const answerOf = new Map(answers.map((row) => [row.mcqid, optionOf(row.ans)]));
  const correct = input.mcqids.map((id) => answerOf.get(id) ?? 0);
  const right = correct.filter((option, i) => option === input.selected[i]).length;
  const row: Omit<AttemptsTable, "quiz_id"> = {
    user_id: input.userId,
    app_id: input.appId,
    topic_id: input.topicId,
    bank: input.bank,
    correct_count: right,
    result: right * pointsPerAnswer,
    duration_mins: input.durationMins,
    duration_secs: input.durationSecs,
    date: dateText(clock()),
    created_at: seconds(clock),
    idempotency_key: key,
    ...questionColumns(input.mcqids, input.selected, correct),
  };
  const now = seconds(clock);
  try {
    const quizId = await db.transaction().execute(async (trx) => {
      const state = await lockAppState(trx, input.userId, input.appId, rules, now);
      const stored = await trx
        .insertInto("attempts")
        .values(row)
        .returning("quiz_id")
        .executeTakeFirstOrThrow();
      const counted = {
        total_score: state.total_score + row.result,
        attempted: state.attempted + 1,
        correct_answers: state.correct_answers + right,
      };
      await trx
        .updateTable("user_apps")
        .set(counted)
        .where("user_id", "=", input.userId)
        .where("app_id", "=", input.appId)
        .execute();
      await charge(
        trx,
        { ...state, ...counted },
        (questionsPerQuiz - right) * coinsPerMiss,
        now,
        stored.quiz_id,
      );
      return stored.quiz_id;
    });
    return { stored: true, quizId, replayed: false };
  } catch (error) {
    // The same key arrived twice at once: the other upload stored it.
    if (key !== null && isUniqueViolation(error)) {
      const quizId = await earlier(db, input.userId, key);
      if (quizId !== null) return { stored: true, quizId, replayed: true };
    }
    throw error;
  }
}

function questionColumns(mcqids: number[], selected: number[], correct: number[]) {
  const columns: Record<string, number> = {};
  questionNumbers.forEach((q, i) => {
    columns[`mcqid_q${q}`] = mcqids[i] ?? 0;
    columns[`selected_q${q}`] = selected[i] ?? 0;
    columns[`correct_q${q}`] = correct[i] ?? 0;
  });
  return columns as Pick<
    AttemptsTable,
    `${"mcqid" | "selected" | "correct"}_q${(typeof questionNumbers)[number]}`
  >;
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
