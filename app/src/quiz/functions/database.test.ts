/*
 * Runs the guest attempt store against real SQLite files kept in memory or in a simulated
 * IndexedDB. An attempt built by one helper goes in through insert and comes back through readData
 * or a raw query, so that writing and reading are checked apart. The open handle and the file
 * store are shared module state, so each test begins with a new store and a reset. A second reset
 * within a test stands for a restart: what is read afterwards must come from the store.
 */
import "fake-indexeddb/auto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FileStore, memoryFileStore, setFileStore, webFileStore } from "../../platform/file_store.ts";
import { QuizDatabase, SQLData } from "./database.ts";
import { memoryTables } from "./memory_tables.ts";

const questions = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10];
/**
 * Table order, with the three columns of a question side by side. quiz_id must stay first: the
 * damaged-file test drops it with slice(1) and inserts by position.
 */
const tableColumns = [
  "quiz_id",
  "app_id",
  "topic_id",
  ...questions.flatMap((q) => [`mcqid_q${q}`, `selected_q${q}`, `correct_q${q}`]),
  "result",
  "duration_mins",
  "duration_secs",
  "date",
];

/** An attempt whose 36 values all differ, so a value landing in the wrong column shows. */
function attempt(changes: Partial<ConstructorParameters<typeof SQLData>[0]> = {}): SQLData {
  // The chosen options become 11, 22, 33, 44, 50, 61 up to 100, beyond the real 0 to 4; SQLData
  // checks only that they are integers. The changes are spread last, so they win over the
  // defaults.
  return new SQLData({
    id: null,
    appID: 101110,
    topicID: 7,
    mcqids: questions.map((q) => 5000 + q),
    selected: [1, 2, 3, 4, 0, 1, 2, 3, 4, 0].map((option, i) => option + 10 * (i + 1)),
    correct: questions.map((q) => 200 + q),
    result: 70,
    durationMins: 3,
    durationSecs: 25,
    date: "2024-05-06 07:08:09",
    ...changes,
  });
}

beforeEach(async () => {
  setFileStore(memoryFileStore());
  await QuizDatabase.reset();
  vi.spyOn(console, "log").mockImplementation(() => {});
});

afterEach(() => {
  setFileStore(null);
  vi.restoreAllMocks();
});

