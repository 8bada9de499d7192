/*
 * Runs the coin service against a real, migrated database, once for each database kind. Each test
 * starts with a fresh database, one signed-in user and a manual clock, whose time is passed into
 * the service calls, so six-hour periods and hourly limits run out without waiting. Tests change
 * the balance through the service and then check the returned state, the stored ledger or both.
 */
import type { Kysely } from "kysely";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { manualClock, signedInUser } from "../../test/test_fixtures.ts";
import {
  createTestDatabase,
  databaseKinds,
  openTestDatabase,
  type TestDatabase,
} from "../../test/test_support.ts";
import { configFromEnv } from "../config.ts";
import { migrateToLatest } from "../db/migrations/index.ts";
import type { Database } from "../db/schema.ts";
import { seconds } from "./clock.ts";
import {
  charge,
  currentAppState,
  lockAppState,
  RewardLimitError,
  reportTimerEnd,
  reportZero,
  reward,
} from "./coins.ts";
import { userRecord } from "./records.ts";

/**
 * Defaults with an empty environment. The literals 100 and 21600 below depend on them, so changing
 * the starting coins, refill or period breaks those tests.
 */
const rules = configFromEnv({}).coins;
const app = 101110;

describe.each(databaseKinds)("coins on %s", (kind) => {
  let database: TestDatabase;
  let db: Kysely<Database>;
  let time: ReturnType<typeof manualClock>;
  let userId: number;
  // A function rather than a value, so each call sees the latest `time.advance`.
  const now = () => seconds(time.clock);

  beforeEach(async () => {
    database = await createTestDatabase(kind);
    db = openTestDatabase(database.url);
    await migrateToLatest(db);
    time = manualClock();
    userId = (await signedInUser(db, time.clock)).userId;
  });
  afterEach(async () => {
    await db.destroy();
    await database.drop();
  });

  // Filtered by user but not by app, so rows of different apps appear together in insertion order.
  const ledger = () =>
    db
      .selectFrom("coin_ledger")
      .select(["reason", "delta", "balance"])
      .where("user_id", "=", userId)
      .orderBy("id")
      .execute();
  // `charge` computes from the state it is handed, so the lock and the charge must share one
  // transaction.
  const spend = (amount: number) =>
    db
      .transaction()
      .execute(async (trx) => charge(trx, await lockAppState(trx, userId, app, rules, now()), amount, now()));

  it("starts each app of a user at 100 coins, once, with a ledger row", async () => {
    expect((await currentAppState(db, userId, app, rules, now())).coins).toBe(100);
    expect((await currentAppState(db, userId, app, rules, now())).coins).toBe(100);
    expect((await currentAppState(db, userId, 102101, rules, now())).coins).toBe(100);
    expect(await ledger()).toEqual([
      { reason: "start", delta: 100, balance: 100 },
      { reason: "start", delta: 100, balance: 100 },
    ]);
  });

  it("never charges below 0 and starts the six-hour refill at 0", async () => {
    await spend(70);
    // Only 30 coins are left: max(0, 30 - 70) is 0, and the ledger records the 30 really taken,
    // not the 70 asked.
    const state = await spend(70);
    expect(state.coins).toBe(0);
    expect(state.refill_started_at).toBe(now());
    time.advance(600);
    const record = await userRecord(db, userId, app, rules, now());
    expect(record?.difference).toBe(600);
    expect((await ledger()).map((row) => row.delta)).toEqual([100, -70, -30]);
  });

  it("refills to 100 when the period is over, found on the next read", async () => {
    await spend(100);
    // One second short of 21600; the comparison is >=, so the next second makes the refill due.
    time.advance(21599);
    expect((await currentAppState(db, userId, app, rules, now())).coins).toBe(0);
    time.advance(1);
    const state = await currentAppState(db, userId, app, rules, now());
    expect(state).toMatchObject({ coins: 100, refill_started_at: null });
    expect((await ledger()).at(-1)).toEqual({ reason: "refill", delta: 100, balance: 100 });
  });

  it.each([
    ["well before the end", 21000, 0, true],
    ["within the tolerance of the end", 21600 - rules.endTolerance, 100, false],
  ])("a countdown's end reported %s", async (_, after, coins, running) => {
    await spend(100);
    time.advance(after);
    const state = await reportTimerEnd(db, userId, app, rules, now());
    expect(state.coins).toBe(coins);
    expect(state.refill_started_at !== null).toBe(running);
  });

  it("starts a period on a zero report only when the balance really is 0", async () => {
    expect((await reportZero(db, userId, app, rules, now())).refill_started_at).toBeNull();
    await spend(100);
    const started = (await lockOnce()).refill_started_at;
    time.advance(50);
    // The charge already began the period; restarting it here would postpone the refill by 50
    // seconds.
    expect((await reportZero(db, userId, app, rules, now())).refill_started_at).toBe(started);
  });

  async function lockOnce() {
    return db.transaction().execute((trx) => lockAppState(trx, userId, app, rules, now()));
  }

  it("grants a reward up to the most one reward gives and ends the period", async () => {
    await spend(100);
    const state = await reward(db, userId, app, 5000, rules, now());
    expect(state).toMatchObject({ coins: rules.rewardMax, refill_started_at: null });
    expect((await userRecord(db, userId, app, rules, now()))?.difference).toBe(0);
  });

  it("refuses rewards past the hourly limit, and grants again an hour later", async () => {
    for (let i = 0; i < rules.rewardsPerHour; i++) await reward(db, userId, app, 300, rules, now());
    await expect(reward(db, userId, app, 300, rules, now())).rejects.toThrow(RewardLimitError);
    // Only rewards newer than `now - 3600` count, so the earlier ones have all dropped out.
    time.advance(3601);
    expect((await reward(db, userId, app, 300, rules, now())).coins).toBe(
      100 + 300 * (rules.rewardsPerHour + 1),
    );
  });

  it("loses no update under 20 parallel charges", async () => {
    // Creates the row first, so the charges compete for an existing balance instead of a first
    // visit.
    await currentAppState(db, userId, app, rules, now());
    await Promise.all(Array.from({ length: 20 }, () => spend(10)));
    expect((await currentAppState(db, userId, app, rules, now())).coins).toBe(0);
    const charges = (await ledger()).filter((row) => row.reason === "quiz");
    expect(charges).toHaveLength(20);
    // The charges ask for 200 of 100 coins: ten take 10 each, and ten find 0 and write rows with
    // delta 0. Charges working from a stale balance would push the sum below -100.
    expect(charges.reduce((sum, row) => sum + row.delta, 0)).toBe(-100);
  });
});
