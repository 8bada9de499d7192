import type { Kysely } from "kysely";
import type { Database } from "../db/schema.ts";

/**
 * How wrong passwords slow the next try. They count per pair of e-mail address and client address,
 * so that a stranger guessing from elsewhere slows down only the stranger; and, looser, per e-mail
 * address over every client that has not logged in to it lately, so that many clients together
 * still cannot guess freely. Both are keyed by the address typed, so an address without an account
 * is slowed exactly like one with an account.
 */
export const loginRules = {
  /**
   * Tries in a row one client may make on one address before each further one waits, 1 s and then
   * twice as long each time: a user who mistypes a few times never notices.
   */
  pairAllowance: 5,
  /**
   * Wrong passwords in a row on one address from clients it does not know, before each further one
   * waits in the same way: ten clients' worth of free tries, after which a botnet of any size gets
   * about one guess a quarter of an hour, some hundred a day.
   */
  accountAllowance: 50,
  /** The longest wait, in seconds: a quarter of an hour, so nobody is ever locked out for good. */
  longestWait: 900,
  /** A run of tries is forgotten after a day without one. */
  memory: 86400,
  /**
   * A client whose password matched within this many seconds is the owner's own device: it is left
   * out of the address-wide count, and asks for codes as the owner.
   */
  knownFor: 30 * 86400,
} as const;

/** The wait after the `failures`-th try in a row: none within the allowance, then 1 s, doubling. */
export function waitAfter(failures: number, allowance: number): number {
  if (failures < allowance) return 0;
  return Math.min(2 ** Math.min(failures - allowance, 30), loginRules.longestWait);
}

/** An admitted try says whether it counted on the address-wide ceiling, to be taken back if right. */
export type LoginTry = { admitted: true; counted: boolean } | { admitted: false; wait: number };

/**
 * Counts a log-in attempt before its password is looked at, in one transaction that holds the
 * pair's row (and the address's, for a client it does not know), so that parallel attempts each
 * see the ones before them: N attempts at once count N, and those past the allowance are refused
 * without a comparison. An admitted attempt is counted as a failure until `rememberMatch` says
 * otherwise, and makes the next one wait as a failure would.
 */
export async function takeLoginTry(
  db: Kysely<Database>,
  address: string,
  client: string,
  now: number,
): Promise<LoginTry> {
  const outcome = await db.transaction().execute(async (trx): Promise<LoginTry> => {
    const pair = await trx
      .insertInto("login_pairs")
      .values({
        email_key: address,
        client,
        tries: 1,
        failures: 0,
        blocked_until: null,
        matched_at: null,
        expires_at: now + loginRules.memory,
      })
      .onConflict((oc) =>
        oc.columns(["email_key", "client"]).doUpdateSet((eb) => ({ tries: eb("login_pairs.tries", "+", 1) })),
      )
      // What this statement leaves alone comes back as it was before it.
      .returning(["tries", "failures", "blocked_until", "matched_at", "expires_at"])
      .executeTakeFirstOrThrow();
    const forgotten = pair.expires_at <= now;
    const tries = forgotten ? 1 : pair.tries;
    const earlier = forgotten ? 0 : pair.failures;
    const matchedAt = forgotten ? null : pair.matched_at;
    const blockedUntil = forgotten ? null : pair.blocked_until;
    let outcome: LoginTry =
      blockedUntil !== null && blockedUntil > now
        ? { admitted: false, wait: blockedUntil - now }
        : { admitted: true, counted: false };
    const known = matchedAt !== null && matchedAt > now - loginRules.knownFor;
    if (outcome.admitted && !known) outcome = await countOnAddress(trx, address, now);
    // A refused try was never compared: it tells the guesser nothing, and the owner who tries again
    // too soon is not made to wait longer for it.
    const failures = outcome.admitted ? earlier + 1 : earlier;
    const wait = outcome.admitted ? waitAfter(failures, loginRules.pairAllowance) : 0;
    await trx
      .updateTable("login_pairs")
      .set({
        tries,
        failures,
        blocked_until: outcome.admitted ? (wait > 0 ? now + wait : null) : blockedUntil,
        matched_at: matchedAt,
        expires_at: expiryOf(now, matchedAt),
      })
      .where("email_key", "=", address)
      .where("client", "=", client)
      .execute();
    return outcome;
  });
  await forgetExpired(db, now);
  return outcome;
}

