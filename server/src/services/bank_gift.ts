// Moodle's GIFT format, read and written. A question is a block of lines ended by a blank line:
// an optional ::title::, an optional [format], the text and its answers in braces, "=" before the
// right one and "~" before the others, each optionally followed by "#feedback", and "####" before
// the question's general feedback. An answer or feedback may name a format of its own ("~[plain]…"). "$CATEGORY: path" sets the category of the questions after it.
//
// The app shows one explanation after a question is answered, whichever option was chosen. The
// general feedback is exactly that; a file without it often explains on the right answer instead
// ("=Paris#Its capital since 987"), so that feedback serves when there is no general one. Feedback
// on wrong answers speaks to one wrong choice only and is left out.

import { maxQuestionsPerFile, tooManyQuestions } from "./bank_file.ts";
import {
  asHtml,
  categoryPath,
  eachLine,
  imageProblem,
  noCategory,
  optionFields,
  type ReadBank,
  type ReadQuestion,
  readCategory,
  type TextFormat,
  unsupportedFormat,
} from "./bank_formats.ts";
import type { BankContent } from "./questions.ts";

const special = "~=#{}:";

export function parseGift(file: string): ReadBank {
  const read: ReadBank = { questions: [], unsupported: [], errors: [] };
  const text = file.startsWith("\uFEFF") ? file.slice(1) : file;
  let category = noCategory;
  let block: string[] = [];
  let start = 0;
  // Where the block stands in the text, and whether it is all of the text there (no comment line
  // left out of it, LF line ends): then it is taken from the text, a piece of it rather than a copy.
  // Every text of the question is a piece of the block, which a copy would keep whole beside the
  // file: 50 MB more for a 50 MB file.
  let from = 0;
  let to = 0;
  let whole = true;
  const finish = () => {
    if (block.length > 0) {
      const where = `line ${start}`;
      const piece = whole ? text.slice(from, to) : "";
      const outcome = readQuestion(whole && !piece.includes("\r") ? piece : block.join("\n"));
      if ("fault" in outcome) read.errors.push(`${where}: ${outcome.fault}`);
      else if ("skip" in outcome)
        read.unsupported.push({ line: start, where, reason: outcome.skip, topic: category.topic });
      else read.questions.push({ ...category, line: start, where, question: outcome.question });
    }
    block = [];
  };
  for (const [i, line, at] of eachLine(text)) {
    const trimmed = line.trim();
    if (trimmed.startsWith("//")) {
      if (block.length > 0) whole = false;
      continue;
    }
    // A blank line ends a question, as in Moodle: answers left open are that question's fault
    // and do not swallow the questions after it.
    if (trimmed === "") {
      finish();
      continue;
    }
    if (block.length === 0 && /^\$CATEGORY:/i.test(trimmed)) {
      category = readCategory(trimmed.slice("$CATEGORY:".length));
      continue;
    }
    if (block.length === 0) {
      if (read.questions.length + read.unsupported.length + read.errors.length >= maxQuestionsPerFile) {
        read.errors.push(tooManyQuestions(i + 1));
        return read;
      }
      start = i + 1;
      from = at;
      whole = true;
    }
    block.push(line);
    to = at + line.length;
  }
  finish();
  return read;
}

/** Where the next unescaped `char` stands from `from`, or -1. */
function find(text: string, char: string, from = 0): number {
  for (let i = from; i < text.length; i++) {
    if (text[i] === "\\") i++;
    else if (text.startsWith(char, i)) return i;
  }
  return -1;
}

/** GIFT's escapes undone: "\~" is "~" and so on, "\n" a line break, "\\" one backslash. */
function unescapeGift(text: string): string {
  // One replace, not a string grown a character at a time (a chain of pieces until first read,
  // which for a 50 MB file took hundreds of megabytes). A backslash before any other character
  // stays, with that character.
  return text
    .replace(/\\([\s\S])/g, (pair, next: string) =>
      next === "n" ? "\n" : next === "\\" || special.includes(next) ? next : pair,
    )
    .trim();
}

