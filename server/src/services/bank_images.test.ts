/*
 * Runs small hand-made byte samples through sniffImage, which names a type from the leading bytes,
 * and then through wholeImage, which looks for more than the signature. The samples are built once
 * and cut with subarray to make the truncated cases.
 */
import { describe, expect, it } from "vitest";
import { sniffImage, wholeImage } from "./bank_images.ts";

/**
 * Latin-1 turns each character into one byte, so signatures and chunk names keep their offsets.
 */
const bytes = (...parts: Array<string | number[]>) =>
  Buffer.concat(
    parts.map((part) => (typeof part === "string" ? Buffer.from(part, "latin1") : Buffer.from(part))),
  );
const png = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAQAAAAECAIAAAAmkwkpAAAAEElEQVR4nGM4IScHRwzEcQCxYxBBO0tjggAAAABJRU5ErkJggg==",
  "base64",
);
const gif = Buffer.from("R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7", "base64");
/**
 * Passes as whole because the fourth byte, 0xe0, is at least 0xc0; no picture data is needed.
 */
const jpeg = bytes(
  [0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10],
  "JFIF",
  [0, 1, 1, 0, 0, 1, 0, 1, 0, 0],
  [0xff, 0xd9],
);
/**
 * "VP8L" must start at byte 12, where wholeImage reads the chunk's name.
 */
const webp = bytes(
  "RIFF",
  [26, 0, 0, 0],
  "WEBPVP8L",
  [13, 0, 0, 0, 0x2f, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0],
);

describe("what a picture's bytes are", () => {
  it.each([
    ["a PNG", png, "png", true],
    ["a PNG's signature alone", png.subarray(0, 8), "png", false],
    ["a GIF", gif, "gif", true],
    ["a GIF without its trailer", gif.subarray(0, gif.length - 1), "gif", false],
    ["a JPEG", jpeg, "jpg", true],
    ["a JPEG's first three bytes", jpeg.subarray(0, 3), "jpg", false],
    ["a WebP", webp, "webp", true],
    ["a RIFF of another kind", bytes("RIFF", [26, 0, 0, 0], "WAVEfmt "), null, false],
    [
      "an SVG",
      bytes('<?xml version="1.0"?>\n<!-- drawn -->\n<svg xmlns="http://www.w3.org/2000/svg"/>'),
      "svg",
      false,
    ],
    [
      "an SVG after a byte-order mark and blanks",
      bytes([0xef, 0xbb, 0xbf], "  <SVG onload=alert(1)>"),
      "svg",
      false,
    ],
    ["HTML", bytes("<html><body><script>alert(1)</script>"), null, false],
    ["a GIF's name in text", bytes("GIF89 is a picture format"), null, false],
  ] as const)("tells %s", (_, data, type, whole) => {
    expect(sniffImage(data)).toBe(type);
    // For null and "svg" rows the last column is never checked.
    if (type !== null && type !== "svg") expect(wholeImage(data, type)).toBe(whole);
  });
});
