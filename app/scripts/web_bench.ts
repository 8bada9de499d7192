// Figures of the web app in the real browser, printed for a person to compare before and after a
// change: what a guest's splash and topics screen download, how busy an idle quiz screen keeps the
// main thread, and how long a tap on an option takes to paint at a 4× CPU slow-down.
//
//   node --import tsx app/scripts/web_bench.ts http://127.0.0.1:48730 [screenshot folder]
//
// The server must be running on a build of the app. Nothing here is a test: it prints, it never fails.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { chromium, type Page } from "@playwright/test";
import { findChromium } from "../e2e/chromium.ts";

const base = process.argv[2] ?? "http://127.0.0.1:48730";
const shots = process.argv[3];
const idleMs = 5000;
const taps = 40;

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? Number.NaN;

/** Opens a guest's topics screen, counting the script and wasm bytes it fetched. */
async function guestTopics(page: Page): Promise<{ js: number; wasm: boolean }> {
  let js = 0;
  let wasm = false;
  page.on("response", async (response) => {
    const url = response.url();
    if (url.endsWith(".wasm")) wasm = true;
    if (url.endsWith(".js")) js += (await response.body().catch(() => Buffer.alloc(0))).length;
  });
  await page.addInitScript(() => localStorage.setItem("kv:default", JSON.stringify({ id: 0 })));
  await page.goto(base);
  const cards = page.getByTestId("topic-card");
  await cards.last().waitFor();
  await page.waitForFunction(() =>
    [...document.querySelectorAll('[data-testid="topic-card"]')].every(
      (card) => card.getAttribute("aria-disabled") === "false",
    ),
  );
  await page.waitForTimeout(1500);
  return { js, wasm };
}

async function openQuiz(page: Page): Promise<void> {
  await page.getByTestId("topic-card").first().click();
  await page.locator('.quiz-body[data-intro="false"]').waitFor({ timeout: 20_000 });
  await page.waitForTimeout(500);
}

async function idle(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  const read = async () => {
    const { metrics } = await cdp.send("Performance.getMetrics");
    return Object.fromEntries(metrics.map((m) => [m.name, m.value])) as Record<string, number>;
  };
  const before = await read();
  await page.waitForTimeout(idleMs);
  const after = await read();
  const delta = (name: string) => (after[name] ?? 0) - (before[name] ?? 0);
  const seconds = delta("Timestamp");
  return {
    layouts: delta("LayoutCount"),
    styles: delta("RecalcStyleCount"),
    busy: (100 * delta("TaskDuration")) / seconds,
    seconds,
  };
}

/** Taps options of the question in front at a 4× CPU slow-down; each time runs to the next paint. */
async function tapToPaint(page: Page): Promise<number[]> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  await page.evaluate(() => {
    const w = window as unknown as { tapTimes: number[] };
    w.tapTimes = [];
    // A task posted from the frame callback runs after that frame has painted.
    document.addEventListener(
      "pointerdown",
      (event) => {
        const start = event.timeStamp;
        requestAnimationFrame(() => setTimeout(() => w.tapTimes.push(performance.now() - start), 0));
      },
      { capture: true },
    );
  });
  const question = page.locator("section.quiz-page-question:not([aria-hidden='true'])");
  for (let i = 0; i < taps; i++) {
    const box = await question.locator(`button[data-letter="${"ABCD"[i % 4]}"]`).boundingBox();
    if (!box) throw new Error("no option on screen");
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page.waitForTimeout(250);
  }
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  return page.evaluate(() => (window as unknown as { tapTimes: number[] }).tapTimes);
}

const browser = await chromium.launch({ executablePath: findChromium(), args: ["--disable-gpu"] });
try {
  for (const [name, viewport] of [["phone", { width: 390, height: 844 }]] as const) {
    const context = await browser.newContext({ viewport, deviceScaleFactor: 2 });
    const page = await context.newPage();
    const topics = await guestTopics(page);
    console.log(
      `${name}: guest topics JS ${(topics.js / 1000).toFixed(1)} kB raw, wasm fetched: ${topics.wasm}`,
    );
    await openQuiz(page);
    const quiet = await idle(page);
    console.log(
      `${name}: idle quiz ${quiet.seconds.toFixed(1)} s: ${quiet.layouts} layouts, ${quiet.styles} style recalcs, main thread ${quiet.busy.toFixed(1)} % busy`,
    );
    const times = (await tapToPaint(page)).sort((a, b) => a - b);
    console.log(
      `${name}: tap → paint at 4×, ${times.length} taps: p50 ${percentile(times, 50).toFixed(1)} ms, p98 ${percentile(times, 98).toFixed(1)} ms`,
    );
    if (shots) {
      mkdirSync(shots, { recursive: true });
      await page.screenshot({ path: join(shots, `${name}_quiz.png`) });
    }
    await context.close();
  }
} finally {
  await browser.close();
}
