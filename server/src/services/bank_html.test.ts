import { describe, expect, it } from "vitest";
import { readingOf } from "./bank_html.ts";

// The same texts as the app's table in safe_html.test.tsx ("shows … of"): what the import judges a
// text to show is what SafeHtml draws of it.
describe("what a text reads as once drawn", () => {
  it.each([
    ["<p></p>", ""],
    ["<p>&nbsp;</p>", ""],
    ["<head><title>Option</title></head>", ""],
    ["<style>p { color: red }</style>", ""],
    ["<!-- a note --><o:p></o:p>", ""],
    ["<sup></sup>", ""],
    ["<img alt='a map'>", ""],
    ['<p class="MsoNormal"><span lang="EN-GB">Paris</span><o:p></o:p></p>', "Paris"],
    ["<font face=Arial>Paris</font>", "Paris"],
    ["<b>Paris</b>\n", "Paris"],
    ["<p>one</p><p>two</p>", "one two"],
    ["x<sup>2</sup>", "x^(2)"],
    ["x<sub>2</sub>", "x_(2)"],
    ['<img src="https://example.org/a.png">', "[image https://example.org/a.png]"],
    ["caf\u0065\u0301", "caf\u00e9"],
  ])("reads %j as %j", (html, reading) => {
    expect(readingOf(html)).toBe(reading);
  });
});
