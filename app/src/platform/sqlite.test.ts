/*
 * Runs openSqliteFile on the real sql.js engine over in-memory file stores, so that SQL, export
 * and write-back are tested together. Each test installs its store before opening, because a
 * handle keeps the store it was opened with. Closing the files and opening them again plays a
 * restart: the handle is dropped and the stored bytes are read back.
 */
import initSqlJs from "sql.js";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type FileStore, memoryFileStore, setFileStore } from "./file_store.ts";
import { closeSqliteFiles, type OpenOptions, openSqliteFile, setSqlJsLoader } from "./sqlite.ts";

const schema: OpenOptions = {
  version: 1,
  // The promise is returned so that prepareSchema waits for it and a failing CREATE rejects the
  // open.
  onCreate: (db) => db.exec("CREATE TABLE notes (id INTEGER PRIMARY KEY AUTOINCREMENT, body TEXT NOT NULL)"),
};

/** A store that counts writes and can hold each one back, to see what lands when. */
function watchedStore(delays: number[] = []) {
  const inner = memoryFileStore();
  const store: FileStore & { writes: number } = {
    writes: 0,
    read: (name) => inner.read(name),
    async write(name, bytes) {
      // The nth write takes the nth delay, or 0 past the end of the list. It is counted when it
      // starts, before it has landed.
      const delay = delays[store.writes++] ?? 0;
      await new Promise((resolve) => setTimeout(resolve, delay));
      await inner.write(name, bytes);
    },
  };
  return store;
}

/** The rows of `notes` as the store holds them, read with a separate engine. */
async function storedNotes(store: FileStore): Promise<unknown[]> {
  const SQL = await initSqlJs();
  const db = new SQL.Database(await store.read("notes.db"));
  try {
    // sql.js returns no result at all for a SELECT without rows, hence the fallback. Otherwise
    // flat() turns [["one"], ["two"]] into ["one", "two"].
    return db.exec("SELECT body FROM notes")[0]?.values.flat() ?? [];
  } finally {
    db.close();
  }
}

afterEach(async () => {
  // Handles are kept by name for the whole module, so without this the next test would get this
  // one's "notes.db", still tied to the old store. Closing also waits for writes under way.
  await closeSqliteFiles();
  setFileStore(null);
  setSqlJsLoader(null);
});

