/*
 * Runs the bank import against each kind of database and compares its exit status, printed lines,
 * stored rows and CSV report with what one sample course should give. The helpers build that
 * course as Moodle XML text, and the expected line and question numbers are computed from the same
 * text, so they follow when the sample changes. The problems table serves three tests, which wrap
 * its reasons in different wording: refused, skipped, or would be skipped. Output gathers in the
 * shared arrays logs and errors, so two of the tests empty one of them between runs.
 */
import { readFile } from "node:fs/promises";
import { describe, expect, it } from "vitest";
import { app, header, importFixture } from "../../test/import_support.ts";
import { databaseKinds } from "../../test/test_support.ts";
import { migrateToLatest } from "../db/migrations/index.ts";

// A problem of one question is that question's: listed with its line and reason, and left out when
// the operator says so, with the rest of the file imported. So is a category too small for a quiz.

/** Text as Word pastes it into Moodle's editor: every run in a span of its own styles. */
function wordHtml(text: string, bytes: number): string {
  const style =
    "font-size:11.0pt;line-height:107%;font-family:&quot;Calibri&quot;,sans-serif;" +
    "mso-ascii-theme-font:minor-latin;mso-fareast-font-family:Calibri;mso-hansi-theme-font:minor-latin;" +
    "mso-bidi-font-family:&quot;Times New Roman&quot;;mso-ansi-language:EN-GB;mso-fareast-language:EN-US";
  const words = text.split(" ");
  let html = "";
  // Each pass rebuilds html from a word list that has grown by two, so the length rises until it
  // reaches bytes. The text is plain ASCII, so characters and bytes are the same number here. The
  // outer paragraph comes on top, so the result is a little longer than asked.
  while (html.length < bytes) {
    html = words.map((w) => `<span lang="EN-GB" style="${style}">${w} </span>`).join("");
    // Both additions draw nothing, so the question still reads as the words passed in, however
    // long the markup gets. The report test relies on this when it expects Pasted as one plain
    // sentence.
    words.push("<!--[if !supportLists]-->", "<o:p></o:p>");
  }
  return `<p class="MsoNormal" style="margin-bottom:0cm;line-height:normal">${html}</p>`;
}

/** One multiple-choice question as Moodle's export writes it; the first option is the right one. */
function multichoice(name: string, text: string, options: string[]): string {
  // Index 0 gets fraction 100 and the others 0, so the right answer is option A in messages and
  // opt1 in the bank.
  const answers = options.map(
    (option, i) => `    <answer fraction="${i === 0 ? 100 : 0}" format="html">
      <text><![CDATA[${option}]]></text>
      <feedback format="html">
        <text></text>
      </feedback>
    </answer>`,
  );
  // lineOfQuestion searches for this comment by name and takes the line below it as the
  // question's. Keep it directly above the question element, with a space after the name.
  return `<!-- question: ${name}  -->
  <question type="multichoice">
    <name>
      <text>${name}</text>
    </name>
    <questiontext format="html">
      <text><![CDATA[${text}]]></text>
    </questiontext>
    <generalfeedback format="html">
      <text></text>
    </generalfeedback>
    <defaultgrade>1.0000000</defaultgrade>
    <penalty>0.3333333</penalty>
    <hidden>0</hidden>
    <idnumber></idnumber>
    <single>true</single>
    <shuffleanswers>true</shuffleanswers>
    <answernumbering>abc</answernumbering>
${answers.join("\n")}
  </question>`;
}

/**
 * A category holds for the questions after it until the next category, so the order of the parts
 * in course decides each question's topic.
 */
function category(path: string): string {
  return `<!-- question: 0  -->
  <question type="category">
    <category>
      <text>${path}</text>
    </category>
    <info format="moodle_auto_format">
      <text></text>
    </info>
  </question>`;
}

function quiz(parts: string[]): string {
  return `<?xml version="1.0" encoding="UTF-8"?>\n<quiz>\n${parts.join("\n\n")}\n</quiz>\n`;
}

/**
 * Label and index go into both the question and its right option, so calls with different labels
 * give no two questions alike, and a test can edit one of them by its text.
 */
const good = (label: string, count: number) =>
  Array.from({ length: count }, (_, i) =>
    multichoice(`${label} Q${i}`, `<p>${label} question ${i}?</p>`, [
      `right ${label}.${i}`,
      "two",
      "three",
      "four",
    ]),
  );

/** The Word-pasted question of 20,000 characters that came in over the old limit of 4,000. */
const pasted = wordHtml("Which river carries the most water into the sea?", 20_000);

/** One over the limit of 64 KiB. */
const long = wordHtml("A question pasted whole from a long handout?", 70 * 1024);