describe("QuizDatabase", () => {
  it("starts a fresh install empty, with its tables created as the file's schema has them", async () => {
    expect(await QuizDatabase.instance.readData()).toEqual([]);
    const db = await QuizDatabase.instance.database;
    // AUTOINCREMENT makes SQLite add its own sqlite_sequence table, which the name filter drops.
    // Ordering by rowid gives the order of creation.
    const tables = await db.query(
      "SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid",
    );
    const normalised = tables.map(({ name, sql }) => [name, String(sql).replace(/\s+/g, " ")]);
    expect(normalised).toEqual([
      [
        "quizdata",
        "CREATE TABLE quizdata (id INTEGER PRIMARY KEY AUTOINCREMENT, app_id INTEGER NOT NULL, " +
          "totalscore INTEGER NOT NULL, attempted INTEGER NOT NULL)",
      ],
      [
        "user_local",
        `CREATE TABLE user_local (${tableColumns
          .map((column) =>
            column === "quiz_id"
              ? "quiz_id INTEGER PRIMARY KEY AUTOINCREMENT"
              : `${column} ${column === "date" ? "DATE" : "INTEGER"} NOT NULL`,
          )
          .join(", ")})`,
      ],
      ...Object.entries(memoryTables),
    ]);
    expect(await db.query("PRAGMA user_version")).toEqual([{ user_version: 1 }]);
  });

  it("hands out one instance and one open database", async () => {
    expect(QuizDatabase.instance).toBe(QuizDatabase.instance);
    // The getter builds a new promise at each access, so the awaited handles are compared, not the
    // promises.
    expect(await QuizDatabase.instance.database).toBe(await QuizDatabase.instance.database);
  });

  it("numbers inserted attempts from 1 and logs each", async () => {
    const saved = [];
    for (const topicID of [1, 2, 3]) saved.push(await QuizDatabase.instance.insert(attempt({ topicID })));
    expect(saved.map((data) => data.id)).toEqual([1, 2, 3]);
    expect(saved[2]).toEqual(attempt({ topicID: 3, id: 3 }));
    expect(console.log).toHaveBeenCalledTimes(3);
    expect(console.log).toHaveBeenLastCalledWith(expect.stringContaining("3"));
  });

  it("stores all 36 values in their columns and reads them back exactly", async () => {
    const data = attempt();
    // The keys are grouped by list while the table interleaves them: mcqid_q2 is fifth here but
    // seventh there. The insert therefore has to match by name, not by position.
    expect(Object.keys(data.toJson())).toEqual([
      "quiz_id",
      "app_id",
      "topic_id",
      ...["mcqid", "selected", "correct"].flatMap((prefix) => questions.map((q) => `${prefix}_q${q}`)),
      "result",
      "duration_mins",
      "duration_secs",
      "date",
    ]);
    expect(data.toJson().quiz_id).toBeNull();
    const saved = await QuizDatabase.instance.insert(data);
    // A raw query bypasses fromJson, so two columns swapped in both directions of the conversion
    // would still show.
    const [row] = await (await QuizDatabase.instance.database).query("SELECT * FROM user_local");
    expect(row).toEqual({
      ...Object.fromEntries(
        questions.flatMap((q, i) => [
          [`mcqid_q${q}`, data.mcqids[i]],
          [`selected_q${q}`, data.selected[i]],
          [`correct_q${q}`, data.correct[i]],
        ]),
      ),
      quiz_id: 1,
      app_id: 101110,
      topic_id: 7,
      result: 70,
      duration_mins: 3,
      duration_secs: 25,
      date: "2024-05-06 07:08:09",
    });
    expect(await QuizDatabase.instance.readData()).toEqual([saved]);
  });

  it("returns the rows of every app and topic in the order they were stored", async () => {
    // Neither apps nor topics are in sorted order, so sorting or filtering by either would change
    // the result.
    const keys = [
      [101110, 3],
      [101110, 1],
      [202020, 3],
      [101110, 2],
    ];
    for (const [appID, topicID] of keys) await QuizDatabase.instance.insert(attempt({ appID, topicID }));
    const rows = await QuizDatabase.instance.readData();
    expect(rows.map((row) => [row.appID, row.topicID])).toEqual(keys);
    expect(rows.map((row) => row.id)).toEqual([1, 2, 3, 4]);
  });

  it("stores two attempts submitted together, each under its own id", async () => {
    const saved = await Promise.all([
      QuizDatabase.instance.insert(attempt({ topicID: 1 })),
      QuizDatabase.instance.insert(attempt({ topicID: 2 })),
    ]);
    expect(saved.map((data) => data.id)).toEqual([1, 2]);
    // Reading through a new handle shows that both rows reached the store, and that neither write
    // replaced the other.
    await QuizDatabase.reset();
    expect((await QuizDatabase.instance.readData()).map((data) => data.topicID)).toEqual([1, 2]);
  });

  it.each<[string, () => FileStore]>([
    ["memory", memoryFileStore],
    ["IndexedDB", () => webFileStore],
  ])("keeps the attempts over a restart (%s store)", async (_, store) => {
    setFileStore(store());
    await QuizDatabase.reset();
    const first = await QuizDatabase.instance.insert(attempt({ topicID: 1 }));
    const second = await QuizDatabase.instance.insert(attempt({ topicID: 2, durationSecs: 59 }));
    await QuizDatabase.reset();
    expect(await QuizDatabase.instance.readData()).toEqual([first, second]);
    // An id of 3 shows that the numbering continues after the restart; it also relies on the
    // IndexedDB store being empty when its case starts.
    expect((await QuizDatabase.instance.insert(attempt())).id).toBe(3);
  });

  it.each<[string, string, number | string | Uint8Array | null]>([
    ["a NULL", "result", null],
    ["a fraction", "selected_q4", 2.5],
    ["text", "app_id", "101110"],
    ["bytes", "duration_secs", Uint8Array.of(25)],
  ])("fails the whole read over a row with %s in an integer column", async (_, column, value) => {
    // Only a file not made by this app can hold such a row: its columns lack the types and NOT NULL.
    const SQL = await (await import("sql.js")).default();
    const db = new SQL.Database();
    // Untyped columns have no affinity, so the text "101110" stays text; an INTEGER column would
    // turn it into a number.
    db.run(`CREATE TABLE user_local (quiz_id INTEGER PRIMARY KEY, ${tableColumns.slice(1).join(", ")})`);
    const good = attempt().toJson();
    // The intact row goes in first: the read must reject as a whole, not return the rows it could
    // decode.
    for (const row of [good, { ...good, [column]: value }]) {
      db.run(`INSERT INTO user_local VALUES (${tableColumns.map(() => "?").join(", ")})`, [
        ...tableColumns.map((name) => row[name] ?? null),
      ]);
    }
    db.run("PRAGMA user_version = 1");
    const store = memoryFileStore();
    await store.write("appdata.db", db.export());
    db.close();
    setFileStore(store);
    await QuizDatabase.reset();
    // toThrow with a string looks for it in the message, so the error has to name the damaged
    // column.
    await expect(QuizDatabase.instance.readData()).rejects.toThrow(column);
  });

  it("does not load sql.js until the database is first used, nor to read a device that stored nothing", async () => {
    let imports = 0;
    vi.doMock("sql.js", async (importOriginal) => {
      imports++;
      return importOriginal();
    });
    try {
      // Earlier tests have already loaded sql.js; without clearing the module cache the count
      // could stay 0. The file store is imported again too, because the fresh database.ts uses
      // that new copy, not the one set in beforeEach.
      vi.resetModules();
      const files = await import("../../platform/file_store.ts");
      files.setFileStore(files.memoryFileStore());
      const fresh = await import("./database.ts");
      const instance = fresh.QuizDatabase.instance;
      expect(imports).toBe(0);
      expect(await instance.readData()).toEqual([]);
      expect(imports).toBe(0);
      // The helper builds its attempt with the outer SQLData class, so the fields are spread into
      // the fresh one.
      await instance.insert(new fresh.SQLData({ ...attempt() }));
      expect(await instance.readData()).toHaveLength(1);
      expect(imports).toBe(1);
      // The shared hooks reset only the outer module, so this copy closes its own file.
      await fresh.QuizDatabase.reset();
    } finally {
      vi.doUnmock("sql.js");
    }
  });
});

describe("SQLData", () => {
  // slice(1) leaves the nine numbers 2 to 10. In the last case only the tenth value is fractional,
  // so the check has to reach the end of the list.
  it.each<[string, Partial<ConstructorParameters<typeof SQLData>[0]>]>([
    ["nine questions", { mcqids: questions.slice(1) }],
    ["a fractional score", { result: 66.5 }],
    ["a fractional choice", { selected: [1, 2, 3, 4, 1, 2, 3, 4, 1, 2.5] }],
  ])("refuses %s, which would make every later read fail", (_, changes) => {
    expect(() => attempt(changes)).toThrow();
  });

  it("copies with a new id, or keeps the old one", () => {
    const saved = attempt().copy({ id: 4 });
    expect(saved).toEqual(attempt({ id: 4 }));
    expect(saved.copy().id).toBe(4);
    // Object.freeze is shallow, so the lists need freezing of their own.
    expect(Object.isFrozen(saved) && Object.isFrozen(saved.mcqids)).toBe(true);
  });
});
