/*
 * Checks the markup cleaning on three outputs: the string `sanitizeHtml` returns, the elements
 * `SafeHtml` draws from it, and the words `plainText` reads out. Hostile samples go through both
 * the string and the drawn element, while harmless formatting must come back unchanged. The rule
 * for image sources is also tested alone, with the origin passed in, so those cases do not depend
 * on the address of the test page.
 */
import { render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { imageSourceAllowed, plainText, SafeHtml, sanitizeHtml } from "./safe_html.tsx";

describe("SafeHtml", () => {
  // The pattern must match nowhere in the cleaned string. Where an element's text has to go with
  // its tag, the pattern names that text too, such as `alert` or `display`.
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
    const clean = sanitizeHtml(html);
    expect(clean).not.toMatch(forbidden);
    const { container } = render(<SafeHtml html={html} />);
    // `img` is left out of this selector because the case with the error handler keeps its https
    // image and loses only `onerror`.
    expect(
      container.querySelector("script, svg, form, input, iframe, style, a, [onclick], [onerror], [style]"),
    ).toBeNull();
  });

  it("keeps the formatting of a question", () => {
    const html =
      "<span>H<sub>2</sub>O and CO<sub>2</sub> at 10<sup>3</sup> <em>K</em><br><strong>bold</strong></span>";
    expect(sanitizeHtml(html)).toBe(html);
    // The parser adds a missing `tbody`, so the sample has to spell it out to come back identical.
    const table = '<table><tbody><tr><td colspan="2">a</td></tr></tbody></table><ul><li>one</li></ul>';
    expect(sanitizeHtml(table)).toBe(table);
    const { container } = render(<SafeHtml html={html} className="q" />);
    expect(container.querySelectorAll("sub")).toHaveLength(2);
    expect(container.firstElementChild?.className).toBe("safe-html q");
  });

  it("keeps its drawn nodes when it redraws with the same text, and replaces them for a new one", () => {
    const { container, rerender } = render(<SafeHtml html="<span>one</span>" style={{ color: "red" }} />);
    const drawn = container.querySelector("span");
    rerender(<SafeHtml html="<span>one</span>" style={{ color: "blue" }} />);
    // `toBe` compares the node itself: the new style forces a redraw, and the span survives only
    // while the memoised markup object stays the same.
    expect(container.querySelector("span")).toBe(drawn);
    rerender(<SafeHtml html="<span>two</span>" style={{ color: "blue" }} />);
    expect(container.querySelector("span")).not.toBe(drawn);
    expect(container.textContent).toBe("two");
  });

  it.each([
    ["https://img.example/a.png", true],
    ["/images/coin.png", true],
    ["images/coin.png", true],
    ["http://img.example/a.png", false],
    ["data:image/png;base64,AAAA", false],
    ["javascript:alert(1)", false],
  ])("allows the image source %s: %s", (src, allowed) => {
    // The origin is plain http, so `/images/coin.png` passes by matching it, not by being https.
    expect(imageSourceAllowed(src, "http://127.0.0.1:8080")).toBe(allowed);
  });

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
      "blocks written without space between them",
      "<ul><li>a</li><li>b</li></ul><table><tr><td>c</td><td>d</td></tr></table>",
      "a b c d",
    ],
  ])("reads %s as plain words", (_, html, words) => {
    // A dropped image gives no words: its element is gone before alternative texts are read, so
    // "lost" never appears.
    expect(plainText(html)).toBe(words);
  });
});
