/*
 * Runs the import command on banks that hold TeX, then reads the questions table back to check
 * what was stored, what was refused and what was printed. Tests import through one helper bound to
 * a single bank and look at that bank's unretired questions through another, so rows can be
 * compared before and after a round trip. The collected output lines are shared by the imports
 * within a test, which is why the export test empties them before importing again. The suite runs
 * once for each kind of database.
 */
import { readFile } from "node:fs/promises";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { bankPath, bankText } from "../../test/banks/banks.ts";
import { app, importFixture } from "../../test/import_support.ts";
import { databaseKinds } from "../../test/test_support.ts";
import { migrateToLatest } from "../db/migrations/index.ts";
import { runExport } from "./export.ts";

// TeX in a bank (formulas.xml: inline and displayed, in questions, options and explanations) is
// stored as MathML that keeps its source; a formula that does not convert, or that would link or
// load, is listed with its line; the export writes the TeX back, and imports again as the same bank.

/** formulas.xml with an eleventh question whose option B is `option`, and the line it starts on. */
function withQuestion(option: string): { text: string; line: number } {
  // Built as a list of lines because the first one is searched for again to work out the line
  // number. The option stands second, behind the right answer, so messages call it option B.
  const question = [
    '  <question type="multichoice">',
    "    <name><text>Odd one</text></name>",
    '    <questiontext format="html"><text><![CDATA[Which is right?]]></text></questiontext>',
    ...["right", option, "third", "fourth"].map(
      (text, i) =>
        `    <answer fraction="${i === 0 ? 100 : 0}" format="html"><text><![CDATA[${text}]]></text></answer>`,
    ),
    "  </question>",
  ];
  const text = bankText("formulas.xml").replace("</quiz>", () => `${question.join("\n")}\n</quiz>`);
  // The added question is the last in the file, so the last line equal to its opening line is its
  // own, even where earlier questions open with the same text. Indexes count from 0 and reported
  // lines from 1, hence the + 1.
  return { text, line: text.split("\n").lastIndexOf(question[0] as string) + 1 };
}

