/*
 * Imports Moodle XML files that carry pictures and checks the images table, the addresses written
 * into the questions, the server's replies and the exported files. The expected addresses are
 * computed here from the hash of the picture's bytes, so they hold whatever name a file was packed
 * under. Small files are put together line by line, since the refusal messages are compared with
 * their line numbers. Stored questions are read back with the reader the export service offers,
 * and after a refused import both questions and pictures must be absent.
 */
import { createHash } from "node:crypto";
import { readFile } from "node:fs/promises";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { bankPath, bankText } from "../../test/banks/banks.ts";
import { app, importFixture } from "../../test/import_support.ts";
import { databaseKinds, startTestServer } from "../../test/test_support.ts";
import { migrateToLatest } from "../db/migrations/index.ts";
import { readBankContent } from "../services/bank_export.ts";
import { runExport } from "./export.ts";
import { runImport } from "./import.ts";

// The pictures a Moodle XML export carries: stored by their hash, served by the quiz server, the
// questions pointing at them, written back by the export; and the files that try to smuggle in
// something else, refused with the line they stand on.

const png = Buffer.from(
  /<file name="red square.png"[^>]*>([^<]+)</.exec(bankText("pictures.xml"))?.[1] ?? "",
  "base64",
);
const gif = Buffer.from("R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7", "base64");
/**
 * The digest in lower-case hex, as the addresses use it; the server test asks for the upper-case
 * form too and expects a 404.
 */
const sha256 = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");
const pngPath = `/appscripts/images/${sha256(png)}.png`;
const gifPath = `/appscripts/images/${sha256(gif)}.gif`;

/**
 * Moodle XML of a question whose text shows "@@PLUGINFILE@@/square.png", `first` after its text
 * (the packed files) and `extra` in the question, then `plain` questions without pictures.
 */
function moodleFile(first: string, extra = "", plain = 9): string {
  // The right answer comes first with fraction 100, so it is option A in each question built here.
  const answers = (right: string) =>
    [right, "Blue", "Green", "Yellow"]
      .map((text, i) => `<answer fraction="${i === 0 ? 100 : 0}"><text>${text}</text></answer>`)
      .join("\n    ");
  // `more` goes inside the question text, where Moodle packs its files, while `extra` is taken
  // from the enclosing call and so lands in each question, the plain ones included.
  const question = (text: string, right: string, more = "") =>
    `  <question type="multichoice">\n    <name><text>${right}</text></name>\n` +
    `    <questiontext format="html">\n      <text><![CDATA[${text}]]></text>${more}\n    </questiontext>\n` +
    `    ${extra}\n    ${answers(right)}\n  </question>`;
  // With the default of nine, the picture question makes ten in the topic.
  const rest = Array.from({ length: plain }, (_, i) =>
    question(`Plain question ${i + 1}?`, `Answer ${i + 1}`),
  );
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    "<quiz>",
    '  <question type="category"><category><text>$course$/top/Colours</text></category></question>',
    question('<p>Which colour is this?</p><img src="@@PLUGINFILE@@/square.png">', "Red", first),
    ...rest,
    "</quiz>",
    "",
  ].join("\n");
}
/**
 * The leading line break puts the file on a line of its own, which its reported line number
 * depends on. A string is packed as its UTF-8 bytes, so markup can be passed as easily as a
 * picture.
 */
const packed = (name: string, bytes: string | Uint8Array) =>
  `\n      <file name="${name}" path="/" encoding="base64">${Buffer.from(bytes).toString("base64")}</file>`;

