// Writes the launcher icons and launch images of one flavour into the native shells (app/android,
// app/ios) from the SVG sources in app/artwork/native/.
//
//   node --import tsx app/scripts/native_assets.ts [appID]      (default 101110)
//
// The sources are rasterised with sharp (librsvg) at their exact size, so no browser is needed, and
// @capacitor/assets cuts them into every density. The tool runs on a scratch copy of the shells, not
// on the shells themselves: it would otherwise rewrite AndroidManifest.xml, and it only adds to what
// the image sets list, so files of an earlier run or of `cap add` would stay behind. From the scratch
// copy only the images and the files that list them are copied back, after the old ones are removed.
// Android icons whose size the tool gets wrong are redrawn in between (see redrawAndroidIcons).

import { execFile } from "node:child_process";
import { cp, mkdir, mkdtemp, readdir, readFile, rm, rmdir, writeFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { promisify } from "node:util";
import sharp from "sharp";
import { subjects, themeColor } from "../src/quiz/shared/subjects.ts";
import { fill, svgBody, tintValues } from "./svg_templates.ts";

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const artworkDir = path.join(appDir, "artwork");

const RES = path.join("android", "app", "src", "main", "res");
const XCASSETS = path.join("ios", "App", "App", "Assets.xcassets");
/** The image sets the iOS generator writes; both are replaced as a whole. */
const IOS_SETS = ["AppIcon.appiconset", "Splash.imageset"];

export const DARK_SPLASH_BACKGROUND = "#121212";

export interface NativeAssetOptions {
  /** Folder holding the `android` and `ios` shells; the app folder unless a copy is to be written. */
  appDir?: string;
}

/** The subject colour of an app ID as #RRGGBB. */
export function subjectHex(appID: number): string {
  return `#${(themeColor(appID) & 0xffffff).toString(16).padStart(6, "0").toUpperCase()}`;
}

interface Source {
  /** Path below the tool's asset folder; the name decides what @capacitor/assets makes of it. */
  out: string;
  template: string;
  size: number;
  /** Flattened onto white without an alpha channel (the App Store refuses icons with one). */
  opaque?: boolean;
  background?: string;
}

function sources(appID: number): Source[] {
  return [
    // Names for one platform each, so that the iOS icon (full-bleed) and Android's pre-adaptive
    // icon (a rounded badge) can differ; a shared icon-only.png would serve both the same square.
    { out: "ios/icon.png", template: "native/icon.svg", size: 1024, opaque: true },
    { out: "android/icon.png", template: "native/icon-legacy.svg", size: 1024 },
    { out: "icon-foreground.png", template: "native/icon-foreground.svg", size: 1024 },
    { out: "icon-background.png", template: "native/icon-background.svg", size: 1024, opaque: true },
    { out: "splash.png", template: "native/splash.svg", size: 2732, background: subjectHex(appID) },
    { out: "splash-dark.png", template: "native/splash.svg", size: 2732, background: DARK_SPLASH_BACKGROUND },
  ];
}

async function renderSources(appID: number, assetDir: string): Promise<void> {
  const read = (name: string) => readFile(path.join(artworkDir, name), "utf8");
  const tint = subjectHex(appID);
  const tints = tintValues(tint);
  const glyph = svgBody(fill(await read("native/glyph.svg"), tints));
  const appIcon = svgBody(fill(await read("appicon.svg"), tints));

  for (const source of sources(appID)) {
    const svg = fill(await read(source.template), {
      ...tints,
      GLYPH: glyph,
      APPICON: appIcon,
      BACKGROUND: source.background ?? tint,
    });
    // Drawn at the size the SVG declares: a source drawn at another size would be resampled twice.
    let image = sharp(Buffer.from(svg));
    const { width, height } = await image.metadata();
    if (width !== source.size || height !== source.size) {
      throw new Error(`${source.template} is ${width}x${height}, not ${source.size}x${source.size}`);
    }
    if (source.opaque) image = image.flatten({ background: "#FFFFFF" }).removeAlpha();
    const target = path.join(assetDir, source.out);
    await mkdir(path.dirname(target), { recursive: true });
    await image.png().toFile(target);
  }
}

/**
 * The smallest shells the tool accepts. The lists start empty rather than as copies of the real
 * ones, so that the result does not depend on what an earlier run left.
 */
async function scaffold(root: string): Promise<void> {
  await mkdir(path.join(root, RES), { recursive: true });
  await writeFile(
    path.join(root, "android", "app", "src", "main", "AndroidManifest.xml"),
    '<?xml version="1.0" encoding="utf-8"?>\n' +
      '<manifest xmlns:android="http://schemas.android.com/apk/res/android">\n    <application/>\n</manifest>\n',
  );
  const info = { author: "xcode", version: 1 };
  const iconSet = {
    images: [{ filename: "AppIcon-512@2x.png", idiom: "universal", platform: "ios", size: "1024x1024" }],
    info,
  };
  const lists: Record<string, unknown> = {
    "AppIcon.appiconset": iconSet,
    "Splash.imageset": { images: [], info },
  };
  for (const set of IOS_SETS) {
    await mkdir(path.join(root, XCASSETS, set), { recursive: true });
    await writeFile(
      path.join(root, XCASSETS, set, "Contents.json"),
      `${JSON.stringify(lists[set], null, 2)}\n`,
    );
  }
}

async function runCapacitorAssets(root: string): Promise<void> {
  const require = createRequire(import.meta.url);
  const bin = path.join(
    path.dirname(require.resolve("@capacitor/assets/package.json")),
    "bin",
    "capacitor-assets",
  );
  const args = [bin, "generate", "--android", "--ios", "--assetPath", "assets"];
  const { stdout, stderr } = await promisify(execFile)(process.execPath, args, {
    cwd: root,
    env: { ...process.env, NO_COLOR: "1" },
    maxBuffer: 16 * 1024 * 1024,
  });
  // The tool reports a failed generation on its output but still exits with 0.
  const output = `${stdout}\n${stderr}`;
  if (/Unable to|Error/.test(output)) throw new Error(`@capacitor/assets failed:\n${output}`);
}

/** Pixels per dp of the Android density buckets the tool writes. */
const DENSITY_SCALES: Record<string, number> = {
  ldpi: 0.75,
  mdpi: 1,
  hdpi: 1.5,
  xhdpi: 2,
  xxhdpi: 3,
  xxxhdpi: 4,
};

/**
 * Redraws two kinds of the tool's Android icons whose size does not follow the density:
 * - the adaptive icon's layers, at 108 dp. From icon-foreground.png and icon-background.png the
 *   tool writes them at the 48 dp of a legacy icon, which the launcher then scales up by more than
 *   two: blurred on every device;
 * - the square legacy icon, with a margin of 4 dp. The tool's margin is 8 px at every density, so
 *   the badge took two thirds of the icon at mdpi and almost all of it at xxxhdpi.
 * The round legacy icon (the source cut to a circle) is right as the tool makes it.
 */
async function redrawAndroidIcons(root: string): Promise<void> {
  const asset = (name: string) => path.join(root, "assets", name);
  for (const dir of await readdir(path.join(root, RES))) {
    if (!dir.startsWith("mipmap-") || dir === "mipmap-anydpi-v26") continue;
    const scale = DENSITY_SCALES[dir.slice("mipmap-".length)];
    if (scale === undefined) throw new Error(`Unknown density of ${dir}`);
    const out = (name: string) => path.join(root, RES, dir, `${name}.png`);
    const layer = Math.round(108 * scale);
    await sharp(asset("icon-foreground.png"))
      .resize(layer, layer)
      .png()
      .toFile(out("ic_launcher_foreground"));
    await sharp(asset("icon-background.png"))
      .resize(layer, layer)
      .png()
      .toFile(out("ic_launcher_background"));
    const margin = Math.round(4 * scale);
    const badge = Math.round(48 * scale) - 2 * margin;
    await sharp(asset("android/icon.png"))
      .resize(badge, badge)
      .extend({ top: margin, bottom: margin, left: margin, right: margin, background: "#00000000" })
      .png()
      .toFile(out("ic_launcher"));
  }
}

/** Whether a file in the Android res folder is a launcher icon or launch image (ours to replace). */
function isGeneratedResource(dir: string, file: string): boolean {
  if (dir.startsWith("mipmap")) return file.startsWith("ic_launcher");
  // drawable*/ic_launcher_* and values/ic_launcher_background.xml are left of `cap add`'s vector
  // icon; nothing uses them once the adaptive icon names its image layers.
  if (dir.startsWith("drawable")) return file === "splash.png" || file.startsWith("ic_launcher");
  if (dir === "values") return file === "ic_launcher_background.xml";
  return false;
}

async function replaceAndroidResources(from: string, to: string): Promise<void> {
  for (const dir of await readdir(to)) {
    const files = await readdir(path.join(to, dir)).catch(() => null);
    if (files === null) continue;
    const stale = files.filter((file) => isGeneratedResource(dir, file));
    for (const file of stale) await rm(path.join(to, dir, file));
    if (stale.length > 0 && stale.length === files.length) await rmdir(path.join(to, dir));
  }
  await cp(from, to, { recursive: true });
}

async function replaceIosImageSets(from: string, to: string): Promise<void> {
  for (const set of IOS_SETS) {
    await rm(path.join(to, set), { recursive: true, force: true });
    await cp(path.join(from, set), path.join(to, set), { recursive: true });
  }
}

/** Writes the launcher icons and launch images of `appID` into the Android and iOS shells. */
export async function generateNativeAssets(appID: number, options: NativeAssetOptions = {}): Promise<void> {
  if (!subjects.has(appID)) throw new Error(`${appID} is not an app ID of the catalogue`);
  const target = options.appDir ?? appDir;
  const scratch = await mkdtemp(path.join(tmpdir(), `native-assets-${appID}-`));
  try {
    await renderSources(appID, path.join(scratch, "assets"));
    await scaffold(scratch);
    await runCapacitorAssets(scratch);
    await redrawAndroidIcons(scratch);
    await replaceAndroidResources(path.join(scratch, RES), path.join(target, RES));
    await replaceIosImageSets(path.join(scratch, XCASSETS), path.join(target, XCASSETS));
  } finally {
    await rm(scratch, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const appID = Number(process.argv[2] ?? "101110");
  await generateNativeAssets(appID);
  console.log(`Native icons and launch images of ${appID} written to app/android and app/ios`);
}
