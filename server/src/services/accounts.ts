import { emailAcceptable, isKnownCountry, minPasswordLength, namesAcceptable } from "@quiz/protocol";
import type { Kysely } from "kysely";
import { isUniqueViolation } from "../db/dialect.ts";
import type { Database } from "../db/schema.ts";
import { decoyHash, hashPassword, type ScryptCost, verifyPassword } from "./passwords.ts";
import { endOtherSessions } from "./sessions.ts";
import { emailKey } from "./users.ts";

export interface Registration {
  firstname: string;
  lastname: string;
  email: string;
  password: string;
  country: string;
}

/** The checks registration makes, the same the app makes before it asks. */
export function registrationAcceptable(r: Registration): boolean {
  return (
    namesAcceptable(r.firstname, r.lastname) &&
    emailAcceptable(r.email) &&
    isKnownCountry(r.country) &&
    passwordAcceptable(r.password)
  );
}

export function passwordAcceptable(password: string): boolean {
  // The upper bound only keeps hashing cheap; no one types a longer password.
  return password.length >= minPasswordLength && password.length <= 256;
}

export async function accountByEmail(db: Kysely<Database>, email: string) {
  return db.selectFrom("users").selectAll().where("email_key", "=", emailKey(email)).executeTakeFirst();
}

/** A new unverified account; null when the address (in any case) has one already. */
export async function register(
  db: Kysely<Database>,
  r: Registration,
  cost: ScryptCost,
  now: number,
): Promise<number | null> {
  const passwordHash = await hashPassword(r.password, cost);
  try {
    const row = await db
      .insertInto("users")
      .values({
        email: r.email.trim(),
        email_key: emailKey(r.email),
        firstname: r.firstname.trim(),
        lastname: r.lastname.trim(),
        country: r.country.trim(),
        password_hash: passwordHash,
        verified: 0,
        created_at: now,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    return row.id;
  } catch (error) {
    if (isUniqueViolation(error)) return null;
    throw error;
  }
}

/** After five failures in a row each further one doubles the wait, up to a quarter of an hour. */
export function loginDelay(failures: number): number {
  return failures < 5 ? 0 : Math.min(2 ** (failures - 5), 900);
}

export type LoginOutcome =
  | { kind: "match"; userId: number; verified: boolean }
  | { kind: "incorrect" }
  | { kind: "wait"; seconds: number };

/**
 * Checks a password. A miss takes as long as a hit (a decoy hash when there is no account), and a
 * run of failures makes the account wait longer and longer before the next try is looked at; a
 * success clears the run. Nothing is ever locked for good.
 */
export async function matchPassword(
  db: Kysely<Database>,
  email: string,
  password: string,
  cost: ScryptCost,
  now: number,
): Promise<LoginOutcome> {
  const user = await accountByEmail(db, email);
  if (user === undefined) {
    await verifyPassword(password, await decoyHash(cost));
    return { kind: "incorrect" };
  }
  if (user.login_blocked_until !== null && user.login_blocked_until > now) {
    return { kind: "wait", seconds: user.login_blocked_until - now };
  }
  if (await verifyPassword(password, user.password_hash)) {
    await db
      .updateTable("users")
      .set({ failed_logins: 0, login_blocked_until: null })
      .where("id", "=", user.id)
      .execute();
    return { kind: "match", userId: user.id, verified: user.verified === 1 };
  }
  const failures = user.failed_logins + 1;
  const delay = loginDelay(failures);
  await db
    .updateTable("users")
    .set({ failed_logins: failures, login_blocked_until: delay > 0 ? now + delay : null })
    .where("id", "=", user.id)
    .execute();
  return { kind: "incorrect" };
}

/** Sets a new password and ends every session but `keepToken`'s. */
export async function setPassword(
  db: Kysely<Database>,
  userId: number,
  password: string,
  cost: ScryptCost,
  keepToken: string | null,
): Promise<void> {
  const passwordHash = await hashPassword(password, cost);
  await db
    .updateTable("users")
    .set({ password_hash: passwordHash, failed_logins: 0, login_blocked_until: null })
    .where("id", "=", userId)
    .execute();
  await endOtherSessions(db, userId, keepToken);
}

export async function checkOwnPassword(
  db: Kysely<Database>,
  userId: number,
  password: string,
): Promise<boolean> {
  const user = await db
    .selectFrom("users")
    .select("password_hash")
    .where("id", "=", userId)
    .executeTakeFirst();
  return user !== undefined && (await verifyPassword(password, user.password_hash));
}
