// Moodle XML, as Moodle's question bank exports it: <quiz> holding <question> elements in order. A
// question of type "category" sets the category of the questions after it; a "multichoice" with
// <single>true</single>, four <answer>s and one of fraction 100 is a question the app can ask, its
// <generalfeedback> the explanation (the feedback of single answers speaks to one choice and is
// left out). Every other type is listed as one the app cannot ask.
//
// The file is untrusted. A document type declaration is refused before parsing (Moodle writes
// none, and it is how entities would be declared or fetched); saxes knows only XML's own five
// entities and character references, and never loads anything.

import { SaxesParser } from "saxes";
import { maxQuestionsPerFile, tooManyQuestions } from "./bank_file.ts";
import {
  asHtml,
  imageProblem,
  noCategory,
  optionFields,
  type ReadBank,
  readCategory,
  type TextFormat,
  unsupportedFormat,
} from "./bank_formats.ts";
import { type PackedFile, type QuestionFiles, questionPictures } from "./bank_images.ts";

const otherTypes: Record<string, string> = {
  truefalse: "a true/false question",
  shortanswer: "a short-answer question",
  essay: "an essay question",
  matching: "a matching question",
  randomsamatch: "a random short-answer matching question",
  numerical: "a numerical question",
  calculated: "a calculated question",
  calculatedsimple: "a calculated question",
  calculatedmulti: "a calculated question",
  cloze: "an embedded-answers (cloze) question",
  multianswer: "an embedded-answers (cloze) question",
  description: "a description, not a question",
};

const textFormats: Record<string, TextFormat> = {
  html: "html",
  moodle_auto_format: "auto",
  plain_text: "plain",
  markdown: "markdown",
};

export function parseMoodleXml(text: string): ReadBank {
  const read: ReadBank = { questions: [], unsupported: [], errors: [], images: new Map() };
  const doctype = doctypeAt(text);
  if (doctype >= 0) {
    const line = text.slice(0, doctype).split("\n").length;
    read.errors.push(`line ${line}: the file declares a document type (<!DOCTYPE>), which is not read`);
    return read;
  }
  let category = noCategory;
  let number = 0;
  const parsed = eachQuestion(text, (question) => {
    const type = question.attributes.type ?? "";
    if (type === "category") {
      category = readCategory(textOf(child(question, "category")));
      return true;
    }
    if (number === maxQuestionsPerFile) {
      read.errors.push(tooManyQuestions(question.line));
      return false;
    }
    number++;
    readQuestion(question, number, category, read);
    return true;
  });
  // A fault anywhere makes what was read before it doubtful: the fault alone is reported, as the
  // file's own.
  if ("fault" in parsed) return { questions: [], unsupported: [], errors: [parsed.fault] };
  if (parsed.root.name !== "quiz") {
    return {
      questions: [],
      unsupported: [],
      errors: [`line ${parsed.root.line}: the file must hold a <quiz>, not a <${parsed.root.name}>`],
    };
  }
  return read;
}

