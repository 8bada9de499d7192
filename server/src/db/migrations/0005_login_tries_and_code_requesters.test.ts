/*
 * Fills a codes table as 0004 left it, brings the schema up to date, and checks that the old rows
 * survive on each database kind. On SQLite 0005 copies the table into a new one, so ids, defaults
 * and foreign keys could all be lost there; on PostgreSQL the columns change in place.
 */
import { describe, expect, it } from "vitest";
import { freshDatabaseEach, insertUser, migrateUpTo } from "../../../test/migration_support.ts";
import { databaseKinds } from "../../../test/test_support.ts";
import { migrateToLatest } from "./index.ts";

describe.each(databaseKinds)("migration 0005 on %s", (kind) => {
  const database = freshDatabaseEach(kind);

  it("keeps the codes a database had, with their ids and their user's cascade", async () => {
    const db = database();
    await migrateUpTo(db, "0004_reset_token");
    const user = { id: await insertUser(db) };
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
    // Only the named columns are compared. Those 0005 adds must show their defaults: owner_request
    // 1, client_wrong_tries 0, the others null.
    expect(kept).toMatchObject([
      { id: 1, created_at: 10, reset_until: 700, reset_token_hash: "cd", owner_request: 1, client: null },
      { id: 2, created_at: 20, wrong_tries: 2, used_at: 30, client_wrong_tries: 0, account_id: null },
    ]);
    // A null user_id is accepted only because 0005 dropped NOT NULL from the column.
    const next = await db
      .insertInto("codes")
      .values({ ...before, user_id: null, created_at: 40, expires_at: 640, client: "203.0.113.9" })
      .returning("id")
      .executeTakeFirstOrThrow();
    // The id counter must carry on after the copied rows 1 and 2.
    expect(next.id).toBe(3);
    await db.deleteFrom("users").where("id", "=", user.id).execute();
    // Rows 1 and 2 go with their user; row 3 names none and stays.
    expect(await db.selectFrom("codes").select("id").execute()).toEqual([{ id: 3 }]);
  });
});
