/*
 * Checks which sessions, codes and quiz starts the clean-up deletes and which it must leave, and
 * that a running server does this on a timer. The first two suites insert rows aged against a
 * manual clock, call deleteExpired themselves and read back what is left. The tests of the first
 * suite share one database and clock per kind, so they sign in a user of their own and look at
 * that user's rows. The last suite lets real timers fire while the manual clock decides what has
 * expired.
 */
import type { Kysely } from "kysely";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { manualClock, signedInUser } from "../../test/test_fixtures.ts";
import {
  createTestDatabase,
  databaseKinds,
  startTestServer,
  type TestServer,
} from "../../test/test_support.ts";
import { openDatabase } from "../db/database.ts";
import type { Database } from "../db/schema.ts";
import { deleteExpired } from "./cleanup.ts";
import { startLifetimeMs } from "./quiz_starts.ts";
import { createSession, sessionUser } from "./sessions.ts";

/**
 * In seconds, the unit of the codes' ages and of time.advance; the quiz starts below are aged in
 * milliseconds.
 */
const day = 86400;

describe.each(databaseKinds)("the clean-up of expired sessions and codes, on %s", (kind) => {
  let server: TestServer;
  let db: Kysely<Database>;
  const time = manualClock();
  beforeAll(async () => {
    // Every hour, as in production: these tests call the clean-up themselves.
    server = await startTestServer({ kind, clock: time.clock });
    db = openDatabase(server.database.url);
  });
  afterAll(async () => {
    await db.destroy();
    await server.close();
  });

  // Read anew at each call, so it follows time.advance. The clock gives milliseconds, while the
  // codes' times and deleteExpired take seconds.
  const now = () => Math.floor(time.clock() / 1000);

  /** A code of `userId` sent `age` seconds ago that lived ten minutes. */
  async function code(
    userId: number,
    target: string,
    age: number,
    extra: { used?: boolean; resetFor?: number } = {},
  ) {
    // Expiry counts from the sending: an age of 60 leaves 540 seconds to live, an age of 7200
    // means expired 6600 seconds ago. The reset window counts from now instead, so a code days old
    // can still have an open one.
    const sent = now() - age;
    const row = await db
      .insertInto("codes")
      .values({
        purpose: extra.resetFor === undefined ? "verify" : "reset",
        user_id: userId,
        target,
        code_hash: "0".repeat(64),
        created_at: sent,
        expires_at: sent + 600,
        used_at: extra.used ? sent + 60 : null,
        reset_until: extra.resetFor === undefined ? null : now() + extra.resetFor,
        reset_used_at: null,
        reset_token_hash: null,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    return row.id;
  }

  const codeIds = async (userId: number) =>
    (await db.selectFrom("codes").select("id").where("user_id", "=", userId).orderBy("id").execute()).map(
      (row) => row.id,
    );

  it("deletes the sessions that have expired and keeps the live ones", async () => {
    const user = await signedInUser(db, time.clock);
    // The session is created 31 days back and lives 30, so once the clock returns it has been
    // expired for a day. The fixture's session was made before the move and stays live.
    time.advance(-31 * day);
    const expired = await createSession(db, user.userId, 30, time.clock);
    time.advance(31 * day);
    const live = await createSession(db, user.userId, 30, time.clock);
    // An expired session is refused even while its row exists, so this proves no deletion; the row
    // count below does.
    expect(await sessionUser(db, expired, time.clock)).toBeNull();

    const removed = await deleteExpired(db, now());
    expect(removed.sessions).toBeGreaterThanOrEqual(1);
    const left = await db
      .selectFrom("sessions")
      .select("user_id")
      .where("user_id", "=", user.userId)
      .execute();
    // The fixture's session and the new one; the one that expired is gone.
    expect(left).toHaveLength(2);
    expect(await sessionUser(db, live, time.clock)).toBe(user.userId);
    expect(await sessionUser(db, user.token, time.clock)).toBe(user.userId);
  });

  it("deletes dead codes once the day that counts them is over, keeping the newest of each user and address", async () => {
    const { userId } = await signedInUser(db, time.clock);
    const target = `user${userId}@example.org`;
    const old = await code(userId, target, 3 * day, { used: true });
    const oldUnused = await code(userId, target, 2 * day);
    // Expired, but sent today: the day's count of sends to the address still needs it.
    const today = await code(userId, target, 2 * 3600);
    // The newest code to its address. The clean-up takes the highest id as the newest, not the
    // latest sending time, so the order of these inserts matters.
    const pending = await code(userId, target, 60);
    // Another address of the same user (an e-mail change), long dead but the newest to that address.
    const elsewhere = await code(userId, `new${userId}@example.org`, 5 * day);

    const removed = await deleteExpired(db, now());
    expect(removed.codes).toBe(2);
    // The comparator is needed because a plain sort compares numbers as text and would put 10
    // before 9.
    expect(await codeIds(userId)).toEqual([today, pending, elsewhere].sort((a, b) => a - b));
    expect(await codeIds(userId)).not.toContain(old);
    expect(await codeIds(userId)).not.toContain(oldUnused);
  });

  it("keeps a verified reset whose window is open, however old its code", async () => {
    const { userId } = await signedInUser(db, time.clock);
    const target = `user${userId}@example.org`;
    const reset = await code(userId, target, 2 * day, { used: true, resetFor: 300 });
    const closed = await code(userId, target, 2 * day, { used: true, resetFor: -300 });
    // A later code, so that neither reset is the newest of its user or address. Without it the
    // closed one would be kept for that reason and the test would fail.
    await code(userId, target, 60);
    await deleteExpired(db, now());
    const left = await codeIds(userId);
    expect(left).toContain(reset);
    expect(left).not.toContain(closed);
  });
});

describe.each(databaseKinds)("the clean-up of quiz starts, on %s", (kind) => {
  it("deletes the starts an hour old, open or used, and keeps the younger ones", async () => {
    const time = manualClock();
    const server = await startTestServer({ kind, clock: time.clock });
    const db = openDatabase(server.database.url);
    try {
      const { userId } = await signedInUser(db, time.clock);
      const start = async (ageMs: number, used: boolean) => {
        const startedAt = time.clock() - ageMs;
        const row = await db
          .insertInto("quiz_starts")
          .values({
            user_id: userId,
            app_id: 101110,
            topic_id: 10111001,
            started_at: startedAt,
            used_at: used ? startedAt + 60_000 : null,
            used_key: used ? "key" : null,
          })
          .returning("id")
          .executeTakeFirstOrThrow();
        return row.id;
      };
      // Exactly at the lifetime, the youngest age that must go; the start one second short of it
      // must stay.
      await start(startLifetimeMs, false);
      await start(startLifetimeMs + 1, true);
      const young = await start(startLifetimeMs - 1000, false);
      const youngUsed = await start(60_000, true);

      // The clean-up multiplies these seconds by 1000 again for quiz starts, so a fraction of a
      // second is lost: 5,400,999 ms counts as 5,400,000.
      const removed = await deleteExpired(db, Math.floor(time.clock() / 1000));
      expect(removed.quizStarts).toBe(2);
      // Reads the whole table without a user filter, which works because this test has a database
      // to itself.
      const left = await db.selectFrom("quiz_starts").select("id").orderBy("id").execute();
      expect(left.map((row) => row.id)).toEqual([young, youngUsed]);
    } finally {
      await db.destroy();
      await server.close();
    }
  });
});

describe("the server's clean-up timer", () => {
  it("deletes expired sessions while the server runs, and stops when it closes", async () => {
    const time = manualClock();
    // Created apart from the server, because the rows are counted again after the server has
    // closed.
    const database = await createTestDatabase();
    // At level "warn" the info line of a successful clean-up is left out, so a line here means
    // that something went wrong.
    const logged: string[] = [];
    const stream = { write: (line: string) => void logged.push(line) };
    const server = await startTestServer({
      database,
      clock: time.clock,
      config: { cleanupIntervalMs: 20 },
      logger: { level: "warn", stream },
    });
    const db = openDatabase(database.url);
    try {
      const user = await signedInUser(db, time.clock);
      const live = await createSession(db, user.userId, 60, time.clock);
      time.advance(31 * day);
      const count = async () =>
        (await db.selectFrom("sessions").select("token_hash").where("user_id", "=", user.userId).execute())
          .length;
      // The fixture's 30-day session has expired; the 60-day one has not.
      await vi.waitFor(async () => expect(await count()).toBe(1), { timeout: 2000, interval: 20 });
      expect(await sessionUser(db, live, time.clock)).toBe(user.userId);

      await server.close();
      // 91 days have now passed since the 60-day session was made, so a stray run would delete it.
      // The 200 ms wait below spans about ten periods of 20 ms.
      time.advance(60 * day);
      // A timer left running would now fail on the closed database and say so, or delete the session.
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(logged).toEqual([]);
      expect(await count()).toBe(1);
    } finally {
      // Connections go first: PostgreSQL refuses to drop a database that is still in use.
      await db.destroy();
      await database.drop();
    }
  });
});
