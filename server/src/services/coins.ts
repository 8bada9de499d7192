import type { Insertable, Kysely, Transaction } from "kysely";
import type { CoinRules } from "../config.ts";
import { compiledOnce } from "../db/compiled.ts";
import { isPostgres } from "../db/dialect.ts";
import type { CoinLedgerTable, Database, LedgerReason, UserAppsTable } from "../db/schema.ts";

type Db = Kysely<Database> | Transaction<Database>;

/** One user's coins and statistics in one app, as stored. */
export type AppState = Omit<UserAppsTable, "total_score" | "attempted" | "correct_answers"> & {
  total_score: number;
  attempted: number;
  correct_answers: number;
};

export class RewardLimitError extends Error {}

function refillDue(state: AppState, rules: CoinRules, now: number, tolerance = 0): boolean {
  return state.refill_started_at !== null && now - state.refill_started_at >= rules.refillSeconds - tolerance;
}

/**
 * The state as it stands, without a lock: for reads. A first visit to the app, or a refill period
 * that has run out, needs a write and goes through `lockAppState`.
 */
export async function currentAppState(
  db: Kysely<Database>,
  userId: number,
  appId: number,
  rules: CoinRules,
  now: number,
): Promise<AppState> {
  const state = await db
    .selectFrom("user_apps")
    .selectAll()
    .where("user_id", "=", userId)
    .where("app_id", "=", appId)
    .executeTakeFirst();
  if (state !== undefined && !refillDue(state, rules, now)) return state;
  return db.transaction().execute((trx) => lockAppState(trx, userId, appId, rules, now));
}

/** The state's row, locked on PostgreSQL; every coin event and upload reads it. */
const lockedRow = compiledOnce((db, key: { userId: number; appId: number }) =>
  db
    .selectFrom("user_apps")
    .selectAll()
    .where("user_id", "=", key.userId)
    .where("app_id", "=", key.appId)
    .$if(isPostgres(db), (query) => query.forUpdate()),
);

/**
 * The state, locked for the rest of the transaction: a row lock on PostgreSQL; on SQLite every
 * transaction here already holds the write lock (BEGIN IMMEDIATE). A first visit starts the app's
 * balance; a refill period that has run out is applied before anyone looks.
 */
export async function lockAppState(
  trx: Transaction<Database>,
  userId: number,
  appId: number,
  rules: CoinRules,
  now: number,
): Promise<AppState> {
  const locked = async () => (await lockedRow(trx, { userId, appId })).rows[0];
  // Nearly every call finds the row: one statement. A first visit inserts it (or, racing another
  // first visit, waits for that one's row) and reads it again.
  let state = await locked();
  if (state === undefined) {
    const created = await trx
      .insertInto("user_apps")
      .values({
        user_id: userId,
        app_id: appId,
        coins: rules.start,
        refill_started_at: null,
        created_at: now,
      })
      .onConflict((conflict) => conflict.columns(["user_id", "app_id"]).doNothing())
      .returning("coins")
      .executeTakeFirst();
    if (created !== undefined) await ledger(trx, userId, appId, "start", rules.start, rules.start, now);
    state = await locked();
    if (state === undefined) throw new Error(`the coins of user ${userId} in app ${appId} vanished`);
  }
  if (refillDue(state, rules, now)) return refill(trx, state, rules, now);
  return state;
}

async function ledger(
  trx: Db,
  userId: number,
  appId: number,
  reason: LedgerReason,
  delta: number,
  balance: number,
  now: number,
  attemptId: number | null = null,
): Promise<void> {
  await ledgerRow(trx, {
    row: {
      user_id: userId,
      app_id: appId,
      reason,
      delta,
      balance,
      attempt_id: attemptId,
      created_at: now,
    },
  });
}

const ledgerRow = compiledOnce((db, { row }: { row: Insertable<CoinLedgerTable> }) =>
  db.insertInto("coin_ledger").values(row),
);

type Balance = Pick<UserAppsTable, "coins" | "refill_started_at">;
type Key = { userId: number; appId: number };

/** The balance alone, and (for a quiz) with the statistics: two shapes of SQL, each compiled once. */
const balanceSet = compiledOnce((db, { set, key }: { set: Balance; key: Key }) =>
  db.updateTable("user_apps").set(set).where("user_id", "=", key.userId).where("app_id", "=", key.appId),
);
const balanceAndCountsSet = compiledOnce((db, { set, key }: { set: Balance & Counted; key: Key }) =>
  db.updateTable("user_apps").set(set).where("user_id", "=", key.userId).where("app_id", "=", key.appId),
);

/** Statistics that a quiz's charge writes in the same statement as the balance. */
export type Counted = Pick<AppState, "total_score" | "attempted" | "correct_answers">;

/**
 * Writes a new balance with its ledger row (and `counted`, when given, in the same statement); a
 * balance that reaches 0 starts a refill period.
 */