const formats = new Map<string, TextFormat>([
  ["html", "html"],
  ["moodle", "auto"],
  ["plain", "plain"],
  ["markdown", "markdown"],
]);

/** A text of a question in GIFT, and the format it is written in. */
interface Part {
  text: string;
  format: TextFormat;
}

/**
 * A text and its format. A leading [html], [moodle], [plain] or [markdown] names the format of this
 * text alone (Moodle's export writes one before each answer or feedback in another format than its
 * question's); without one it is `fallback`. Brackets that name no format ("[1] Which planet…")
 * are part of the text, as Moodle reads them.
 */
function withFormat(raw: string, fallback: TextFormat): Part {
  const tag = /^\s*\[(\w+)\]/.exec(raw);
  const format = formats.get(tag?.[1]?.toLowerCase() ?? "");
  return tag === null || format === undefined
    ? { text: raw, format: fallback }
    : { text: raw.slice(tag[0].length), format };
}

type Outcome = { question: ReadQuestion["question"] } | { skip: string } | { fault: string };
const skip = (reason: string): Outcome => ({ skip: reason });
const fault = (message: string): Outcome => ({ fault: message });

function readQuestion(block: string): Outcome {
  let rest = block.trim();
  if (rest.startsWith("::")) {
    const end = find(rest, "::", 2);
    if (end < 0) return fault("the title's closing :: is missing");
    rest = rest.slice(end + 2).trimStart();
  }
  const question = withFormat(rest, "auto");
  const format = question.format;
  rest = question.text;
  const open = find(rest, "{");
  if (open < 0) return skip("a description (text without answers), not a question");
  const close = find(rest, "}", open + 1);
  if (close < 0) return fault("the answers' { is never closed");
  const after = rest.slice(close + 1).trim();
  if (find(after, "{") >= 0) return skip("several answer blanks in one question");
  const answers = rest.slice(open + 1, close).trim();
  const kind = answerKind(answers);
  if (kind !== null) return skip(kind);
  if (format === "markdown") return skip(unsupportedFormat);

  const parsed = readAnswers(answers);
  if (typeof parsed === "string") return fault(parsed);
  const { choices, general } = parsed;
  if (choices.some((c) => c.weight > 0 && c.weight < 100)) {
    return skip("an answer gives partial credit; the app knows right and wrong only");
  }
  const right = choices.filter((c) => c.weight === 100);
  if (right.length > 1) return skip(`${right.length} right answers; the app asks for one`);
  if (right.length === 0) return skip("no right answer");
  if (choices.length !== 4) return skip(`${choices.length} options; the app asks questions of four`);

  const html = (part: Part) => asHtml(unescapeGift(part.text), part.format);
  const before = html({ text: rest.slice(0, open), format });
  // Text after the braces makes the answers fill a blank in the sentence ("missing word").
  const tail = html({ text: after, format });
  const desc = after === "" ? before : `${before} _____${/^[.,;:!?]/.test(tail) ? "" : " "}${tail}`;
  const options = choices.map((c) => withFormat(c.text, format));
  // A blank general feedback ("####" alone) gives way to the right answer's, as a missing one does.
  const explained = [general, (right[0] as Choice).feedback]
    .map((raw) => withFormat(raw ?? "", format))
    .find((part) => unescapeGift(part.text) !== "");
  if ([...options, explained].some((part) => part?.format === "markdown")) return skip(unsupportedFormat);
  const explanation = explained === undefined ? "" : html(explained);
  const shown = options.map(html);
  const image = imageProblem([desc, ...shown, explanation]);
  if (image !== null) return skip(image);
  return {
    question: {
      desc,
      ...optionFields(
        shown,
        choices.findIndex((c) => c.weight === 100),
      ),
      ...(explanation === "" ? {} : { explanation }),
    },
  };
}

const shortAnswer = "a short-answer question (no wrong options)";

