import { questionNumbers } from "@quiz/protocol";
import type { Kysely } from "kysely";
import type { Database } from "../src/db/schema.ts";
import { type Clock, seconds } from "../src/services/clock.ts";
import { optionOf } from "../src/services/questions.ts";
import { createSession } from "../src/services/sessions.ts";
import { emailKey } from "../src/services/users.ts";

export interface NewUser {
  email: string;
  firstname?: string;
  lastname?: string;
  country?: string | null;
  passwordHash?: string | null;
  verified?: boolean;
}

/** An account made without the API, as registration and verification would leave it. */
export async function createUser(db: Kysely<Database>, user: NewUser, clock: Clock): Promise<number> {
  const row = await db
    .insertInto("users")
    .values({
      email: user.email.trim(),
      email_key: emailKey(user.email),
      firstname: user.firstname ?? "",
      lastname: user.lastname ?? "",
      country: user.country ?? null,
      password_hash: user.passwordHash ?? null,
      verified: user.verified ? 1 : 0,
      created_at: seconds(clock),
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A clock the test moves by hand. */
export function manualClock(startMs = Date.UTC(2026, 0, 15, 9, 0, 0)) {
  let now = startMs;
  const clock: Clock = () => now;
  return {
    clock,
    advance(seconds: number) {
      now += seconds * 1000;
    },
  };
}

let serial = 0;

/** A verified account with a live session, as log-in would leave it. */
export async function signedInUser(db: Kysely<Database>, clock: Clock, email?: string) {
  serial++;
  const userId = await createUser(
    db,
    { email: email ?? `learner${serial}@example.org`, firstname: "Ada", lastname: "Moss", verified: true },
    clock,
  );
  const token = await createSession(db, userId, 30, clock);
  return { userId, token, auth: { authorization: `Bearer ${token}` } };
}

/** The questions of a topic with their right options, in bank order. */
export async function topicAnswers(db: Kysely<Database>, topicId: number) {
  const rows = await db
    .selectFrom("questions")
    .select(["mcqid", "ans"])
    .where("bank", "=", "univsbjts")
    .where("topic_id", "=", topicId)
    .orderBy("position")
    .execute();
  return rows.map((row) => ({ mcqid: row.mcqid, option: optionOf(row.ans) }));
}

/**
 * The form of an upload of the first ten questions of the sample's first topic, with `right` of
 * them answered right, the rest wrong (or skipped from `skipFrom` on). Figures the app would send
 * are passed through as given, so a test can forge them.
 */
export async function uploadFields(
  db: Kysely<Database>,
  userId: number,
  options: {
    right: number;
    skipFrom?: number;
    coins?: number;
    subtract?: 0 | 1;
    result?: number;
    mins?: number;
    secs?: number;
  },
): Promise<Record<string, string>> {
  const topicId = 10111001;
  const questions = (await topicAnswers(db, topicId)).slice(0, 10);
  const fields: Record<string, string> = {
    user_id: String(userId),
    app_id: "101110",
    topic_id: String(topicId),
    table_name: "univsbjts",
    subtract_coins: String(options.subtract ?? 0),
  };
  questionNumbers.forEach((q, i) => {
    const question = questions[i];
    if (!question) throw new Error("the sample topic has fewer than ten questions");
    const skipped = options.skipFrom !== undefined && i >= options.skipFrom;
    const selected = i < options.right ? question.option : skipped ? 0 : (question.option % 4) + 1;
    fields[`mcqid_q${q}`] = String(question.mcqid);
    fields[`selected_q${q}`] = String(selected);
    fields[`correct_q${q}`] = String(question.option);
  });
  fields.duration_mins = String(options.mins ?? 2);
  fields.duration_secs = String(options.secs ?? 5);
  fields.result = String(options.result ?? options.right * 10);
  fields.coins = String(options.coins ?? 0);
  return fields;
}

/** Every table of the schema; the type below fails when a table is added and not listed here. */
const tables = [
  "topics",
  "users",
  "sessions",
  "user_apps",
  "questions",
  "bank_versions",
  "attempts",
  "quiz_starts",
  "coin_ledger",
  "codes",
  "login_pairs",
  "login_accounts",
  "images",
  "memory_cards",
  "review_attempts",
] as const satisfies readonly (keyof Database)[];
const everyTable: Record<Exclude<keyof Database, (typeof tables)[number]>, never> = {};

/**
 * Every row of every table, in an order of its own, so that two snapshots are equal exactly when
 * nothing was written in between (a row that is rewritten with the same values aside).
 */
export async function databaseSnapshot(db: Kysely<Database>): Promise<Record<string, string[]>> {
  const snapshot: Record<string, string[]> = { ...everyTable };
  for (const table of tables) {
    const rows = await db.selectFrom(table).selectAll().execute();
    snapshot[table] = rows.map((row) => JSON.stringify(row)).sort();
  }
  return snapshot;
}

/**
 * The form of a review of the given questions (ids with their right options, as `topicAnswers`
 * gives them), the first `right` of them answered right and the rest wrong; the slots past them 0.
 */
export function reviewForm(
  userId: number,
  questions: ReadonlyArray<{ mcqid: number; option: number }>,
  options: { right: number; mins?: number; secs?: number; appId?: string },
): Record<string, string> {
  const fields: Record<string, string> = { user_id: String(userId), app_id: options.appId ?? "101110" };
  questionNumbers.forEach((q, i) => {
    const question = questions[i];
    const selected =
      question === undefined ? 0 : i < options.right ? question.option : (question.option % 4) + 1;
    fields[`mcqid_q${q}`] = String(question?.mcqid ?? 0);
    fields[`selected_q${q}`] = String(selected);
    fields[`correct_q${q}`] = String(question?.option ?? 0);
  });
  fields.duration_mins = String(options.mins ?? 0);
  fields.duration_secs = String(options.secs ?? 20);
  fields.result = String(Math.min(options.right, questions.length) * 10);
  return fields;
}
