/**
 * The HTML a question's text may hold and the app draws (its SafeHtml allow-list): formatting,
 * lists, tables and pictures, and nothing that can run code, load from elsewhere, take input or
 * lead away. It lives here so that what the import judges a learner will see (a text that shows
 * nothing, two options that read the same) is what the app keeps.
 */
export const htmlTags = [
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
] as const;

/** The attributes the allow-list keeps on those tags. */
export const htmlAttributes = ["src", "alt", "width", "height", "colspan", "rowspan"] as const;
