/*
 * Imports the sample Aiken, GIFT and Moodle XML banks, and small files made on the spot, through
 * runImport, then checks the messages and reads the bank back with readBankContent. Each test gets
 * its own database and empty message lists, which run and stored share through the variables of
 * the describe block. The usual path is a refused run, a look at an untouched bank, then a second
 * run with --skip-unsupported whose result is read back. Exact messages are compared, so a change
 * of wording in the importer or its readers shows up here.
 */
import { copyFile, mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { bankPath } from "../../test/banks/banks.ts";
import { createTestDatabase, databaseKinds, type TestDatabase } from "../../test/test_support.ts";
import { openDatabase } from "../db/database.ts";
import { migrateToLatest } from "../db/migrations/index.ts";
import { readBankContent } from "../services/bank_export.ts";
import { runImport } from "./import.ts";

const app = 102101;

describe.each(databaseKinds)("importing Aiken, GIFT and Moodle XML on %s", (kind) => {
  let database: TestDatabase;
  let logs: string[];
  let errors: string[];
  // Both functions look up logs and errors at the time of the call, so a test may assign a new
  // array between runs and the next run fills that one.
  const out = { log: (s: string) => logs.push(s), error: (s: string) => errors.push(s) };
  beforeEach(async () => {
    database = await createTestDatabase(kind);
    logs = [];
    errors = [];
  });
  afterEach(() => database.drop());

  // The app and bank are fixed here, so a test passes just the options it is about and the file.
  const run = (...argv: string[]) =>
    runImport(["--app", String(app), "--bank", "engsbjts", ...argv], { DATABASE_URL: database.url }, out);
  // Opens a connection of its own, as runImport has closed the one it used by the time it returns.
  const stored = async () => {
    const db = openDatabase(database.url);
    try {
      // A refused import never touched the database, so it may not be migrated yet.
      await migrateToLatest(db);
      // The await matters: without it the finally block would close the database while the bank
      // was still being read.
      return await readBankContent(db, app, "engsbjts");
    } finally {
      await db.destroy();
    }
  };

  // The number is how many questions the app cannot ask, and the last text is the first message
  // expected. The tuples are const so that name keeps its literal type, which the lookup of
  // explanations by file name needs.
  it.each([
    ["weather.gift", [], "Weather", 11, "line 71: the app cannot ask it: a true/false question"],
    [
      "volcanoes.txt",
      ["--topic", "Volcanoes"],
      "Volcanoes",
      3,
      "line 72: the app cannot ask it: 3 options; the app asks questions of four",
    ],
    [
      "rivers.xml",
      [],
      "Rivers",
      13,
      'line 277 (question 11, "Nile flows north"): the app cannot ask it: a true/false question',
    ],
  ] as const)(
    "refuses %s for what the app cannot ask, then imports the rest when told to skip it",
    async (name, extra, topic, count, first) => {
      const file = bankPath(name);
      expect(await run(...extra, file)).toBe(1);
      expect(errors[0]).toBe(first);
      // One line for each question and a closing line with the count: weather.gift has 11 such
      // questions and so gives 12 lines.
      expect(errors).toHaveLength(count + 1);
      expect(errors.at(-1)).toBe(
        `${count} questions the app cannot ask in ${file}; nothing was imported (--skip-unsupported imports the rest)`,
      );
      // A refusal writes to error alone, so logs stays empty and need not be reset before the
      // second run.
      expect(logs).toEqual([]);
      expect((await stored()).topics).toEqual([]);

      errors = [];
      expect(await run(...extra, "--skip-unsupported", file)).toBe(0);
      expect(errors).toEqual([]);
      // The prefix includes "line" so that a skipped topic, logged as "skipped topic", would not
      // be counted among the questions.
      expect(logs.filter((l) => l.startsWith("skipped line "))).toHaveLength(count);
      // The .* stands for the description of the database, which differs between the kinds.
      expect(logs.at(-1)).toMatch(
        new RegExp(
          `^imported 1 topic and 10 questions into engsbjts for app ${app} .*; skipped ${count} questions the app cannot ask$`,
        ),
      );
      const { topics } = await stored();
      expect(topics.map((t) => [t.name, t.questions.length])).toEqual([[topic, 10]]);
      // The explanations of the formats that have them are stored with their questions.
      const explained = topics[0]?.questions.filter((q) => q.explanation !== undefined).length;
      expect(explained).toBe({ "weather.gift": 3, "volcanoes.txt": 0, "rivers.xml": 3 }[name]);
    },
  );

  // A missing topic is a fault of the file, which --skip-unsupported does not excuse. The ten
  // questions without one share a single message and count as 1 error, while the 3 that would be
  // skipped are counted apart and grouped by reason.
  it("refuses questions under no category without --topic, and names the first of them", async () => {
    const file = bankPath("volcanoes.txt");
    expect(await run("--skip-unsupported", file)).toBe(1);
    expect(errors).toEqual([
      "line 1: this question and 9 more have no category to take a topic from; name their topic with --topic NAME",
      "line 72: would be skipped: 3 options; the app asks questions of four",
      "line 78: would be skipped: 2 right answers; the app asks for one",
      "line 85: would be skipped: 5 options; the app asks questions of four",
      `1 error in ${file}; nothing was imported; it would have skipped 3 questions (1 × 3 options; the app ` +
        "asks questions of four, 1 × 2 right answers; the app asks for one, 1 × 5 options; the app asks questions of four)",
    ]);
  });

  it("takes the format from --format over the file's extension", async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), "quiz-formats-"));
    try {
      // No format goes with .dat, so without --format this name would end in exit code 2.
      const file = path.join(dir, "weather.dat");
      await copyFile(bankPath("weather.gift"), file);
      expect(await run("--format", "gift", "--skip-unsupported", file)).toBe(0);
      expect((await stored()).topics.map((t) => t.name)).toEqual(["Weather"]);
      // Read as JSON, the same file is a fault of the file, and the import it made stays.
      expect(await run("--format", "json", file)).toBe(1);
      // errors was not reset, but the first run succeeded and wrote none, so the first entry
      // belongs to the JSON run.
      expect(errors[0]).toMatch(/^not valid JSON: /);
      expect((await stored()).topics.map((t) => t.name)).toEqual(["Weather"]);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it("lists a file's faults with what it cannot ask, and refuses it even when skipping", async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), "quiz-formats-"));
    try {
      const file = path.join(dir, "bad.gift");
      await writeFile(
        file,
        "$CATEGORY: Heat\n\nIs ice cold? {T}\n\nWhat melts ice? {=heat ~cold\n\n::Q? {=a ~b ~c ~d}\n",
      );
      expect(await run(file)).toBe(1);
      // The closing line gives no hint about --skip-unsupported here, because skipping cannot help
      // a file that has faults.
      expect(errors).toEqual([
        "line 3: the app cannot ask it: a true/false question",
        "line 5: the answers' { is never closed",
        "line 7: the title's closing :: is missing",
        `2 errors and 1 question the app cannot ask in ${file}; nothing was imported`,
      ]);
      errors = [];
      // What it would skip is listed and counted all the same.
      expect(await run("--skip-unsupported", file)).toBe(1);
      // The same three places in the same order, but the closing line now counts the 2 faults as
      // errors and names the skippable question separately.
      expect(errors).toEqual([
        "line 3: would be skipped: a true/false question",
        "line 5: the answers' { is never closed",
        "line 7: the title's closing :: is missing",
        `2 errors in ${file}; nothing was imported; it would have skipped 1 question (1 × a true/false question)`,
      ]);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  // These files need not exist: the arguments are refused before any file or database is opened.
  // The single space shows that a topic name is trimmed before it is tested for being empty.
  it.each([
    [
      "an unknown --format",
      ["--format", "docx", "bank.gift"],
      /^--format must be one of aiken, gift, moodle, csv, json/,
    ],
    [
      "--topic for a CSV file",
      ["--topic", "Heat", "bank.csv"],
      /^--topic serves Aiken, GIFT and Moodle XML files, not csv$/,
    ],
    ["an empty --topic", ["--topic", " ", "bank.txt"], /^--topic needs a name$/],
    ["an extension of no format", ["bank.docx"], /^the file must end in .txt \(Aiken\), .gift, .xml/],
  ])("exits 2 with the usage line on %s", async (_, argv, message) => {
    expect(await run(...argv)).toBe(2);
    expect(errors[0]).toMatch(message);
    // The particular complaint comes first and the usage line last.
    expect(errors.at(-1)).toMatch(/^usage: npm run import -- /);
  });
});
