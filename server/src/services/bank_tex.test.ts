/*
 * Exercises both directions of the formula conversion: TeX in delimiters to MathML, and MathML
 * back to TeX. The two meet in the annotation that each converted formula carries, which the
 * helper below reads to see what was found and from which the export rebuilds the source.
 */
import { describe, expect, it } from "vitest";
import { mathmlToTex, texToMathml } from "./bank_tex.ts";

/** The formulas of `html` as [display or inline, its TeX]. */
function formulas(html: string): Array<[string, string]> {
  // The annotation is read as it stands in the HTML, so its TeX stays escaped: "a &lt; b", not "a
  // < b". The lazy matches keep each result within its own formula.
  return [
    ...html.matchAll(
      /<math([^>]*)>[\s\S]*?<annotation encoding="application\/x-tex">([\s\S]*?)<\/annotation>/g,
    ),
  ].map((m) => [/display="block"/.test(m[1] ?? "") ? "display" : "inline", m[2] ?? ""]);
}

describe("TeX in a question's text", () => {
  // Each row gives a title, the text, the text expected with "#" for each formula (null when
  // nothing may change), and the formulas. In "costs \\$$$x$$" the scanner skips the escaped
  // dollar as a pair, so the next two dollars open the formula.
  it.each([
    ["inline", "Solve \\(x^2 = 4\\) now.", "Solve # now.", [["inline", "x^2 = 4"]]],
    ["displayed", "<p>\\[\\int_0^1 x\\,dx\\]</p>", "<p>#</p>", [["display", "\\int_0^1 x\\,dx"]]],
    ["displayed in dollars", "so $$E = mc^2$$ holds", "so # holds", [["display", "E = mc^2"]]],
    ["with an entity of the HTML", "\\(a &lt; b\\)", "#", [["inline", "a &lt; b"]]],
    ["with a line break an editor left", "\\(a +<br>b\\)", "#", [["inline", "a + b"]]],
    ["with an escaped dollar", "$$\\$5 + x$$", "#", [["display", "\\$5 + x"]]],
    // Beside a formula, "\\$" is a dollar sign as the TeX filters show it.
    ["after an escaped dollar", "costs \\$$$x$$", "costs $#", [["display", "x"]]],
    ["in none of an escaped dollar and a lone one", "costs \\$5, or $3 and $4", null, []],
    ["in no delimiter left open", "a \\( b", null, []],
    ["in no code", "<code>\\(\\d+\\)</code> and <pre>$$x$$</pre>", null, []],
    ["in no attribute", '<img src="https://a.example/x.png" alt="\\(x\\)">', null, []],
  ])("finds formulas %s", (_, html, outside, expected) => {
    const { html: converted, problem } = texToMathml(html);
    expect(problem).toBeNull();
    expect(formulas(converted)).toEqual(expected);
    // The text around the formulas is as it was (but for the dollars above).
    expect(converted.replace(/<math[\s\S]*?<\/math>/g, "#")).toBe(outside ?? html);
  });

  // Markup is looked for before commands, and commands are matched in the raw TeX before temml
  // runs. That is why \\href is caught even inside a \\def.
  it.each([
    ["\\(\\frac{1}{\\)", /the formula "\\frac\{1\}\{" does not convert: Unexpected end of input/],
    ["\\(\\unknown x\\)", /the formula "\\unknown x" does not convert: Unsupported function name: \\unknown/],
    ["\\(a<span>b</span>\\)", /the formula "a<span>b<\/span>" holds the markup <span>/],
    ["\\(\\text{<script>alert(1)</script>}\\)", /holds the markup <script>/],
    ["\\(\\href{javascript:alert(1)}{x}\\)", /uses \\href, which would link or load/],
    ["\\[\\url{javascript:alert(1)}\\]", /uses \\url, which would link or load/],
    ["$$\\htmlClass{overlay}{x}$$", /uses \\htmlClass, which would link or load/],
    ["\\(\\includegraphics{https://a.example/x.png}\\)", /uses \\includegraphics/],
    ["\\(\\def\\h{\\href}\\h{javascript:alert(1)}{x}\\)", /uses \\href/],
  ])("leaves %s as written, with why", (html, problem) => {
    // The good formula in front shows that one failure does not stop the others from converting.
    const converted = texToMathml(`ok \\(x\\) then ${html}`);
    expect(converted.problem).toMatch(problem);
    // The formula that converts does; the other stays as it was written, for the import to list.
    expect(converted.html.match(/<math/g)).toHaveLength(1);
    expect(converted.html).toContain(html);
  });

  // Escaped tags are decoded to characters, which \\text may hold and which come out escaped
  // again; a real <script> tag is refused as markup in the test above.
  it("keeps the text of a formula as text, and drops styles and colours", () => {
    const { html, problem } = texToMathml(
      "\\(\\text{&lt;script&gt;alert(1)&lt;/script&gt;} \\color{red}{x} \\colorbox{blue}{y}\\)",
    );
    expect(problem).toBeNull();
    expect(html).toContain("<mtext>&lt;script&gt;alert(1)&lt;/script&gt;</mtext>");
    expect(html).not.toMatch(/<script|style=|mathcolor|mathbackground/);
  });

  it.each([
    "Solve \\(x^2 &lt; 4\\) for \\(x\\).",
    "<p>Area:</p>\\[\\int_0^1 x^2\\,dx = \\frac{1}{3}\\]",
    'so $$\\sum_{n=1}^\\infty \\frac{1}{n^2} = \\frac{\\pi^2}{6}$$ and \\(\\text{a "b" &amp; c}\\)',
    "\\(\\begin{pmatrix}a &amp; b\\\\ c &amp; d\\end{pmatrix}\\) costs 5",
  ])("writes %s back as it was written", (html) => {
    const converted = texToMathml(html).html;
    // Without this, a text in which nothing converted would pass the round trip unchanged.
    expect(converted).toContain("<math");
    expect(mathmlToTex(converted)).toBe(html);
  });

  // The first import turns "\\$5" into "$5", so the original spelling is lost; what must hold is
  // that a second import gives the same MathML, as a lone dollar opens no formula.
  it("writes a dollar beside a formula back as the learner read it, which reads again the same", () => {
    const converted = texToMathml("\\(x\\) costs \\$5").html;
    expect(mathmlToTex(converted)).toBe("\\(x\\) costs $5");
    expect(texToMathml(mathmlToTex(converted)).html).toBe(converted);
  });

  // With no annotation there is no source to restore, so the element is returned whole.
  it("leaves MathML that holds no TeX as it is", () => {
    const html = "<math><mi>x</mi></math>";
    expect(mathmlToTex(html)).toBe(html);
  });
});
