/*
 * Checks the reader of Moodle quiz exports by what it returns: the questions it accepts, those it
 * lists as unsupported, and the errors that name a line. Two tests read the stored export
 * rivers.xml and pin its order and line numbers, so an edit there shifts the expected values. The
 * others build small quizzes as strings, to isolate how categories carry forward, how text formats
 * are inherited, and which faults leave no questions at all.
 */
import { describe, expect, it } from "vitest";
import { bankText } from "../../test/banks/banks.ts";
import { parseMoodleXml } from "./bank_moodle.ts";

/**
 * Four answers with exactly one at fraction 100 get past every check in readQuestion, so a test
 * can spoil one detail at a time. The string opens with a line break, which puts the <question>
 * one line below where it is inserted; the line numbers expected further down count on that.
 */
const multichoice = (name: string, text = `${name}?`) => `
<question type="multichoice"><name><text>${name}</text></name>
  <questiontext format="html"><text>${text}</text></questiontext><single>true</single>
  <answer fraction="100"><text>a</text></answer><answer fraction="0"><text>b</text></answer>
  <answer fraction="0"><text>c</text></answer><answer fraction="0"><text>d</text></answer>
</question>`;

describe("reading Moodle XML", () => {
  it("reads the fixture's ten questions under the category, each text format as HTML", () => {
    const read = parseMoodleXml(bankText("rivers.xml"));
    expect(read.errors).toEqual([]);
    expect(read.questions.map((q) => q.topic)).toEqual(Array(10).fill("Rivers"));
    // The content sits under `question`, beside the topic, line and place of each entry; the five
    // names follow the order in the fixture.
    const [nile, delta, source, tributary, meander] = read.questions.map((q) => q.question);
    // The general feedback is the explanation; the answers' own feedback ("Yes.") is not.
    expect(nile).toEqual({
      desc: "Which is the longest river in <b>Africa</b>?",
      opt1: "Nile",
      opt2: "Congo",
      opt3: "Niger",
      opt4: "Zambezi",
      ans: "A",
      explanation: "<p>The Nile runs about 6,650 km from Lake Victoria's basin to the Mediterranean.</p>",
    });
    expect(delta).toMatchObject({
      desc: "What landform builds up where a river<br>drops its sediment into the sea?",
      ans: "B",
      explanation: "Slow water cannot carry its load, so sediment settles and builds a delta.",
    });
    expect(source).toMatchObject({ desc: "Where does a river begin: its source &lt; or its mouth?" });
    // Empty feedback leaves the key out instead of storing "". toMatchObject ignores extra keys,
    // so the absence needs its own check.
    expect(source).not.toHaveProperty("explanation");
    expect(tributary).toMatchObject({ ans: "B", explanation: "Tributaries feed water into the main river." });
    expect(meander).toMatchObject({ opt1: "Meander", ans: "A" });
    expect(read.questions[6]?.question.desc).toMatch(/^<img src="https:\/\/example.org\/rivers\/amazon.jpg"/);
  });

  it("lists each kind of question the app cannot ask with its line and place", () => {
    const read = parseMoodleXml(bankText("rivers.xml"));
    // Numbering starts at 11 because the ten accepted questions count too, while category elements
    // do not. The reason given is that of the first check to fail: single, then fractions, then
    // right answers, then the number of options. "Three" therefore reports its options only
    // because it has one right answer.
    expect(read.unsupported.map((u) => `${u.where}: ${u.reason}`)).toEqual([
      'line 277 (question 11, "Nile flows north"): a true/false question',
      'line 281 (question 12, "Name a river"): a short-answer question',
      'line 285 (question 13, "Floods"): an essay question',
      'line 289 (question 14, "Rivers and countries"): a matching question',
      'line 293 (question 15, "Length"): a numerical question',
      'line 297 (question 16, "Embedded"): an embedded-answers (cloze) question',
      'line 301 (question 17, "Intro"): a description, not a question',
      'line 305 (question 18, "Several"): several answers may be chosen (<single>false</single>); the app asks for one',
      'line 331 (question 19, "Three"): 3 options; the app asks questions of four',
      'line 353 (question 20, "Two right"): 2 right answers; the app asks for one',
      'line 379 (question 21, "Packed image"): its image "map.png" (line 383) is a PNG cut short, which would show as a broken image',
      'line 406 (question 22, "Local image"): it shows the image "file:///C:/Users/teacher/rivers.png", which the app cannot load (only https:// images are shown)',
      'line 432 (question 23, "Partial"): an answer gives partial credit; the app knows right and wrong only',
    ]);
  });

  // A category is itself a <question> element, and it holds until the next one replaces it. The
  // topic is the last part of the path, so "$course$/top/Earth/Rivers" gives "Rivers".
  it("takes each question's topic from the category before it, none before the first", () => {
    const category = (path: string) =>
      `<question type="category"><category><text>${path}</text></category></question>`;
    const xml = `<quiz>${multichoice("First")}${category("$course$/top/Earth/Rivers")}${multichoice("Second")}${category("$course$/top/Earth/Lakes")}${multichoice("Third")}</quiz>`;
    expect(parseMoodleXml(xml).questions.map((q) => q.topic)).toEqual([null, "Rivers", "Lakes"]);
  });

  // Each row gives a title, the question text element, and the fields expected. The format on that
  // element, or HTML when it has none, is what the answers and feedback fall back to.
  it.each([
    [
      "an answer and the general feedback in an HTML question, their line breaks a space",
      `<questiontext format="html"><text>Which\nriver?</text></questiontext>`,
      { desc: "Which\nriver?", opt1: "The\nNile", explanation: "It runs\nnorth." },
    ],
    [
      "an answer in a plain-text question, its markup characters shown",
      `<questiontext format="plain_text"><text>x &lt; y?</text></questiontext>`,
      { desc: "x &lt; y?", opt1: "The<br>Nile", opt2: "&lt;b&gt;", explanation: "It runs<br>north." },
    ],
    [
      "a question text, which is HTML",
      `<questiontext><text>Which\nriver?</text></questiontext>`,
      { desc: "Which\nriver?", opt1: "The\nNile" },
    ],
  ])("reads the format of a text that names none from its question: %s", (_, questiontext, expected) => {
    // The same answers serve all rows, so only the inherited format changes the result. The XML
    // parser turns the second answer into the characters <b>; as plain text these are escaped
    // again to &lt;b&gt;, and the line break in "The\nNile" becomes <br>, while HTML keeps it as
    // it is.
    const xml = `<quiz><question type="multichoice"><name><text>Formats</text></name>${questiontext}
      <generalfeedback><text>It runs\nnorth.</text></generalfeedback>
      <answer fraction="100"><text>The\nNile</text></answer><answer fraction="0"><text>&lt;b&gt;</text></answer>
      <answer fraction="0" format="html"><text>c</text></answer><answer fraction="0"><text>d</text></answer>
    </question></quiz>`;
    const read = parseMoodleXml(xml);
    // Checked first, so that a parse failure shows its message and not just an undefined question.
    expect(read.errors).toEqual([]);
    expect(read.questions[0]?.question).toMatchObject(expected);
  });

  it.each([
    [
      "a document type, entities and all",
      '<?xml version="1.0"?>\n<!-- x -->\n<!DOCTYPE quiz [<!ENTITY x SYSTEM "file:///etc/passwd">]>\n<quiz>&x;</quiz>',
      [/^line 3: the file declares a document type/],
    ],
    [
      "a tag left open",
      `<quiz>\n${multichoice("One")}\n<question type="multichoice">\n</quiz>`,
      [/^line 9: not well-formed XML: the <question> of line 8 is never closed$/],
    ],
    ["another root element", "<questions/>", [/^line 1: the file must hold a <quiz>, not a <questions>/]],
    ["an empty file", "", [/^not well-formed XML/]],
    [
      "a fraction that is no number",
      `<quiz>${multichoice("One").replace('fraction="0"', 'fraction="none"')}</quiz>`,
      [/^line 2 \(question 1, "One"\): an answer's fraction is not a number$/],
    ],
  ])("refuses %s", (_, xml, messages) => {
    const read = parseMoodleXml(xml);
    expect(read.questions).toEqual([]);
    // Comparing whole arrays also fixes the number of errors: a second message after the first
    // fault would fail here.
    expect(read.errors).toEqual(messages.map((m) => expect.stringMatching(m)));
  });
});
