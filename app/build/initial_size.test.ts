// @vitest-environment node
import { randomBytes } from "node:crypto";
import { describe, expect, it } from "vitest";
import { type ChunkInfo, initialGzipBudget, initialSize, initialSizeProblem } from "./initial_size.ts";

/**
 * Makes one bundle entry for `Object.fromEntries`. The key must equal `fileName`, because
 * `initialSize` looks imports up by key. `more` is spread last, so it can replace the empty
 * defaults.
 */
const chunk = (fileName: string, code: string, more: Partial<ChunkInfo> = {}): [string, ChunkInfo] => [
  fileName,
  { type: "chunk", fileName, code, imports: [], moduleIds: [], ...more },
];

describe("the initial JS of a build", () => {
  it("counts each entry with its static imports once, and nothing loaded later", () => {
    // Both entries import shared.js, which counts once: 100 + 10 + 50 = 160 bytes. No entry
    // imports lazy.js, so neither its 1000 bytes nor its admob module shows up in the result.
    const bundle = Object.fromEntries([
      chunk("index.js", "a".repeat(100), { isEntry: true, imports: ["shared.js"] }),
      chunk("gallery.js", "b".repeat(10), { isEntry: true, imports: ["shared.js"] }),
      chunk("shared.js", "c".repeat(50)),
      chunk("lazy.js", "d".repeat(1000), {
        moduleIds: ["/repo/node_modules/@capacitor-community/admob/dist/esm/index.js"],
      }),
      ["style.css", { type: "asset", fileName: "style.css" }],
    ]);
    const size = initialSize(bundle);
    // Sorted by name; the walk itself reaches index.js, shared.js and then gallery.js.
    expect(size.files).toEqual(["gallery.js", "index.js", "shared.js"]);
    expect(size.bytes).toBe(160);
    expect(size.gzipBytes).toBeGreaterThan(0);
    expect(size.nativeModules).toEqual([]);
  });

  it("names the native-only packages that reach the initial JS, but not Capacitor's core", () => {
    const bundle = Object.fromEntries([
      chunk("index.js", "x", {
        isEntry: true,
        moduleIds: [
          "/repo/node_modules/@capacitor/core/dist/index.js",
          "/repo/node_modules/@capacitor/local-notifications/dist/esm/index.js",
          "C:\\repo\\node_modules\\capacitor-plugin-app-tracking-transparency\\dist\\esm\\index.js",
          "/repo/app/src/platform/ads.ts",
        ],
      }),
    ]);
    // The core package is excluded by the pattern's lookahead, and ads.ts is not under
    // node_modules. The Windows path matches only because backslashes are turned into slashes
    // first.
    expect(initialSize(bundle).nativeModules).toEqual([
      "@capacitor/local-notifications",
      "capacitor-plugin-app-tracking-transparency",
    ]);
  });
});

describe("the budget of the initial JS", () => {
  const size = (gzipBytes: number, nativeModules: string[] = []) => ({
    files: ["assets/index.js"],
    bytes: gzipBytes * 3,
    gzipBytes,
    nativeModules,
  });

  it("accepts a build up to 85 kB gzip and refuses one a byte above, naming its files", () => {
    expect(initialGzipBudget).toBe(85_000);
    expect(initialSizeProblem(size(85_000))).toBeNull();
    // The message rounds to one decimal, so 85,001 bytes also reads as 85.0 kB, the same as the
    // budget.
    expect(initialSizeProblem(size(85_001))).toMatch(
      /85\.0 kB gzip, above its budget of 85\.0 kB \(assets\/index\.js\)/,
    );
  });

  it("refuses native-only packages whatever the size", () => {
    // Packages are checked before the size, so 1000 bytes, far below the budget, do not help.
    expect(initialSizeProblem(size(1000, ["@capacitor/share"]))).toMatch(/native-only.*@capacitor\/share/);
  });

  it("measures a bundle that a real build's gzip would put over the budget", () => {
    // Random bytes in base64 keep about three quarters of their size under gzip: ~100 kB here.
    const noise = randomBytes(100_000).toString("base64");
    // 100,000 bytes become 133,336 base64 characters of 6 random bits each. Gzip can win back
    // little more than the unused 2 bits, which lands between the default budget and the 200,000
    // given below.
    const bundle = Object.fromEntries([chunk("index.js", noise, { isEntry: true })]);
    expect(initialSizeProblem(initialSize(bundle))).toMatch(/above its budget/);
    expect(initialSizeProblem(initialSize(bundle), 200_000)).toBeNull();
  });
});
