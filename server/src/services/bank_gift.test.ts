/*
 * Checks the GIFT reader by the three lists it returns: questions the app can ask, well-formed
 * ones it cannot (`unsupported`), and broken ones (`errors`). The first two tests share one parse
 * of a fixture file; the others build their own text, mostly a question or two. The writer is
 * checked through the reader: what writeGift produces must parse back to the same topics and
 * questions, so a change to the escaping on one side has to be matched on the other.
 */
import { describe, expect, it } from "vitest";
import { bankText } from "../../test/banks/banks.ts";
import { parseGift, writeGift } from "./bank_gift.ts";
import type { BankContent } from "./questions.ts";

describe("reading GIFT", () => {
  // Parsed while the tests are being collected, so an exception here fails the whole file and not
  // a single test. The tests below only read the result.
  const read = parseGift(bankText("weather.gift"));

  it("reads the fixture's ten questions under the category's last level, feedback as the rule says", () => {
    expect(read.errors).toEqual([]);
    expect(read.questions.map((q) => q.topic)).toEqual(Array(10).fill("Weather"));
    // Nine of the ten questions are named here; the tenth is checked for its topic only.
    const [pressure, clouds, precipitation, nitrogen, wind, front, rainbow, colder, hygrometer] =
      read.questions.map((q) => q.question);
    // Right answer's feedback when there is no general one; the general one wins over it; wrong
    // answers' feedback never becomes the explanation.
    expect(pressure).toEqual({
      desc: "Which instrument measures air pressure?",
      opt1: "Barometer",
      opt2: "Thermometer",
      opt3: "Hygrometer",
      opt4: "Anemometer",
      ans: "A",
      explanation: "A barometer measures the weight of the air above it.",
    });
    expect(clouds).toMatchObject({
      ans: "C",
      explanation: expect.stringMatching(/^Cumulonimbus clouds grow/),
    });
    expect(precipitation?.explanation).toBe(
      "Precipitation is any water, liquid or frozen, that falls from clouds.",
    );
    expect(nitrogen).toMatchObject({
      desc: "Which gas makes up most of the air, as N<sub>2</sub>?",
      opt2: "<b>Nitrogen</b>",
    });
    // The key itself has to be absent: the reader leaves an empty explanation out instead of
    // storing "".
    expect(nitrogen).not.toHaveProperty("explanation");
    // The text after the braces fills a blank in the sentence. It starts with punctuation here, so
    // no space is put between the blank and the full stop.
    expect(wind).toMatchObject({ desc: "Air moving from high to low pressure is called _____.", ans: "B" });
    expect(front).toMatchObject({
      desc: "A weather front where cold air pushes under warm air is marked with {blue} triangles: what is it?",
      opt4: "A stationary front = none of these",
    });
    expect(rainbow?.desc).toMatch(/^<img src="https:\/\/example.org\/weather\/rainbow.png"/);
    expect(colder).toMatchObject({ desc: "Which is colder: air at 0 °C &lt; air at -10 °C?", ans: "B" });
    expect(hygrometer).toMatchObject({ opt1: "Wind speed", opt2: "Humidity", ans: "B" });
  });

  it("lists each kind of question the app cannot ask with its line", () => {
    // A question is listed for the first problem found. The shape of the answers is judged first,
    // then partial credit, the number of right answers, the number of options, and images last. A
    // question with three options and a bad image would therefore be listed for its options.
    expect(read.unsupported.map((u) => `${u.where}: ${u.reason}`)).toEqual([
      "line 71: a true/false question",
      "line 73: a short-answer question (no wrong options)",
      "line 75: an essay question (no answers)",
      "line 77: a matching question",
      "line 83: a numerical question",
      "line 85: a description (text without answers), not a question",
      "line 87: 3 options; the app asks questions of four",
      "line 89: 2 right answers; the app asks for one",
      "line 91: an answer gives partial credit; the app knows right and wrong only",
      'line 93: it uses the file "@@PLUGINFILE@@/front.png" of a Moodle export, which this file does not carry',
      'line 95: it shows the image "pictures/hail.jpg", which the app cannot load (only https:// images are shown)',
    ]);
  });

  // A doubled backslash in these strings is one backslash in the GIFT text, so "\\n" is GIFT's own
  // line break escape and not a real new line. In the last row the Markdown feedback belongs to a
  // wrong answer, which is never shown, so it does not make the question unsupported.
  it.each([
    ["a question before any category", "Q? {=a ~b ~c ~d}", { topic: null }],
    [
      "a nested category, '//' a slash in a name",
      "$CATEGORY: $course$/top/Physics/Light//Sound\n\nQ? {=a ~b ~c ~d}",
      { topic: "Light/Sound" },
    ],
    ["a plain category", "$CATEGORY: Optics\nQ? {=a ~b ~c ~d}", { topic: "Optics" }],
    [
      "Moodle's own format, its line breaks kept",
      "Two\\nlines? {=a ~b ~c ~d}",
      { question: expect.objectContaining({ desc: "Two<br>lines?" }) },
    ],
    [
      "a backslash kept",
      "C\\\\D or \\q? {=a ~b ~c ~d}",
      { question: expect.objectContaining({ desc: "C\\D or \\q?" }) },
    ],
    [
      "brackets that name no format as text",
      "[1] Which planet? {=a ~[rtf]b ~c ~d}",
      { question: expect.objectContaining({ desc: "[1] Which planet?", opt2: "[rtf]b" }) },
    ],
    [
      "a format named before the right answer's feedback, the explanation without a general one",
      "[html]Q? {=a#[plain]x < y\\nz ~b#[markdown]*no* ~c ~d}",
      { question: expect.objectContaining({ explanation: "x &lt; y<br>z" }) },
    ],
  ])("reads %s", (_, text, expected) => {
    const { questions, errors } = parseGift(text);
    expect(errors).toEqual([]);
    expect(questions).toEqual([expect.objectContaining(expected)]);
  });

  // The question's [html] is what "blue" falls back to, since it names no format. In the last
  // option the weight comes before the format, so %0% has to be taken off before [plain] can be
  // recognised. The general feedback wins over the right answer's, whose own format then plays no
  // part.
  it("reads a format named before an answer or feedback for that text alone, as Moodle's export writes it", () => {
    const exported = [
      "::Grass::[html]<p>Which colour is <b>grass</b>?</p>{",
      "\t=[plain]<green> & co#[moodle]Right\\nagain",
      "\t~[moodle]Never\\nred",
      "\t~blue",
      "\t~%0%[plain]a < b",
      "\t####[moodle]Grass is <i>green</i>\\nin spring.",
      "}",
    ].join("\n");
    const { questions, unsupported, errors } = parseGift(exported);
    expect([errors, unsupported]).toEqual([[], []]);
    expect(questions[0]?.question).toEqual({
      desc: "<p>Which colour is <b>grass</b>?</p>",
      opt1: "&lt;green&gt; &amp; co",
      opt2: "Never<br>red",
      opt3: "blue",
      opt4: "a &lt; b",
      ans: "A",
      explanation: "Grass is <i>green</i><br>in spring.",
    });
  });

  it.each([
    ["an answer", "Q? {=a ~[markdown]*b* ~c ~d}"],
    ["the general feedback", "Q? {=a ~b ~c ~d ####[markdown]**why**}"],
    ["the right answer's feedback, when it explains", "Q? {=a#[markdown]**why** ~b ~c ~d}"],
  ])("leaves out a question whose Markdown text it would show: %s", (_, text) => {
    expect(parseGift(text).unsupported.map((u) => u.reason)).toEqual([
      "its text is Markdown, which is not converted to HTML",
    ]);
  });

  // The kind is decided before the answers are split into choices; otherwise "{Blue}" would be a
  // fault for text before the first mark. The "~" in the third row stands after "####", where it
  // does not count as a wrong option.
  it.each([
    ["one answer without a mark", "Name a colour. {Blue}"],
    ["answers without a wrong one", "Name a colour. {Blue =blue#Yes}"],
    ["a short answer with a general feedback", "Name a colour. {=Blue ####Not ~ a wrong answer}"],
  ])("leaves out a short answer written as %s, the questions after it read", (_, text) => {
    // The second question shows that a skipped one does not stop the reading or spill into the
    // next.
    const read = parseGift(`${text}\n\nNext? {=a ~b ~c ~d}`);
    expect(read.errors).toEqual([]);
    expect(read.unsupported.map((u) => `${u.where}: ${u.reason}`)).toEqual([
      "line 1: a short-answer question (no wrong options)",
    ]);
    expect(read.questions.map((q) => q.question.desc)).toEqual(["Next?"]);
  });

  // The reader takes a block straight from the text when its lines end in LF and no comment was
  // dropped, and joins its lines again otherwise. Both ways must give the same question, including
  // the line break inside the HTML.
  it("reads a question of several lines alike whatever ends its lines, and with a comment inside", () => {
    const lines = ["[html]Which <b>two</b>", "lines? {", "\t=a", "\t~b", "\t~c", "\t~d", "}"];
    const read = (text: string) => parseGift(`$CATEGORY: Optics\n\n${text}\n\nNext? {=a ~b ~c ~d}`);
    const lf = read(lines.join("\n"));
    expect(lf.errors).toEqual([]);
    expect(lf.questions[0]?.question).toMatchObject({ desc: "Which <b>two</b>\nlines?", opt4: "d" });
    const commented = [...lines.slice(0, 3), "// not this one", ...lines.slice(3)];
    // Only the questions' contents are compared, because the comment line moves the next question
    // down by one.
    const questions = (bank: ReturnType<typeof read>) => bank.questions.map((q) => q.question);
    for (const text of [lines.join("\r\n"), lines.join("\r"), commented.join("\n")]) {
      expect(questions(read(text))).toEqual(questions(lf));
    }
  });

  // In the first row the blank line ends the open question, so the complete one after it is read
  // normally and the fault stays the only one. In the third, the two empty lines count towards the
  // line number.
  it.each([
    ["answers never closed", "Q? {=a ~b\n\n\nNext? {=a ~b ~c ~d}", "line 1: the answers' { is never closed"],
    [
      "text before the first answer",
      "Q? {maybe =a ~b ~c ~d}",
      'line 1: the answers must start with = or ~, not "maybe"',
    ],
    ["a title never closed", "\n\n::Title Q? {=a ~b ~c ~d}", "line 3: the title's closing :: is missing"],
  ])("faults %s with its line", (_, text, message) => {
    expect(parseGift(text).errors).toEqual([message]);
  });

  // One block of 1.4 million characters in which each backslash escapes the following "~". The
  // search for the closing brace has to walk through it once, and the fault is returned before any
  // choices are split.
  it("keeps a long unclosed file to one fault, in time linear in its size", () => {
    const started = Date.now();
    const { errors } = parseGift(`Q? {${"~a #b \\".repeat(200_000)}`);
    expect(errors).toEqual(["line 1: the answers' { is never closed"]);
    expect(Date.now() - started).toBeLessThan(2000);
  });
});

