/*
 * Stores two attempts in the schema as of 0008, one uploaded and one carried over, then runs the
 * remaining migrations and reads back the "ranked" column that 0009 adds and fills from
 * carried_over.
 */
import { describe, expect, it } from "vitest";
import { freshDatabaseEach, insertUser, migrateUpTo } from "../../../test/migration_support.ts";
import { databaseKinds } from "../../../test/test_support.ts";
import { migrateToLatest } from "./index.ts";

describe.each(databaseKinds)("migration 0009 on %s", (kind) => {
  const database = freshDatabaseEach(kind);

  it("marks ranked the attempts stored before whose score went into the total: all but the carried-over", async () => {
    const db = database();
    await migrateUpTo(db, "0008_carried_over_attempts");
    const user = { id: await insertUser(db) };
    // Each i gives three name and value pairs, and flat() joins the ten groups into 30 columns: i
    // = 0 gives mcqid_q1, selected_q1 and correct_q1, all 1.
    const questions = Object.fromEntries(
      Array.from({ length: 10 }, (_, i) => [
        [`mcqid_q${i + 1}`, i + 1],
        [`selected_q${i + 1}`, 1],
        [`correct_q${i + 1}`, 1],
      ]).flat(),
    );
    // The keys must differ, as user_id and idempotency_key are unique together.
    const attempt = (key: string, carriedOver: number) => ({
      user_id: user.id,
      app_id: 101110,
      topic_id: 10111001,
      bank: "univsbjts",
      ...questions,
      correct_count: 10,
      result: 100,
      duration_mins: 2,
      duration_secs: 5,
      date: "2026-01-15 09:00:00",
      created_at: 1,
      idempotency_key: key,
      carried_over: carriedOver,
    });
    // Written as 0008 left the table: "ranked" does not exist yet.
    await db
      .insertInto("attempts")
      .values([attempt("uploaded", 0), attempt("carried", 1)] as never)
      .execute();
    await migrateToLatest(db);
    const rows = await db
      .selectFrom("attempts")
      .select(["idempotency_key", "ranked"])
      .orderBy("quiz_id")
      .execute();
    // The column starts at 0 for both rows; the update then sets 1 where carried_over is 0.
    expect(rows).toEqual([
      { idempotency_key: "uploaded", ranked: 1 },
      { idempotency_key: "carried", ranked: 0 },
    ]);
  });
});
