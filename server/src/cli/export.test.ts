/*
 * Checks the export command by a round trip: an import fills a fresh database, the export writes a
 * file from it, and importing that file must give back the same bank. Both commands run in this
 * process through runImport and runExport, and the lines they print land in two arrays that the
 * assertions read. Two further tests look into the text of a CSV and a GIFT file, and a closing
 * table covers refusals with their exit codes.
 */
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import type { QuestionBank } from "@quiz/protocol";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createTestDatabase, databaseKinds, type TestDatabase } from "../../test/test_support.ts";
import { openDatabase } from "../db/database.ts";
import { migrateToLatest } from "../db/migrations/index.ts";
import { readBankContent } from "../services/bank_export.ts";
import type { QuestionContent } from "../services/questions.ts";
import { sampleSubject } from "../services/seed.ts";
import { runExport } from "./export.ts";
import { runImport } from "./import.ts";

/** Texts that each format must carry through: its special characters, markup, breaks and quotes. */
const awkward = [
  'a ~ b = c # d { e } f : g \\ h, "quoted"',
  "<p>Two</p>\nlines, <b>bold</b> &amp; <sub>2</sub>",
  "=starts like a right answer",
  "~starts like a wrong one",
  "//looks like a comment",
  "::looks like a title:: [html]",
  "ends in a comma,",
  "%50% reads like a weight",
  "[plain] reads like a format, <b>bold</b>",
];

/**
 * Ten questions, the fewest a quiz takes, over nine texts: question i takes text (i + t) % 9, so
 * with t = 3 the topic starts at "~starts like a wrong one", and question 9 repeats the text of
 * question 0. The name and number in desc keep those two apart. Explanations are left out where i
 * is a multiple of 3, so a topic has six with and four without.
 */
function awkwardTopic(name: string, t: number) {
  const questions: QuestionContent[] = Array.from({ length: 10 }, (_, i) => {
    const text = awkward[(i + t) % awkward.length] as string;
    return {
      desc: `${text} (${name} ${i})`,
      opt1: `${text} one`,
      opt2: `two ${i}`,
      opt3: "three; 3",
      opt4: `four "${i}"`,
      ans: (["A", "B", "C", "D"] as const)[i % 4] ?? "A",
      ...(i % 3 === 0 ? {} : { explanation: `${text} is why, for ${i}.` }),
    };
  });
  return { name, questions };
}

