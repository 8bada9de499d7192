// @vitest-environment node
import { describe, expect, it } from "vitest";
import { fontFilesOf, fontPreloadTags } from "./font_preload.ts";

/**
 * The two wanted files sit among near misses: the same families in weights 400 and 300, and
 * `.woff` siblings of the right faces, which the pattern's `.woff2` ending rejects.
 */
const emitted = [
  "assets/index-DKu4uJwn.js",
  "assets/comfortaa-latin-400-normal-Cs52v-fJ.woff2",
  "assets/comfortaa-latin-700-normal-DOtxUU44.woff2",
  "assets/comfortaa-latin-700-normal-B1x2c3d4.woff",
  "assets/poppins-latin-600-normal-zEkxB9Mr.woff2",
  "assets/poppins-latin-600-normal-Ab12Cd34.woff",
  "assets/poppins-latin-300-normal-Dku2WoCh.woff2",
];

describe("the preload of the splash's fonts", () => {
  it("finds the hashed woff2 file of each face the splash draws, and no other weight or format", () => {
    // The result follows the order of `splashFaces`, not the order in which the build lists its
    // files.
    expect(fontFilesOf(emitted)).toEqual([
      "assets/comfortaa-latin-700-normal-DOtxUU44.woff2",
      "assets/poppins-latin-600-normal-zEkxB9Mr.woff2",
    ]);
  });

  it("fails when a face is missing from the build or found twice", () => {
    expect(() => fontFilesOf(emitted.filter((name) => !name.includes("poppins-latin-600")))).toThrow(
      /poppins-latin-600-normal.*found 0/,
    );
    // A second hash for the same face gives two matches, and nothing in the names tells which one
    // the page would use.
    expect(() => fontFilesOf([...emitted, "assets/comfortaa-latin-700-normal-Zz99Yy88.woff2"])).toThrow(
      /comfortaa-latin-700-normal.*found 2/,
    );
  });

  it("makes a CORS font preload link under the build's base", () => {
    // The base is joined to the file name as it is, so it has to end in a slash.
    expect(fontPreloadTags(["assets/a-1.woff2"], "/app/")).toEqual([
      {
        tag: "link",
        attrs: {
          rel: "preload",
          href: "/app/assets/a-1.woff2",
          as: "font",
          type: "font/woff2",
          crossorigin: true,
        },
        injectTo: "head",
      },
    ]);
  });
});