async function setBalance(
  trx: Transaction<Database>,
  state: AppState,
  coins: number,
  reason: LedgerReason,
  now: number,
  attemptId: number | null = null,
  counted: Counted | null = null,
): Promise<AppState> {
  let refillStartedAt = state.refill_started_at;
  if (coins === 0 && refillStartedAt === null) refillStartedAt = now;
  if (coins > 0) refillStartedAt = null;
  const key = { userId: state.user_id, appId: state.app_id };
  const balance = { coins, refill_started_at: refillStartedAt };
  if (counted === null) await balanceSet(trx, { set: balance, key });
  else await balanceAndCountsSet(trx, { set: { ...counted, ...balance }, key });
  await ledger(trx, state.user_id, state.app_id, reason, coins - state.coins, coins, now, attemptId);
  return { ...state, ...counted, coins, refill_started_at: refillStartedAt };
}

function refill(trx: Transaction<Database>, state: AppState, rules: CoinRules, now: number) {
  return setBalance(trx, { ...state, refill_started_at: null }, rules.refill, "refill", now);
}

/** One user's coins in one app, as a coin event names them. */
interface CoinEvent {
  userId: number;
  appId: number;
  rules: CoinRules;
  now: number;
}

/** Runs `change` on the locked state in a transaction of its own. */
function withLockedState(
  db: Kysely<Database>,
  { userId, appId, rules, now }: CoinEvent,
  change: (trx: Transaction<Database>, state: AppState) => Promise<AppState>,
): Promise<AppState> {
  return db
    .transaction()
    .execute(async (trx) => change(trx, await lockAppState(trx, userId, appId, rules, now)));
}

/** Takes `amount` off a locked balance, never below 0 (a quiz's cost), and writes the quiz's `counted`. */
export function charge(
  trx: Transaction<Database>,
  state: AppState,
  amount: number,
  now: number,
  attemptId: number | null = null,
  counted: Counted | null = null,
): Promise<AppState> {
  return setBalance(trx, state, Math.max(0, state.coins - amount), "quiz", now, attemptId, counted);
}

/** The statistics a quiz that costs nothing writes: its answers count, its score does not. */
export type Answered = Pick<AppState, "attempted" | "correct_answers">;

const answeredSet = compiledOnce((db, { set, key }: { set: Answered; key: Key }) =>
  db.updateTable("user_apps").set(set).where("user_id", "=", key.userId).where("app_id", "=", key.appId),
);

/**
 * Writes a quiz's `answered` on a locked state and nothing else: the balance, its refill period
 * and the ledger stay as they are (a charge of 0 would still start a period at a balance of 0,
 * and write a ledger row).
 */
export async function countUncharged(
  trx: Transaction<Database>,
  state: AppState,
  answered: Answered,
): Promise<AppState> {
  await answeredSet(trx, { set: answered, key: { userId: state.user_id, appId: state.app_id } });
  return { ...state, ...answered };
}

/**
 * A rewarded video: adds at most `rules.rewardMax` and ends a running refill period. Refused with
 * RewardLimitError when the user has collected `rules.rewardsPerHour` rewards in the last hour.
 */
export async function reward(
  db: Kysely<Database>,
  userId: number,
  appId: number,
  amount: number,
  rules: CoinRules,
  now: number,
): Promise<AppState> {
  return withLockedState(db, { userId, appId, rules, now }, async (trx, state) => {
    const recent = await trx
      .selectFrom("coin_ledger")
      .select((eb) => eb.fn.countAll<number | string>().as("count"))
      .where("user_id", "=", userId)
      .where("app_id", "=", appId)
      .where("reason", "=", "reward")
      .where("created_at", ">", now - 3600)
      .executeTakeFirstOrThrow();
    if (Number(recent.count) >= rules.rewardsPerHour) {
      throw new RewardLimitError(`at most ${rules.rewardsPerHour} rewards an hour`);
    }
    const granted = Math.min(amount, rules.rewardMax);
    return setBalance(trx, { ...state, refill_started_at: null }, state.coins + granted, "reward", now);
  });
}

/** The device saw the balance reach 0: a period starts only when it really is 0 and none runs. */
export function reportZero(
  db: Kysely<Database>,
  userId: number,
  appId: number,
  rules: CoinRules,
  now: number,
): Promise<AppState> {
  return withLockedState(db, { userId, appId, rules, now }, async (trx, state) => {
    if (state.coins !== 0 || state.refill_started_at !== null) return state;
    await trx
      .updateTable("user_apps")
      .set({ refill_started_at: now })
      .where("user_id", "=", userId)
      .where("app_id", "=", appId)
      .execute();
    return { ...state, refill_started_at: now };
  });
}

/**
 * The device's countdown ran out. A device may be a little early (its clock, its timer); a report
 * well before the end changes nothing.
 */
export function reportTimerEnd(
  db: Kysely<Database>,
  userId: number,
  appId: number,
  rules: CoinRules,
  now: number,
): Promise<AppState> {
  return withLockedState(db, { userId, appId, rules, now }, async (trx, state) =>
    refillDue(state, rules, now, rules.endTolerance) ? refill(trx, state, rules, now) : state,
  );
}

/** Seconds elapsed of a running period, 1 at the least so that "0" always means none runs. */
export function refillElapsed(state: AppState, rules: CoinRules, now: number): number {
  if (state.refill_started_at === null) return 0;
  return Math.min(rules.refillSeconds - 1, Math.max(1, now - state.refill_started_at));
}