describe.each(databaseKinds)("pictures of a Moodle XML export on %s", (kind) => {
  const { errors, logs, out, fixture, url, run, stored } = importFixture(kind);
  const importing = (file: string, ...extra: string[]) =>
    run("--app", String(app), "--bank", "engsbjts", ...extra, file);
  // Sorting by type puts image/gif before image/png, which keeps the expected lists in a fixed
  // order.
  const imageRows = () =>
    stored(async (db) => {
      await migrateToLatest(db);
      return db.selectFrom("images").select(["sha256", "type", "bytes"]).orderBy("type").execute();
    });
  const content = () =>
    stored(async (db) => {
      await migrateToLatest(db);
      return readBankContent(db, app, "engsbjts");
    });

  it("stores each packed picture once, points the texts at it, and the server serves it", async () => {
    expect(await importing(bankPath("pictures.xml"))).toBe(0);
    expect(errors).toEqual([]);
    // If no topic was stored, the empty list leaves both names undefined, and the expectations
    // below fail with a readable difference instead of a TypeError.
    const [square, dot] = (await content()).topics[0]?.questions ?? [];
    expect(square?.desc).toBe(
      `<p>Which colour fills this square?</p><p><img src="${pngPath}" alt="a small square" width="40" height="40"></p>`,
    );
    expect(dot?.opt1).toBe(`<img src="${gifPath}" alt="a dot">`);
    expect(dot?.explanation).toBe(
      `<p>The same red square again: <img src="${pngPath}" alt="the square"></p>`,
    );
    // The square comes twice under two names: one row.
    const rows = await imageRows();
    // The bytes are reduced to true or false, so a failure does not print whole pictures. Wrapping
    // them in a Buffer makes equals available on whatever byte array the database gives back.
    expect(
      rows.map((row) => [
        row.sha256,
        row.type,
        Buffer.from(row.bytes).equals(row.type === "image/png" ? png : gif),
      ]),
    ).toEqual([
      [sha256(gif), "image/gif", true],
      [sha256(png), "image/png", true],
    ]);

    // The server runs on the database the import has just filled. Its drop does nothing, so the
    // test server cannot remove a database that belongs to the fixture.
    const server = await startTestServer({ database: { kind, url: url(), drop: async () => {} } });
    try {
      for (const method of ["GET", "HEAD"] as const) {
        const reply = await server.app.inject({ method, url: pngPath });
        expect(reply.statusCode).toBe(200);
        // A year of immutable caching suits an address made from the hash: other bytes would have
        // another address. The remaining headers keep a browser from guessing another type, and
        // from loading or running anything if the address is opened as a page.
        expect(reply.headers).toMatchObject({
          "content-type": "image/png",
          "cache-control": "public, max-age=31536000, immutable",
          "x-content-type-options": "nosniff",
          "content-security-policy": "default-src 'none'; frame-ancestors 'none'; sandbox",
          "cross-origin-resource-policy": "cross-origin",
        });
        // A reply to HEAD has no body, so the bytes are compared for GET alone.
        if (method === "GET") expect(reply.rawPayload.equals(png)).toBe(true);
      }
      expect((await server.app.inject({ method: "GET", url: gifPath })).headers["content-type"]).toBe(
        "image/gif",
      );
      // Near misses of a good address: a hash nobody stored, a stored hash with the other type's
      // ending, the hash in capitals, a second ending, and encoded steps out of the folder. Each
      // must get the JSON 404.
      for (const wrong of [
        `/appscripts/images/${"0".repeat(64)}.png`,
        `/appscripts/images/${sha256(png)}.gif`,
        `/appscripts/images/${sha256(png).toUpperCase()}.png`,
        `/appscripts/images/${sha256(png)}.png.png`,
        "/appscripts/images/..%2F..%2Fpackage.json",
        "/appscripts/images/%2E%2E",
      ]) {
        const reply = await server.app.inject({ method: "GET", url: wrong });
        // The address is part of the compared list so that a failure shows which one was answered
        // wrongly.
        expect([wrong, reply.statusCode, reply.headers["content-type"]]).toEqual([
          wrong,
          404,
          "application/json; charset=utf-8",
        ]);
      }
    } finally {
      await server.close();
    }
  });

  it("shows a Moodle 1.9 question's <image_base64> after its text", async () => {
    expect(await importing(bankPath("pictures_19.xml"))).toBe(0);
    const [square, next] = (await content()).topics[0]?.questions ?? [];
    // The older format has no place for the picture in the text, so it is added in a div of its
    // own with an empty alt. The next question, which has no picture, must stay as written.
    expect(square?.desc).toBe(`Which colour fills the square below?<div><img src="${pngPath}" alt=""></div>`);
    expect(next?.desc).toBe("Which of these is a primary colour of light?");
    expect((await imageRows()).map((row) => row.sha256)).toEqual([sha256(png)]);
  });

  it("exports the served addresses, as GIFT too, and the export imports back as the same bank", async () => {
    expect(await importing(bankPath("pictures.xml"))).toBe(0);
    const before = await content();
    const env = { DATABASE_URL: url() };
    // Hides the fixture's output for the exports: their log lines are dropped, while their errors
    // still reach the shared list checked at the end of the test.
    const out = { log: () => {}, error: (s: string) => errors.push(s) };
    for (const name of ["bank.json", "bank.csv", "bank.gift"]) {
      // The export writes a file of its own: only the folder is the fixture's.
      const file = path.join(path.dirname(await fixture("folder", "")), name);
      expect(await runExport(["--app", String(app), "--bank", "engsbjts", file], env, out)).toBe(0);
      const text = await readFile(file, "utf8");
      expect(text).toContain(pngPath);
      expect(text).toContain(gifPath);
      if (name === "bank.gift") {
        // GIFT reads a bare "=" as the start of a right answer, so the one in the src attribute
        // has to be written as "\=".
        expect(text).toContain(`[html]<p>Which colour fills this square?</p><p><img src\\="${pngPath}"`);
        expect(await importing(file)).toBe(0);
        // The text must come back with the same addresses, so the import has to accept pictures
        // that are already stored.
        expect(await content()).toEqual(before);
      }
    }
    expect(errors).toEqual([]);
  });

  it("takes the type from the bytes: a GIF named .png is stored and served as a GIF", async () => {
    // The packed name matches the question's reference, so the picture is found by that name; the
    // address it gets ends in .gif all the same.
    const file = await fixture("named.xml", moodleFile(packed("square.png", gif)));
    expect(await importing(file)).toBe(0);
    expect((await content()).topics[0]?.questions[0]?.desc).toBe(
      `<p>Which colour is this?</p><img src="${gifPath}">`,
    );
    expect((await imageRows()).map((row) => row.type)).toEqual(["image/gif"]);
  });

  const svg =
    '<?xml version="1.0"?>\n<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>';
  // Past what a picture may take, and no base64 from 2.8 MB on (within what the reader keeps of
  // it): decoded or checked before its length is, it would be refused as no base64 instead.
  const blob = `${"A".repeat(2_800_000)}${"!".repeat(50 * 1024 * 1024 - 2_800_000)}`;
  it.each([
    [
      "an SVG that carries script, even named .png",
      moodleFile(packed("square.png", svg)),
      'line 4 (question 1, "Red"): the app cannot ask it: its image "square.png" (line 8) is an SVG, which can carry script',
    ],
    [
      "a name that claims a picture over bytes of none",
      moodleFile(packed("square.png", "<html><script>alert(1)</script></html>")),
      'line 8: the file "square.png" is named as an image, but its bytes are no PNG, JPEG, GIF or WebP image',
    ],
    [
      "a 50 MiB base64 blob",
      moodleFile(`\n      <file name="square.png" path="/" encoding="base64">${blob}</file>`),
      'line 4 (question 1, "Red"): the app cannot ask it: its image "square.png" (line 8) is larger than the 2 MiB',
    ],
    [
      "a packed file whose name climbs out of its folder",
      moodleFile(packed("../../square.png", png)),
      'line 8: the packed file "../../square.png" (folder "/") has a name that is no plain file name',
    ],
    [
      "a reference to a file the export does not carry",
      moodleFile(packed("other.png", png)),
      'line 4 (question 1, "Red"): the app cannot ask it: it uses the file "@@PLUGINFILE@@/square.png" of a Moodle export, which this file does not carry',
    ],
    [
      "a Moodle 1.9 picture the file only names",
      moodleFile(packed("square.png", png), "<image>pics/map.png</image>"),
      'line 4 (question 1, "Red"): the app cannot ask it: it shows the image "pics/map.png", which the app cannot load',
    ],
  ])("refuses %s with its line, and writes nothing", async (_, text, message) => {
    const file = await fixture("hostile.xml", text);
    // Room for the blob: the import's own cap on a file would refuse it before any reader.
    const env = { DATABASE_URL: url(), IMPORT_MAX_MB: "60" };
    // Calls the import directly, because the raised size limit has to be passed in its
    // environment: the blob is 50 MiB and the limit 60.
    const code = await runImport(["--app", String(app), "--bank", "engsbjts", file], env, out);
    expect(code).toBe(1);
    // Looks for the message among the errors, since a run may report further lines beside it.
    expect(errors).toContainEqual(expect.stringContaining(message));
    // Holds for the rows that pack a genuine PNG too: a refused file leaves none of its pictures
    // behind.
    expect(await imageRows()).toEqual([]);
    expect((await content()).topics).toEqual([]);
  });

  it("leaves a skipped question's picture out of the database too", async () => {
    // Ten plain questions instead of nine, so that ten remain once the SVG question is skipped.
    // The first of them gets a GIF, to show that a kept question's picture is still stored.
    const text = moodleFile(packed("square.png", svg), "", 10).replace(
      "<text><![CDATA[Plain question 1?]]></text>",
      `<text><![CDATA[Plain question 1? <img src="@@PLUGINFILE@@/dot.gif">]]></text>${packed("dot.gif", gif)}`,
    );
    expect(await importing(await fixture("skipping.xml", text), "--skip-unsupported")).toBe(0);
    expect(logs.some((line) => line.includes("is an SVG"))).toBe(true);
    expect((await imageRows()).map((row) => row.type)).toEqual(["image/gif"]);
  });
});
