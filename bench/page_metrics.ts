import { type Browser, type BrowserContext, type CDPSession, expect, type Page } from "@playwright/test";

/** The journeys' phone. */
export const phone = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  hasTouch: true,
  isMobile: true,
};

/** Bytes on the wire (headers and bodies, as encoded) of every request the page made. */
async function countBytes(
  context: BrowserContext,
  page: Page,
): Promise<{ session: CDPSession; total: () => number }> {
  const session = await context.newCDPSession(page);
  let bytes = 0;
  session.on("Network.loadingFinished", (event) => {
    bytes += event.encodedDataLength;
  });
  await session.send("Network.enable");
  return { session, total: () => bytes };
}

/** The splash as a first visit shows it, then its "Continue without Login" flow to the topics. */
export async function transferred(
  browser: Browser,
  origin: string,
): Promise<{ splash: number; topics: number }> {
  const context = await browser.newContext(phone);
  try {
    const page = await context.newPage();
    const bytes = await countBytes(context, page);
    await page.goto(`${origin}/`);
    await expect(page.locator(".splash-buttons-shown")).toHaveCount(1, { timeout: 15_000 });
    await page.waitForLoadState("networkidle");
    const splash = bytes.total();
    await page.getByRole("button", { name: "Continue without Login" }).click();
    await page.getByRole("button", { name: "Continue", exact: true }).click();
    await expect(page.getByTestId("topic-card").last()).toHaveAttribute("aria-disabled", "false", {
      timeout: 15_000,
    });
    await page.waitForLoadState("networkidle");
    return { splash, topics: bytes.total() };
  } finally {
    await context.close();
  }
}

/** A returning guest's quiz of the first topic, its entrance over. */
async function openQuiz(browser: Browser, origin: string) {
  const context = await browser.newContext(phone);
  const page = await context.newPage();
  await page.addInitScript(() => {
    if (localStorage.getItem("kv:default") === null)
      localStorage.setItem("kv:default", JSON.stringify({ id: 0 }));
  });
  await page.goto(`${origin}/`);
  const cards = page.getByTestId("topic-card");
  await expect(cards.last()).toHaveAttribute("aria-disabled", "false", { timeout: 15_000 });
  await cards.first().click();
  await expect(page.locator(".quiz-body")).toHaveAttribute("data-intro", "false", { timeout: 15_000 });
  const session = await context.newCDPSession(page);
  return { context, page, session };
}

declare global {
  interface Window {
    benchTaps?: number[];
    benchPainted?: Promise<void>;
    benchOnPaint?: () => void;
  }
}

/**
 * Tap → paint at 4× CPU slow-down: from the click's own time stamp to the end of the frame that
 * follows it (a message posted from requestAnimationFrame runs once that frame is painted). Taps
 * alternate between options A and B of the question in front.
 */
export async function tapToPaint(browser: Browser, origin: string, taps: number): Promise<number[]> {
  const { context, page, session } = await openQuiz(browser, origin);
  try {
    await page.evaluate(() => {
      window.benchTaps = [];
      document.addEventListener(
        "click",
        (event) => {
          const start = event.timeStamp;
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => {
              window.benchTaps?.push(performance.now() - start);
              window.benchOnPaint?.();
            };
            channel.port2.postMessage(null);
          });
        },
        { capture: true },
      );
    });
    await session.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    const current = page.locator("section.quiz-page-question:not([aria-hidden='true'])");
    for (let i = 0; i < taps; i++) {
      // Awaited in the page rather than polled: a poll would run in the very frame being timed.
      await page.evaluate(() => {
        window.benchPainted = new Promise((resolve) => {
          window.benchOnPaint = resolve;
        });
      });
      await current.locator(`button[data-letter="${i % 2 ? "B" : "A"}"]`).tap();
      await page.evaluate(() => window.benchPainted);
      // The selection's own transition ends before the next tap, as a person's next tap would.
      await page.waitForTimeout(250);
    }
    return await page.evaluate(() => window.benchTaps ?? []);
  } finally {
    await context.close();
  }
}

/** The quiz left alone for `seconds`, at 4× slow-down: share of wall time the main thread ran tasks, and layouts. */
export async function idleQuiz(browser: Browser, origin: string, seconds: number) {
  const { context, page, session } = await openQuiz(browser, origin);
  try {
    await session.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    await session.send("Performance.enable");
    const metrics = async () => {
      const { metrics } = await session.send("Performance.getMetrics");
      return new Map(metrics.map((m) => [m.name, m.value]));
    };
    await page.waitForTimeout(500);
    const before = await metrics();
    const start = Date.now();
    await page.waitForTimeout(seconds * 1000);
    const after = await metrics();
    const wall = (Date.now() - start) / 1000;
    const delta = (name: string) => (after.get(name) ?? 0) - (before.get(name) ?? 0);
    return {
      busyShare: delta("TaskDuration") / wall,
      scriptShare: delta("ScriptDuration") / wall,
      layoutsPerSecond: delta("LayoutCount") / wall,
      styleRecalcsPerSecond: delta("RecalcStyleCount") / wall,
      wall,
    };
  } finally {
    await context.close();
  }
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? Number.NaN;
}
