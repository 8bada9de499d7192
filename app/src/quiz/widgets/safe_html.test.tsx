/*
 * Feeds markup to the sanitiser and checks what is left as a string, as drawn nodes and as plain
 * words. Removal cases pair each input with a pattern that must not survive; the keeping cases
 * demand the very same string back. Where a stored picture loads from depends on `Stored.baseURL`,
 * module state that the sanitiser's image hook reads on every call, so the picture tests set it
 * first and clear it afterwards.
 */
import { render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Stored } from "../shared/stored.ts";
import { imageSourceAllowed, plainText, SafeHtml, sanitizeHtml } from "./safe_html.tsx";

describe("SafeHtml", () => {
  // The pattern names only what must go. In the comment case, for example, an HTML parser ends the
  // comment at `<!-->`, so the image is a real element; its relative source is on the app's own
  // origin, and only `onerror` is forbidden.
  it.each([
    ["an event handler", `<span onclick="alert(1)">x</span>`, /onclick/i],
    ["an image's error handler", `<img src="https://a.example/i.png" onerror="alert(1)">`, /onerror/i],
    ["a javascript: link", `<a href="javascript:alert(1)">x</a>`, /javascript:|<a/i],
    ["an svg with onload", `<svg onload="alert(1)"><circle r="1"/></svg>`, /svg|onload/i],
    ["a script", `<script>alert(1)</script>x`, /script|alert/i],
    [
      "a form",
      `<form action="https://a.example"><input name="p"><button>go</button></form>`,
      /form|input|button/i,
    ],
    ["a style element", `<style>body{display:none}</style>x`, /style|display/i],
    ["a style attribute", `<span style="position:fixed;inset:0">x</span>`, /style|fixed/i],
    ["an iframe", `<iframe src="https://a.example"></iframe>`, /iframe/i],
    ["a javascript: image", `<img src="javascript:alert(1)">`, /img|javascript/i],
    ["a data: image", `<img src="data:image/svg+xml,<svg onload=alert(1)>">`, /img|data:/i],
    ["a plain http image", `<img src="http://a.example/i.png">`, /img/i],
    ["markup hidden in a comment", `<!--><img src=x onerror=alert(1)>-->`, /onerror/i],
  ])("removes %s", (_, html, forbidden) => {
    // Checked twice: the pattern looks at the returned string, the selector below at the nodes the
    // browser builds from that string, so markup that turns into something else on the second
    // parse is caught too.
    const clean = sanitizeHtml(html);
    expect(clean).not.toMatch(forbidden);
    const { container } = render(<SafeHtml html={html} />);
    expect(
      container.querySelector("script, svg, form, input, iframe, style, a, [onclick], [onerror], [style]"),
    ).toBeNull();
  });

  it("keeps the formatting of a question", () => {
    const html =
      "<span>H<sub>2</sub>O and CO<sub>2</sub> at 10<sup>3</sup> <em>K</em><br><strong>bold</strong></span>";
    expect(sanitizeHtml(html)).toBe(html);
    // The `tbody` is written out because an HTML parser adds one to a table without it, and the
    // exact comparison would then fail.
    const table = '<table><tbody><tr><td colspan="2">a</td></tr></tbody></table><ul><li>one</li></ul>';
    expect(sanitizeHtml(table)).toBe(table);
    const { container } = render(<SafeHtml html={html} className="q" />);
    expect(container.querySelectorAll("sub")).toHaveLength(2);
    // The caller's class is added after `safe-html` and does not replace it.
    expect(container.firstElementChild?.className).toBe("safe-html q");
  });

  it("keeps its drawn nodes when it redraws with the same text, and replaces them for a new one", () => {
    // The style changes between the redraws, so the component has a real update to make while its
    // `html` stays equal.
    const { container, rerender } = render(<SafeHtml html="<span>one</span>" style={{ color: "red" }} />);
    const drawn = container.querySelector("span");
    rerender(<SafeHtml html="<span>one</span>" style={{ color: "blue" }} />);
    // Compares node identity, not text: had the memoised `__html` object been made anew, React
    // would write innerHTML again and the span would be another node with the same content.
    expect(container.querySelector("span")).toBe(drawn);
    rerender(<SafeHtml html="<span>two</span>" style={{ color: "blue" }} />);
    expect(container.querySelector("span")).not.toBe(drawn);
    expect(container.textContent).toBe("two");
  });

  // Formulas as the import stores them (server/src/services/bank_tex.ts, converted by temml).
  const inlineFormula =
    '<math><semantics><mrow><mfrac><mi>a</mi><mi>b</mi></mfrac><mo>+</mo><msqrt><msup><mi>x</mi><mn class="tml-sml-pad">2</mn></msup></msqrt></mrow><annotation encoding="application/x-tex">\\frac{a}{b}+\\sqrt{x^2}</annotation></semantics></math>';
  // Adds what the inline formula lacks: `display="block"`, a `menclose` with its class, and
  // operator attributes such as `movablelimits` and `stretchy`. In both literals `\\` stands for
  // one TeX backslash.
  const displayFormula =
    '<math display="block" class="tml-display"><semantics><mrow><menclose notation="top" class="tml-overline"><mrow><mi>A</mi><mi>B</mi></mrow></menclose><mo>=</mo><mrow><munderover><mo movablelimits="false">∑</mo><mrow><mi>i</mi><mo>=</mo><mn>1</mn></mrow><mi>n</mi></munderover></mrow><msub><mover><mi>x</mi><mo stretchy="false">ˆ</mo></mover><mi>i</mi></msub></mrow><annotation encoding="application/x-tex">\\overline{AB} = \\sum_{i=1}^{n} \\hat{x}_i</annotation></semantics></math>';

  it("keeps a formula converted from TeX whole, inline and displayed", () => {
    // Exact equality means that every element, attribute and class in the two samples has to be on
    // the protocol's lists; dropping one there fails here.
    for (const html of [`Find ${inlineFormula} now`, displayFormula]) expect(sanitizeHtml(html)).toBe(html);
    const { container } = render(<SafeHtml html={`Find ${inlineFormula}`} />);
    // The namespace matters as well as the tag: an `mfrac` in the HTML namespace would be an
    // unknown element and not be laid out as a fraction.
    expect(container.querySelector("mfrac")?.namespaceURI).toBe("http://www.w3.org/1998/Math/MathML");
  });

  // What goes differs by case. A forbidden attribute is dropped from an element that stays, while
  // an annotation whose encoding is not TeX is removed as a node. Classes are filtered name by
  // name, so `overlay` goes whatever happens to its neighbour. On a span, `class` and `display` go
  // because the element is not in the MathML namespace.
  it.each([
    [
      "a javascript: link on a MathML element",
      '<math><mi href="javascript:alert(1)">x</mi></math>',
      /href|javascript/i,
    ],
    ["a link on the formula", '<math href="https://a.example"><mi>x</mi></math>', /href/i],
    ["an xlink", '<math><mi xlink:href="javascript:alert(1)">x</mi></math>', /xlink|javascript/i],
    ["an event handler in a formula", '<math><mi onclick="alert(1)">x</mi></math>', /onclick/i],
    ["maction", '<math><maction actiontype="toggle"><mi>a</mi><mi>b</mi></maction></math>', /maction/i],
    [
      "HTML in annotation-xml",
      '<math><semantics><mi>x</mi><annotation-xml encoding="text/html"><img src=x onerror=alert(1)></annotation-xml></semantics></math>',
      /annotation-xml|<img|onerror/i,
    ],
    [
      "an annotation other than TeX",
      '<math><semantics><mi>x</mi><annotation encoding="text/html">&lt;b&gt;x&lt;/b&gt;</annotation></semantics></math>',
      /annotation|text\/html/i,
    ],
    [
      "styles and colours",
      '<math><mi style="position:fixed;inset:0" mathcolor="red">x</mi></math>',
      /style|mathcolor/i,
    ],
    [
      "a class the formulas' styles do not know",
      '<math><mi class="tml-right overlay">x</mi></math>',
      /overlay/i,
    ],
    ["MathML's attributes on HTML", '<span class="tml-display" display="block">x</span>', /class|display/i],
  ])("removes %s", (_, html, forbidden) => {
    const clean = sanitizeHtml(html);
    expect(clean).not.toMatch(forbidden);
    const { container } = render(<SafeHtml html={html} />);
    // `[href]` is asked for on any element, so a link left on a MathML node fails here as well.
    expect(
      container.querySelector("[href], [onclick], [onerror], [style], maction, annotation-xml, img"),
    ).toBeNull();
  });

  it.each([
    ["https://img.example/a.png", true],
    ["/images/coin.png", true],
    ["images/coin.png", true],
    ["http://img.example/a.png", false],
    ["data:image/png;base64,AAAA", false],
    ["javascript:alert(1)", false],
  ])("allows the image source %s: %s", (src, allowed) => {
    expect(imageSourceAllowed(src, "http://127.0.0.1:8080")).toBe(allowed);
  });

  describe("a picture the quiz server stores", () => {
    // The name is 64 hexadecimal digits, `3f` 32 times. It has to match the protocol's
    // `imagePathPattern`, or the cases with another server would get the path back unchanged.
    const picture = `/appscripts/images/${"3f".repeat(32)}.png`;
    const own = `${window.location.origin}/appscripts/_api_v_1.0_/`;
    const other = "https://quiz.example.com/appscripts/_api_v_1.0_/";
    afterEach(() => {
      // With null, sources are left as they stand. A server left set here would carry over into
      // the tests that follow.
      Stored.baseURL = null;
    });
    it.each([
      [
        "from the server that serves the app",
        own,
        `<img src="${picture}" alt="a square">`,
        `<img src="${picture}" alt="a square">`,
      ],
      [
        "from another server (the native shells')",
        other,
        `<p>Which colour?</p><img src="${picture}" alt="">`,
        `<p>Which colour?</p><img src="https://quiz.example.com${picture}" alt="">`,
      ],
      [
        "without its handlers",
        other,
        `<img src="${picture}" onerror="alert(1)">`,
        `<img src="https://quiz.example.com${picture}">`,
      ],
      [
        "the app's own image, from the app",
        other,
        '<img src="/images/coin.png">',
        '<img src="/images/coin.png">',
      ],
      [
        "a look-alike path, from the app and no server",
        other,
        `<img src="/appscripts/images/../${"3f".repeat(32)}.png">`,
        `<img src="/appscripts/images/../${"3f".repeat(32)}.png">`,
      ],
    ])("loads %s", (_, baseUrl, html, shown) => {
      // Set before sanitising, because the hook reads the base URL while it handles the image.
      Stored.baseURL = baseUrl;
      expect(sanitizeHtml(html)).toBe(shown);
    });
  });

  // The import leaves out a question with an option that shows nothing, or two that show alike
  // (the server's bank_html.test.ts reads the same texts).
  it.each([
    ["<p></p>", ""],
    ["<p>&nbsp;</p>", ""],
    ["<head><title>Option</title></head>", ""],
    ["<style>p { color: red }</style>", ""],
    ["<!-- a note --><o:p></o:p>", ""],
    ['<p class="MsoNormal"><span lang="EN-GB">Paris</span><o:p></o:p></p>', "Paris"],
    ["<font face=Arial>Paris</font>", "Paris"],
  ])("shows %j as %j", (html, shown) => {
    // `trim` also strips the no-break space, so a paragraph holding only `&nbsp;` counts as empty.
    const { container } = render(<SafeHtml html={html} />);
    expect(container.textContent?.trim()).toBe(shown);
    // A picture would show something even where the text is empty, so its absence is checked
    // separately.
    expect(container.querySelector("img")).toBeNull();
  });

  // An image is replaced by its alternative text only if it survives sanitising, so "lost" from
  // the plain http picture must not be read out.
  it.each([
    ["formatting", "<span>H<sub>2</sub>O &amp; CO<sub>2</sub></span>", "H2O & CO2"],
    [
      "an image with its alternative text",
      '<span>see <img src="/images/a.png" alt="a food web"> here</span>',
      "see a food web here",
    ],
    [
      "a script and an image from elsewhere",
      '<script>alert(1)</script>x<img src="http://a.example/i.png" alt="lost">',
      "x",
    ],
    ["line breaks and runs of space", "<p>one</p>\n  <p>two<br>three</p>", "one two three"],
    [
      "a formula as the TeX it was written in",
      `Find ${inlineFormula} now`,
      "Find \\frac{a}{b}+\\sqrt{x^2} now",
    ],
    ["plain text's markup characters, escaped on import", "&lt;green&gt; &amp; co", "<green> & co"],
    [
      "blocks written without space between them",
      "<ul><li>a</li><li>b</li></ul><table><tr><td>c</td><td>d</td></tr></table>",
      "a b c d",
    ],
  ])("reads %s as plain words", (_, html, words) => {
    // For `<p>one</p>\n  <p>two<br>three</p>` a space is put after each paragraph and the break,
    // then every run of white space shrinks to one and the ends are trimmed, giving "one two
    // three". List items and table cells are parted the same way.
    expect(plainText(html)).toBe(words);
  });
});
