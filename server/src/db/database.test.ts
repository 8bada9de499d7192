import { sql } from "kysely";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createTestDatabase, databaseKinds, type TestDatabase } from "../test_support.ts";
import { openDatabase } from "./database.ts";

describe.skipIf(!databaseKinds.includes("postgres"))("a PostgreSQL pool", () => {
  let database: TestDatabase | undefined;
  afterEach(async () => {
    vi.restoreAllMocks();
    await database?.drop();
  });

  it("outlives idle connections that the database ends, and connects again", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    database = await createTestDatabase("postgres");
    const db = openDatabase(database.url);
    const other = openDatabase(database.url);
    try {
      await Promise.all([1, 2, 3].map(() => sql`select pg_sleep(0.05)`.execute(db)));
      await sql`select pg_terminate_backend(pid) from pg_stat_activity
        where datname = current_database() and pid <> pg_backend_pid()`.execute(other);
      await vi.waitFor(() => expect(warn).toHaveBeenCalledTimes(3));
      const { rows } = await sql<{ one: number }>`select 1 as one`.execute(db);
      expect(rows).toEqual([{ one: 1 }]);
    } finally {
      await db.destroy();
      await other.destroy();
    }
  });
});
