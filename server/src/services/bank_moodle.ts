// Moodle XML, as Moodle's question bank exports it: <quiz> holding <question> elements in order. A
// question of type "category" sets the category of the questions after it; a "multichoice" with
// <single>true</single>, four <answer>s and one of fraction 100 is a question the app can ask, its
// <generalfeedback> the explanation (the feedback of single answers speaks to one choice and is
// left out). Every other type is listed as one the app cannot ask.
//
// The file is untrusted. A document type declaration is refused before parsing (Moodle writes
// none, and it is how entities would be declared or fetched); xmldom never loads anything.

import { DOMParser, type Element } from "@xmldom/xmldom";
import {
  asHtml,
  categoryTopic,
  imageProblem,
  optionFields,
  type ReadBank,
  type TextFormat,
  unsupportedFormat,
} from "./bank_formats.ts";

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
  const read: ReadBank = { questions: [], unsupported: [], errors: [] };
  const doctype = doctypeAt(text);
  if (doctype >= 0) {
    const line = text.slice(0, doctype).split("\n").length;
    read.errors.push(`line ${line}: the file declares a document type (<!DOCTYPE>), which is not read`);
    return read;
  }
  const faults: string[] = [];
  let root: Element | null = null;
  try {
    const parser = new DOMParser({
      // The place is where xmldom was when it noticed: the element the fault stands in.
      onError: (level, message, context) => {
        const line = (context as { locator?: { lineNumber?: number } } | undefined)?.locator?.lineNumber;
        if (level !== "warning")
          faults.push(
            `${line === undefined || line < 1 ? "" : `line ${line}: `}not well-formed XML: ${message.trim()}`,
          );
      },
    });
    root = parser.parseFromString(
      text.startsWith("\uFEFF") ? text.slice(1) : text,
      "text/xml",
    ).documentElement;
  } catch (error) {
    if (faults.length === 0)
      faults.push(`not well-formed XML: ${error instanceof Error ? error.message : error}`);
  }
  if (faults.length > 0 || root === null) {
    read.errors.push(...faults);
    if (faults.length === 0) read.errors.push("not well-formed XML: the file has no element");
    return read;
  }
  if (root.tagName !== "quiz") {
    read.errors.push(`line ${root.lineNumber}: the file must hold a <quiz>, not a <${root.tagName}>`);
    return read;
  }
  let category: string | null = null;
  let number = 0;
  for (const question of children(root, "question")) {
    const type = question.getAttribute("type") ?? "";
    if (type === "category") {
      category = categoryTopic(textOf(child(question, "category")));
      continue;
    }
    number++;
    const name = textOf(child(question, "name"));
    const line = question.lineNumber ?? 0;
    const where = `line ${line} (question ${number}${name === "" ? "" : `, "${name.slice(0, 60)}"`})`;
    const skip = (reason: string) => {
      read.unsupported.push({ line, where, reason });
    };
    if (type !== "multichoice") {
      skip(otherTypes[type] ?? `a question of type "${type}", which the app cannot ask`);
      continue;
    }
    // Moodle reads a question without <single> as one of a single answer.
    const single = child(question, "single");
    if (single !== null && !/^(true|1)$/i.test(textOf(single))) {
      skip("several answers may be chosen (<single>false</single>); the app asks for one");
      continue;
    }
    const answers = children(question, "answer");
    const fractions = answers.map((a) => Number(a.getAttribute("fraction") ?? "0"));
    if (fractions.some((f) => Number.isNaN(f))) {
      read.errors.push(`${where}: an answer's fraction is not a number`);
      continue;
    }
    if (fractions.some((f) => f > 0 && f < 100)) {
      skip("an answer gives partial credit; the app knows right and wrong only");
      continue;
    }
    const right = fractions.filter((f) => f === 100).length;
    if (right !== 1) {
      skip(right === 0 ? "no right answer" : `${right} right answers; the app asks for one`);
      continue;
    }
    if (answers.length !== 4) {
      skip(`${answers.length} options; the app asks questions of four`);
      continue;
    }
    const parts = [child(question, "questiontext"), ...answers, child(question, "generalfeedback")];
    if (parts.some((part) => part !== null && formatOf(part) === "markdown")) {
      skip(unsupportedFormat);
      continue;
    }
    const desc = formatted(parts[0] ?? null);
    const options = answers.map(formatted);
    const explanation = formatted(child(question, "generalfeedback"));
    const image = imageProblem([desc, ...options, explanation]);
    if (image !== null) {
      skip(image);
      continue;
    }
    read.questions.push({
      topic: category,
      line,
      where,
      question: {
        desc,
        ...optionFields(options, fractions.indexOf(100)),
        ...(explanation === "" ? {} : { explanation }),
      },
    });
  }
  return read;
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

function children(parent: Element, tag: string): Element[] {
  const found: Element[] = [];
  for (let node = parent.firstChild; node !== null; node = node.nextSibling) {
    if (node.nodeType === 1 && (node as Element).tagName === tag) found.push(node as Element);
  }
  return found;
}

function child(parent: Element, tag: string): Element | null {
  return children(parent, tag)[0] ?? null;
}

/** A text element's format; Moodle's own when none is named, as Moodle reads it. */
function formatOf(element: Element): TextFormat | undefined {
  const named = element.getAttribute("format");
  return named ? textFormats[named] : "auto";
}

/** The <text> of an element (or its own text) as the app's HTML, trimmed; "" when it has none. */
function formatted(element: Element | null): string {
  if (element === null) return "";
  return textOf(element, formatOf(element) ?? "html");
}

function textOf(element: Element | null, format?: TextFormat): string {
  if (element === null) return "";
  const text = child(element, "text") ?? element;
  const raw = (text.textContent ?? "").trim();
  return format === undefined ? raw : asHtml(raw, format).trim();
}