function readQuestion(question: Element, number: number, category: typeof noCategory, read: ReadBank): void {
  const type = question.attributes.type ?? "";
  const name = textOf(child(question, "name"));
  const line = question.line;
  const where = `line ${line} (question ${number}${name === "" ? "" : `, "${name.slice(0, 60)}"`})`;
  const skip = (reason: string) => {
    read.unsupported.push({ line, where, reason, topic: category.topic });
  };
  if (type !== "multichoice") {
    skip(otherTypes[type] ?? `a question of type "${type}", which the app cannot ask`);
    return;
  }
  // Moodle reads a question without <single> as one of a single answer.
  const single = child(question, "single");
  if (single !== null && !/^(true|1)$/i.test(textOf(single))) {
    skip("several answers may be chosen (<single>false</single>); the app asks for one");
    return;
  }
  const answers = children(question, "answer");
  const fractions = answers.map((a) => Number(a.attributes.fraction ?? "0"));
  if (fractions.some((f) => Number.isNaN(f))) {
    read.errors.push(`${where}: an answer's fraction is not a number`);
    return;
  }
  if (fractions.some((f) => f > 0 && f < 100)) {
    skip("an answer gives partial credit; the app knows right and wrong only");
    return;
  }
  const right = fractions.filter((f) => f === 100).length;
  if (right !== 1) {
    skip(right === 0 ? "no right answer" : `${right} right answers; the app asks for one`);
    return;
  }
  if (answers.length !== 4) {
    skip(`${answers.length} options; the app asks questions of four`);
    return;
  }
  const parts = [child(question, "questiontext"), ...answers, child(question, "generalfeedback")];
  const own = parts[0] ? formatOf(parts[0], "html") : "html";
  if (parts.some((part) => part !== null && formatOf(part, own) === "markdown")) {
    skip(unsupportedFormat);
    return;
  }
  // The pictures the export carries become the server's addresses of them (bank_images.ts).
  const texts = [parts[0] ?? null, ...answers, child(question, "generalfeedback")];
  const pictured = questionPictures(
    texts.map((text) => formatted(text, own)),
    packedFiles(question, texts),
  );
  if ("fault" in pictured) {
    read.errors.push(pictured.fault);
    return;
  }
  if ("skip" in pictured) {
    skip(pictured.skip);
    return;
  }
  const [desc = "", ...options] = pictured.texts;
  const explanation = options.pop() ?? "";
  const image = imageProblem([desc, ...options, explanation]);
  if (image !== null) {
    skip(image);
    return;
  }
  for (const picture of pictured.images) read.images?.set(picture.sha256, picture);
  read.questions.push({
    ...category,
    line,
    where,
    question: {
      desc,
      ...optionFields(options, fractions.indexOf(100)),
      ...(explanation === "" ? {} : { explanation }),
    },
  });
}

/**
 * An element inside a <question>, with the text of all it holds (its textContent). Only the
 * question being read is kept as elements: a DOM of a whole 50 MB export took 1.9 GB.
 */
interface Element {
  name: string;
  attributes: Record<string, string>;
  line: number;
  children: Element[];
  text: string;
}

const stop = new Error("stop reading");

/**
 * Reads the file with a streaming parser (saxes, strict XML 1.0) and hands over each <question>
 * of the root element as it closes, until `each` says no more. Stops at the first fault of the XML.
 */
function eachQuestion(
  text: string,
  each: (question: Element) => boolean,
): { root: { name: string; line: number } } | { fault: string } {
  const parser = new SaxesParser<{ xmlns: false; position: true }>({ xmlns: false, position: true });
  // Every open element's name and line, for the root's name and for the messages.
  const open: Array<{ name: string; line: number }> = [];
  // The question being read and its open elements, outermost first.
  const building: Element[] = [];
  let root: { name: string; line: number } | null = null;
  let tagLine = 1;
  let lastClosed: { name: string; line: number } | undefined;
  let fault: string | null = null;
  parser.on("opentagstart", () => {
    tagLine = parser.line;
  });
  parser.on("opentag", (tag) => {
    open.push({ name: tag.name, line: tagLine });
    if (open.length === 1) root = { name: tag.name, line: tagLine };
    const inQuestion = building.length > 0;
    if (!inQuestion && !(open.length === 2 && tag.name === "question" && root?.name === "quiz")) return;
    const element: Element = {
      name: tag.name,
      attributes: tag.attributes,
      line: tagLine,
      children: [],
      text: "",
    };
    building.at(-1)?.children.push(element);
    building.push(element);
  });
  const addText = (chunk: string) => {
    for (const element of building) element.text += chunk;
  };
  parser.on("text", addText);
  parser.on("cdata", addText);
  parser.on("closetag", () => {
    lastClosed = open.pop();
    const element = building.pop();
    // Told no more: the rest of the file is not read, its faults neither.
    if (element !== undefined && building.length === 0 && !each(element)) throw stop;
  });
  parser.on("error", (error) => {
    let message = error.message.replace(/^\d+:\d+: /, "");
    // Where the element left open began is what an operator looks for. At an end tag of another
    // element saxes has just closed it; at the end of the file it is still the innermost open one.
    const unclosed =
      message === "unexpected close tag."
        ? lastClosed
        : message.startsWith("unclosed tag:")
          ? open.at(-1)
          : undefined;
    if (unclosed !== undefined) message = `the <${unclosed.name}> of line ${unclosed.line} is never closed`;
    fault =
      message === "document must contain a root element."
        ? "not well-formed XML: the file has no element"
        : `line ${parser.line}: not well-formed XML: ${message}`;
    throw stop;
  });
  try {
    // In pieces: the parser keeps what it was given until the piece is read.
    const piece = 1 << 20;
    for (let i = 0; i < text.length; i += piece) parser.write(text.slice(i, i + piece));
    parser.close();
  } catch (error) {
    if (error !== stop) throw error;
  }
  if (fault !== null) return { fault };
  if (root === null) return { fault: "not well-formed XML: the file has no element" };
  return { root };
}

