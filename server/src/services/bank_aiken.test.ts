/*
 * Feeds Aiken text to `parseAiken` and checks the three lists it returns: questions read,
 * well-formed questions the app cannot ask, and errors. A fixture file covers ordinary reading,
 * while short inline texts cover faults and the line numbers reported for them.
 */
import { describe, expect, it } from "vitest";
import { bankText } from "../../test/banks/banks.ts";
import { parseAiken } from "./bank_aiken.ts";

describe("reading Aiken", () => {
  it("reads the fixture's ten questions as plain text, without a topic, and lists the rest by line", () => {
    const read = parseAiken(bankText("volcanoes.txt"));
    expect(read.errors).toEqual([]);
    expect(read.questions).toHaveLength(10);
    expect(read.questions.every((q) => q.topic === null)).toBe(true);
    expect(read.questions[1]?.question).toEqual({
      desc: "What is molten rock called once it reaches the surface?",
      opt1: "Lava",
      opt2: "Magma",
      opt3: "Tuff",
      opt4: "Basalt",
      ans: "A",
    });
    // `line` is where the question's text begins, counted from 1, and its two text lines are
    // joined by `<br>`.
    expect(read.questions[2]).toMatchObject({
      line: 15,
      question: {
        desc: "Which kind of volcano is broad with gentle slopes,<br>built by runny basalt lava?",
        ans: "C",
      },
    });
    // Aiken text is plain, so a literal `<` must arrive escaped or the app would draw it as
    // markup.
    expect(read.questions[9]?.question.desc).toBe("Is a silica content &lt; 50% typical of runny lava?");
    expect(read.unsupported.map((u) => `${u.where}: ${u.reason}`)).toEqual([
      "line 72: 3 options; the app asks questions of four",
      "line 78: 2 right answers; the app asks for one",
      "line 85: 5 options; the app asks questions of four",
    ]);
  });

  it.each([
    ["after a blank line", "\n\n"],
    ["on the next line", "\n"],
  ])("says a question has no ANSWER: line when the next one follows it %s, and reads that one", (_, gap) => {
    const text = `Q1\nA. a\nB. b\nC. c\nD. d${gap}Q2\non two lines\nA) a\nB) b\nC) c\nD) d\nANSWER: B\n`;
    const read = parseAiken(text);
    expect(read.errors).toEqual(["line 1: the question has no ANSWER: line"]);
    expect(read.questions.map((q) => [q.line, q.question.desc, q.question.ans])).toEqual([
      [5 + gap.length, "Q2<br>on two lines", "B"],
    ]);
  });

  // A text line after options is ambiguous until the next option or ANSWER line. "C" after "B"
  // continues the same question, so the line between is reported as astray; an ANSWER line
  // straight after such lines faults each of them separately.
  it.each([
    ["a question without ANSWER", "Q1\nA. a\nB. b\nC. c\nD. d\n", "line 1: the question has no ANSWER: line"],
    [
      "an ANSWER naming no option",
      "Q1\nA. a\nB. b\nC. c\nD. d\nANSWER: F",
      'line 1: ANSWER must name one of the options A, B, C, D, not "F"',
    ],
    [
      "a stray line among the options",
      "Q1\nA. a\nB. b\nmore of b\nC. c\nD. d\nANSWER: A",
      'line 4: expected an option ("E. …") or the ANSWER: line, not "more of b"',
    ],
    [
      "lines astray after the options",
      "Q1\nA. a\nB. b\nC. c\nD. d\nmore of d\nand more\nANSWER: A",
      [
        'line 6: expected an option ("E. …") or the ANSWER: line, not "more of d"',
        'line 7: expected an option ("E. …") or the ANSWER: line, not "and more"',
      ],
    ],
    ["a letter twice", "Q1\nA. a\nA. b\nC. c\nD. d\nANSWER: A", "line 1: an option letter stands twice"],
    ["no options", "Q1\nANSWER: A", "line 1: the question has no options"],
  ])("faults %s with its line", (_, text, message) => {
    // The whole list is compared, so a fault that set off further errors would fail too.
    expect(parseAiken(text).errors).toEqual(typeof message === "string" ? [message] : message);
  });
});