/**
 * A course export as teachers have them: two tests with a week each of the same name, a week too
 * small for a quiz, and in the first week four questions the app cannot ask as they stand.
 */
const course = quiz([
  category("$course$/top/Test 1/Week 1"),
  multichoice("Pasted", pasted, ["the Amazon", "the Nile", "the Congo", "the Yangtze"]),
  ...good("T1", 9),
  multichoice("Long", long, ["a", "b", "c", "d"]),
  multichoice("Twice", "Which is the capital of France?", [
    "Paris",
    "Lyon",
    '<p class="MsoNormal"><span lang="EN-GB">Paris</span><o:p></o:p></p>',
    "Nice",
  ]),
  multichoice("Blank", "Which is a prime?", ["7", "8", "<p></p>", "9"]),
  multichoice("Head", "Which is a gas?", ["neon", "<head><title>Option</title></head>", "iron", "salt"]),
  category("$course$/top/Test 2/Week 1"),
  multichoice("Formula", "=SUM(A1:A2) adds what?", ["A1 and A2", "A1 only", "A2 only", "nothing"]),
  ...good("T2", 9),
  category("$course$/top/Week 3"),
  ...good("W3", 8),
]);

/** The line of a question's <question> element, and its place as the reader names it. */
const lineOfQuestion = (name: string, text = course) =>
  text.slice(0, text.indexOf(`<!-- question: ${name} `)).split("\n").length + 1;
/**
 * Counts multiple-choice questions only, so categories take no number: Pasted is question 1, Long
 * is 11 after the nine good ones, and W3 Q0 is 25. A name that is not in text would come out as
 * question 0, so a question added to a copy needs that copy passed in.
 */
const where = (name: string, text = course) => {
  const names = [...text.matchAll(/type="multichoice">\s*<name>\s*<text>([^<]*)</g)].map((m) => m[1]);
  return `line ${lineOfQuestion(name, text)} (question ${names.indexOf(name) + 1}, "${name}")`;
};

/**
 * Kept in file order, because the tests compare whole lists of output. Option letters go by
 * position: Twice has Paris as A and again, inside Word markup, as C.
 */
const problems = [
  [
    where("Long"),
    `the question is ${Buffer.byteLength(long).toLocaleString("en-US")} bytes; a text holds at most 65,536 bytes (64 KiB)`,
  ],
  [where("Twice"), "options A and C read the same"],
  [where("Blank"), "option C shows nothing once drawn"],
  [where("Head"), "option B shows nothing once drawn"],
] as const;

/** Cells of the report, line by line (no cell of it holds a line break). */
function csvRows(text: string): string[][] {
  return text
    .trimEnd()
    .split("\r\n")
    .map((line) =>
      [...line.matchAll(/("(?:[^"]|"")*"|[^,]*)(?:,|$)/g)].map((m) =>
        (m[1] ?? "").replace(/^"|"$/g, "").replace(/""/g, '"'),
      ),
    )
    .map((cells) => cells.slice(0, 6));
}

