/*
 * Checks that SQLite transactions running at the same time share one real COMMIT while each still
 * succeeds or fails by itself. The tests start several transactions without awaiting them in
 * between, then compare three views: what each saw from inside, what a separate read-only
 * connection finds on disk, and how many real BEGIN and COMMIT statements ran. Failures are
 * provoked at each level: in a callback, in a statement, at the COMMIT, and by a statement that
 * ends the whole transaction. Savepoints and the caps on a batch come last.
 */
import path from "node:path";
import SQLite from "better-sqlite3";
import { type Kysely, sql } from "kysely";
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import { createTestDatabase, type TestDatabase } from "../../../test/test_support.ts";
import { type OpenOptions, openDatabase } from "../database.ts";
import { DatabaseBusyError } from "../dialect.ts";
import type { Database } from "../schema.ts";

type Notes = {
  notes: { id: number; text: string };
  /** Its note is looked for only at COMMIT. */
  links: { note_id: number };
};

/** Caps that these tests never reach (the time cap might, on a loaded machine). */
const uncapped = { members: 64, ms: 60_000 };

describe("SQLite transactions sharing a COMMIT", () => {
  let database: TestDatabase;
  let db: Kysely<Database & Notes>;
  /** Another connection to the file: it sees only what a COMMIT made durable. */
  let outside: SQLite.Database;
  /** Every exec of every connection, to count the real transactions among them. */
  let execs: MockInstance<SQLite.Database["exec"]>;

  // The foreign key is deferred, so a link to a missing note passes its insert and fails only at
  // the COMMIT. That gives the tests a way to make a COMMIT itself fail.
  const open = async (url: string, options: OpenOptions = {}) => {
    const opened = openDatabase(url, options).withTables<Notes>();
    await sql`create table if not exists notes (id integer primary key, text text not null)`.execute(opened);
    await sql`create table if not exists links (note_id integer not null
      references notes (id) deferrable initially deferred)`.execute(opened);
    return opened;
  };
  // Only these two exact statements are counted; anything else sent through exec leaves the
  // numbers alone.
  const real = () => {
    const words = execs.mock.calls.map(([statement]) => statement);
    return {
      begun: words.filter((word) => word === "begin immediate").length,
      committed: words.filter((word) => word === "commit").length,
    };
  };
  // A row written but not yet committed gives false here, since this connection is not the one
  // that wrote it.
  const durable = (id: number) => outside.prepare("select 1 from notes where id = ?").get(id) !== undefined;
  const stored = async (handle: Kysely<Database & Notes> = db) =>
    (await handle.selectFrom("notes").select("id").orderBy("id").execute()).map((row) => row.id);
  const outcomes = (settled: PromiseSettledResult<unknown>[]) =>
    settled.map((result) => (result.status === "fulfilled" ? "ok" : result.reason));

  beforeEach(async () => {
    database = await createTestDatabase("sqlite");
    db = await open(database.url, { groupCommit: uncapped });
    outside = new SQLite(database.url, { readonly: true });
    // Set after the tables exist, so that creating them stays out of the counts. On the prototype
    // it catches connections opened before it as well as later ones.
    execs = vi.spyOn(SQLite.prototype, "exec");
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    outside.close();
    await db.destroy();
    await database.drop();
  });

  it("lets each see its own writes, keeps the ones that succeed, and answers each only once durable", async () => {
    const seen = new Map<number, number[]>();
    const durableWhenAnswered = new Map<number, boolean>();
    // The durability check hangs on the transaction's own promise, so it runs as soon as that
    // member is answered, and not at all for a member that fails.
    const member = (id: number, failure?: "throws" | "refused") =>
      db
        .transaction()
        .execute(async (trx) => {
          await trx
            .insertInto("notes")
            .values({ id, text: `note ${id}` })
            .execute();
          seen.set(id, await stored(trx));
          if (failure === "throws") throw new Error(`member ${id} gave up`);
          // The row of member 1 again: the database refuses it, and this member's first row goes too.
          if (failure === "refused") await trx.insertInto("notes").values({ id: 1, text: "again" }).execute();
        })
        .then(() => durableWhenAnswered.set(id, durable(id)));

    // All five are started before any is awaited, so they ask for the write turn in this order.
    const settled = await Promise.allSettled([
      member(1),
      member(2, "throws"),
      member(3),
      member(4, "refused"),
      member(5),
    ]);

    expect(outcomes(settled)).toEqual([
      "ok",
      new Error("member 2 gave up"),
      "ok",
      expect.objectContaining({ code: "SQLITE_CONSTRAINT_PRIMARYKEY" }),
      "ok",
    ]);
    // One after another in one real transaction: each sees the members kept before it, never a failed one's.
    expect(Object.fromEntries(seen)).toEqual({ 1: [1], 2: [1, 2], 3: [1, 3], 4: [1, 3, 4], 5: [1, 3, 5] });
    // Five transactions, two of them undone, cost one BEGIN and one COMMIT.
    expect(real()).toEqual({ begun: 1, committed: 1 });
    expect(Object.fromEntries(durableWhenAnswered)).toEqual({ 1: true, 3: true, 5: true });
    expect(await stored()).toEqual([1, 3, 5]);
  });

  it("fails every member when the COMMIT fails, stores none of them, and goes on", async () => {
    // By default the link points at the member's own note, which satisfies the foreign key.
    const member = (id: number, linkTo = id) =>
      db.transaction().execute(async (trx) => {
        await trx
          .insertInto("notes")
          .values({ id, text: `note ${id}` })
          .execute();
        await trx.insertInto("links").values({ note_id: linkTo }).execute();
      });

    // Member 2 links to a note that does not exist, which only the COMMIT finds.
    const settled = await Promise.allSettled([member(1), member(2, 99), member(3)]);

    const refused = expect.objectContaining({ code: "SQLITE_CONSTRAINT_FOREIGNKEY" });
    expect(outcomes(settled)).toEqual([refused, refused, refused]);
    // The COMMIT that failed is counted too, because the spy records a call even when it throws.
    expect(real()).toEqual({ begun: 1, committed: 1 });
    expect(await stored()).toEqual([]);
    // Succeeds only if the failed transaction was cleared away and a new one begun.
    await member(4);
    expect(await stored()).toEqual([4]);
  });

  it("fails the members before one whose statement rolls back the whole transaction, and starts afresh after it", async () => {
    const member = (id: number) =>
      db.transaction().execute(async (trx) => {
        await trx
          .insertInto("notes")
          .values({ id, text: `note ${id}` })
          .execute();
      });
    // OR ROLLBACK ends the real transaction, as a full disk would; this member swallows the error
    // and writes on, which must not land outside any transaction.
    const breaker = () =>
      db.transaction().execute(async (trx) => {
        // Note 1 is already in the batch from member 1, so this insert conflicts and takes the
        // work of members 1 and 2 with it.
        await sql`insert or rollback into notes (id, text) values (1, 'again')`.execute(trx).catch(() => {});
        await trx.insertInto("notes").values({ id: 30, text: "after the rollback" }).execute();
      });

    const settled = await Promise.allSettled([member(1), member(2), breaker(), member(4)]);

    const [first, second, broken, after] = outcomes(settled);
    // The callbacks of members 1 and 2 had finished without error, but their work was lost before
    // the shared COMMIT, so they must be told it failed.
    expect(first).toBeInstanceOf(DatabaseBusyError);
    expect(second).toBeInstanceOf(DatabaseBusyError);
    expect(broken).toEqual(new Error("the transaction was rolled back by an earlier failure in it"));
    expect(after).toBe("ok");
    expect(await stored()).toEqual([4]);
  });

  it("commits an open batch before a write outside any transaction, which is durable when it returns", async () => {
    // Not awaited, so the lone insert below asks for the turn while this transaction is still
    // under way.
    const inTransaction = db.transaction().execute(async (trx) => {
      await trx.insertInto("notes").values({ id: 1, text: "in a transaction" }).execute();
    });
    const alone = db
      .insertInto("notes")
      .values({ id: 2, text: "alone" })
      .execute()
      .then(() => [durable(1), durable(2)]);

    await inTransaction;
    expect(await alone).toEqual([true, true]);
    // The lone insert commits by itself, without an explicit BEGIN or COMMIT; the one pair counted
    // belongs to the batch.
    expect(real()).toEqual({ begun: 1, committed: 1 });
  });

  it("rolls a member back to its savepoint without touching its neighbours' writes in the same COMMIT", async () => {
    // In this order: member 1 in the batch, then the one with savepoints, then member 3 joining after it.
    let firstWrote = () => {};
    const first = new Promise<void>((resolve) => {
      firstWrote = resolve;
    });
    let savepointsBegun = () => {};
    const begun = new Promise<void>((resolve) => {
      savepointsBegun = resolve;
    });
    const seen = new Map<number, number[]>();
    // `wrote` is called inside the callback, while this member still holds the write turn, so
    // whoever it wakes queues behind it.
    const member = (id: number, wrote = () => {}) =>
      db.transaction().execute(async (trx) => {
        await trx
          .insertInto("notes")
          .values({ id, text: `note ${id}` })
          .execute();
        seen.set(id, await stored(trx));
        wrote();
      });
    const withSavepoints = async () => {
      await first;
      const trx = await db.startTransaction().execute();
      await trx.insertInto("notes").values({ id: 2, text: "before the savepoint" }).execute();
      // Lets member 3 ask for the turn now; it gets it only after this transaction's commit() has
      // handed it on.
      savepointsBegun();
      const saved = await trx.savepoint("draft").execute();
      await saved.insertInto("notes").values({ id: 20, text: "rolled back" }).execute();
      const back = await saved.rollbackToSavepoint("draft").execute();
      const kept = await back.savepoint("final").execute();
      await kept.insertInto("notes").values({ id: 21, text: "released" }).execute();
      const released = await kept.releaseSavepoint("final").execute();
      seen.set(2, await stored(released));
      await released.commit().execute();
    };

    await Promise.all([member(1, firstWrote), withSavepoints(), begun.then(() => member(3))]);

    // Member 3 sees the released note 21 but not note 20, which went with the rollback to "draft".
    expect(Object.fromEntries(seen)).toEqual({ 1: [1], 2: [1, 2, 21], 3: [1, 2, 3, 21] });
    expect(real()).toEqual({ begun: 1, committed: 1 });
    expect(await stored()).toEqual([1, 2, 3, 21]);
  });

  it("refuses a member's savepoint named as its own, which a rollback of the member would stop at", async () => {
    // SQLite compares savepoint names without regard to case, so the capitals below must not get
    // the name past the refusal.
    const trx = await db.startTransaction().execute();
    await trx.insertInto("notes").values({ id: 1, text: "the member's first write" }).execute();
    // Taken, it would leave the first write in the batch when the member is undone.
    const refused = await trx
      .savepoint("MEMBER")
      .execute()
      .then(() => "taken", String);
    // The refusal leaves the transaction usable: this write is accepted, and the rollback then
    // undoes both notes.
    await trx.insertInto("notes").values({ id: 2, text: "after" }).execute();
    await trx.rollback().execute();
    // A write of its own commits whatever the batch still holds.
    await db.insertInto("notes").values({ id: 3, text: "next" }).execute();
    expect(await stored()).toEqual([3]);
    expect(refused).toMatch(/shared transaction's own/);
  });

  // The last column is the number of COMMITs expected for seven transactions: with at most three
  // members they split into 3 + 3 + 1, so three. A time cap of 0 ms, like a database in memory,
  // gives every transaction its own.
  it.each([
    ["uncapped", "file", { groupCommit: uncapped }, 1],
    ["of at most three members", "file", { groupCommit: { ...uncapped, members: 3 } }, 3],
    ["that closes at once", "file", { groupCommit: { ...uncapped, ms: 0 } }, 7],
    ["never, in memory", ":memory:", {}, 7],
  ] as const)("shares COMMITs %s", async (_, where, options, commits) => {
    const capped = await open(
      where === "file" ? path.join(path.dirname(database.url), "capped.db") : where,
      options,
    );
    try {
      // Drops the calls made while opening this second database, so that only the seven
      // transactions count.
      execs.mockClear();
      const ids = [1, 2, 3, 4, 5, 6, 7];
      await Promise.all(
        ids.map((id) =>
          capped.transaction().execute(async (trx) => {
            await trx
              .insertInto("notes")
              .values({ id, text: `note ${id}` })
              .execute();
          }),
        ),
      );
      expect(real()).toEqual({ begun: commits, committed: commits });
      // However the COMMITs are shared, no note may be lost.
      expect(await stored(capped)).toEqual(ids);
    } finally {
      await capped.destroy();
    }
  });
});