describe("openSqliteFile", () => {
  it("creates the schema once, hands out one handle, and reopens what was stored", async () => {
    const store = memoryFileStore();
    setFileStore(store);
    const onCreate = vi.fn(schema.onCreate);
    const db = await openSqliteFile("notes.db", { version: 1, onCreate });
    // The options of a second open are ignored: the name alone finds the handle.
    expect(await openSqliteFile("notes.db", schema)).toBe(db);
    // A null id lets SQLite assign one; as the INTEGER PRIMARY KEY it is also the rowid that
    // insert resolves to.
    expect(await db.insert("notes", { id: null, body: "first" })).toBe(1);

    await closeSqliteFiles();
    const again = await openSqliteFile("notes.db", { version: 1, onCreate });
    expect(again).not.toBe(db);
    // The stored bytes carry user_version 1, so the second open returns from prepareSchema before
    // it reaches onCreate.
    expect(onCreate).toHaveBeenCalledTimes(1);
    expect(await again.query("PRAGMA user_version")).toEqual([{ user_version: 1 }]);
    expect(await again.query("SELECT * FROM notes")).toEqual([{ id: 1, body: "first" }]);
  });

  it("binds values rather than splicing them into the SQL", async () => {
    setFileStore(memoryFileStore());
    const db = await openSqliteFile("notes.db", schema);
    const body = `it's "quoted"); DROP TABLE notes; --`;
    await db.insert("notes", { body });
    // The value is itself a question mark, which has to be stored as text and not taken for
    // another placeholder.
    await db.exec("INSERT INTO notes (body) VALUES (?)", ["?"]);
    expect(await db.query("SELECT id FROM notes WHERE body = ?", [body])).toEqual([{ id: 1 }]);
    expect(await db.query("SELECT body FROM notes WHERE id = ?", [2])).toEqual([{ body: "?" }]);
  });

  it.each<[string, (db: Awaited<ReturnType<typeof openSqliteFile>>) => Promise<unknown>]>([
    [
      "a table name that is not a plain identifier",
      (db) => db.insert("notes; DROP TABLE notes", { body: "x" }),
    ],
    ["a quoted table name", (db) => db.insert('"notes"', { body: "x" })],
    ["an upper-case column name", (db) => db.insert("notes", { Body: "x" })],
    ["a column name with a space", (db) => db.insert("notes", { "body, id": "x" })],
    ["a column name starting with a digit", (db) => db.insert("notes", { "1body": "x" })],
    ["a transaction, which writing the file back would end", (db) => db.exec("BEGIN")],
    ["a constraint violation", (db) => db.insert("notes", { body: null })],
  ])("rejects %s and writes nothing", async (_, call) => {
    const store = watchedStore();
    setFileStore(store);
    const db = await openSqliteFile("notes.db", schema);
    // Counted after the open, since creating the schema has already written once.
    const written = store.writes;
    await expect(call(db)).rejects.toThrow();
    expect(store.writes).toBe(written);
    // Also shows that the handle still works and the table still exists after the rejection.
    expect(await db.query("SELECT * FROM notes")).toEqual([]);
  });

  it("leaves no file behind when creating the schema fails, and tries again on the next open", async () => {
    const store = watchedStore();
    setFileStore(store);
    const failing: OpenOptions = {
      version: 1,
      async onCreate(db) {
        // Succeeds in memory, but its write is held back while the schema is being created, so the
        // error below leaves the store untouched.
        await db.exec("CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT NOT NULL)");
        throw new Error("disk full");
      },
    };
    await expect(openSqliteFile("notes.db", failing)).rejects.toThrow("disk full");
    expect(store.writes).toBe(0);
    // Works only if the failed open was forgotten and its database discarded; a surviving notes
    // table would make this CREATE fail.
    const db = await openSqliteFile("notes.db", schema);
    expect(await db.query("SELECT * FROM notes")).toEqual([]);
  });

  it("refuses bytes that are not a database and leaves them as they are", async () => {
    const store = memoryFileStore();
    await store.write("notes.db", new TextEncoder().encode("not a database, but someone's data"));
    setFileStore(store);
    await expect(openSqliteFile("notes.db", schema)).rejects.toThrow();
    // TextDecoder takes undefined but not null; a missing file would decode to an empty string and
    // fail the match.
    expect(new TextDecoder().decode((await store.read("notes.db")) ?? undefined)).toMatch(/^not a database/);
  });

  it("lands writes in the order of the changes even when an earlier write is slower", async () => {
    const store = watchedStore([0, 40, 0]); // the first write is the created schema
    setFileStore(store);
    const db = await openSqliteFile("notes.db", schema);
    // Both inserts run before either write lands. The first snapshot holds "one", the second both
    // rows; if the writes ran side by side, the first would land 40 ms later and overwrite the
    // second.
    await Promise.all([db.insert("notes", { body: "one" }), db.insert("notes", { body: "two" })]);
    expect(await storedNotes(store)).toEqual(["one", "two"]);
  });

  it("fails only the change whose write failed; the next write carries it too", async () => {
    const inner = memoryFileStore();
    let failNext = false;
    const store: FileStore = {
      read: (name) => inner.read(name),
      async write(name, bytes) {
        if (failNext) {
          failNext = false;
          throw new Error("write failed");
        }
        await inner.write(name, bytes);
      },
    };
    setFileStore(store);
    const db = await openSqliteFile("notes.db", schema);
    // Set after the open, so that the schema's own write goes through.
    failNext = true;
    // The insert rejects, yet its row stays in the in-memory database, so the export after "two"
    // holds both.
    await expect(db.insert("notes", { body: "one" })).rejects.toThrow("write failed");
    await db.insert("notes", { body: "two" });
    expect(await storedNotes(store)).toEqual(["one", "two"]);
  });

  it("loads the engine once, and again after a failed load", async () => {
    setFileStore(memoryFileStore());
    const loader = vi.fn(() => initSqlJs()).mockRejectedValueOnce(new Error("offline"));
    setSqlJsLoader(loader);
    await expect(openSqliteFile("notes.db", schema)).rejects.toThrow("offline");
    await openSqliteFile("notes.db", schema);
    await openSqliteFile("other.db", schema);
    // One failed load and one good one; "other.db" reuses the engine of the second.
    expect(loader).toHaveBeenCalledTimes(2);
  });
});
