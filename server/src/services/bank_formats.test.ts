/*
 * Runs the helpers that the GIFT and Moodle XML readers share over tables of input and expected
 * result: image checks, category names and text turned into HTML. A table gives null where a
 * helper should find nothing. Names are also written as a path and read back, and one test bounds
 * the running time on huge input.
 */
import { describe, expect, it } from "vitest";
import { asHtml, categoryPath, categoryTopic, imageProblem } from "./bank_formats.ts";

describe("what the quiz formats share", () => {
  // A null means the images load; a pattern must match the message. The data: URL has 22 + 500
  // characters, over the limit of 60, so the message keeps 57 of them (35 of the A's) and adds
  // "...".
  it.each([
    ['<img src="https://example.org/a.png">', null],
    ["<IMG alt='x' SRC='https://example.org/a.png'>", null],
    ["no image at all, 3 < 4", null],
    ['<img src="@@PLUGINFILE@@/a.png">', /@@PLUGINFILE@@/],
    ['<a href="@@PLUGINFILE@@/notes.pdf">notes</a>', /@@PLUGINFILE@@/],
    ['<img src="a.png">', /"a.png", which the app cannot load/],
    ['<img src="/images/a.png">', /"\/images\/a.png"/],
    ["<img src=file:///C:/a.png>", /"file:\/\/\/C:\/a.png"/],
    ['<img src="http://example.org/a.png">', /"http:\/\/example.org\/a.png"/],
    [`<img src="data:image/png;base64,${"A".repeat(500)}">`, /"data:image\/png;base64,A+\.\.\."/],
    ["<img alt=x>", /image "", which/],
  ])("judges the images of %s", (html, problem) => {
    const found = imageProblem([html]);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toMatch(problem);
  });

  // The first text never closes a tag, the second offers 200,000 src words without "=", and the
  // third passes 50,000 good images before the bad one, which is found only if the walk resumes
  // after each ">".
  it("judges a long run of unfinished tags in linear time", () => {
    const started = Date.now();
    expect(imageProblem(["<img src=x ".repeat(100_000)])).toMatch(/cannot load/);
    expect(imageProblem([`<img ${"src ".repeat(200_000)}`])).toMatch(/image "", which/);
    expect(imageProblem([`${"<img src='https://example.org/a.png'>".repeat(50_000)}<img src=x`])).toMatch(
      /"x"/,
    );
    expect(Date.now() - started).toBeLessThan(2000);
  });

  // Levels like $course$ are dropped first, then a leading "top", so "$course$/top" leaves nothing
  // and gives null.
  it.each([
    ["$course$/top/Physics/Optics", "Optics"],
    ["$course$/top", null],
    ["$system$/top/Default for System", "Default for System"],
    ["Optics", "Optics"],
    ["  Heat  ", "Heat"],
    ["$course$/top/Heat: A//B", "Heat: A/B"],
    ["", null],
  ])("names the topic of category %j", (path, topic) => {
    expect(categoryTopic(path)).toBe(topic);
  });

  // "/lead" is written "//lead", whose doubled slash reads back as one "/" inside the name.
  it.each(["Heat: A/B", "a//b/", "/lead"])("writes %j as a category that reads back the same", (name) => {
    expect(categoryTopic(categoryPath(name))).toBe(name);
  });

  // Plain text must be escaped before its line breaks become <br>, or the new tags would be
  // escaped too. "\r\n" gives one <br>, not two.
  it.each([
    ["plain", "1 < 2 & 3\nnext", "1 &lt; 2 &amp; 3<br>next"],
    ["auto", "<b>x</b>\r\nnext", "<b>x</b><br>next"],
    ["html", "<b>x</b>\nnext", "<b>x</b>\nnext"],
  ] as const)("writes %s text as HTML", (format, text, html) => {
    expect(asHtml(text, format)).toBe(html);
  });
});
