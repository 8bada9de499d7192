/**
 * The MathML a question's text may hold: the formulas the import converts from TeX (temml) and the
 * app draws (its SafeHtml allow-list). Presentation MathML as MathML Core defines it, the element
 * and the attributes that lay a formula out; nothing that links (href), runs (event handlers),
 * switches (maction), embeds markup (annotation-xml) or paints colours the app's light and dark
 * themes do not choose (mathcolor, mathbackground, style). It lives here so that what the server
 * stores and what the app keeps are the same list.
 */
export const mathmlElements = [
  "math",
  "semantics",
  "annotation",
  "mrow",
  "mi",
  "mn",
  "mo",
  "ms",
  "mtext",
  "mspace",
  "msup",
  "msub",
  "msubsup",
  "mmultiscripts",
  "mprescripts",
  "mfrac",
  "msqrt",
  "mroot",
  "mstyle",
  "mpadded",
  "mphantom",
  "menclose",
  "mover",
  "munder",
  "munderover",
  "mtable",
  "mtr",
  "mtd",
] as const;

/** The attributes of those elements that lay a formula out (MathML Core, with menclose's notation). */
export const mathmlAttributes = [
  "display",
  "displaystyle",
  "scriptlevel",
  "mathvariant",
  "dir",
  "linethickness",
  "form",
  "fence",
  "separator",
  "lspace",
  "rspace",
  "stretchy",
  "symmetric",
  "maxsize",
  "minsize",
  "largeop",
  "movablelimits",
  "accent",
  "accentunder",
  "width",
  "height",
  "depth",
  "voffset",
  "columnspan",
  "rowspan",
  "notation",
  "encoding",
  "class",
] as const;

/** The one encoding an annotation may have: the TeX a formula was written in. */
export const texEncoding = "application/x-tex";

/**
 * The class names of temml's MathML that the app styles (safe_html.css), where Chromium has no
 * MathML of its own for them (lines over and under, strikes, boxes, column alignment) or needs a
 * nudge (italic correction of superscripts); any other class is dropped.
 */
export const mathmlClasses = [
  "tml-display",
  "tml-overline",
  "tml-underline",
  "tml-cancel",
  "upstrike",
  "downstrike",
  "sout",
  "tml-xcancel",
  "tml-fbox",
  "tml-right",
  "tml-left",
  "tml-sml-pad",
  "tml-med-pad",
  "tml-lrg-pad",
] as const;
