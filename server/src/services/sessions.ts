import { createHash, randomBytes } from "node:crypto";
import type { Kysely } from "kysely";
import { compiledOnce } from "../db/compiled.ts";
import type { Database } from "../db/schema.ts";
import { type Clock, seconds } from "./clock.ts";

function hashToken(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

/** A new session of `userId`: 256 random bits, kept only as a hash. Returns the token. */
export async function createSession(
  db: Kysely<Database>,
  userId: number,
  days: number,
  clock: Clock,
): Promise<string> {
  const token = randomBytes(32).toString("base64url");
  const now = seconds(clock);
  await db
    .insertInto("sessions")
    .values({
      token_hash: hashToken(token),
      user_id: userId,
      created_at: now,
      expires_at: now + days * 86400,
    })
    .execute();
  return token;
}

/** Asked by every session route, so compiled once. */
const liveSession = compiledOnce((db, live: { hash: string; now: number }) =>
  db
    .selectFrom("sessions")
    .select("user_id")
    .where("token_hash", "=", live.hash)
    .where("expires_at", ">", live.now),
);

/** The user whose live session `token` is, or null. */
export async function sessionUser(db: Kysely<Database>, token: string, clock: Clock): Promise<number | null> {
  if (token === "" || token.length > 200) return null;
  const { rows } = await liveSession(db, { hash: hashToken(token), now: seconds(clock) });
  return rows[0]?.user_id ?? null;
}

export async function endSession(db: Kysely<Database>, token: string): Promise<void> {
  await db.deleteFrom("sessions").where("token_hash", "=", hashToken(token)).execute();
}

/** Ends every session of the user but `keepToken`'s (after a password change or reset). */
export async function endOtherSessions(db: Kysely<Database>, userId: number, keepToken: string | null) {
  let query = db.deleteFrom("sessions").where("user_id", "=", userId);
  if (keepToken !== null) query = query.where("token_hash", "!=", hashToken(keepToken));
  await query.execute();
}

/** The token of an "Authorization: Bearer …" header, or null. */
export function bearerToken(header: string | undefined): string | null {
  // Auth schemes are case-insensitive (RFC 9110), so "bearer" and "BEARER" name the same one.
  const match = /^bearer +([A-Za-z0-9_-]{16,200})$/i.exec(header ?? "");
  return match?.[1] ?? null;
}