describe.each(databaseKinds)("an import that leaves out what the app cannot ask, on %s", (kind) => {
  const { logs, errors, fixture, run, stored, topics, questionCount } = importFixture(kind);
  // Without --skip-unsupported, so that a test adds the flag itself where it wants the rest
  // imported.
  const args = ["--app", String(app), "--bank", "engsbjts"];

  it("lists each question's problem and the small topic, and writes nothing without --skip-unsupported", async () => {
    const file = await fixture("course.xml", course);
    expect(await run(...args, file)).toBe(1);
    expect(errors).toEqual([
      ...problems.map(([at, reason]) => `${at}: the app cannot ask it: ${reason}`),
      `${where("W3 Q0")}: topic "Week 3" has 8 questions the app can ask; a quiz needs 10`,
      `4 questions the app cannot ask and 1 topic too small for a quiz in ${file}; nothing was imported ` +
        "(--skip-unsupported imports the rest)",
    ]);
    // The refused run is not relied on to have created any tables, so the schema is brought up to
    // date before topics are read.
    await stored(migrateToLatest);
    expect(await topics()).toEqual([]);
  });

  it("imports the rest with --skip-unsupported, names the weeks apart, and maps them alike when run again", async () => {
    const file = await fixture("course.xml", course);
    expect(await run(...args, "--skip-unsupported", file)).toBe(0);
    expect(errors).toEqual([]);
    // The four problem questions and the eight of Week 3 make 12; Blank and Head share the reason
    // that an option shows nothing.
    const skipped =
      "12 skipped (8 × in topics of fewer than 10, 2 × shows nothing, 1 × too long, 1 × two options read the same)";
    // The whole log in order: the renamed topics, the skipped questions, the skipped topic, the
    // migrations, the counts and the summary. Both weeks reach exactly 10 questions, Pasted or
    // Formula plus nine good ones, which makes the 20 new.
    expect(logs).toEqual([
      `${where("Pasted")}: categories "Test 1/Week 1" and "Test 2/Week 1" both end in "Week 1": ` +
        'their topics are "Test 1 / Week 1" and "Test 2 / Week 1"',
      ...problems.map(([at, reason]) => `skipped ${at}: ${reason}`),
      `skipped topic "Week 3" (${where("W3 Q0")}): it has 8 questions the app can ask; a quiz needs 10`,
      expect.stringMatching(/: applied /),
      `questions: 0 kept, 0 changed, 20 new, 0 retired, ${skipped}`,
      expect.stringMatching(
        /^imported 2 topics and 20 questions into engsbjts .*; skipped 4 questions the app cannot ask and 1 topic too small for a quiz$/,
      ),
    ]);
    // Topic ids count up from the app's number times 100, in the order the categories appear in
    // the file.
    const names = [
      { topic_id: app * 100 + 1, name: "Test 1 / Week 1" },
      { topic_id: app * 100 + 2, name: "Test 2 / Week 1" },
    ];
    expect(await topics()).toEqual(names);
    // The pasted question is stored whole, as the app will draw it.
    const first = await stored((db) =>
      db
        .selectFrom("questions")
        .select(["question", "opt1"])
        .where("topic_id", "=", app * 100 + 1)
        .orderBy("position")
        .executeTakeFirst(),
    );
    expect(first).toEqual({ question: pasted, opt1: "the Amazon" });

    // Emptied in place, because run goes on writing to this same array.
    logs.length = 0;
    expect(await run(...args, "--skip-unsupported", file)).toBe(0);
    // Counted from the end, so the check does not depend on how many lines come before the counts.
    expect(logs.at(-2)).toBe(`questions: 20 kept, 0 changed, 0 new, 0 retired, ${skipped}`);
    expect(await topics()).toEqual(names);
  });

  it("writes the report of every question, and what a second import retired and changed", async () => {
    const file = await fixture("course.xml", course);
    const report = await fixture("report.csv", "");
    expect(await run(...args, "--skip-unsupported", "--report", report, file)).toBe(0);
    const rows = csvRows(await readFile(report, "utf8"));
    expect(rows[0]).toEqual(["line", "place", "topic", "done", "why", "question"]);
    // The header, 20 imported questions, 4 with a problem of their own and 8 from the topic that
    // is too small.
    expect(rows).toHaveLength(1 + 20 + 4 + 8);
    const byName = (name: string) => rows.find((row) => row[1] === where(name));
    expect(byName("Pasted")).toEqual([
      String(lineOfQuestion("Pasted")),
      where("Pasted"),
      "Test 1 / Week 1",
      "new",
      "not in the bank before",
      "Which river carries the most water into the sea?",
    ]);
    // The last cell is empty for this skipped question, where an imported one shows its text
    // without markup.
    expect(byName("Twice")).toEqual([
      String(lineOfQuestion("Twice")),
      where("Twice"),
      "Test 1 / Week 1",
      "skipped",
      "options A and C read the same",
      "",
    ]);
    // A cell a spreadsheet would run as a formula is written as text.
    expect(byName("Formula")?.[5]).toBe("'=SUM(A1:A2) adds what?");
    expect(byName("W3 Q3")?.slice(2, 5)).toEqual([
      "Week 3",
      "skipped",
      "its topic has 8 questions the app can ask; a quiz needs 10",
    ]);
    // In file order.
    const lines = rows.slice(1).map((row) => Number(row[0]));
    // Sorts a copy, since sort works in place and would otherwise change lines itself. The
    // comparator is needed because the default order compares numbers as text, putting 103 before
    // 14.
    expect(lines).toEqual([...lines].sort((a, b) => a - b));

    // T1 Q3 reworded, T2 Q4 with another right answer.
    const edited = course
      .replace("<p>T1 question 3?</p>", "<p>T1 question 3, reworded?</p>")
      .replace("<text><![CDATA[right T2.4]]></text>", "<text><![CDATA[right T2.4, now]]></text>");
    const second = await fixture("edited.xml", edited);
    // The same report path is used again. The second run has to replace the first report, or its
    // 20 new rows would spoil the check for new ones below.
    expect(await run(...args, "--skip-unsupported", "--report", report, second)).toBe(0);
    const after = csvRows(await readFile(report, "utf8"));
    // A retired question is in the bank but not in the file, so it has no line and no place.
    // Rewording T1 Q3 gives this row and a new one, not a changed one.
    expect(after.filter((row) => row[3] === "retired")).toEqual([
      ["", "", "Test 1 / Week 1", "retired", "no longer in the file", "T1 question 3?"],
    ]);
    // T2 Q4 keeps its question text, so it counts as the same question with option A changed.
    expect(after.filter((row) => row[3] === "changed").map((row) => [row[2], row[4], row[5]])).toEqual([
      ["Test 2 / Week 1", "changed: option A", "T2 question 4?"],
    ]);
    expect(after.filter((row) => row[3] === "new").map((row) => row[5])).toEqual([
      "T1 question 3, reworded?",
    ]);
    // The 20 imported before, less the one retired and the one changed.
    expect(after.filter((row) => row[3] === "kept")).toHaveLength(18);
  });

  it("lists and counts what it would skip when refused for a fault, and says when nothing can be asked", async () => {
    // One more question at the end, whose fault stops the file.
    const faulty = multichoice("Broken", "Which?", ["a", "b", "c", "d"]).replace(
      'fraction="0"',
      'fraction="zero"',
    );
    // Added at the very end, so the lines and numbers computed from course still hold for the
    // questions before it. Broken falls into Week 3, yet the messages still count 8 questions
    // there.
    const broken = course.replace("\n</quiz>", `\n\n${faulty}\n</quiz>`);
    const file = await fixture("broken.xml", broken);
    const report = await fixture("refused.csv", "");
    expect(await run(...args, "--skip-unsupported", "--report", report, file)).toBe(1);
    // The flag does not help against a fault: the skips are only announced, and the one error
    // refuses the file.
    expect(errors).toEqual([
      ...problems.map(([at, reason]) => `${at}: would be skipped: ${reason}`),
      `${where("W3 Q0")}: topic "Week 3" would be skipped: it has 8 questions the app can ask; a quiz needs 10`,
      `${where("Broken", broken)}: an answer's fraction is not a number`,
      `1 error in ${file}; nothing was imported; it would have skipped 12 questions ` +
        "(8 × in topics of fewer than 10, 2 × shows nothing, 1 × too long, 1 × two options read the same)",
    ]);
    await stored(migrateToLatest);
    expect(await topics()).toEqual([]);
    const rows = csvRows(await readFile(report, "utf8"));
    // The report is written for a refused file too, with the fault in a row of its own.
    expect(rows.filter((row) => row[3] === "refused").map((row) => row[4])).toEqual([
      `${where("Broken", broken)}: an answer's fraction is not a number`,
    ]);
    expect(rows.filter((row) => row[3] === "skipped")).toHaveLength(12);

    errors.length = 0;
    const nothing = await fixture(
      "nothing.gift",
      "$CATEGORY: $course$/top/Weather\n\nIs hail ice? {T}\n\nIs fog a cloud? {T}\n\nName a gas. {=neon =argon}\n",
    );
    expect(await run(...args, "--skip-unsupported", nothing)).toBe(1);
    expect(errors).toEqual([
      "no question in this file can be asked by the app (2 × a true/false question, 1 × a short-answer question (no wrong options))",
      "line 3: would be skipped: a true/false question",
      "line 5: would be skipped: a true/false question",
      "line 7: would be skipped: a short-answer question (no wrong options)",
      `1 error in ${nothing}; nothing was imported; it would have skipped 3 questions ` +
        "(2 × a true/false question, 1 × a short-answer question (no wrong options))",
    ]);
  });

  // The limit counts bytes, not characters: é takes two in UTF-8, so 32,769 of them make 65,538,
  // two over, though the character count is far below the limit.
  it.each([
    [
      "an explanation over 64 KiB",
      `Optics,Q4,a,b,c,d,A,${"é".repeat(32 * 1024 + 1)}`,
      "the explanation is 65,538 bytes; a text holds at most 65,536 bytes (64 KiB)",
    ],
    [
      "two options alike but for their markup",
      "Optics,Q4,<b>a</b>,a,c,d,A,",
      "options A and B read the same",
    ],
  ])("leaves out a CSV question with %s when skipping", async (_, row, reason) => {
    const rows = Array.from({ length: 11 }, (_, i) => (i === 4 ? row : `Optics,Q${i},a,b,c,d,A,`));
    const file = await fixture("bank.csv", [`${header},explanation`, ...rows].join("\n"));
    expect(await run(...args, file)).toBe(1);
    expect(errors).toEqual([
      `line 6: the app cannot ask it: ${reason}`,
      `1 question the app cannot ask in ${file}; nothing was imported (--skip-unsupported imports the rest)`,
    ]);
    expect(await run(...args, "--skip-unsupported", file)).toBe(0);
    expect(logs).toContain(`skipped line 6: ${reason}`);
    expect(await questionCount()).toBe(10);
  });
});
