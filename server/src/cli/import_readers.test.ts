/*
 * Puts GIFT, Moodle XML and Aiken text through the import command and compares the stored
 * questions, or the reported errors, with what the file's formats call for. Each test writes its
 * text to a fixture file and imports it into one bank; the successful ones read the questions back
 * topic by topic. Filler questions bring the topics up to size, so that the questions under test
 * decide the result.
 */
import { describe, expect, it } from "vitest";
import { app, importFixture } from "../../test/import_support.ts";
import { databaseKinds } from "../../test/test_support.ts";
import { readBankContent } from "../services/bank_export.ts";

// Files as Moodle writes them, through the import, and the questions a learner is then asked.

/** Nine more questions, so that the topic holds the ten a quiz needs. */
const giftFiller = Array.from(
  { length: 9 },
  (_, i) => `Colour question ${i}? {=red ${i} ~green ~blue ~grey}`,
);
/**
 * Ten here, so that the topic is full even without counting the question that lacks its ANSWER:
 * line.
 */
const aikenFiller = Array.from(
  { length: 10 },
  (_, i) => `Colour question ${i}?\nA. red ${i}\nB. green\nC. blue\nD. grey\nANSWER: A`,
);
/**
 * The caller passes the whole questiontext element and so chooses its format, while the answers
 * are written with no format of their own. The first answer is the right one.
 */
const xmlQuestion = (questiontext: string, answers: string[], feedback = "") => `
  <question type="multichoice">
    <name><text>Colours</text></name>
    ${questiontext}${feedback}
    <single>true</single>
    ${answers.map((a, i) => `<answer fraction="${i === 0 ? 100 : 0}"><text>${a}</text></answer>`).join("\n    ")}
  </question>`;

describe.each(databaseKinds)("importing what Moodle writes on %s", (kind) => {
  const { errors, fixture, run, stored } = importFixture(kind);
  const importInto = (...argv: string[]) => run("--app", String(app), "--bank", "engsbjts", ...argv);
  // Joins the questions of all topics into one list, in the order the reader gives them.
  const questions = async () => {
    const content = await stored((db) => readBankContent(db, app, "engsbjts"));
    return content.topics.flatMap((t) => t.questions);
  };

  it("reads GIFT's format before each answer and feedback, brackets that name none as text, and skips {One}", async () => {
    const file = await fixture(
      "colours.gift",
      [
        "$CATEGORY: $course$/top/Colours",
        "",
        "::Grass::[html]<p>Which colour is <b>grass</b>?</p>{",
        "\t=[plain]<green> & co#[moodle]Right\\nagain",
        "\t~[moodle]Never\\nred",
        "\t~blue",
        "\t~%0%[plain]a < b",
        "\t####[html]<p>Grass is <i>green</i>.</p>",
        "}",
        "",
        "::Sun::[1] Which planet is nearest the Sun? {=Mercury ~Venus ~Earth ~Mars}",
        "",
        "::Sky::Name the colour of the sky. {Blue}",
        "",
        ...giftFiller.flatMap((q) => [q, ""]),
      ].join("\n"),
    );
    // The short answer is a question the app cannot ask, not a fault of the file.
    expect(await importInto(file)).toBe(1);
    expect(errors.filter((e) => e.startsWith("line "))).toEqual([
      "line 13: the app cannot ask it: a short-answer question (no wrong options)",
    ]);
    expect(await importInto("--skip-unsupported", file)).toBe(0);
    const [grass, sun, ...rest] = await questions();
    // An exact comparison: the feedback on the single answer, "Right\nagain", must not show up,
    // and the explanation comes from the "####" part. Plain text is escaped for HTML, and the
    // written \n in a moodle text becomes <br>.
    expect(grass).toEqual({
      desc: "<p>Which colour is <b>grass</b>?</p>",
      opt1: "&lt;green&gt; &amp; co",
      opt2: "Never<br>red",
      opt3: "blue",
      opt4: "a &lt; b",
      ans: "A",
      explanation: "<p>Grass is <i>green</i>.</p>",
    });
    // "[1]" names no format, so it stays part of the question.
    expect(sun).toMatchObject({ desc: "[1] Which planet is nearest the Sun?", opt1: "Mercury", ans: "A" });
    expect(rest).toHaveLength(giftFiller.length);
  });

  it("reads a Moodle XML answer or feedback without a format in its question text's format", async () => {
    // The first question is HTML and the second plain text, which gives the same unmarked answers
    // two readings; eight more make ten.
    const xml = [
      '<?xml version="1.0" encoding="UTF-8"?>',
      "<quiz>",
      '  <question type="category"><category><text>$course$/top/Colours</text></category></question>',
      xmlQuestion(
        '<questiontext format="html"><text><![CDATA[<p>Which colour is\ngrass?</p>]]></text></questiontext>',
        ["Green,\nmostly", "Red", "Blue", "Grey"],
        "<generalfeedback><text>Grass is\ngreen.</text></generalfeedback>",
      ),
      xmlQuestion('<questiontext format="plain_text"><text>Is x &lt; y?</text></questiontext>', [
        "Yes, x &lt; y",
        "No",
        "&lt;b&gt;Never&lt;/b&gt;",
        "Both",
      ]),
      ...Array.from({ length: 8 }, (_, i) =>
        xmlQuestion(`<questiontext format="html"><text>Colour ${i}?</text></questiontext>`, [
          `red ${i}`,
          "green",
          "blue",
          "grey",
        ]),
      ),
      "</quiz>",
    ].join("\n");
    // The second argument is what a failure shows, so the import's own errors appear beside the
    // wrong exit code.
    expect(await importInto(await fixture("colours.xml", xml)), errors.join("\n")).toBe(0);
    const [grass, plain] = await questions();
    // HTML keeps a line break as text, which the page shows as a space; plain text shows "<b>".
    expect(grass).toMatchObject({
      desc: "<p>Which colour is\ngrass?</p>",
      opt1: "Green,\nmostly",
      explanation: "Grass is\ngreen.",
    });
    // The XML reader turns "&lt;b&gt;" into "<b>", and as plain text that is escaped again for the
    // page, so the stored option looks just like the source.
    expect(plain).toMatchObject({
      desc: "Is x &lt; y?",
      opt1: "Yes, x &lt; y",
      opt3: "&lt;b&gt;Never&lt;/b&gt;",
    });
  });

  it("says which Aiken question has no ANSWER: line, and nothing else of the file", async () => {
    const text = ["Which colour is grass?", "A. Green", "B. Red", "C. Blue", "D. Grey", "", ...aikenFiller];
    const file = await fixture("colours.txt", text.join("\n"));
    // The topic is given on the command line because this text names none.
    expect(await importInto("--topic", "Colours", file)).toBe(1);
    expect(errors.filter((e) => e.startsWith("line "))).toEqual(["line 1: the question has no ANSWER: line"]);
  });
});
