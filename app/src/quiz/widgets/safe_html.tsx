import DOMPurify from "dompurify";
import { type CSSProperties, useMemo } from "react";
import "./safe_html.css";

// Question and option texts come from the question bank and may carry markup. They are drawn only
// through `SafeHtml`, which keeps the formatting a question needs and nothing that can run code,
// load from elsewhere, take input or lead away from the app.

const allowedTags = [
  "span",
  "p",
  "div",
  "br",
  "b",
  "strong",
  "i",
  "em",
  "u",
  "s",
  "small",
  "mark",
  "sub",
  "sup",
  "code",
  "pre",
  "blockquote",
  "ul",
  "ol",
  "li",
  "table",
  "thead",
  "tbody",
  "tfoot",
  "tr",
  "th",
  "td",
  "caption",
  "img",
];

const allowedAttributes = ["src", "alt", "width", "height", "colspan", "rowspan"];

/** An image may come from the app's own origin or over https; anything else is dropped. */
export function imageSourceAllowed(src: string, origin: string): boolean {
  try {
    const url = new URL(src, origin);
    return url.protocol === "https:" || url.origin === origin;
  } catch {
    return false;
  }
}

const purifier = DOMPurify();
purifier.addHook("uponSanitizeElement", (node, data) => {
  if (data.tagName !== "img" || !(node instanceof Element)) return;
  const src = node.getAttribute("src") ?? "";
  if (!imageSourceAllowed(src, globalThis.location?.origin ?? "null")) node.remove();
});

/** `html` with everything outside the allow-list removed. */
export function sanitizeHtml(html: string): string {
  return purifier.sanitize(html, {
    ALLOWED_TAGS: allowedTags,
    ALLOWED_ATTR: allowedAttributes,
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
  const fragment = purifier.sanitize(html, {
    ALLOWED_TAGS: allowedTags,
    ALLOWED_ATTR: allowedAttributes,
    RETURN_DOM_FRAGMENT: true,
  });
  if (!fragment) return "";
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
