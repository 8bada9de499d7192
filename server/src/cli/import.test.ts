import { mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import type { Kysely } from "kysely";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { describeDatabase, openDatabase } from "../db/database.ts";
import type { Database } from "../db/schema.ts";
import { createTestDatabase, databaseKinds, type TestDatabase } from "../test_support.ts";
import { runImport } from "./import.ts";

const app = 102101;
const header = "topic,question,A,B,C,D,answer";

/** CSV rows of ten questions for each topic, the first of each with quoting and markup to keep. */
function csvRows(topics: string[]): string[] {
  return topics.flatMap((topic) =>
    Array.from({ length: 10 }, (_, i) =>
      i === 0
        ? `${topic},"Which is H<sub>2</sub>O, in ""${topic}""?",water,salt,sand,air,A`
        : `${topic},${topic} question ${i},one ${i},two ${i},three ${i},four ${i},${"ABCD"[i % 4]}`,
    ),
  );
}

describe.each(databaseKinds)("importing a bank file on %s", (kind) => {
  let database: TestDatabase;
  let dir: string;
  let logs: string[];
  let errors: string[];
  const out = { log: (s: string) => logs.push(s), error: (s: string) => errors.push(s) };

  beforeEach(async () => {
    database = await createTestDatabase(kind);
    dir = await mkdtemp(path.join(os.tmpdir(), "quiz-import-"));
    logs = [];
    errors = [];
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
    await database.drop();
  });

  async function fixture(name: string, text: string): Promise<string> {
    const file = path.join(dir, name);
    await writeFile(file, text);
    return file;
  }

  const run = (...argv: string[]) => runImport(argv, { DATABASE_URL: database.url }, out);

  /** Looks at what the app has in the database, closing the connection before the next import. */
  async function stored(look: (db: Kysely<Database>) => Promise<unknown>): Promise<unknown> {
    const db = openDatabase(database.url);
    try {
      return await look(db);
    } finally {
      await db.destroy();
    }
  }
  const topics = () =>
    stored((db) =>
      db
        .selectFrom("topics")
        .select(["topic_id", "name"])
        .where("app_id", "=", app)
        .orderBy("position")
        .execute(),
    );
  const questionCount = () =>
    stored(async (db) => {
      const row = await db
        .selectFrom("questions")
        .select((eb) => eb.fn.countAll<string>().as("n"))
        .where("bank", "=", "engsbjts")
        .executeTakeFirstOrThrow();
      return Number(row.n);
    });

  it("imports a valid CSV file into a fresh database", async () => {
    const file = await fixture("bank.csv", `${[header, ...csvRows(["Optics", "Waves"])].join("\r\n")}\r\n`);
    expect(await run("--app", String(app), "--bank", "engsbjts", file)).toBe(0);
    expect(errors).toEqual([]);
    expect(logs.at(-1)).toBe(
      `imported 2 topics and 20 questions into engsbjts for app ${app} (${describeDatabase(database.url)})`,
    );
    expect(await topics()).toEqual([
      { topic_id: 10210101, name: "Optics" },
      { topic_id: 10210102, name: "Waves" },
    ]);
    expect(await questionCount()).toBe(20);
    const first = await stored((db) =>
      db
        .selectFrom("questions")
        .select(["question", "opt1", "ans", "position"])
        .where("topic_id", "=", 10210102)
        .orderBy("position")
        .executeTakeFirst(),
    );
    expect(first).toEqual({
      question: 'Which is H<sub>2</sub>O, in "Waves"?',
      opt1: "water",
      ans: "A",
      position: 0,
    });
  });

  it("reports every fault of a file with its line and leaves the app's bank as it was", async () => {
    const good = await fixture("good.csv", [header, ...csvRows(["Optics", "Waves"])].join("\n"));
    expect(await run("--app", String(app), "--bank", "engsbjts", good)).toBe(0);
    const rows = [header, ...csvRows(["Heat", "Sound"])];
    rows[3] = "Heat,Heat question 2,one,two,three,four,E";
    rows[8] = "Heat,,one,two,three,four,A";
    rows[15] = "Sound,Sound question 4,same,same,three,four,B";
    const bad = await fixture("bad.csv", rows.join("\n"));
    expect(await run("--app", String(app), "--bank", "engsbjts", bad)).toBe(1);
    expect(errors).toEqual([
      'line 4: the answer must be A, B, C or D, not "E"',
      "line 9: the question is empty",
      "line 16: two options are the same",
      `3 errors in ${bad}; nothing was imported`,
    ]);
    expect(await topics()).toEqual([
      { topic_id: 10210101, name: "Optics" },
      { topic_id: 10210102, name: "Waves" },
    ]);
    expect(await questionCount()).toBe(20);
  });

  it("imports a JSON file under the app and bank of the command line", async () => {
    const questions = Array.from({ length: 10 }, (_, i) => ({
      desc: `Question ${i}`,
      opt1: `a${i}`,
      opt2: `b${i}`,
      opt3: `c${i}`,
      opt4: `d${i}`,
      ans: "C",
    }));
    const file = await fixture("bank.JSON", JSON.stringify({ topics: [{ name: "Circuits", questions }] }));
    expect(await run(`--app=${app}`, "--bank=engsbjts", file)).toBe(0);
    expect(logs.at(-1)).toMatch(/^imported 1 topic and 10 questions into engsbjts for app 102101 /);
    expect(await topics()).toEqual([{ topic_id: 10210101, name: "Circuits" }]);
    expect(await questionCount()).toBe(10);
  });

  it("lists the file's faults in line order, a dropped record's and its topic's alike", async () => {
    const rows = [header, ...csvRows(["Heat"])];
    rows[5] = "Heat,Heat question 4,one,two,three,four";
    rows[9] = "Heat,Heat question 8,one,two,three,four,Z";
    const file = await fixture("bad.csv", rows.join("\n"));
    expect(await run("--app", String(app), "--bank", "engsbjts", file)).toBe(1);
    expect(errors.slice(0, -1)).toEqual([
      'line 2: topic "Heat" has 9 questions; a quiz needs 10',
      "line 6: expected 7 fields, found 6",
      'line 10: the answer must be A, B, C or D, not "Z"',
    ]);
  });

  const validCsv = [header, ...csvRows(["Optics"])].join("\n");
  it.each([
    ["a JSON syntax error", [], "bank.json", '{"topics": [', /^not valid JSON: /],
    ["a file without the header", [], "bank.csv", "Optics,q,a,b,c,d,A\n", /^line 1: the header must be /],
    ["an app ID out of range", ["--app", "0"], "bank.csv", validCsv, /^app ID 0 is out of range$/],
    [
      "an unknown bank",
      ["--bank", "nosuch"],
      "bank.csv",
      validCsv,
      /^"nosuch" is not a known question bank$/,
    ],
  ])("refuses %s with one message", async (_, override, name, text, message) => {
    const file = await fixture(name, text);
    // A repeated option counts its last value, so the override replaces the good one.
    expect(await run("--app", String(app), "--bank", "engsbjts", ...override, file)).toBe(1);
    expect(errors).toHaveLength(2);
    expect(errors[0]).toMatch(message);
    expect(errors[1]).toBe(`1 error in ${file}; nothing was imported`);
    expect(logs).toEqual([]);
  });

  it.each([
    ["no arguments", []],
    ["no --app", ["--bank", "engsbjts", "bank.csv"]],
    ["a hexadecimal --app", ["--app", "0x18ed5", "--bank", "engsbjts", "bank.csv"]],
    ["an --app with no value", ["--bank", "engsbjts", "bank.csv", "--app"]],
    ["no --bank", ["--app", String(app), "bank.csv"]],
    ["no file", ["--app", String(app), "--bank", "engsbjts"]],
    ["two files", ["--app", String(app), "--bank", "engsbjts", "a.csv", "b.csv"]],
    ["an unknown option", ["--app", String(app), "--bank", "engsbjts", "--force", "bank.csv"]],
    ["a file of another format", ["--app", String(app), "--bank", "engsbjts", "bank.xlsx"]],
  ])("exits 2 with the usage line on %s", async (_, argv) => {
    expect(await runImport(argv, { DATABASE_URL: database.url }, out)).toBe(2);
    expect(errors.at(-1)).toMatch(/^usage: npm run import -- --app APP_ID --bank BANK /);
    expect(logs).toEqual([]);
  });
});
