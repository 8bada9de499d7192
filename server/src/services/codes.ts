import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from "node:crypto";
import { type Kysely, type Selectable, sql } from "kysely";
import { isPostgres } from "../db/dialect.ts";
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

/** The first key of the advisory locks that queue the sends to one address (PostgreSQL only). */
const addressLock = 0x636f6465;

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

export interface IssuedCode {
  id: number;
  code: string;
}

/**
 * A new six-digit code for `key`, replacing any code still pending for it; null when the code
 * sent for `key` within the last 30 seconds is still pending, since a second message would only
 * race the first one to the inbox. Refused (SendLimitError) when the address had ten codes today,
 * or a code of this purpose in the last 30 seconds that is no longer pending: each code is a
 * message to it.
 */
export async function issueCode(
  db: Kysely<Database>,
  key: CodeKey,
  secret: string,
  now: number,
): Promise<IssuedCode | null> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
  return db.transaction().execute(async (trx) => {
    // SQLite's transactions take the write lock at once; PostgreSQL's would let two requests for
    // one address both find no recent code and both send one, so they queue on the address here.
    if (isPostgres(trx))
      await sql`select pg_advisory_xact_lock(${addressLock}, hashtext(${key.target}))`.execute(trx);
    const sends = await trx
      .selectFrom("codes")
      .selectAll()
      .where("target", "=", key.target)
      .where("created_at", ">", now - 86400)
      .orderBy("id", "desc")
      .execute();
    const last = sends.find((send) => send.purpose === key.purpose);
    if (last !== undefined && now - last.created_at < codeRules.sendInterval) {
      if (last.user_id === key.userId && isLive(last, now)) return null;
      throw new SendLimitError(
        `wait ${codeRules.sendInterval - (now - last.created_at)} s before another code`,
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
    const row = await trx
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
        reset_token_hash: null,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    return { id: row.id, code };
  });
}

/**
 * Takes back a code whose message could not be sent, so that it neither stands in for a new one
 * within the interval nor counts against the day's sends.
 */
export async function withdrawCode(db: Kysely<Database>, id: number): Promise<void> {
  await db.deleteFrom("codes").where("id", "=", id).execute();
}

function isLive(row: Selectable<CodesTable>, now: number): boolean {
  return row.used_at === null && row.expires_at > now && row.wrong_tries < codeRules.maxWrongTries;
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
  extra: Partial<Pick<CodesTable, "reset_until" | "reset_token_hash">> = {},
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

/** A reset token: 256 random bits for the device that verified the code, and the hash kept of it. */
export function newResetToken(): { token: string; hash: string } {
  const token = randomBytes(32).toString("base64url");
  return { token, hash: resetTokenHash(token) };
}

function resetTokenHash(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

/** The verified reset of the address whose token this is, used or not, live or not; undefined when none is. */
export async function resetOfToken(
  db: Kysely<Database>,
  target: string,
  token: string,
): Promise<{ id: number; userId: number } | undefined> {
  // Found by its hash, so no comparison of secrets takes a time that depends on them.
  const row = await db
    .selectFrom("codes")
    .select(["id", "user_id"])
    .where("purpose", "=", "reset")
    .where("target", "=", target)
    .where("reset_token_hash", "=", resetTokenHash(token))
    .executeTakeFirst();
  return row === undefined ? undefined : { id: row.id, userId: row.user_id };
}

/**
 * Takes the one password change that the verified reset `id` allows within its window. Exactly one
 * of any racing requests gets it.
 */
export async function takeReset(db: Kysely<Database>, id: number, now: number): Promise<boolean> {
  const taken = await db
    .updateTable("codes")
    .set({ reset_used_at: now })
    .where("id", "=", id)
    .where("reset_until", ">", now)
    .where("reset_used_at", "is", null)
    .executeTakeFirst();
  return taken.numUpdatedRows === 1n;
}
