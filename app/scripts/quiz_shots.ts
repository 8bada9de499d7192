// Screenshots of a guest's quiz screen with the time bar full, at half and near the end, at phone and
// tablet size in both themes, for a person to compare two builds pixel by pixel. The page runs on
// Playwright's clock (the clock text) and the bar's animations are paused at the same moment, so two
// builds that draw alike give equal files of the clock (the questions are drawn at random).
//
//   node --import tsx app/scripts/quiz_shots.ts http://127.0.0.1:48730 /tmp/shots
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { chromium, type Page } from "@playwright/test";
import { findChromium } from "../e2e/chromium.ts";

const base = process.argv[2] ?? "http://127.0.0.1:48730";
const folder = process.argv[3] ?? "shots";
const barMs = 303_000;
const moments = { full: 0, half: barMs / 2, end: 295_000 } as const;

/** Moves the app's clock on in small steps until `selector` is on the page (bounded). */
async function runUntil(page: Page, selector: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (await page.locator(selector).count()) return;
    await page.clock.runFor(100);
    await page.waitForTimeout(20);
  }
  throw new Error(`${selector} never came`);
}

async function shoot(page: Page, at: number, path: string): Promise<void> {
  await page.clock.runFor(Math.floor(at / 1000) * 1000);
  await page.evaluate((ms) => {
    for (const animation of document.getAnimations()) {
      if (Number(animation.effect?.getTiming().duration) !== 303_000) continue;
      animation.pause();
      animation.currentTime = ms;
    }
  }, at);
  await page.waitForTimeout(1200);
  await page.screenshot({ path: `${path}.png` });
  // The questions are drawn at random; the clock and its bar are what two builds must draw alike.
  await page.locator(".quiz-clock").screenshot({ path: `${path}_clock.png` });
}

mkdirSync(folder, { recursive: true });
const browser = await chromium.launch({ executablePath: findChromium(), args: ["--disable-gpu"] });
try {
  const sizes = { phone: { width: 390, height: 844 }, tablet: { width: 820, height: 1180 } };
  for (const [size, viewport] of Object.entries(sizes)) {
    for (const theme of ["light", "dark"] as const) {
      for (const [moment, at] of Object.entries(moments)) {
        const context = await browser.newContext({ viewport, deviceScaleFactor: 1 });
        const page = await context.newPage();
        await page.clock.install();
        await page.addInitScript(
          (stored) => localStorage.setItem("kv:default", stored),
          JSON.stringify({ id: 0, theme }),
        );
        await page.goto(base);
        await runUntil(page, '[data-testid="topic-card"][aria-disabled="false"]');
        await page.getByTestId("topic-card").first().click();
        await runUntil(page, '.quiz-body[data-intro="false"]');
        await page.clock.runFor(2000);
        await shoot(page, at, join(folder, `${size}_${theme}_${moment}`));
        await context.close();
      }
    }
  }
} finally {
  await browser.close();
}