/** The address-wide count of a try from a client the address does not know; its row is held meanwhile. */
async function countOnAddress(trx: Kysely<Database>, address: string, now: number): Promise<LoginTry> {
  const row = await trx
    .insertInto("login_accounts")
    .values({ email_key: address, failures: 0, blocked_until: null, expires_at: now + loginRules.memory })
    // Writing the row unchanged takes its lock on PostgreSQL, as SQLite's write lock already holds it.
    .onConflict((oc) =>
      oc.column("email_key").doUpdateSet((eb) => ({ failures: eb.ref("login_accounts.failures") })),
    )
    .returning(["failures", "blocked_until", "expires_at"])
    .executeTakeFirstOrThrow();
  const forgotten = row.expires_at <= now;
  const blockedUntil = forgotten ? null : row.blocked_until;
  // Refused, the try is not compared, so it is not counted here either.
  if (blockedUntil !== null && blockedUntil > now) return { admitted: false, wait: blockedUntil - now };
  const failures = (forgotten ? 0 : row.failures) + 1;
  const wait = waitAfter(failures, loginRules.accountAllowance);
  await trx
    .updateTable("login_accounts")
    .set({ failures, blocked_until: wait > 0 ? now + wait : null, expires_at: now + loginRules.memory })
    .where("email_key", "=", address)
    .execute();
  return { admitted: true, counted: true };
}

function expiryOf(now: number, matchedAt: number | null): number {
  return Math.max(now + loginRules.memory, matchedAt === null ? 0 : matchedAt + loginRules.knownFor);
}

/**
 * The password matched on this client (or was just chosen here, at registration): the pair's run
 * ends, and the client is the owner's for a month. Of the address-wide count only this try, if it
 * counted there, is taken back: a guesser's run is not forgiven because the owner logged in.
 */
export async function rememberMatch(
  db: Kysely<Database>,
  address: string,
  client: string,
  now: number,
  attempt?: LoginTry,
): Promise<void> {
  const row = { tries: 0, failures: 0, blocked_until: null, matched_at: now, expires_at: expiryOf(now, now) };
  await db
    .insertInto("login_pairs")
    .values({ email_key: address, client, ...row })
    .onConflict((oc) => oc.columns(["email_key", "client"]).doUpdateSet(row))
    .execute();
  if (attempt?.admitted !== true || !attempt.counted) return;
  await db
    .updateTable("login_accounts")
    .set((eb) => ({
      failures: eb("failures", "-", 1),
      blocked_until: eb
        .case()
        .when(eb("failures", "<=", loginRules.accountAllowance))
        .then(null)
        .else(eb.ref("blocked_until"))
        .end(),
    }))
    .where("email_key", "=", address)
    .where("failures", ">", 0)
    .execute();
}

/** Whether the password of `address` matched on `client` within the month. */
export async function isKnownClient(
  db: Kysely<Database>,
  address: string,
  client: string,
  now: number,
): Promise<boolean> {
  const row = await db
    .selectFrom("login_pairs")
    .select("matched_at")
    .where("email_key", "=", address)
    .where("client", "=", client)
    .where("expires_at", ">", now)
    .executeTakeFirst();
  return row?.matched_at != null && row.matched_at > now - loginRules.knownFor;
}

/** After a new password the guesses at the old one no longer matter. */
export async function forgetAddressFailures(db: Kysely<Database>, address: string): Promise<void> {
  await db.deleteFrom("login_accounts").where("email_key", "=", address).execute();
}

const purgeEveryMs = 60_000;
const purgeBatch = 500;
// biome-ignore lint/suspicious/noExplicitAny: any database handle is a key
const lastPurge = new WeakMap<Kysely<any>, number>();

/**
 * Deletes the rows of runs forgotten, at most once a minute per database handle and a few thousand
 * rows at a time, so that a flood of made-up addresses does not grow the tables for ever and no
 * request pays for a long sweep. Best effort: a failure waits for the next turn.
 */
export async function forgetExpired(db: Kysely<Database>, now: number): Promise<void> {
  const last = lastPurge.get(db) ?? 0;
  if (Date.now() - last < purgeEveryMs) return;
  lastPurge.set(db, Date.now());
  try {
    for (let batch = 0; batch < 10; batch++) {
      const pairs = await db
        .deleteFrom("login_pairs")
        .where((eb) =>
          eb(
            eb.refTuple("email_key", "client"),
            "in",
            eb
              .selectFrom("login_pairs")
              .select(["email_key", "client"])
              .where("expires_at", "<=", now)
              .limit(purgeBatch)
              .$asTuple("email_key", "client"),
          ),
        )
        .executeTakeFirst();
      const addresses = await db
        .deleteFrom("login_accounts")
        .where("email_key", "in", (eb) =>
          eb
            .selectFrom("login_accounts")
            .select("email_key")
            .where("expires_at", "<=", now)
            .limit(purgeBatch),
        )
        .executeTakeFirst();
      if (pairs.numDeletedRows < purgeBatch && addresses.numDeletedRows < purgeBatch) break;
    }
  } catch {
    // Another process sweeping at the same moment, or a busy database: the rows wait for the next turn.
  }
}