/**
 * Where a document type declaration stands in the prolog (before the root element), or -1. One in
 * a question's text (a CDATA section of an IT bank, say) is only text.
 */
function doctypeAt(text: string): number {
  let i = text.startsWith("\uFEFF") ? 1 : 0;
  for (;;) {
    while (i < text.length && " \t\r\n".includes(text[i] as string)) i++;
    const close = text.startsWith("<?", i) ? "?>" : text.startsWith("<!--", i) ? "-->" : null;
    if (close === null) return /^<!DOCTYPE/i.test(text.slice(i, i + 9)) ? i : -1;
    const end = text.indexOf(close, i);
    if (end < 0) return -1;
    i = end + close.length;
  }
}

/**
 * The files packed beside each of `texts` (Moodle keeps a file area for each text), and a Moodle
 * 1.9 question's one picture.
 */
function packedFiles(question: Element, texts: ReadonlyArray<Element | null>): QuestionFiles {
  const areas = texts.map((text) =>
    (text === null ? [] : children(text, "file")).map(
      (file): PackedFile => ({
        name: file.attributes.name ?? "",
        path: file.attributes.path ?? "/",
        encoding: file.attributes.encoding ?? "base64",
        base64: file.text,
        line: file.line,
      }),
    ),
  );
  const image = child(question, "image");
  const base64 = child(question, "image_base64");
  const name = image?.text.trim() ?? "";
  const legacy =
    name === "" && (base64 === null || base64.text.trim() === "")
      ? null
      : { name, base64: base64?.text ?? null, line: (base64 ?? image)?.line ?? question.line };
  return { areas, legacy };
}

function children(parent: Element, tag: string): Element[] {
  return parent.children.filter((element) => element.name === tag);
}

function child(parent: Element, tag: string): Element | null {
  return parent.children.find((element) => element.name === tag) ?? null;
}

/**
 * A text element's format: the one it names (HTML for a name Moodle does not know), else
 * `fallback`. As Moodle reads a question, a question text that names none is HTML, and an answer
 * or feedback that names none is in its question text's format.
 */
function formatOf(element: Element, fallback: TextFormat): TextFormat {
  const named = element.attributes.format;
  if (!named) return fallback;
  return Object.hasOwn(textFormats, named) ? (textFormats[named] as TextFormat) : "html";
}

/** The <text> of an element (or its own text) as the app's HTML, trimmed; "" when it has none. */
function formatted(element: Element | null, fallback: TextFormat): string {
  if (element === null) return "";
  return textOf(element, formatOf(element, fallback));
}

function textOf(element: Element | null, format?: TextFormat): string {
  if (element === null) return "";
  const raw = (child(element, "text") ?? element).text.trim();
  return format === undefined ? raw : asHtml(raw, format).trim();
}
