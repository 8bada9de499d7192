// Renders the SVG sources in app/artwork/ to the PNG images in app/public/images/.
//
//   node --import tsx app/scripts/render_artwork.ts
//
// Uses the system Chromium (override with CHROMIUM_PATH). Each SVG is rendered at its
// exact pixel size with a transparent page background, so the output only depends on the
// SVG sources, the bundled Poppins font files and the Chromium build.

import { mkdir, readFile, writeFile } from "node:fs/promises";
import { createRequire } from "node:module";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
import { fill, svgBody, tintValues } from "./svg_templates.ts";

/**
 * Resolved from the script's own location, so the working directory does not matter.
 */
const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const artworkDir = path.join(appDir, "artwork");
const outDir = path.join(appDir, "public", "images");

/** Subject tint for each app ID prefix (first three digits). */
const SUBJECT_TINTS: Record<string, string> = {
  "101": "#388E3C",
  "102": "#1976D2",
  "103": "#D32F2F",
  "104": "#8E24AA",
  "105": "#F4511E",
};

/**
 * Both ends are included and the number is padded to three digits: range("102", 101, 104) gives
 * 102101, 102102, 102103 and 102104.
 */
function range(prefix: string, from: number, to: number): string[] {
  const ids: string[] = [];
  for (let n = from; n <= to; n++) ids.push(`${prefix}${String(n).padStart(3, "0")}`);
  return ids;
}

/**
 * Every prefix used here needs an entry in SUBJECT_TINTS, or buildJobs throws.
 */
const APP_IDS: string[] = [
  ...range("101", 101, 112),
  ...range("102", 101, 104),
  ...range("103", 101, 104),
  ...range("104", 101, 113),
  ...range("105", 101, 108),
];

/**
 * One image to render. The path is relative to the output folder, and the width and height set the
 * viewport, the root SVG's size and the screenshot's clip alike.
 */
interface Job {
  out: string;
  width: number;
  height: number;
  svg: string;
}

async function source(name: string): Promise<string> {
  return readFile(path.join(artworkDir, name), "utf8");
}

/**
 * Reads every SVG up front, so a missing source stops the run before the browser starts or any
 * image is written.
 */
async function buildJobs(): Promise<Job[]> {
  const jobs: Job[] = [];
  const square = (out: string, size: number, svg: string) =>
    jobs.push({ out, width: size, height: size, svg });

  const appIcon = await source("appicon.svg");
  for (const id of APP_IDS) {
    // The first three digits choose the tint: 104113 gives "104" and so #8E24AA.
    const tint = SUBJECT_TINTS[id.slice(0, 3)];
    if (!tint) throw new Error(`No subject tint for app ${id}`);
    square(`appicons/${id}.png`, 512, fill(appIcon, tintValues(tint)));
  }

  // Two steps: the app icon is filled with the tint of 101, then its body goes into the web icon's
  // APPICON slot. The table has an entry for 101, so the value after ?? is not reached.
  const webIcon = fill(await source("webicon.svg"), {
    APPICON: svgBody(fill(appIcon, tintValues(SUBJECT_TINTS["101"] ?? "#388E3C"))),
  });
  // The same SVG serves both sizes, because sized() rewrites its dimensions for each job.
  square("icon-192.png", 192, webIcon);
  square("icon-512.png", 512, webIcon);
  square("favicon.png", 64, await source("favicon.svg"));

  square("coin.png", 128, await source("coin.svg"));
  square("world.png", 256, await source("world.svg"));
  for (const avatar of ["leaf", "fire", "thunder", "water", "flake"]) {
    square(`${avatar}.png`, 256, await source(`${avatar}.svg`));
  }
  square("appstore.png", 112, await source("appstore.svg"));
  square("playstore.png", 112, await source("playstore.svg"));
  // Pushed directly because square() can only describe images of equal sides.
  jobs.push({ out: "iBook-light.png", width: 360, height: 96, svg: await source("book-light.svg") });
  jobs.push({ out: "iBook-dark.png", width: 360, height: 96, svg: await source("book-dark.svg") });
  return jobs;
}

/** @font-face rules for the locally installed Poppins files, so badge text does not depend on system fonts. */
async function fontFaces(): Promise<string> {
  // An ES module has no require of its own; this one finds the font files wherever the package is
  // installed. They are embedded as data URLs, so the page has nothing to fetch. A weight that
  // cannot be read only causes a warning, and the images are still rendered.
  const require = createRequire(import.meta.url);
  const rules: string[] = [];
  for (const weight of [400, 600]) {
    try {
      const file = require.resolve(`@fontsource/poppins/files/poppins-latin-${weight}-normal.woff2`);
      const data = (await readFile(file)).toString("base64");
      rules.push(
        `@font-face{font-family:"Poppins";font-style:normal;font-weight:${weight};` +
          `src:url(data:font/woff2;base64,${data}) format("woff2");}`,
      );
    } catch {
      console.warn(`Poppins ${weight} not found; badge text falls back to sans-serif`);
    }
  }
  return rules.join("\n");
}

/** Forces the root <svg> to the exact output size, whatever its own width/height say. */
function sized(svg: string, width: number, height: number): string {
  // Without the g flag only the first svg tag changes, so nested ones keep their size. The leading
  // \s keeps attributes such as stroke-width intact. For a 192 pixel job, <svg width="512"
  // height="512" viewBox="0 0 512 512"> becomes <svg viewBox="0 0 512 512" width="192"
  // height="192">, and the kept viewBox scales the drawing.
  return svg.replace(/<svg\b([^>]*)>/, (_whole, attrs: string) => {
    const rest = attrs.replace(/\s(width|height)="[^"]*"/g, "");
    return `<svg${rest} width="${width}" height="${height}">`;
  });
}

async function main(): Promise<void> {
  const jobs = await buildJobs();
  const fonts = await fontFaces();
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium" });
  try {
    for (const job of jobs) {
      const page = await browser.newPage({
        viewport: { width: job.width, height: job.height },
        deviceScaleFactor: 1,
      });
      // Zero margins and a block-level svg put the drawing exactly at the top left corner, where
      // the clip begins.
      const html =
        "<!doctype html><html><head><meta charset='utf-8'><style>" +
        fonts +
        "html,body{margin:0;padding:0;background:transparent;overflow:hidden}svg{display:block}" +
        `</style></head><body>${sized(job.svg, job.width, job.height)}</body></html>`;
      await page.setContent(html, { waitUntil: "load" });
      // Browsers load a font face only once something needs it, so both weights are requested and
      // awaited here; otherwise the screenshot could show fallback text.
      await page.evaluate(async () => {
        await Promise.all([document.fonts.load("400 20px Poppins"), document.fonts.load("600 20px Poppins")]);
        await document.fonts.ready;
      });
      // omitBackground keeps transparent areas transparent instead of white. At a device scale
      // factor of 1, one CSS pixel is one image pixel, so the PNG has exactly the job's size.
      const png = await page.screenshot({
        omitBackground: true,
        clip: { x: 0, y: 0, width: job.width, height: job.height },
      });
      const target = path.join(outDir, job.out);
      // Some paths include a subfolder, such as appicons/, which may not exist yet.
      await mkdir(path.dirname(target), { recursive: true });
      await writeFile(target, png);
      await page.close();
      console.log(`${path.relative(appDir, target)} (${job.width}x${job.height})`);
    }
  } finally {
    // Runs after a failed job too, so no browser process is left behind; images written before the
    // failure stay in place.
    await browser.close();
  }
}

await main();