describe("writing GIFT", () => {
  it("escapes what GIFT reserves and keeps HTML, so every text reads back as written", () => {
    // Holds each character that GIFT reserves, a real line break, an entity, and a "//" that is
    // not at the start of a line. The break must be written as an escape, or the text would be
    // split over two lines of the block.
    const tricky = 'a ~ b = c # d { e } f : g \\ h\nnext line, <b>bold</b> &amp; "quoted" //not a comment';
    const content: BankContent = {
      appId: 102101,
      bank: "engsbjts",
      topics: [
        {
          name: "Heat: A/B",
          questions: [
            { desc: tricky, opt1: "=1", opt2: "~2", opt3: "#3", opt4: "{4}", ans: "C", explanation: tricky },
            {
              desc: "::not a title:: [plain] still html <i>x</i>",
              opt1: "a",
              opt2: "b",
              opt3: "c",
              opt4: "d",
              ans: "D",
            },
            // Texts that start as a weight or a format name do: each is written so as to read as text.
            {
              desc: "%50% of what?",
              opt1: "%50% off",
              opt2: "%-25%",
              opt3: "[plain] <b>bold</b>",
              opt4: "[moodle]a\nb",
              ans: "A",
              explanation: "[html]<i>as written</i>",
            },
            {
              desc: "[markdown]*still* html",
              opt1: "%100%",
              opt2: "[HTML]x",
              opt3: "%0%",
              opt4: "d",
              ans: "C",
            },
          ],
        },
      ],
    };
    // Two options traced: the right answer "%50% off" is written as "=%100%%50% off" and the wrong
    // "%-25%" as "~%0%%-25%", so the reader takes the first percentage as the weight and leaves
    // the second in the text. "[plain] <b>bold</b>" gets [html] before it, and only that first tag
    // is removed.
    const read = parseGift(writeGift(content));
    expect(read.errors).toEqual([]);
    expect(read.unsupported).toEqual([]);
    // The slash in the name is doubled in the category line; written singly, it would leave a
    // topic called "B".
    expect(read.questions.map((q) => q.topic)).toEqual(Array(4).fill("Heat: A/B"));
    expect(read.questions.map((q) => q.question)).toEqual(content.topics[0]?.questions);
  });
});
