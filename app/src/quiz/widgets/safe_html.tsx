import {
  htmlAttributes,
  htmlTags,
  imagePathPattern,
  mathmlAttributes,
  mathmlClasses,
  mathmlElements,
  texEncoding,
} from "@quiz/protocol";
import DOMPurify from "dompurify";
import { type CSSProperties, useMemo } from "react";
import { Stored } from "../shared/stored.ts";
import "./safe_html.css";

// Question and option texts come from the question bank and may carry markup. They are drawn only
// through `SafeHtml`, which keeps the formatting a question needs and nothing that can run code,
// load from elsewhere, take input or lead away from the app.

const allowedTags: readonly string[] = htmlTags;

const allowedAttributes: readonly string[] = htmlAttributes;

/**
 * Formulas, which the server converts from TeX into MathML: its presentation elements and the
 * attributes that lay them out (protocol/src/mathml.ts), on MathML elements only; classes only
 * of those the styles in safe_html.css know; an annotation only of the TeX source.
 */
const mathNamespace = "http://www.w3.org/1998/Math/MathML";
const mathOnlyAttributes = new Set<string>(
  mathmlAttributes.filter((name) => !allowedAttributes.includes(name)),
);
const mathClasses = new Set<string>(mathmlClasses);

const allowed = {
  ALLOWED_TAGS: [...allowedTags, ...mathmlElements],
  ALLOWED_ATTR: [...allowedAttributes, ...mathOnlyAttributes],
};

/** An image may come from the app's own origin or over https; anything else is dropped. */
export function imageSourceAllowed(src: string, origin: string): boolean {
  try {
    const url = new URL(src, origin);
    return url.protocol === "https:" || url.origin === origin;
  } catch {
    return false;
  }
}

/**
 * Where an image of the question bank loads from. A picture the quiz server stores stands in the
 * text as its path alone (protocol's imagePath), which is the server's: the web app it serves
 * loads it from its own origin, the native shells (and a web app built for another server) from
 * the server of `baseUrl`. Every other source is left as it is.
 */
export function imageSource(src: string, baseUrl: string | null, origin: string): string {
  if (baseUrl === null || !imagePathPattern.test(src)) return src;
  const server = new URL(baseUrl).origin;
  return server === origin ? src : new URL(src, server).href;
}

const purifier = DOMPurify();
purifier.addHook("uponSanitizeElement", (node, data) => {
  if (data.tagName !== "img" || !(node instanceof Element)) return;
  const origin = globalThis.location?.origin ?? "null";
  const src = imageSource(node.getAttribute("src") ?? "", Stored.baseURL, origin);
  if (!imageSourceAllowed(src, origin)) node.remove();
  else node.setAttribute("src", src);
});
purifier.addHook("uponSanitizeElement", (node, data) => {
  if (
    data.tagName === "annotation" &&
    node instanceof Element &&
    node.getAttribute("encoding") !== texEncoding
  ) {
    node.remove();
  }
});
purifier.addHook("uponSanitizeAttribute", (node, data) => {
  if (!mathOnlyAttributes.has(data.attrName)) return;
  if (node.namespaceURI !== mathNamespace) {
    data.keepAttr = false;
    return;
  }
  if (data.attrName === "class") {
    data.attrValue = data.attrValue
      .split(/\s+/)
      .filter((name) => mathClasses.has(name))
      .join(" ");
    if (data.attrValue === "") data.keepAttr = false;
  }
});

/** `html` with everything outside the allow-list removed. */
export function sanitizeHtml(html: string): string {
  return purifier.sanitize(html, {
    ...allowed,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    // Only the image check above decides about sources; no other attribute carries a URL.
    ALLOWED_URI_REGEXP: /^(?:https:|\/|\.\/|[^:]*$)/i,
  });
}

/**
 * What `html` reads as in plain words, for a spoken name made from it: its text after sanitising,
 * an image as its alternative text, blocks and breaks apart, runs of white space as one space.
 */
export function plainText(html: string): string {
  const fragment = purifier.sanitize(html, { ...allowed, RETURN_DOM_FRAGMENT: true });
  if (!fragment) return "";
  // A formula is read as the TeX it was written in: its drawn characters alone read 1/2 as "12".
  for (const math of fragment.querySelectorAll("math")) {
    const source = math.querySelector(`annotation[encoding="${texEncoding}"]`)?.textContent;
    math.replaceWith(` ${source ?? math.textContent ?? ""} `);
  }
  for (const image of fragment.querySelectorAll("img")) {
    image.replaceWith(` ${image.getAttribute("alt") ?? ""} `);
  }
  // Blocks and breaks part words on the page; their text alone would run them together.
  for (const block of fragment.querySelectorAll("p, div, li, td, th, tr, caption, blockquote, pre, br")) {
    block.after(" ");
  }
  return (fragment.textContent ?? "").replace(/\s+/g, " ").trim();
}

export interface SafeHtmlProps {
  html: string;
  /** Styles the text; rules under this class style its spans (the renderer's per-element styles). */
  className?: string;
  style?: CSSProperties;
  /** The element the text is drawn in. */
  as?: "div" | "span";
}

/** Markup from the question bank, drawn after sanitising. */
export function SafeHtml({ html, className, style, as = "div" }: SafeHtmlProps) {
  const Tag = as;
  // Sanitising parses the markup into a document of its own; a row that redraws for a change of
  // its own (an option's selection) keeps its text, so it is done once per text. The prop object is
  // kept too: React writes innerHTML again whenever it gets a new object, even with the same markup,
  // which would parse the text anew and lay it out again at every redraw.
  const inner = useMemo(() => ({ __html: sanitizeHtml(html) }), [html]);
  return (
    <Tag
      className={className ? `safe-html ${className}` : "safe-html"}
      style={style}
      // biome-ignore lint/security/noDangerouslySetInnerHtml: the text has just been sanitised against a fixed allow-list
      dangerouslySetInnerHTML={inner}
    />
  );
}
