/*
 * Exercises the helpers that the format readers share, on short strings and hand-built questions,
 * so no reader is involved. Image references and text formats are checked call by call. Category
 * handling is followed further: readCategory turns a path into a topic and its levels, these are
 * spread into ReadQuestion objects, and groupByTopic makes named drafts of them. categoryPath is
 * checked only as the inverse of categoryTopic.
 */
import { describe, expect, it } from "vitest";
import {
  asHtml,
  categoryPath,
  categoryTopic,
  groupByTopic,
  imageProblem,
  noCategory,
  type ReadQuestion,
  readCategory,
} from "./bank_formats.ts";

describe("what the quiz formats share", () => {
  // Null means that the app can show every image; otherwise the pattern must occur in the message.
  // A long URL is cut to 57 characters and "...": the data: URL keeps its 22-character prefix and
  // 35 of the 500 A's. A tag without src is reported with an empty name.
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
    // The pictures the server stores, at its own address: as a file exported from it says them.
    [`<img src="/appscripts/images/${"0a".repeat(32)}.png" alt="">`, null],
    [`<img src="/appscripts/images/${"0A".repeat(32)}.png">`, /cannot load/],
    [`<img src="/appscripts/images/${"0a".repeat(32)}.svg">`, /cannot load/],
    [`<img src="/appscripts/images/../${"0a".repeat(32)}.png">`, /cannot load/],
    [`<img src="//elsewhere.example/appscripts/images/${"0a".repeat(32)}.png">`, /cannot load/],
  ])("judges the images of %s", (html, problem) => {
    const found = imageProblem([html]);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toMatch(problem);
  });

  // Three shapes that invite rescanning: tags never closed, one open tag full of "src" without
  // "=", and 50,000 good images before a bad one. The last also proves that the scan goes on past
  // accepted images. All three calls share the 2000 ms.
  it("judges a long run of unfinished tags in linear time", () => {
    const started = Date.now();
    expect(imageProblem(["<img src=x ".repeat(100_000)])).toMatch(/cannot load/);
    expect(imageProblem([`<img ${"src ".repeat(200_000)}`])).toMatch(/image "", which/);
    expect(imageProblem([`${"<img src='https://example.org/a.png'>".repeat(50_000)}<img src=x`])).toMatch(
      /"x"/,
    );
    expect(Date.now() - started).toBeLessThan(2000);
  });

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

  // Each row gives the paths, the expected topics with their question counts, and the number of
  // messages in `renamed`, which is one for each clashing name, not for each category. In the
  // third row "Unit / Week 1" still fits two categories, so those take three levels, while "Other
  // / Week 1" is unique with two.
  it.each([
    [
      "two weeks of one name under two tests",
      ["$course$/top/Test 1/Week 1", "$course$/top/Test 2/Week 1", "$course$/top/Test 2/Week 2"],
      [
        ["Test 1 / Week 1", 2],
        ["Test 2 / Week 1", 2],
        ["Week 2", 2],
      ],
      1,
    ],
    [
      "a week beside a test's week",
      ["$course$/top/Week 1", "$course$/top/Test 1/Week 1"],
      [
        ["Week 1", 2],
        ["Test 1 / Week 1", 2],
      ],
      1,
    ],
    [
      "names alike two levels up",
      ["$course$/top/A/Unit/Week 1", "$course$/top/B/Unit/Week 1", "$course$/top/B/Other/Week 1"],
      [
        ["A / Unit / Week 1", 2],
        ["B / Unit / Week 1", 2],
        ["Other / Week 1", 2],
      ],
      1,
    ],
    [
      "one category twice in the file",
      ["$course$/top/T/Week 1", "$course$/top/T/Week 1"],
      [["Week 1", 4]],
      0,
    ],
  ] as const)("names topics apart: %s", (_, paths, topics, renamed) => {
    const questions: ReadQuestion[] = paths.map((path, i) => ({
      ...readCategory(path),
      line: i + 1,
      where: `line ${i + 1}`,
      question: { desc: `Q${i}` },
    }));
    // The file's categories once more further down: their questions join the topics named first.
    const grouped = groupByTopic([...questions, ...questions], undefined);
    expect(grouped.drafts.map((d) => [d.name, d.questions.length])).toEqual(topics);
    expect(grouped.renamed).toHaveLength(renamed);
  });

  it("names a topic of --topic and a category of its name apart", () => {
    const questions: ReadQuestion[] = [
      { ...noCategory, line: 1, where: "line 1", question: {} },
      { ...readCategory("$course$/top/Old/Heat"), line: 2, where: "line 2", question: {} },
    ];
    // The first question has the single level "Heat", so its name cannot grow; the clash is
    // resolved by lengthening the other one to "Old / Heat".
    expect(groupByTopic(questions, "Heat").drafts.map((d) => d.name)).toEqual(["Heat", "Old / Heat"]);
  });

  // Slashes at either end or in a row are the hard cases: "a//b/" is written as "a////b//", and
  // reading takes the slashes in pairs from the left.
  it.each(["Heat: A/B", "a//b/", "/lead"])("writes %j as a category that reads back the same", (name) => {
    expect(categoryTopic(categoryPath(name))).toBe(name);
  });

  it.each([
    ["plain", "1 < 2 & 3\nnext", "1 &lt; 2 &amp; 3<br>next"],
    ["auto", "<b>x</b>\r\nnext", "<b>x</b><br>next"],
    ["html", "<b>x</b>\nnext", "<b>x</b>\nnext"],
  ] as const)("writes %s text as HTML", (format, text, html) => {
    expect(asHtml(text, format)).toBe(html);
  });
});
