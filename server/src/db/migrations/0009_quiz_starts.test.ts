import type { Kysely } from "kysely";
import { Migrator } from "kysely/migration";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createTestDatabase, databaseKinds, type TestDatabase } from "../../../test/test_support.ts";
import { openDatabase } from "../database.ts";
import type { Database } from "../schema.ts";
import { migrateToLatest, migrations } from "./index.ts";

describe.each(databaseKinds)("migration 0009 on %s", (kind) => {
  let database: TestDatabase;
  let db: Kysely<Database>;
  beforeEach(async () => {
    database = await createTestDatabase(kind);
    db = openDatabase(database.url);
  });
  afterEach(async () => {
    await db.destroy();
    await database.drop();
  });

  it("marks ranked the attempts stored before whose score went into the total: all but the carried-over", async () => {
    const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
    expect((await migrator.migrateTo("0008_carried_over_attempts")).error).toBeUndefined();
    const user = await db
      .insertInto("users")
      .values({ email: "kit@example.org", email_key: "kit@example.org", password_hash: null, created_at: 1 })
      .returning("id")
      .executeTakeFirstOrThrow();
    const questions = Object.fromEntries(
      Array.from({ length: 10 }, (_, i) => [
        [`mcqid_q${i + 1}`, i + 1],
        [`selected_q${i + 1}`, 1],
        [`correct_q${i + 1}`, 1],
      ]).flat(),
    );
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
    expect(rows).toEqual([
      { idempotency_key: "uploaded", ranked: 1 },
      { idempotency_key: "carried", ranked: 0 },
    ]);
  });
});