/** The kinds of question told apart by the shape of their answers alone; null for a list of choices. */
function answerKind(answers: string): string | null {
  if (answers === "") return "an essay question (no answers)";
  if (answers.startsWith("#")) return "a numerical question";
  if (/^(T|F|TRUE|FALSE)\s*($|#)/i.test(answers)) return "a true/false question";
  // Answers without a "~" (before the general feedback) are Moodle's short answer: "{=Paris}",
  // "{Paris =paris}", or "{Paris}" with no mark at all; with a "->" they are pairs to match.
  const marks = answers.replace(/\\./g, "").split("####")[0] ?? "";
  if (!marks.includes("~")) return marks.includes("->") ? "a matching question" : shortAnswer;
  return null;
}

interface Choice {
  mark: "=" | "~";
  weight: number;
  text: string;
  feedback: string | null;
}

/** The choices between the braces, and the general feedback; a message for answers that are not a list. */
function readAnswers(answers: string): { choices: Choice[]; general: string | null } | string {
  let body = answers;
  let general: string | null = null;
  const feedbackAt = find(body, "####");
  if (feedbackAt >= 0) {
    general = body.slice(feedbackAt + 4);
    body = body.slice(0, feedbackAt);
  }
  // Each choice runs from its unescaped "=" or "~" to the next one.
  const starts: number[] = [];
  for (let i = 0; i < body.length; i++) {
    if (body[i] === "\\") i++;
    else if (body[i] === "=" || body[i] === "~") starts.push(i);
  }
  const lead = body.slice(0, starts[0] ?? body.length).trim();
  if (lead !== "") return `the answers must start with = or ~, not "${lead.slice(0, 40)}"`;
  const choices = starts.map((from, k): Choice => {
    let raw = body.slice(from + 1, starts[k + 1] ?? body.length);
    const mark = body[from] === "=" ? "=" : "~";
    let weight = mark === "=" ? 100 : 0;
    const percent = /^\s*%(-?\d+(?:\.\d+)?)%/.exec(raw);
    if (percent) {
      weight = Number(percent[1]);
      raw = raw.slice(percent[0].length);
    }
    const hash = find(raw, "#");
    return {
      mark,
      weight,
      text: hash < 0 ? raw : raw.slice(0, hash),
      feedback: hash < 0 ? null : raw.slice(hash + 1),
    };
  });
  return { choices, general };
}

/** A text in GIFT: its special characters and backslashes escaped, its line breaks as "\n". */
export function escapeGift(text: string): string {
  let out = "";
  for (const char of text) {
    if (char === "\\" || special.includes(char)) out += `\\${char}`;
    else if (char === "\n") out += "\\n";
    else if (char !== "\r") out += char;
  }
  return out;
}

/**
 * The weight written before an option whose text starts with one ("%50% off"), so that its own is
 * read as text: "~%0%%50% off" is a wrong option "%50% off", in Moodle as here.
 */
function weightKept(option: string, right: boolean): string {
  return /^\s*%/.test(option) ? (right ? "%100%" : "%0%") : "";
}

/**
 * A text of an answer or feedback that starts with a format's name ("[plain] is a tag") as GIFT:
 * "[html]" before it, which is its format anyway, so that its own is read as text.
 */
function formatKept(escaped: string): string {
  return withFormat(escaped, "html").text === escaped ? escaped : `[html]${escaped}`;
}

/** A bank as GIFT, a category for each topic; the texts stay HTML ([html]), so nothing is lost. */
export function writeGift(content: BankContent): string {
  const count = content.topics.length;
  const parts = [`// ${content.bank} of app ${content.appId}: ${count} topic${count === 1 ? "" : "s"}`, ""];
  for (const topic of content.topics) {
    parts.push(`$CATEGORY: ${categoryPath(topic.name)}`, "");
    for (const q of topic.questions) {
      const right = ["A", "B", "C", "D"].indexOf(q.ans);
      const options = [q.opt1, q.opt2, q.opt3, q.opt4].map(
        (o, i) => `\t${i === right ? "=" : "~"}${weightKept(o, i === right)}${formatKept(escapeGift(o))}`,
      );
      const explanation =
        q.explanation === undefined ? [] : [`\t####${formatKept(escapeGift(q.explanation))}`];
      parts.push(`[html]${escapeGift(q.desc)} {`, ...options, ...explanation, "}", "");
    }
  }
  return parts.join("\n");
}
