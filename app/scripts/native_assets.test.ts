// @vitest-environment node
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import { cp, mkdir, mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { themeColor } from "../src/quiz/shared/subjects.ts";
import { DARK_SPLASH_BACKGROUND, generateNativeAssets } from "./native_assets.ts";

/**
 * Resolved from this module's own location, so the paths hold whatever folder the tests are
 * started from.
 */
const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
/**
 * Kept relative, because the generator tests join the same two paths onto a temporary copy as well
 * as onto the app folder.
 */
const RES = path.join("android", "app", "src", "main", "res");
const XCASSETS = path.join("ios", "App", "App", "Assets.xcassets");
const res = path.join(appDir, RES);
const xcassets = path.join(appDir, XCASSETS);

type RGB = readonly [number, number, number];

/**
 * Masking after each shift drops the alpha byte and also any sign bits: 0xff102030 becomes [16,
 * 32, 48], although the shift treats the number as negative.
 */
const rgbOf = (argb: number): RGB => [(argb >> 16) & 0xff, (argb >> 8) & 0xff, argb & 0xff];
/**
 * Takes a colour as #rrggbb: the slice removes the "#", and the six digits left fill just the
 * three bytes that `rgbOf` reads.
 */
const rgbOfHex = (hex: string): RGB => rgbOf(Number.parseInt(hex.slice(1), 16));
const green = rgbOf(themeColor(101110));
const dark = rgbOfHex(DARK_SPLASH_BACKGROUND);

/**
 * Decodes an image to raw bytes. Adding an alpha channel where there is none fixes the stride at
 * four bytes per pixel, which the loops over `data` in this file rely on.
 */
async function pixels(file: string) {
  const { data, info } = await sharp(file).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const at = (x: number, y: number): number[] => {
    // Rows are stored one after another: in an image 10 pixels wide, (3, 2) starts at byte (2 * 10
    // + 3) * 4 = 92. Past the end of the data the result is -1, which equals no real level.
    const i = (y * info.width + x) * 4;
    return [data[i] ?? -1, data[i + 1] ?? -1, data[i + 2] ?? -1, data[i + 3] ?? -1];
  };
  return { data, width: info.width, height: info.height, at };
}

/** Share of the image's opaque pixels that are within a few levels of `rgb`. */
async function shareOf(file: string, rgb: RGB): Promise<number> {
  const { data } = await pixels(file);
  let opaque = 0;
  let hits = 0;
  for (let i = 0; i < data.length; i += 4) {
    // Transparent and half-transparent pixels, such as smoothed edges, count neither as hits nor
    // in the total, so empty space around an icon does not lower its share.
    if ((data[i + 3] ?? 0) <= 250) continue;
    opaque++;
    if (rgb.every((v, c) => Math.abs((data[i + c] ?? -1) - v) <= 6)) hits++;
  }
  // An image without opaque pixels gives 0 rather than NaN, so a "greater than" expectation fails
  // on it with a readable number.
  return opaque === 0 ? 0 : hits / opaque;
}

async function corners(file: string): Promise<number[][]> {
  const { width, height, at } = await pixels(file);
  // Top left, top right, bottom left, bottom right, each as [r, g, b, a].
  return [at(0, 0), at(width - 1, 0), at(0, height - 1), at(width - 1, height - 1)];
}

async function size(file: string): Promise<[number | undefined, number | undefined]> {
  // The metadata comes from the image header, so checking many sizes does not decode the pixels.
  const { width, height } = await sharp(file).metadata();
  return [width, height];
}

/** `@type/name` references in an Android XML file. */
async function references(file: string): Promise<Array<{ type: string; name: string }>> {
  const xml = await readFile(file, "utf8");
  return [...xml.matchAll(/@(\w+)\/(\w+)/g)].map(([, type = "", name = ""]) => ({ type, name }));
}

interface ImageSetEntry {
  filename?: string;
  size?: string;
  scale?: string;
  appearances?: Array<{ appearance: string; value: string }>;
}

async function imageSet(set: string): Promise<ImageSetEntry[]> {
  const json = JSON.parse(await readFile(path.join(xcassets, set, "Contents.json"), "utf8"));
  return json.images;
}

/** Every file below `dir`, relative to it, sorted. */
async function filesBelow(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  // Folders are dropped and each entry is rebuilt from its parent, since `name` alone lacks the
  // subfolder. Sorting makes two listings comparable without regard to the order of the file
  // system.
  return entries
    .filter((e) => e.isFile())
    .map((e) => path.relative(dir, path.join(e.parentPath, e.name)))
    .sort();
}

/**
 * `files` (relative to the app folder) without those git ignores: `cap sync`, which another test
 * runs meanwhile, writes and takes away files of its own in the same folders.
 */
function notIgnored(files: string[]): string[] {
  let ignored = "";
  try {
    // Git reads one path per line and prints back those it ignores. It has to run in the app
    // folder because the paths are relative to it.
    ignored = execFileSync("git", ["check-ignore", "--stdin"], {
      cwd: appDir,
      input: files.join("\n"),
    }).toString();
  } catch (error) {
    // Exit status 1: none of them is ignored.
    if ((error as { status?: number }).status !== 1) throw error;
  }
  // The output ends in a newline, so splitting leaves an empty last item, which the filter
  // removes. When git exits with 1, `ignored` is still empty and all files are kept.
  const skip = new Set(ignored.split("\n").filter(Boolean));
  return files.filter((file) => !skip.has(file));
}

/**
 * Pixels per dp for each density folder. A 48 dp icon is 36 pixels wide in ldpi and 192 in
 * xxxhdpi; a 108 dp layer is 81 and 432.
 */
const DENSITIES: ReadonlyArray<[string, number]> = [
  ["ldpi", 0.75],
  ["mdpi", 1],
  ["hdpi", 1.5],
  ["xhdpi", 2],
  ["xxhdpi", 3],
  ["xxxhdpi", 4],
];

describe("the committed Android launcher icons", () => {
  const adaptiveXml = ["ic_launcher.xml", "ic_launcher_round.xml"].map((f) =>
    path.join(res, "mipmap-anydpi-v26", f),
  );

  it("are the icons the manifest names, in every density at 48 dp", async () => {
    const manifest = await readFile(
      path.join(appDir, "android", "app", "src", "main", "AndroidManifest.xml"),
      "utf8",
    );
    // An attribute missing from the manifest yields undefined, which the next expectation rejects
    // before the names are used to build paths.
    const names = ["icon", "roundIcon"].map(
      (attr) => manifest.match(new RegExp(`android:${attr}="@mipmap/(\\w+)"`))?.[1],
    );
    expect(names).toEqual(["ic_launcher", "ic_launcher_round"]);
    for (const [density, scale] of DENSITIES) {
      for (const name of names) {
        expect(await size(path.join(res, `mipmap-${density}`, `${name}.png`)), `${density} ${name}`).toEqual([
          48 * scale,
          48 * scale,
        ]);
      }
    }
  });

  it("have adaptive icons whose layers exist in every density at 108 dp", async () => {
    for (const xml of adaptiveXml) {
      const refs = await references(xml);
      // Exactly these two layers are accepted, in either order; a further reference in the XML
      // would fail here until it is added to the list.
      expect(refs.map((r) => `@${r.type}/${r.name}`).sort()).toEqual([
        "@mipmap/ic_launcher_background",
        "@mipmap/ic_launcher_foreground",
      ]);
      for (const { name } of refs) {
        for (const [density, scale] of DENSITIES) {
          expect(
            await size(path.join(res, `mipmap-${density}`, `${name}.png`)),
            `${density} ${name}`,
          ).toEqual([108 * scale, 108 * scale]);
        }
      }
    }
  });

  it("leave no launcher icon or launch image that nothing refers to", async () => {
    const referenced = new Set<string>();
    // Only references in these files count. An icon or launch image that is used from another
    // place alone would be reported, so its file has to be added here.
    const sources = [
      path.join(appDir, "android", "app", "src", "main", "AndroidManifest.xml"),
      path.join(res, "values", "styles.xml"),
      ...adaptiveXml,
    ];
    for (const file of sources) {
      for (const { type, name } of await references(file)) referenced.add(`${type}/${name}`);
    }
    const unreferenced: string[] = [];
    for (const dir of await readdir(res)) {
      // The qualifiers are cut off, "mipmap-xxhdpi" becoming "mipmap", because references name a
      // resource without them. One reference therefore covers that resource in all its density,
      // orientation and night folders.
      const type = dir.split("-")[0] ?? "";
      if (type !== "mipmap" && type !== "drawable") continue;
      for (const file of await readdir(path.join(res, dir))) {
        const { name } = path.parse(file);
        // Other drawables (the notification icon) are named from code, not from these files.
        const ours = type === "mipmap" || name.startsWith("ic_launcher") || name.startsWith("splash");
        if (ours && !referenced.has(`${type}/${name}`)) unreferenced.push(`${dir}/${file}`);
      }
    }
    expect(unreferenced).toEqual([]);
    // The colour `cap add` gave the old adaptive background is no longer anybody's.
    const values = await readdir(path.join(res, "values"));
    expect(values).not.toContain("ic_launcher_background.xml");
  });

  it("carry the subject colour on every layer that shows it", async () => {
    for (const [density] of DENSITIES) {
      for (const name of ["ic_launcher", "ic_launcher_round", "ic_launcher_foreground"]) {
        const file = path.join(res, `mipmap-${density}`, `${name}.png`);
        expect(await shareOf(file, green), `${density} ${name}`).toBeGreaterThan(0.05);
      }
      // The round icon is cut to a circle: its corners are transparent.
      const round = await corners(path.join(res, `mipmap-${density}`, "ic_launcher_round.png"));
      // Index 3 is the alpha value.
      expect(round.map((c) => c[3])).toEqual([0, 0, 0, 0]);
    }
  });
});

describe("the committed Android launch images", () => {
  it("are the subject colour by day and dark at night, in each orientation", async () => {
    const dirs = (await readdir(res)).filter((d) => d.startsWith("drawable"));
    // The expected count is 2 * (1 + 2 * 6) = 26: for day and for night, one default folder plus
    // two orientations in six densities.
    const splashes = [];
    for (const dir of dirs) {
      const files = await readdir(path.join(res, dir));
      if (files.includes("splash.png")) splashes.push(dir);
    }
    // Day and night, the default and both orientations in six densities each.
    expect(splashes).toHaveLength(26);
    for (const dir of splashes) {
      const file = path.join(res, dir, "splash.png");
      const background = dir.includes("night") ? dark : green;
      // The corners stand for the background and must match exactly, with no tolerance, and be
      // fully opaque.
      for (const corner of await corners(file)) expect(corner, dir).toEqual([...background, 255]);
      const [width = 0, height = 0] = await size(file);
      // The default folders have neither qualifier, so no orientation is demanded of them.
      if (dir.includes("-port")) expect(height, dir).toBeGreaterThan(width);
      if (dir.includes("-land")) expect(width, dir).toBeGreaterThan(height);
    }
  });
});

describe("the committed iOS images", () => {
  it("list exactly the files of their image sets", async () => {
    for (const set of ["AppIcon.appiconset", "Splash.imageset"]) {
      const listed = (await imageSet(set)).map((e) => e.filename);
      const present = (await readdir(path.join(xcassets, set))).filter((f) => f !== "Contents.json");
      // Both directions are covered: an unlisted file and a listed but absent one each fail, as
      // does an entry without a filename or a file listed twice.
      expect(listed.sort(), set).toEqual(present.sort());
    }
  });

  it("have a 1024 app icon without alpha channel in the subject colour", async () => {
    const entries = await imageSet("AppIcon.appiconset");
    expect(entries).toEqual([expect.objectContaining({ size: "1024x1024", filename: expect.any(String) })]);
    const file = path.join(xcassets, "AppIcon.appiconset", entries[0]?.filename ?? "");
    const meta = await sharp(file).metadata();
    // Read from the metadata because `pixels` adds an alpha channel itself and would hide whether
    // the file has one.
    expect([meta.width, meta.height, meta.channels, meta.hasAlpha]).toEqual([1024, 1024, 3, false]);
    expect(await shareOf(file, green)).toBeGreaterThan(0.2);
  });

  it("have launch images in the subject colour and a dark one with the same icon", async () => {
    const entries = await imageSet("Splash.imageset");
    // An entry without `appearances` is the default one and counts as light.
    const isDark = (e: ImageSetEntry) => e.appearances?.some((a) => a.value === "dark") ?? false;
    const light = entries.filter((e) => !isDark(e));
    const night = entries.filter(isDark);
    expect(light.map((e) => e.scale).sort()).toEqual(["1x", "2x", "3x"]);
    expect(night.map((e) => e.scale).sort()).toEqual(["1x", "2x", "3x"]);

    const file = (e: ImageSetEntry | undefined) => path.join(xcassets, "Splash.imageset", e?.filename ?? "");
    for (const e of [...light, ...night]) {
      // All three scales hold an image of the same pixel size; the scale does not multiply it.
      expect(await size(file(e)), e.filename).toEqual([2732, 2732]);
      for (const corner of await corners(file(e)))
        expect(corner).toEqual([...(isDark(e) ? dark : green), 255]);
    }
    expect(await shareOf(file(light[0]), green)).toBeGreaterThan(0.8);

    const { data } = await pixels(file(night[0]));
    // The three weights add up to 1, so a white pixel contributes 255. Dividing by the number of
    // pixels and then by 255 gives a mean between 0 and 1; the limit of 0.15 is an average level
    // of about 38.
    let luminance = 0;
    for (let i = 0; i < data.length; i += 4) {
      luminance += 0.2126 * (data[i] ?? 0) + 0.7152 * (data[i + 1] ?? 0) + 0.0722 * (data[i + 2] ?? 0);
    }
    expect(luminance / (data.length / 4) / 255).toBeLessThan(0.15);

    // The central 200-pixel square: (2732 - 200) / 2 = 1266. Identical bytes also mean that no
    // background shows in it, since the day and night backgrounds differ.
    const middle = (f: string) =>
      sharp(f).extract({ left: 1266, top: 1266, width: 200, height: 200 }).raw().toBuffer();
    const [dayIcon, nightIcon] = await Promise.all([middle(file(light[0])), middle(file(night[0]))]);
    expect(dayIcon.equals(nightIcon)).toBe(true);
    expect(await shareOf(file(night[0]), green)).toBeGreaterThan(0.005);
  });
});

describe("generateNativeAssets", () => {
  // Root of a temporary folder laid out like the app folder, passed to the generator as `appDir`.
  // The tests below share it and run in order, so the recolouring test starts from what the
  // previous one left.
  let copy = "";
  const hashOf = async (file: string) =>
    createHash("sha256")
      .update(await readFile(file))
      .digest("hex");
  // A witness in the real app folder: its hash is taken before any generation and compared at the
  // end, to show that the generator wrote only into the copy.
  const committedIcon = path.join(xcassets, "AppIcon.appiconset", "AppIcon-512@2x.png");
  let committedHash = "";

  beforeAll(async () => {
    copy = await mkdtemp(path.join(tmpdir(), "native-assets-test-"));
    for (const dir of [RES, XCASSETS]) {
      // Only the parent is created; the copy then brings the folder itself with its contents.
      await mkdir(path.dirname(path.join(copy, dir)), { recursive: true });
      await cp(path.join(appDir, dir), path.join(copy, dir), { recursive: true });
    }
    committedHash = await hashOf(committedIcon);
  });

  afterAll(async () => {
    await rm(copy, { recursive: true, force: true });
  });

  it("reproduces the committed images of 101110 from the artwork", { timeout: 60_000 }, async () => {
    await generateNativeAssets(101110, { appDir: copy });
    // The prefixes turn both listings into paths relative to an app folder, so they can be
    // compared with each other, given to git, and joined to either root.
    const committed = [...(await filesBelow(res)).map((f) => path.join(RES, f))];
    committed.push(...(await filesBelow(xcassets)).map((f) => path.join(XCASSETS, f)));
    const generated = [...(await filesBelow(path.join(copy, RES))).map((f) => path.join(RES, f))];
    generated.push(...(await filesBelow(path.join(copy, XCASSETS))).map((f) => path.join(XCASSETS, f)));
    const kept = notIgnored(committed);
    expect(notIgnored(generated)).toEqual(kept);

    // Same bytes here; elsewhere another build of libvips may round or compress a little differently,
    // so images that differ are compared by their pixels.
    const stale: string[] = [];
    for (const file of kept) {
      const [a, b] = [path.join(appDir, file), path.join(copy, file)];
      if ((await readFile(a)).equals(await readFile(b))) continue;
      // The tolerance is for decoded pixels only; JSON and XML files must match byte for byte.
      if (!file.endsWith(".png")) {
        stale.push(file);
        continue;
      }
      const [pa, pb] = await Promise.all([pixels(a), pixels(b)]);
      // Equal dimensions are checked first, since a 2 × 8 and a 4 × 4 image have equally many
      // bytes. After that each channel may differ by at most 2 levels.
      const same =
        pa.width === pb.width &&
        pa.height === pb.height &&
        pa.data.every((v, i) => Math.abs(v - (pb.data[i] ?? -1)) <= 2);
      if (!same) stale.push(file);
    }
    // Mismatches are collected rather than failing at the first, so one run names all the files
    // concerned.
    expect(stale, "run `node --import tsx app/scripts/native_assets.ts` and commit the result").toEqual([]);
  });

  it("recolours every image for another flavour and writes the same files", { timeout: 60_000 }, async () => {
    // File names must not depend on the flavour: a leftover or additional file would change this
    // list and break the references in the XML and JSON files.
    const before = await filesBelow(copy);
    await generateNativeAssets(102101, { appDir: copy });
    expect(await filesBelow(copy)).toEqual(before);

    const blue = rgbOf(themeColor(102101));
    const icon = path.join(copy, XCASSETS, "AppIcon.appiconset", "AppIcon-512@2x.png");
    const splash = path.join(copy, RES, "drawable-port-xxhdpi", "splash.png");
    const foreground = path.join(copy, RES, "mipmap-xxxhdpi", "ic_launcher_foreground.png");
    for (const file of [icon, splash, foreground]) {
      expect(await shareOf(file, blue), file).toBeGreaterThan(0.05);
      // Exactly 0, so not one opaque pixel may remain within 6 levels of the previous flavour's
      // colour in all three channels.
      expect(await shareOf(file, green), file).toBe(0);
    }
    expect(await hashOf(committedIcon)).toBe(committedHash);
  });

  it("refuses an app ID outside the catalogue", async () => {
    // The message has to contain the rejected ID, so a failure for some unrelated reason does not
    // pass.
    await expect(generateNativeAssets(999999, { appDir: copy })).rejects.toThrow(/999999/);
  });
});