describe.each(databaseKinds)("formulas of a bank on %s", (kind) => {
  const { errors, logs, out, fixture, url, run, stored } = importFixture(kind);
  const importing = (file: string, ...extra: string[]) =>
    run("--app", String(app), "--bank", "engsbjts", ...extra, file);
  // Reads what a learner's bank would hold now: retired questions are left out, and the order by
  // position lets the tests pick questions by index.
  const rows = () =>
    stored(async (db) => {
      // A refused import never touched the database, so it may not be migrated yet.
      await migrateToLatest(db);
      return await db
        .selectFrom("questions")
        .select(["question", "opt1", "opt2", "opt3", "opt4", "ans", "explanation"])
        .where("bank", "=", "engsbjts")
        .where("retired_at", "is", null)
        .orderBy("position")
        .execute();
    });
  // The columns that can hold a formula; the answer is a letter and is left out. A null
  // explanation becomes "" so that callers can use string methods on it.
  const texts = (row: Awaited<ReturnType<typeof rows>>[number]) => [
    row.question,
    row.opt1,
    row.opt2,
    row.opt3,
    row.opt4,
    row.explanation ?? "",
  ];

  it("stores the TeX of questions, options and explanations as MathML that keeps it", async () => {
    expect(await importing(bankPath("formulas.xml"))).toBe(0);
    expect(errors).toEqual([]);
    const stored = await rows();
    expect(stored).toHaveLength(10);
    const [energy, area] = stored;
    // The TeX goes into the pattern unescaped, so a caller escapes what a regular expression would
    // read: "E = mc\\^2" matches the source E = mc^2.
    const inline = (tex: string) =>
      new RegExp(
        `<math><semantics>.*?<annotation encoding="application/x-tex">${tex}</annotation></semantics></math>`,
      );
    expect(energy?.question).toMatch(/^Which formula did Einstein give for the energy of a mass <math>/);
    expect(energy?.question).toMatch(inline("m"));
    // Anchored at both ends: the option must be the formula and nothing around it.
    expect(energy?.opt1).toMatch(new RegExp(`^${inline("E = mc\\^2").source}$`));
    expect(energy?.explanation).toMatch(
      /^<p>The rest energy is <math display="block" class="tml-display" data-delimiter="\$\$"><semantics>.*E_0 = m c\^2,<\/annotation><\/semantics><\/math> with <math>/,
    );
    // This display has no data-delimiter, unlike the "$$" one above. The export is expected to
    // give back "\[" and "$$" as each was written, and the attribute is the visible difference
    // between them.
    expect(area?.question).toMatch(
      /^<p>What is <math display="block" class="tml-display"><semantics><mrow><msubsup>/,
    );
    expect(area?.opt1).toContain("<mfrac><mn>1</mn><mn>3</mn></mfrac>");
    // The HTML's entities are the formula's characters: a < b is drawn as an operator.
    expect(stored[2]?.opt1).toContain("<mo>&lt;</mo>");
    // No formula is left as TeX; a price is no formula.
    for (const row of stored) {
      // The MathML is cut out first, since its annotation rightly holds TeX. A delimiter found in
      // what remains would be a formula that was missed; a single "$" is not in the pattern, so
      // prices pass.
      for (const text of texts(row))
        expect(text.replace(/<math[\s\S]*?<\/math>/g, "")).not.toMatch(/\\\(|\\\[|\$\$/);
    }
    expect(stored[5]?.question).toMatch(/^A lens costs \$5 and a mirror \$3\. Which/);
  });

  it.each([
    [
      "\\(\\frac{1}{\\)",
      'the formula "\\frac{1}{" does not convert: Unexpected end of input in a macro argument',
    ],
    [
      "\\(\\href{javascript:alert(1)}{x}\\)",
      'the formula "\\href{javascript:alert(1)}{x}" uses \\href, which would link or load',
    ],
    [
      "$$\\url{javascript:alert(1)}$$",
      'the formula "\\url{javascript:alert(1)}" uses \\url, which would link or load',
    ],
    [
      "\\[\\htmlClass{overlay}{x}\\]",
      'the formula "\\htmlClass{overlay}{x}" uses \\htmlClass, which would link or load',
    ],
    [
      "\\(\\includegraphics{https://a.example/x.png}\\)",
      'the formula "\\includegraphics{https://a.example/x.png}" uses \\includegraphics',
    ],
    [
      "\\(\\text{<script>alert(1)</script>}\\)",
      'the formula "\\text{<script>alert(1)</script>}" holds the markup <script>',
    ],
  ])(
    "lists %s with its line, writes nothing, and leaves its question out when skipping",
    async (option, reason) => {
      const { text, line } = withQuestion(option);
      const file = await fixture("odd.xml", text);
      expect(await importing(file)).toBe(1);
      // Given a string, toMatch looks for it as plain text, so the backslashes and brackets of the
      // reason need no escaping, and a reason may be just the start of the message. The number is
      // 11 because the bank has ten questions of its own.
      expect(errors[0]).toMatch(
        `line ${line} (question 11, "Odd one"): the app cannot ask it: option B: ${reason}`,
      );
      // One bad option stops the whole import: the ten good questions are not stored either.
      expect(await rows()).toEqual([]);

      expect(await importing(file, "--skip-unsupported")).toBe(0);
      // Unlike toMatch, stringMatching makes a regular expression of its string. The brackets are
      // therefore escaped, and the reason is left off because its TeX would be read as a pattern.
      expect(logs).toContainEqual(
        expect.stringMatching(`^skipped line ${line} \\(question 11, "Odd one"\\): option B: `),
      );
      const stored = await rows();
      expect(stored).toHaveLength(10);
      for (const row of stored)
        for (const t of texts(row)) expect(t).not.toMatch(/javascript:|<script|\\href|\\url|\\html/);
    },
  );

  it("keeps a formula's text as text in a plain-text format", async () => {
    // Ten questions, the first with markup and a bare "<" inside its formula. The options differ
    // from question to question: i = 3 and k = 1 give "B) \(3 + 1\)".
    const questions = Array.from({ length: 10 }, (_, i) =>
      [
        i === 0 ? "Which reads \\(\\text{<script>alert(1)</script>} < x\\)?" : `Question \\(x_${i}\\)`,
        ...["A", "B", "C", "D"].map((letter, k) => `${letter}) \\(${i} + ${k}\\)`),
        "ANSWER: B",
      ].join("\n"),
    );
    const file = await fixture("plain.txt", `${questions.join("\n\n")}\n`);
    const code = await importing(file, "--topic", "Formulas");
    // Checked before the exit code, so that a failing run shows its messages and not just a
    // number.
    expect(errors).toEqual([]);
    expect(code).toBe(0);
    const first = (await rows())[0];
    expect(first?.question).toContain(
      "<mtext>&lt;script&gt;alert(1)&lt;/script&gt;</mtext><mo>&lt;</mo><mi>x</mi>",
    );
    expect(first?.question).not.toMatch(/<script/);
  });

  it.each(["json", "csv", "gift"] as const)(
    "exports the TeX as written, which imports again as the same bank (%s)",
    async (format) => {
      expect(await importing(bankPath("formulas.xml"))).toBe(0);
      const before = await rows();
      // The fixture is written for its folder alone; the export creates its own file beside it.
      const file = path.join(path.dirname(await fixture("x", "")), `formulas.${format}`);
      expect(
        await runExport(["--app", String(app), "--bank", "engsbjts", file], { DATABASE_URL: url() }, out),
      ).toBe(0);
      const written = await readFile(file, "utf8");
      expect(written).not.toContain("<math");
      // The same three formulas as each format must spell them: JSON doubles the backslashes, CSV
      // leaves them alone, and GIFT doubles them and also puts one before "=".
      const escaped = {
        json: ["\\\\(E = mc^2\\\\)", "$$E_0 = m c^2,$$", "\\\\[\\\\int_0^1 x^2\\\\,dx\\\\,?\\\\]"],
        csv: ["\\(E = mc^2\\)", "$$E_0 = m c^2,$$", "\\[\\int_0^1 x^2\\,dx\\,?\\]"],
        gift: ["\\\\(E \\= mc^2\\\\)", "$$E_0 \\= m c^2,$$", "\\\\[\\\\int_0^1 x^2\\\\,dx\\\\,?\\\\]"],
      }[format];
      for (const tex of escaped) expect(written).toContain(tex);

      // Drops the first import's lines, so that the summary below can come only from the second.
      // Setting the length empties the very array the fixture writes to.
      logs.length = 0;
      expect(await importing(file)).toBe(0);
      expect(errors).toEqual([]);
      // "10 kept, 0 changed" proves that the TeX converts back to the same stored text; a
      // difference in the MathML would count as a change.
      expect(logs).toContain("questions: 10 kept, 0 changed, 0 new, 0 retired");
      expect(await rows()).toEqual(before);
    },
  );
});
