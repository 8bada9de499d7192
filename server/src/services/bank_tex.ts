// Formulas in TeX, as science banks write them for Moodle's MathJax and TeX filters: "\( … \)"
// inline, "\[ … \]" and "$$ … $$" displayed. The import turns each into MathML (temml), which the
// app draws natively, so that no TeX engine weighs on the app's scripts; the export turns them back
// into the TeX they were written in, kept in the MathML's annotation, so a bank exported and
// imported again is the same bank.
//
// Only the delimiters above make a formula: a "\$" or a lone "$" is a price. In a text that holds
// a formula, "\$" shows as "$", as the filters show it; text outside the formulas is otherwise left
// as it was, and so is the text of code (<code>, <pre>), where "\(" is a regular expression.
// temml runs untrusted: it refuses \href, \url, \html… and \includegraphics, and what it gives is
// checked against the list of MathML the app keeps (protocol/src/mathml.ts) besides.

import { mathmlAttributes, mathmlClasses, mathmlElements, texEncoding } from "@quiz/protocol";
import { parseFragment } from "parse5";
import temml from "temml";
import { escapeHtml, questionFields } from "./bank_formats.ts";
import type { QuestionContent } from "./questions.ts";

type Delimiter = "\\(" | "\\[" | "$$";
const closing: Record<Delimiter, string> = { "\\(": "\\)", "\\[": "\\]", $$: "$$" };

/** A formula found in a text: where it stands, how it was written, and its TeX. */
interface Found {
  start: number;
  end: number;
  delimiter: Delimiter;
  tex: string;
  /** A tag inside the delimiters (other than a line break), which TeX cannot read. */
  markup: string | null;
}

/** Elements whose text holds no formula: code, and what is no text at all. */
const noFormulas = new Set(["code", "pre", "kbd", "samp", "script", "style", "textarea", "math"]);
/** Tags an editor leaves inside a formula that read as white space in it. */
const spaceInFormula = new Set(["br", "wbr"]);

/** Where the tag or comment at `at` ends (after its ">"), or -1 where "<" starts no tag. */
function tagEnd(html: string, at: number): number {
  if (html.startsWith("<!--", at)) {
    const end = html.indexOf("-->", at + 4);
    return end < 0 ? html.length : end + 3;
  }
  if (!/[A-Za-z/!?]/.test(html[at + 1] ?? "")) return -1;
  let quote: string | null = null;
  for (let i = at + 1; i < html.length; i++) {
    const c = html[i];
    if (quote !== null) {
      if (c === quote) quote = null;
    } else if (c === '"' || c === "'") quote = c;
    else if (c === ">") return i + 1;
  }
  return html.length;
}

/** The lower-case name of a tag, "/" first for an end tag; "" for a comment. */
function tagName(tag: string): string {
  return /^<(\/?[A-Za-z][^\s/>]*)/.exec(tag)?.[1]?.toLowerCase() ?? "";
}

/** Every formula of `html` in order, each closed by its delimiter; an opening never closed is text. */
function findFormulas(html: string): Found[] {
  const found: Found[] = [];
  let inside: string | null = null;
  let i = 0;
  while (i < html.length) {
    const c = html[i];
    if (c === "<") {
      const end = tagEnd(html, i);
      if (end > i) {
        const name = tagName(html.slice(i, end));
        if (inside === null && noFormulas.has(name)) inside = name;
        else if (inside !== null && name === `/${inside}`) inside = null;
        i = end;
        continue;
      }
    }
    if (inside !== null || (c !== "\\" && c !== "$")) {
      i++;
      continue;
    }
    const pair = html.slice(i, i + 2);
    if (pair === "\\(" || pair === "\\[" || pair === "$$") {
      const formula = closeFormula(html, i, pair);
      if (formula !== null) {
        found.push(formula);
        i = formula.end;
        continue;
      }
    }
    // "\$", "\\" and every other escape are no delimiter, nor is what follows them.
    i += c === "\\" ? 2 : 1;
  }
  return found;
}

