import { describe, expect, it } from "vitest";
import { parseBankCsv } from "./bank_csv.ts";
import { writeBankCsv } from "./bank_export.ts";

/**
 * Seven names without the optional eighth, so records under it must have exactly seven fields.
 */
const header = "topic,question,A,B,C,D,answer";

/** A file of the header and the given lines, joined with LF. */
const file = (...lines: string[]) => [header, ...lines].join("\n");

/** The drafts reduced to what a reader checks: names, places, and each question's fields in column order. */
function shape(text: string) {
  // The explanation is not carried into the shape; tests that need it call parseBankCsv
  // themselves.
  const { drafts, errors } = parseBankCsv(text);
  return {
    topics: drafts.map((topic) => ({
      name: topic.name,
      where: topic.where,
      questions: topic.questions.map(({ question: q, where }) => [
        where,
        q.desc,
        q.opt1,
        q.opt2,
        q.opt3,
        q.opt4,
        q.ans,
      ]),
    })),
    errors,
  };
}

describe("reading a question bank from CSV", () => {
  // A quote opens a field only as its first character, so the one in `A 5" screen` is plain text.
  // In `"""b"""` the outer pair delimits and each doubled pair inside gives one quote. A comma at
  // the end of the text still starts a seventh, empty field.
  it.each([
    ["plain fields", "T,What?,a,b,c,d,B", ["What?", "a", "b", "c", "d", "B"]],
    ["a quoted comma", 'T,"Pick one, then go",a,b,c,d,A', ["Pick one, then go", "a", "b", "c", "d", "A"]],
    ["doubled quotes", 'T,"The ""best"" one",a,"""b""",c,d,A', ['The "best" one', "a", '"b"', "c", "d", "A"]],
    ["an empty quoted field", 'T,Q,"",b,c,d,A', ["Q", "", "b", "c", "d", "A"]],
    ["an empty last field", "T,Q,a,b,c,d,", ["Q", "a", "b", "c", "d", ""]],
    ["a quote inside an unquoted field", 'T,A 5" screen,a,b,c,d,A', ['A 5" screen', "a", "b", "c", "d", "A"]],
    [
      "HTML markup",
      "T,H<sub>2</sub>O is?,<b>x</b>,b,c,d,A",
      ["H<sub>2</sub>O is?", "<b>x</b>", "b", "c", "d", "A"],
    ],
    ["a quoted line break", 'T,"Two\nlines",a,b,c,d,A', ["Two\nlines", "a", "b", "c", "d", "A"]],
    ["a quoted CRLF, stored as LF", 'T,"Two\r\nlines",a,b,c,d,A', ["Two\nlines", "a", "b", "c", "d", "A"]],
  ])("keeps %s", (_, row, fields) => {
    // The empty option and the empty answer give no error here: the parser checks the file's
    // shape, and checkBank judges content.
    expect(shape(file(row))).toEqual({
      topics: [{ name: "T", where: "line 2", questions: [["line 2", ...fields]] }],
      errors: [],
    });
  });

  it("groups questions by topic in order of first appearance, each with the line it starts on", () => {
    const text = file(
      "Algebra,q1,a,b,c,d,A",
      "",
      'Geometry,"q2 over',
      'two lines",a,b,c,d,B',
      " Algebra ,q3,a,b,c,d,C",
      "   ",
      "Geometry,q4,a,b,c,d,D",
      "Calculus,q5,a,b,c,d,A",
    );
    expect(shape(text).topics).toEqual([
      {
        name: "Algebra",
        where: "line 2",
        questions: [
          ["line 2", "q1", "a", "b", "c", "d", "A"],
          ["line 6", "q3", "a", "b", "c", "d", "C"],
        ],
      },
      {
        name: "Geometry",
        where: "line 4",
        questions: [
          ["line 4", "q2 over\ntwo lines", "a", "b", "c", "d", "B"],
          ["line 8", "q4", "a", "b", "c", "d", "D"],
        ],
      },
      { name: "Calculus", where: "line 9", questions: [["line 9", "q5", "a", "b", "c", "d", "A"]] },
    ]);
  });

  it.each([
    ["LF", `${header}\nT,Q,a,b,c,d,A\n`],
    ["CRLF", `${header}\r\nT,Q,a,b,c,d,A\r\n`],
    ["a BOM and CRLF", `\uFEFF${header}\r\nT,Q,a,b,c,d,A\r\n`],
    ["a BOM before a quoted header", '\uFEFF"topic","question",A,B,C,D,answer\nT,Q,a,b,c,d,A'],
    ["a header in other case and spacing", " Topic , QUESTION,a,b ,c,d,Answer\nT,Q,a,b,c,d,A"],
    ["no trailing newline", `${header}\nT,Q,a,b,c,d,A`],
    ["trailing blank lines", `${header}\nT,Q,a,b,c,d,A\n\n\r\n`],
  ])("reads a file with %s", (_, text) => {
    expect(shape(text)).toEqual({
      topics: [{ name: "T", where: "line 2", questions: [["line 2", "Q", "a", "b", "c", "d", "A"]] }],
      errors: [],
    });
  });

  it.each([
    ["an empty file", "", ["the file is empty; it needs the header topic,question,A,B,C,D,answer"]],
    [
      "a BOM and blank lines only",
      "\uFEFF\n\r\n",
      ["the file is empty; it needs the header topic,question,A,B,C,D,answer"],
    ],
    [
      "columns in another order",
      "topic,question,answer,A,B,C,D\nT,Q,A,a,b,c,d",
      ["line 1: the header must be topic,question,A,B,C,D,answer, not topic,question,answer,A,B,C,D"],
    ],
    [
      "a missing column",
      "\n\ntopic,question,A,B,C,answer\nT,Q,a,b,c,d,A",
      ["line 3: the header must be topic,question,A,B,C,D,answer, not topic,question,A,B,C,answer"],
    ],
    [
      "an extra column",
      `${header},notes\nT,Q,a,b,c,d,A,x`,
      ["line 1: the header must be topic,question,A,B,C,D,answer, not topic,question,A,B,C,D,answer,notes"],
    ],
    [
      "a question where the header belongs",
      "T,Q,a,b,c,d,A\nT,Q2,a,b,c,d,A",
      ["line 1: the header must be topic,question,A,B,C,D,answer, not T,Q,a,b,c,d,A"],
    ],
  ])("refuses %s with one message", (_, text, errors) => {
    expect(shape(text)).toEqual({ topics: [], errors });
  });

  it.each([
    ["too few fields", file("T,q1,a,b,c,d,A", "T,q2,a,b,c,A"), ["line 3: expected 7 fields, found 6"]],
    ["too many fields", file("T,q1,a,b,c,d,A,extra"), ["line 2: expected 7 fields, found 8"]],
    [
      "each faulty record, counted past blank lines and quoted line breaks",
      file('T,"q1\n\nstill q1",a,b,c,d,A', "", "T,q2", "T,q3,a,b,c,d,A", "T,q4,a,b,c,d,A,B"),
      ["line 6: expected 7 fields, found 2", "line 8: expected 7 fields, found 8"],
    ],
    [
      "a quote never closed, after the faults before it",
      file("T,q1", "T,q2,a,b,c,d,A", 'T,"q3,a,b,c,d,A', "T,q4,a,b,c,d,A"),
      ["line 2: expected 7 fields, found 2", "line 4: a quoted field is never closed"],
    ],
    [
      "text after a closing quote",
      file('T,"q1" and more,a,b,c,d,A'),
      ["line 2: text follows the closing quote of field 2"],
    ],
    [
      "a quote left open up to the next quoted field",
      file('T,"q1,a,b,c,d,A', 'T,"q2",a,b,c,d,A'),
      ["line 2: text follows the closing quote of field 2 (its quote closes on line 3)"],
    ],
  ])("reports %s with its line", (_, text, errors) => {
    expect(shape(text).errors).toEqual(errors);
  });

  it("leaves the faulty records out and keeps the others", () => {
    expect(shape(file("T,q1,a,b,c,d,A", "T,q2", "T,q3,a,b,c,d,A")).topics).toEqual([
      {
        name: "T",
        where: "line 2",
        questions: [
          ["line 2", "q1", "a", "b", "c", "d", "A"],
          ["line 4", "q3", "a", "b", "c", "d", "A"],
        ],
      },
    ]);
  });

  // The header's length sets the field count, so with eight names a record of seven fields is
  // refused, though the same record passes under the short header.
  it("reads an optional explanation column, which then every record must have", () => {
    const { drafts, errors } = parseBankCsv(
      `${header},Explanation\nT,q1,a,b,c,d,A,"<p>Because, as <b>shown</b>.</p>"\nT,q2,a,b,c,d,B,\nT,q3,a,b,c,d,C`,
    );
    // The trailing comma of q2 gives an empty string, not undefined; checkBank is what turns a
    // blank explanation into an absent one.
    expect(drafts[0]?.questions.map((q) => q.question.explanation)).toEqual([
      "<p>Because, as <b>shown</b>.</p>",
      "",
    ]);
    expect(errors).toEqual(["line 4: expected 8 fields, found 7"]);
  });

  // One "'" is added and one taken away: "''-two" is written as "'''-two" and comes back with two.
  it("writes a cell a spreadsheet would run as a formula with a quote first, and reads it back as it was", () => {
    // Stored texts are trimmed on import; the writer and reader carry a leading tab or CR all the same.
    const texts = ["=1+1", "-5", "@x", "+SUM(A1)", "\tindented", "\rbroken", "'=quoted already", "''-two"];
    // Neither side touches these: a leading "'" counts only when a formula character follows the
    // quotes, and "=" only at the start.
    const harmless = ["it's fine", "'plain quote", "x = 1 - 2"];
    const all = [...texts, ...harmless];
    // The texts hold no commas, so the rows below can be split on "," without a CSV reader.
    const questions = all.map((text) => ({
      desc: text,
      opt1: text,
      opt2: "b",
      opt3: "c",
      opt4: "d",
      ans: "A" as const,
      explanation: text,
    }));
    const written = writeBankCsv({ appId: 1, bank: "engsbjts", topics: [{ name: "-Negative", questions }] });
    // Drops the header and the empty piece after the final CRLF. The lone CR in "\rbroken" does
    // not split its row, since no LF follows it.
    const rows = written.split("\r\n").slice(1, -1);
    expect(rows.map((row) => row.split(",")[0])).toEqual(Array(all.length).fill("'-Negative"));
    // The question's cell starts with the quote and the text (after the CSV's own quote, if any).
    const starts = rows.map((row) => row.split(",")[1]?.replace(/^"/, "").slice(0, 3));
    expect(starts).toEqual(all.map((text) => (texts.includes(text) ? `'${text}` : text).slice(0, 3)));

    const { drafts, errors } = parseBankCsv(written);
    expect(errors).toEqual([]);
    // The added "'" is removed before grouping, so all rows fall into one topic, in the order
    // written.
    expect(drafts.map((d) => d.name)).toEqual(["-Negative"]);
    // A CR inside a quoted field is read as LF, whatever stands before it.
    const back = all.map((text) => text.replace("\r", "\n"));
    // "\rbroken" reaches unquoteFormula as "'" followed by LF, so its pattern must accept LF as
    // well as CR or the "'" would stay.
    for (const key of ["desc", "opt1", "explanation"] as const) {
      expect(drafts[0]?.questions.map((q) => q.question[key])).toEqual(back);
    }
  });
});
