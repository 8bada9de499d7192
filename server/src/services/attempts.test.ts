/*
 * Sends three attempt uploads concurrently through one SQLite database that groups commits, two of
 * them with the same idempotency key. The outcomes are checked first against the stored rows, then
 * against the coin ledger and the learner's balance. Together these show that a replay inside a
 * shared transaction gets the stored quiz id without a second row or charge.
 */
import { questionNumbers } from "@quiz/protocol";
import SQLite from "better-sqlite3";
import { describe, expect, it, vi } from "vitest";
import { manualClock, signedInUser, uploadFields } from "../../test/test_fixtures.ts";
import { createTestDatabase } from "../../test/test_support.ts";
import { configFromEnv } from "../config.ts";
import { openDatabase } from "../db/database.ts";
import { migrateToLatest } from "../db/migrations/index.ts";
import { type AttemptInput, recordAttempt } from "./attempts.ts";
import { seedSampleSubject } from "./seed.ts";

describe("uploads that share one SQLite COMMIT", () => {
  it("store and charge an attempt sent twice at once once, and tell both senders it is stored", async () => {
    const database = await createTestDatabase("sqlite");
    // Caps out of reach, so that the three surely share one transaction.
    const db = openDatabase(database.url, { groupCommit: { members: 64, ms: 60_000 } });
    try {
      await migrateToLatest(db);
      await seedSampleSubject(db);
      const { clock } = manualClock();
      const rules = configFromEnv({}).coins;
      const user = await signedInUser(db, clock);
      // 7 right of 10: 30 coins each.
      const fields = await uploadFields(db, user.userId, { right: 7 });
      // Only the key differs between uploads. Floor(10111001 / 100) is 101110, so the topic passes
      // the app check, and 2:05 is within five minutes. With a null start no claim is made, so the
      // attempts are charged but add no score.
      const input = (idempotencyKey: string): AttemptInput => ({
        userId: user.userId,
        appId: 101110,
        topicId: 10111001,
        bank: "univsbjts",
        mcqids: questionNumbers.map((q) => Number(fields[`mcqid_q${q}`])),
        selected: questionNumbers.map((q) => Number(fields[`selected_q${q}`])),
        durationMins: 2,
        durationSecs: 5,
        idempotencyKey,
        carriedOver: false,
        quizStartId: null,
      });
      // Spied on only after migration, seeding and sign-in, so that their commits are not counted
      // below.
      const exec = vi.spyOn(SQLite.prototype, "exec");

      const outcomes = await Promise.all(
        ["twice", "twice", "once"].map((key) => recordAttempt(db, input(key), rules, clock)),
      );

      // Without this count the test could pass with separate commits and prove nothing about
      // sharing one.
      expect(exec.mock.calls.filter(([statement]) => statement === "commit")).toHaveLength(1);
      const rows = await db
        .selectFrom("attempts")
        .select(["quiz_id", "idempotency_key"])
        .orderBy("quiz_id")
        .execute();
      expect(rows.map((row) => row.idempotency_key)).toEqual(["twice", "once"]);
      const [twice, once] = rows.map((row) => row.quiz_id);
      // The second "twice" found the first's row inside the shared transaction, and could read it
      // back from the read connection only because it was answered after the COMMIT.
      expect(outcomes).toEqual([
        { stored: true, quizId: twice, replayed: false },
        { stored: true, quizId: twice, replayed: true },
        { stored: true, quizId: once, replayed: false },
      ]);
      const charges = await db
        .selectFrom("coin_ledger")
        .select(["delta", "attempt_id"])
        .where("reason", "=", "quiz")
        .orderBy("id")
        .execute();
      // Three misses at 10 coins make 30 for each stored attempt; the replay leaves no ledger
      // entry.
      expect(charges).toEqual([
        { delta: -30, attempt_id: twice },
        { delta: -30, attempt_id: once },
      ]);
      const state = await db
        .selectFrom("user_apps")
        .select(["coins", "attempted"])
        .where("user_id", "=", user.userId)
        .executeTakeFirstOrThrow();
      // Two charges of 30 make 60. The replay returns before the learner's state is touched, so
      // `attempted` is 2, not 3.
      expect(state).toEqual({ coins: rules.start - 60, attempted: 2 });
    } finally {
      // The spy sits on a shared prototype, so it is removed even when an assertion fails.
      vi.restoreAllMocks();
      await db.destroy();
      await database.drop();
    }
  });
});