describe.each(databaseKinds)("exporting a bank on %s", (kind) => {
  let database: TestDatabase;
  let dir: string;
  let logs: string[];
  let errors: string[];
  const out = { log: (s: string) => logs.push(s), error: (s: string) => errors.push(s) };
  beforeEach(async () => {
    database = await createTestDatabase(kind);
    dir = await mkdtemp(path.join(os.tmpdir(), "quiz-export-"));
    logs = [];
    errors = [];
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
    await database.drop();
  });

  const env = () => ({ DATABASE_URL: database.url });
  // Reads the bank through a handle of its own, closed before the test goes on, so that none is
  // left open when afterEach drops the database.
  const stored = async (app: number, bank: QuestionBank) => {
    const db = openDatabase(database.url);
    try {
      await migrateToLatest(db);
      return await readBankContent(db, app, bank);
    } finally {
      await db.destroy();
    }
  };

  it.each(["json", "csv", "gift"] as const)(
    "writes %s that imports again as the same bank, explanations included",
    async (format) => {
      const sample = await sampleSubject();
      const banks = [
        {
          app: 102101,
          bank: "engsbjts" as const,
          topics: [awkwardTopic("Heat: A/B", 0), awkwardTopic('Light, "rays"', 3)],
        },
        { app: sample.appId, bank: sample.bank, topics: sample.topics },
      ];
      for (const { app, bank, topics } of banks) {
        const source = path.join(dir, `${app}.json`);
        await writeFile(source, JSON.stringify({ topics }));
        expect(
          await runImport(["--app", String(app), "--bank", bank, source], env(), out),
          errors.join("\n"),
        ).toBe(0);
        const before = await stored(app, bank);
        // The first import must already be exact; otherwise the round trip below would only
        // compare one damaged copy with another.
        expect(before.topics).toEqual(topics);

        const file = path.join(dir, `${app}.${format}`);
        expect(await runExport(["--app", String(app), "--bank", bank, file], env(), out)).toBe(0);
        const questions = topics.reduce((n, t) => n + t.questions.length, 0);
        expect(logs.at(-1)).toBe(
          `exported ${topics.length} topics and ${questions} questions of ${bank} for app ${app} to ${file} (${format})`,
        );
        // Into another app: the same topics and questions in the same order.
        expect(
          await runImport(["--app", "102199", "--bank", bank, file], env(), out),
          errors.join("\n"),
        ).toBe(0);
        expect(await stored(102199, bank)).toEqual({ ...before, appId: 102199 });
        // Into the same app: every question found again as it was.
        expect(await runImport(["--app", String(app), "--bank", bank, file], env(), out)).toBe(0);
        // The counts stand one line above the closing "imported" line, hence -2. For the awkward
        // bank they read 20 kept; a question whose text had altered on the way would count as new,
        // with its old row retired.
        expect(logs.at(-2)).toBe(`questions: ${questions} kept, 0 changed, 0 new, 0 retired`);
      }
      expect(errors).toEqual([]);
    },
  );

  it("writes CSV whose cells no spreadsheet runs as formulas, and imports it back as it was", async () => {
    // The last text already begins with an apostrophe. It must gain a second one, or the import,
    // which takes one off, would return =HYPERLINK(1) without it.
    const formulas = ["=1+1", "-5", "@x", "+2", "'=HYPERLINK(1)"];
    const questions: QuestionContent[] = Array.from({ length: 10 }, (_, i) => ({
      desc: i === 0 ? "=1+1" : `Question ${i}`,
      opt1: formulas[i % formulas.length] as string,
      opt2: `@x ${i}`,
      opt3: `three ${i}`,
      opt4: `four ${i}`,
      ans: "B",
      ...(i === 1 ? { explanation: "-5 is what it comes to" } : {}),
    }));
    const topics = [{ name: "-Arithmetic", questions }];
    const source = path.join(dir, "bank.json");
    await writeFile(source, JSON.stringify({ topics }));
    expect(await runImport(["--app", "102101", "--bank", "engsbjts", source], env(), out)).toBe(0);
    const file = path.join(dir, "bank.csv");
    expect(await runExport(["--app", "102101", "--bank", "engsbjts", file], env(), out)).toBe(0);

    // A plain split serves because no text here contains a comma, a quote or a line break.
    // slice(1, -1) drops the header and the empty string after the final CRLF.
    const cells = (await readFile(file, "utf8"))
      .split("\r\n")
      .slice(1, -1)
      .flatMap((row) => row.split(","));
    const live = cells.filter((cell) => /^[=+\-@\t\r]/.test(cell));
    expect(live).toEqual([]);
    expect(cells).toEqual(
      expect.arrayContaining(["'-Arithmetic", "'=1+1", "'-5", "'@x", "'+2", "''=HYPERLINK(1)"]),
    );
    expect(
      await runImport(["--app", "102199", "--bank", "engsbjts", file], env(), out),
      errors.join("\n"),
    ).toBe(0);
    expect((await stored(102199, "engsbjts")).topics).toEqual(topics);
  });

  it("writes GIFT with the special characters escaped and the HTML kept", async () => {
    const source = path.join(dir, "bank.json");
    await writeFile(source, JSON.stringify({ topics: [awkwardTopic("Heat: A/B", 0)] }));
    expect(await runImport(["--app", "102101", "--bank", "engsbjts", source], env(), out)).toBe(0);
    const file = path.join(dir, "bank.gift");
    expect(
      await runExport(["--app", "102101", "--bank", "engsbjts", "--format", "gift", file], env(), out),
    ).toBe(0);
    const text = await readFile(file, "utf8");
    // A slash within a topic's name is doubled, as a single one separates the levels of a GIFT
    // category. The colon stays bare here, though it is escaped in question text.
    expect(text).toContain("$CATEGORY: Heat: A//B\n");
    // Question 0 has answer A, so its first option carries the = of a right answer, and an =
    // within the text needs a backslash to be told from it.
    expect(text).toContain(
      '[html]a \\~ b \\= c \\# d \\{ e \\} f \\: g \\\\ h, "quoted" (Heat\\: A/B 0) {\n\t=a \\~ b \\= c \\# d \\{ e \\} f \\: g \\\\ h, "quoted" one\n',
    );
    expect(text).toContain("[html]<p>Two</p>\\nlines, <b>bold</b> &amp; <sub>2</sub> (Heat\\: A/B 1) {");
    expect(text).toContain("\t####<p>Two</p>\\nlines, <b>bold</b> &amp; <sub>2</sub> is why, for 1.\n}");
  });

  it.each([
    [
      "no questions in the bank",
      ["--app", "102101", "--bank", "engsbjts", "out.json"],
      1,
      /^app 102101 has no questions in engsbjts /,
    ],
    [
      "an unknown bank",
      ["--app", "102101", "--bank", "users", "out.json"],
      2,
      /^"users" is not a known question bank$/,
    ],
    [
      "an unknown format",
      ["--app", "102101", "--bank", "engsbjts", "--format", "xml", "out.x"],
      2,
      /^--format must be json, csv or gift/,
    ],
    [
      "a file of no format",
      ["--app", "102101", "--bank", "engsbjts", "out.txt"],
      2,
      /^name the format with --format/,
    ],
    ["no file", ["--app", "102101", "--bank", "engsbjts"], 2, /^expected one file, found 0$/],
  ] as const)("refuses %s", async (_, argv, code, message) => {
    // Only the file argument starts with "out.", so it alone moves into the temporary directory,
    // where a file written by mistake would be removed with it.
    const args = argv.map((a) => (a.startsWith("out.") ? path.join(dir, a) : a));
    expect(await runExport(args, env(), out)).toBe(code);
    expect(errors[0]).toMatch(message);
    // Code 2 stands for a misused command and ends with the usage line; an empty bank is a proper
    // request that found nothing, so it gives 1.
    if (code === 2) expect(errors.at(-1)).toMatch(/^usage: npm run export -- /);
    expect(logs.filter((l) => l.startsWith("exported"))).toEqual([]);
  });
});
