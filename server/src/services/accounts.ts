import { emailAcceptable, isKnownCountry, minPasswordLength, namesAcceptable } from "@quiz/protocol";
import type { Kysely } from "kysely";
import { isUniqueViolation } from "../db/dialect.ts";
import type { Database } from "../db/schema.ts";
import { forgetAddressFailures, rememberMatch, takeLoginTry } from "./login_guard.ts";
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
export function registrationAcceptable(registration: Registration): boolean {
  return (
    namesAcceptable(registration.firstname, registration.lastname) &&
    emailAcceptable(registration.email) &&
    isKnownCountry(registration.country) &&
    passwordAcceptable(registration.password)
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

export type LoginOutcome =
  | { kind: "match"; userId: number; verified: boolean }
  | { kind: "incorrect" }
  | { kind: "wait"; seconds: number };

/**
 * Checks a password from `client`. The try is counted before the comparison (`takeLoginTry`), so a
 * try past the allowance is refused without one; a miss takes as long as a hit (a decoy hash when
 * there is no account), and an address without an account is counted like one with an account.
 */
export async function matchPassword(
  db: Kysely<Database>,
  email: string,
  password: string,
  client: string,
  cost: ScryptCost,
  now: number,
): Promise<LoginOutcome> {
  const address = emailKey(email);
  const user = await accountByEmail(db, email);
  const attempt = await takeLoginTry(db, address, client, now);
  if (!attempt.admitted) return { kind: "wait", seconds: attempt.wait };
  const stored = user === undefined ? await decoyHash(cost) : user.password_hash;
  if (!(await verifyPassword(password, stored)) || user === undefined) return { kind: "incorrect" };
  await rememberMatch(db, address, client, now, attempt);
  return { kind: "match", userId: user.id, verified: user.verified === 1 };
}

/** Sets a new password, forgets the guesses at the old one, and ends every session but `keepToken`'s. */
export async function setPassword(
  db: Kysely<Database>,
  userId: number,
  password: string,
  cost: ScryptCost,
  keepToken: string | null,
): Promise<void> {
  const passwordHash = await hashPassword(password, cost);
  const user = await db
    .updateTable("users")
    .set({ password_hash: passwordHash })
    .where("id", "=", userId)
    .returning("email_key")
    .executeTakeFirst();
  if (user !== undefined) await forgetAddressFailures(db, user.email_key);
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
