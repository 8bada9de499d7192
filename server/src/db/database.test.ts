import { type Kysely, sql } from "kysely";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  createTestDatabase,
  databaseKinds,
  eachMigratedDatabase,
  sqliteDriver,
  type TestDatabase,
} from "../../test/test_support.ts";
import { openDatabase, serverLockWaitMs } from "./database.ts";
import { migrateToLatest } from "./migrations/index.ts";
import type { Database } from "./schema.ts";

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

describe.each(databaseKinds)("storage connections on %s", (kind) => {
  let db: Kysely<Database>;
  eachMigratedDatabase(kind, (opened) => {
    db = opened;
  });

  const names = async (handle: Kysely<Database> = db) =>
    (await handle.selectFrom("topics").select("name").orderBy("topic_id").execute()).map((row) => row.name);
  const topic = (position: number, name: string) => ({
    topic_id: 10111001 + position,
    app_id: 101110,
    position,
    name,
  });

  // Kysely's own SQLite driver lends its one connection to one borrower at a time: this read would
  // wait for the transaction, which waits for the read. Our driver exists partly to answer it.
  it.skipIf(kind === "sqlite" && sqliteDriver === "stock")(
    "answers a read while a transaction is open, with what was committed before it",
    async () => {
      await db.insertInto("topics").values(topic(0, "Committed")).execute();
      await db.transaction().execute(async (trx) => {
        await trx.insertInto("topics").values(topic(1, "Pending")).execute();
        // Not queued behind the open transaction (which would wait for this read for ever).
        expect(await names()).toEqual(["Committed"]);
        expect(await names(trx)).toEqual(["Committed", "Pending"]);
      });
      expect(await names()).toEqual(["Committed", "Pending"]);
    },
  );

  it("keeps nothing of a transaction that fails halfway, and lets the next writer in", async () => {
    const failures = [
      new Error("the caller gave up"),
      // The same topic twice: the database refuses the second row.
      "constraint",
    ];
    for (const failure of failures) {
      const attempt = db.transaction().execute(async (trx) => {
        await trx.insertInto("topics").values(topic(0, "Half")).execute();
        if (failure instanceof Error) throw failure;
        await trx.insertInto("topics").values(topic(0, "Again")).execute();
      });
      await expect(attempt).rejects.toThrow();
      expect(await names()).toEqual([]);
    }
    await db.insertInto("topics").values(topic(0, "Next")).execute();
    expect(await names()).toEqual(["Next"]);
  });
});

describe("an SQLite database in memory", () => {
  it("has no second connection to read from, and reads through the writer", async () => {
    const db = openDatabase(":memory:");
    try {
      await migrateToLatest(db);
      await db.transaction().execute(async (trx) => {
        await trx
          .insertInto("topics")
          .values({ topic_id: 10111001, app_id: 101110, position: 0, name: "Only" })
          .execute();
      });
      expect(await db.selectFrom("topics").select("name").execute()).toEqual([{ name: "Only" }]);
    } finally {
      await db.destroy();
    }
  });
});

describe.skipIf(!databaseKinds.includes("postgres"))("PostgreSQL's bounds", () => {
  it("are lifted for a migration and back on its connection afterwards", async () => {
    const database = await createTestDatabase("postgres");
    const db = openDatabase(database.url);
    try {
      await migrateToLatest(db);
      const show = () =>
        db.connection().execute(async (connection) => ({
          lock: (await sql<{ lock_timeout: string }>`show lock_timeout`.execute(connection)).rows[0]
            ?.lock_timeout,
          statement: (await sql<{ statement_timeout: string }>`show statement_timeout`.execute(connection))
            .rows[0]?.statement_timeout,
        }));
      // The write pool's one connection so far is the one the migration ran on.
      expect(await show()).toEqual({ lock: `${serverLockWaitMs}ms`, statement: "10s" });
    } finally {
      await db.destroy();
      await database.drop();
    }
  });
});
