import { createHmac, randomInt, timingSafeEqual } from "node:crypto";
import type { Kysely } from "kysely";
import type { CodePurpose, CodesTable, Database } from "../db/schema.ts";

/** A code lives ten minutes, allows five wrong tries, and is used once. */
export const codeRules = {
  lifetime: 600,
  maxWrongTries: 5,
  /** One send per address in this many seconds… */
  sendInterval: 30,
  /** …and this many a day. */
  sendsPerDay: 10,
  /** How long a verified reset code allows the password change. */
  resetWindow: 600,
} as const;

export class SendLimitError extends Error {}

export interface CodeKey {
  purpose: CodePurpose;
  userId: number;
  /** The address the code goes to, in lower case. */
  target: string;
}

function hashOf(secret: string, key: CodeKey, code: string): string {
  return createHmac("sha256", secret)
    .update(`${key.purpose}\n${key.userId}\n${key.target}\n${code}`)
    .digest("hex");
}

/**
 * A new six-digit code for `key`, replacing any code still pending for it. Refused (SendLimitError)
 * when the address had a code in the last 30 seconds or ten today: each code is a message to it.
 */
export async function issueCode(
  db: Kysely<Database>,
  key: CodeKey,
  secret: string,
  now: number,
): Promise<string> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
  await db.transaction().execute(async (trx) => {
    const sends = await trx
      .selectFrom("codes")
      .select(["created_at"])
      .where("target", "=", key.target)
      .where("created_at", ">", now - 86400)
      .orderBy("created_at", "desc")
      .execute();
    if (sends[0] !== undefined && now - sends[0].created_at < codeRules.sendInterval) {
      throw new SendLimitError(
        `wait ${codeRules.sendInterval - (now - sends[0].created_at)} s before another code`,
      );
    }
    if (sends.length >= codeRules.sendsPerDay)
      throw new SendLimitError("no more codes to this address today");
    await trx
      .updateTable("codes")
      .set({ used_at: now })
      .where("purpose", "=", key.purpose)
      .where("user_id", "=", key.userId)
      .where("used_at", "is", null)
      .execute();
    await trx
      .insertInto("codes")
      .values({
        purpose: key.purpose,
        user_id: key.userId,
        target: key.target,
        code_hash: hashOf(secret, key, code),
        created_at: now,
        expires_at: now + codeRules.lifetime,
        used_at: null,
        reset_until: null,
        reset_used_at: null,
      })
      .execute();
  });
  return code;
}

/** The code most recently sent for `key` that is neither used nor dead; null when there is none. */
async function liveCode(db: Kysely<Database>, key: CodeKey, now: number) {
  return db
    .selectFrom("codes")
    .selectAll()
    .where("purpose", "=", key.purpose)
    .where("user_id", "=", key.userId)
    .where("target", "=", key.target)
    .where("used_at", "is", null)
    .where("expires_at", ">", now)
    .where("wrong_tries", "<", codeRules.maxWrongTries)
    .orderBy("id", "desc")
    .executeTakeFirst();
}

/**
 * Uses the code typed for `key`: true once for the right code. A wrong code counts against the
 * pending one, which dies at the fifth; the right one is taken by exactly one of any requests
 * that race with it.
 */
export async function useCode(
  db: Kysely<Database>,
  key: CodeKey,
  typed: string,
  secret: string,
  now: number,
  extra: Partial<Pick<CodesTable, "reset_until">> = {},
): Promise<boolean> {
  const row = await liveCode(db, key, now);
  if (row === undefined) return false;
  const expected = Buffer.from(row.code_hash, "hex");
  const given = Buffer.from(hashOf(secret, key, typed.trim()), "hex");
  if (!/^\d{6}$/.test(typed.trim()) || !timingSafeEqual(expected, given)) {
    await db
      .updateTable("codes")
      .set((eb) => ({ wrong_tries: eb("wrong_tries", "+", 1) }))
      .where("id", "=", row.id)
      .execute();
    return false;
  }
  const taken = await db
    .updateTable("codes")
    .set({ used_at: now, ...extra })
    .where("id", "=", row.id)
    .where("used_at", "is", null)
    .where("wrong_tries", "<", codeRules.maxWrongTries)
    .executeTakeFirst();
  return taken.numUpdatedRows === 1n;
}

/** The purpose and address of the newest code of a user, or to an address, not yet used. */
export async function pendingCode(
  db: Kysely<Database>,
  by: { userId: number } | { target: string },
): Promise<CodeKey | null> {
  let query = db
    .selectFrom("codes")
    .select(["purpose", "user_id", "target", "used_at"])
    .orderBy("id", "desc")
    .limit(1);
  query = "userId" in by ? query.where("user_id", "=", by.userId) : query.where("target", "=", by.target);
  const row = await query.executeTakeFirst();
  if (row === undefined || row.used_at !== null) return null;
  return { purpose: row.purpose, userId: row.user_id, target: row.target };
}

/**
 * Takes the one password change that a verified reset code allows within its window. Exactly one
 * of any racing requests gets it.
 */
export async function takeResetAllowance(
  db: Kysely<Database>,
  target: string,
  now: number,
): Promise<number | null> {
  const row = await db
    .selectFrom("codes")
    .select(["id", "user_id"])
    .where("purpose", "=", "reset")
    .where("target", "=", target)
    .where("reset_until", ">", now)
    .where("reset_used_at", "is", null)
    .orderBy("id", "desc")
    .executeTakeFirst();
  if (row === undefined) return null;
  const taken = await db
    .updateTable("codes")
    .set({ reset_used_at: now })
    .where("id", "=", row.id)
    .where("reset_used_at", "is", null)
    .executeTakeFirst();
  return taken.numUpdatedRows === 1n ? row.user_id : null;
}
