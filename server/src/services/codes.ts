import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from "node:crypto";
import type { Kysely, Selectable } from "kysely";
import type { CodePurpose, CodesTable, Database } from "../db/schema.ts";
import {
  queueOnLimits,
  type Requester,
  refuseOverLimits,
  SendLimitError,
  sendLimits,
} from "./code_limits.ts";

export { type Requester, SendLimitError } from "./code_limits.ts";

/** The rules of every code: it lives `lifetime` seconds (ten minutes) and is used once. */
export const codeRules = {
  lifetime: 600,
  /**
   * Wrong tries at one code from the client address that asked for it, and from all others
   * together: a stranger who knows the address cannot spend the owner's tries, and the guesses at
   * one code stay few.
   */
  requesterWrongTries: 5,
  othersWrongTries: 3,
  /** One send per address and purpose in this many seconds; how many a day is `sendLimits`'. */
  sendInterval: 30,
  /** How long a verified reset code allows the password change. */
  resetWindow: 600,
} as const;

export interface CodeKey {
  purpose: CodePurpose;
  /** The account the code is for; null when no account has the address, and no one is told the code. */
  userId: number | null;
  /** The address the code goes to, in lower case. */
  target: string;
}

function hashOf(secret: string, key: CodeKey, code: string): string {
  return createHmac("sha256", secret)
    .update(`${key.purpose}\n${key.userId ?? 0}\n${key.target}\n${code}`)
    .digest("hex");
}

export interface IssuedCode {
  id: number;
  code: string;
}

/**
 * A new six-digit code for `key`, replacing any code still pending for it; null when the code
 * sent for `key` within the last 30 seconds is still pending for this client, since a second
 * message would only race the first one to the inbox. Refused (SendLimitError) when a limit of
 * the target address, of the asking account or of the asking client is reached, or after a code
 * of this purpose in the last 30 seconds that this client can no longer use: each code is a
 * message to the address. A code for no account takes the same path, so that its answers and the
 * limits it meets are those of a real one.
 */
export async function issueCode(
  db: Kysely<Database>,
  key: CodeKey,
  requester: Requester,
  secret: string,
  now: number,
): Promise<IssuedCode | null> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
  return db.transaction().execute(async (trx) => {
    await queueOnLimits(trx, key.target, requester);
    const sends = await trx
      .selectFrom("codes")
      .selectAll()
      .where("target", "=", key.target)
      .where("created_at", ">", now - sendLimits.window)
      .orderBy("id", "desc")
      .execute();
    // Codes no one was told and real ones do not hold each other up: a real one after the other
    // means the address has just been registered, and the other after a real one must answer as it
    // would for an address without an account.
    const last = sends.find(
      (send) => send.purpose === key.purpose && (send.user_id === null) === (key.userId === null),
    );
    if (last !== undefined && now - last.created_at < codeRules.sendInterval) {
      if (last.user_id === key.userId && isLiveFor(last, requester.client, now)) return null;
      throw new SendLimitError(
        `wait ${codeRules.sendInterval - (now - last.created_at)} s before another code`,
      );
    }
    await refuseOverLimits(trx, sends, requester, now);
    let pending = trx
      .updateTable("codes")
      .set({ used_at: now })
      .where("purpose", "=", key.purpose)
      .where("used_at", "is", null);
    pending =
      key.userId === null
        ? pending.where("user_id", "is", null).where("target", "=", key.target)
        : pending.where("user_id", "=", key.userId);
    await pending.execute();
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
        client: requester.client,
        account_id: requester.accountId,
        owner_request: requester.owner ? 1 : 0,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    return { id: row.id, code };
  });
}

/**
 * Takes back a code whose message could not be sent, so that it neither stands in for a new one
 * within the interval nor counts against any limit.
 */
export async function withdrawCode(db: Kysely<Database>, id: number): Promise<void> {
  await db.deleteFrom("codes").where("id", "=", id).execute();
}

/** Whether `client` may still try the code: unused, unexpired, and its share of wrong tries left. */
function isLiveFor(row: Selectable<CodesTable>, client: string, now: number): boolean {
  if (row.used_at !== null || row.expires_at <= now) return false;
  return row.client === client
    ? row.client_wrong_tries < codeRules.requesterWrongTries
    : row.wrong_tries - row.client_wrong_tries < codeRules.othersWrongTries;
}

/** The code most recently sent for `key` that is neither used nor expired. */
async function pendingCodeOf(db: Kysely<Database>, key: CodeKey, now: number) {
  let query = db
    .selectFrom("codes")
    .selectAll()
    .where("purpose", "=", key.purpose)
    .where("target", "=", key.target)
    .where("used_at", "is", null)
    .where("expires_at", ">", now);
  query = key.userId === null ? query.where("user_id", "is", null) : query.where("user_id", "=", key.userId);
  return query.orderBy("id", "desc").executeTakeFirst();
}

/**
 * Uses the code typed for `key` from `client`: true once for the right code. Each try is counted
 * against the client's share before the code is compared, so that parallel guesses cannot all slip
 * in under it; the right one is taken by exactly one of any requests that race with it. A code no
 * one was told is tried the same way and never matches.
 */
export async function useCode(
  db: Kysely<Database>,
  key: CodeKey,
  typed: string,
  client: string,
  secret: string,
  now: number,
  extra: Partial<Pick<CodesTable, "reset_until" | "reset_token_hash">> = {},
): Promise<boolean> {
  const row = await pendingCodeOf(db, key, now);
  if (row === undefined) return false;
  const own = row.client === client;
  const counted = await db
    .updateTable("codes")
    .set((eb) => ({
      wrong_tries: eb("wrong_tries", "+", 1),
      client_wrong_tries: own ? eb("client_wrong_tries", "+", 1) : eb.ref("client_wrong_tries"),
    }))
    .where("id", "=", row.id)
    .where("used_at", "is", null)
    .where((eb) =>
      own
        ? eb("client_wrong_tries", "<", codeRules.requesterWrongTries)
        : eb(eb("wrong_tries", "-", eb.ref("client_wrong_tries")), "<", codeRules.othersWrongTries),
    )
    .executeTakeFirst();
  if (counted.numUpdatedRows !== 1n) return false;
  const expected = Buffer.from(row.code_hash, "hex");
  const given = Buffer.from(hashOf(secret, key, typed.trim()), "hex");
  if (!/^\d{6}$/.test(typed.trim()) || !timingSafeEqual(expected, given)) return false;
  const taken = await db
    .updateTable("codes")
    // The right code was not a wrong try after all.
    .set((eb) => ({
      used_at: now,
      ...extra,
      wrong_tries: eb("wrong_tries", "-", 1),
      client_wrong_tries: own ? eb("client_wrong_tries", "-", 1) : eb.ref("client_wrong_tries"),
    }))
    .where("id", "=", row.id)
    .where("used_at", "is", null)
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
  // A code no one was told never verifies, so never carries a token; the test keeps the type honest.
  return row?.user_id == null ? undefined : { id: row.id, userId: row.user_id };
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
