import type { Kysely } from "kysely";
import { Migrator } from "kysely/migration";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createTestDatabase, databaseKinds, type TestDatabase } from "../../../test/test_support.ts";
import { openDatabase } from "../database.ts";
import type { Database } from "../schema.ts";
import { migrateToLatest, migrations } from "./index.ts";

describe.each(databaseKinds)("migration 0005 on %s", (kind) => {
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

  it("keeps the codes a database had, with their ids and their user's cascade", async () => {
    const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
    expect((await migrator.migrateTo("0004_reset_token")).error).toBeUndefined();
    const user = await db
      .insertInto("users")
      .values({ email: "kit@example.org", email_key: "kit@example.org", password_hash: null, created_at: 1 })
      .returning("id")
      .executeTakeFirstOrThrow();
    const before = {
      purpose: "reset",
      user_id: user.id,
      target: "kit@example.org",
      code_hash: "ab",
    } as const;
    // Written as 0004 left the table: the columns 0005 adds do not exist yet.
    await db
      .insertInto("codes")
      .values([
        {
          ...before,
          created_at: 10,
          expires_at: 610,
          wrong_tries: 0,
          used_at: null,
          reset_until: 700,
          reset_token_hash: "cd",
        },
        {
          ...before,
          created_at: 20,
          expires_at: 620,
          wrong_tries: 2,
          used_at: 30,
          reset_until: null,
          reset_token_hash: null,
        },
      ] as never)
      .execute();
    await migrateToLatest(db);

    const kept = await db.selectFrom("codes").selectAll().orderBy("id").execute();
    expect(kept).toMatchObject([
      { id: 1, created_at: 10, reset_until: 700, reset_token_hash: "cd", owner_request: 1, client: null },
      { id: 2, created_at: 20, wrong_tries: 2, used_at: 30, client_wrong_tries: 0, account_id: null },
    ]);
    const next = await db
      .insertInto("codes")
      .values({ ...before, user_id: null, created_at: 40, expires_at: 640, client: "203.0.113.9" })
      .returning("id")
      .executeTakeFirstOrThrow();
    expect(next.id).toBe(3);
    await db.deleteFrom("users").where("id", "=", user.id).execute();
    expect(await db.selectFrom("codes").select("id").execute()).toEqual([{ id: 3 }]);
  });
});