function closeFormula(html: string, start: number, delimiter: Delimiter): Found | null {
  const close = closing[delimiter];
  let tex = "";
  let markup: string | null = null;
  let from = start + 2;
  let i = from;
  while (i < html.length) {
    if (html.startsWith(close, i)) {
      tex += html.slice(from, i);
      return { start, end: i + 2, delimiter, tex: decodeText(tex), markup };
    }
    const c = html[i];
    if (c === "\\") {
      i += 2;
      continue;
    }
    if (c === "<") {
      const end = tagEnd(html, i);
      if (end > i) {
        const name = tagName(html.slice(i, end));
        if (name !== "" && !spaceInFormula.has(name.replace("/", ""))) markup ??= html.slice(i, end);
        tex += `${html.slice(from, i)}${name === "" ? "" : " "}`;
        from = i = end;
        continue;
      }
    }
    i++;
  }
  return null;
}

/** HTML text (no tags) as the characters it shows: "&lt;" is "<", "&nbsp;" a space. */
function decodeText(text: string): string {
  if (!text.includes("&")) return text;
  return parseFragment(text)
    .childNodes.map((node) => ("value" in node ? node.value : ""))
    .join("")
    .replace(/\u00a0/g, " ");
}

/** Commands that link or load from elsewhere: refused by temml untrusted, and named here first. */
const trustNeeding = /\\(href|url|includegraphics|html[A-Za-z]*)(?![A-Za-z])/;

const elements = new Set<string>(mathmlElements);
const attributes = new Set<string>(mathmlAttributes);
const classes = new Set<string>(mathmlClasses);

/** The attribute of a displayed formula that was written "$$ … $$" rather than "\[ … \]". */
const delimiterAttribute = "data-delimiter";

/** A formula as a message quotes it. */
function quote(tex: string): string {
  return `"${tex.length > 60 ? `${tex.slice(0, 57)}...` : tex}"`;
}

/** The MathML of one formula, or why there is none. */
export function formulaMathml(tex: string, delimiter: Delimiter): { mathml: string } | { problem: string } {
  const quoted = quote(tex);
  const command = trustNeeding.exec(tex);
  if (command !== null)
    return { problem: `the formula ${quoted} uses \\${command[1]}, which would link or load` };
  let mathml: string;
  try {
    mathml = temml.renderToString(tex, {
      displayMode: delimiter !== "\\(",
      annotate: true,
      throwOnError: true,
      trust: false,
      // Lengths past a phone's width (\hspace, \rule, \kern) are cut down to it.
      maxSize: [20, 200],
    });
  } catch (error) {
    const message = (error instanceof Error ? error.message : String(error)).split("\n")[0] ?? "";
    return { problem: `the formula ${quoted} does not convert: ${message.trim().replace(/:$/, "")}` };
  }
  return keptMathml(mathml, delimiter === "$$", quoted);
}

/**
 * temml's MathML as the app keeps it: each element checked against the app's list (none other is
 * expected of temml; one would be refused, not passed on), each attribute outside it dropped:
 * styles and colours, which the app's light and dark themes choose, and classes it does not style.
 */
function keptMathml(
  mathml: string,
  dollars: boolean,
  quoted: string,
): { mathml: string } | { problem: string } {
  let problem: string | null = null;
  const kept = mathml.replace(/<([A-Za-z][\w:-]*)([^>]*)>/g, (_, name: string, attrs: string) => {
    if (!elements.has(name)) problem ??= `the formula ${quoted} gives <${name}>, which the app does not draw`;
    let out = `<${name}`;
    for (const [, key = "", value = ""] of attrs.matchAll(/\s([^\s=]+)="([^"]*)"/g)) {
      if (/^(on|href$|src$|xlink:)/i.test(key) || /javascript:/i.test(value)) {
        problem ??= `the formula ${quoted} gives ${key}="${value}", which would link or run`;
      }
      if (!attributes.has(key)) continue;
      if (name === "annotation" && key === "encoding" && value !== texEncoding) {
        problem ??= `the formula ${quoted} gives an annotation in ${value}`;
      }
      const shown =
        key === "class"
          ? value
              .split(/\s+/)
              .filter((c) => classes.has(c))
              .join(" ")
          : value;
      if (shown !== "" || key !== "class") out += ` ${key}="${shown}"`;
    }
    if (name === "math" && dollars) out += ` ${delimiterAttribute}="$$"`;
    return `${out}>`;
  });
  return problem === null ? { mathml: kept } : { problem };
}

