// What a question's HTML reads as once the app has drawn it: the app draws every text through
// SafeHtml (app/src/quiz/widgets/safe_html.tsx), whose DOMPurify keeps an allow-list of tags and
// drops the content of a few elements outright (<head>, <style>, <script>…). The import asks two
// things of it: whether a text shows anything at all, and whether two options read the same. The
// text is parsed as a browser parses it (parse5, the parser jsdom uses), so that a tag left open or
// an entity reads as it would on the phone.

import { htmlTags, texEncoding } from "@quiz/protocol";
import type { DefaultTreeAdapterMap } from "parse5";
import { parseFragment } from "parse5";

type Node = DefaultTreeAdapterMap["node"];

/** The app's allow-list: these are kept with their content. */
const shownTags: ReadonlySet<string> = new Set(htmlTags);

/**
 * DOMPurify's default FORBID_CONTENTS: a tag outside the allow-list is removed and its content kept,
 * except for these, which go with all they hold.
 */
const droppedWithContent = new Set([
  "annotation-xml",
  "audio",
  "colgroup",
  "desc",
  "foreignobject",
  "head",
  "iframe",
  "math",
  "mi",
  "mn",
  "mo",
  "ms",
  "mtext",
  "noembed",
  "noframes",
  "noscript",
  "plaintext",
  "script",
  "selectedcontent",
  "style",
  "svg",
  "template",
  "thead",
  "title",
  "video",
  "xmp",
]);

const blocks = new Set(["br", "p", "div", "li", "td", "th", "tr", "caption", "blockquote", "pre"]);

/**
 * What `html` reads as: its shown text with runs of white space as one space, sub- and superscripts
 * marked (x<sup>2</sup> is not x2), and each image as its address. "" for a text that shows
 * nothing. Whether the app can load an image is imageProblem's to say, and it lists such a question.
 */
export function readingOf(html: string): string {
  // Most texts are plain (every Aiken and most CSV files): nothing to parse.
  const reading = /[<&]/.test(html) ? read(parseFragment(html).childNodes) : html;
  return reading.normalize("NFC").replace(/\s+/g, " ").trim();
}

function read(nodes: readonly Node[]): string {
  let out = "";
  for (const node of nodes) {
    if (node.nodeName === "#text" && "value" in node) out += node.value;
    if (!("tagName" in node)) continue;
    const tag = node.tagName;
    // A formula (MathML, which the app keeps) reads as the TeX it was written in: its drawn
    // characters alone would make x^2 and x_2 read the same.
    if (tag === "math") {
      out += ` [formula ${formulaSource(node)}] `;
      continue;
    }
    if (!shownTags.has(tag)) {
      if (!droppedWithContent.has(tag)) out += read(node.childNodes);
      continue;
    }
    if (tag === "img") {
      const src = node.attrs.find((a) => a.name === "src")?.value.trim() ?? "";
      if (src !== "") out += ` [image ${src}] `;
      continue;
    }
    const inner = read(node.childNodes);
    if ((tag === "sub" || tag === "sup") && inner.trim() !== "")
      out += `${tag === "sub" ? "_" : "^"}(${inner})`;
    else out += blocks.has(tag) ? ` ${inner} ` : inner;
  }
  return out;
}

/** A formula's TeX (its annotation), or the characters it draws where it has none. */
function formulaSource(math: Node): string {
  let tex: string | null = null;
  const drawn: string[] = [];
  const walk = (node: Node): void => {
    if (node.nodeName === "#text" && "value" in node) drawn.push(node.value);
    if (!("tagName" in node) || node.tagName === "annotation-xml") return;
    if (node.tagName !== "annotation") node.childNodes.forEach(walk);
    else if (tex === null && node.attrs.some((a) => a.name === "encoding" && a.value === texEncoding)) {
      tex = node.childNodes.map((child) => ("value" in child ? child.value : "")).join("");
    }
  };
  walk(math);
  return (tex ?? drawn.join(" ")).trim();
}