/**
 * Text between the formulas of a text that holds some, as the TeX filters show it: "\$" is how such
 * a text writes a dollar sign that opens no formula, and the learner reads "$".
 */
const dollarsShown = (text: string): string => text.replace(/\\\$/g, "$");

/** `html` with each formula that converts as MathML, and the first problem of those that do not. */
export function texToMathml(html: string): { html: string; problem: string | null } {
  // Most texts hold no formula: nothing to walk.
  if (!/\\[([]|\$\$/.test(html)) return { html, problem: null };
  let out = "";
  let last = 0;
  let problem: string | null = null;
  for (const formula of findFormulas(html)) {
    let converted: { mathml: string } | { problem: string };
    if (formula.markup !== null) {
      const tag = formula.markup.length > 40 ? `${formula.markup.slice(0, 37)}...` : formula.markup;
      const written = quote(html.slice(formula.start + 2, formula.end - 2));
      converted = { problem: `the formula ${written} holds the markup ${tag}, which TeX does not read` };
    } else converted = formulaMathml(formula.tex, formula.delimiter);
    if ("problem" in converted) {
      problem ??= converted.problem;
      continue;
    }
    out += dollarsShown(html.slice(last, formula.start)) + converted.mathml;
    last = formula.end;
  }
  return { html: out + dollarsShown(html.slice(last)), problem };
}

/**
 * The question with the formulas of its texts as MathML. A formula that does not convert stays
 * as it was written, for formulaCheck to name.
 */
export function withFormulas(question: QuestionContent): QuestionContent {
  let converted: QuestionContent | null = null;
  for (const [key] of questionFields) {
    const text = question[key];
    if (text === undefined) continue;
    const { html } = texToMathml(text);
    if (html !== text) {
      converted ??= { ...question };
      converted[key] = html;
    }
  }
  return converted ?? question;
}

/** A question whose formulas do not all convert: the app would show their TeX (see questionChecks). */
export function formulaCheck(question: QuestionContent): { kind: string; reason: string } | null {
  for (const [key, label] of questionFields) {
    const text = question[key];
    const problem = text === undefined ? null : texToMathml(text).problem;
    if (problem !== null) return { kind: "a formula that does not convert", reason: `${label}: ${problem}` };
  }
  return null;
}

/** `html` with each formula converted at import written as the TeX it came from, in its delimiters. */
export function mathmlToTex(html: string): string {
  if (!html.includes("<math")) return html;
  return html.replace(/<math\b([^>]*)>([\s\S]*?)<\/math>/g, (whole, attrs: string, inner: string) => {
    const source = /<annotation encoding="application\/x-tex">([\s\S]*?)<\/annotation>/.exec(inner);
    if (source === null) return whole;
    const tex = escapeHtml(decodeText(source[1] ?? ""));
    if (!/\bdisplay="block"/.test(attrs)) return `\\(${tex}\\)`;
    return attrs.includes(`${delimiterAttribute}="$$"`) ? `$$${tex}$$` : `\\[${tex}\\]`;
  });
}

/** A question as it is exported: its formulas as TeX. */
export function withTex<Q extends QuestionContent>(question: Q): Q {
  let converted: Q | null = null;
  for (const [key] of questionFields) {
    const text = question[key];
    if (text === undefined) continue;
    const tex = mathmlToTex(text);
    if (tex !== text) {
      converted ??= { ...question };
      converted[key] = tex;
    }
  }
  return converted ?? question;
}
