import { chromium } from "@playwright/test";
import lighthouse from "lighthouse";
import puppeteer from "puppeteer-core";
import { median } from "./load.ts";

export interface LighthouseFigures {
  performance: number;
  accessibility: number;
  bestPractices: number;
  lcpMs: number;
  tbtMs: number;
  cls: number;
  /** The accessibility and best-practices audits that failed in any run, by id. */
  failed: string[];
}

/**
 * A returning guest's device: cache, databases and the rest of the origin's storage cleared, then
 * the one stored value that takes the app past the splash to the topics. Lighthouse then runs
 * without its own storage reset, which would clear that value too.
 */
async function guestDevice(port: number, origin: string): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const context = browser.contexts()[0];
    if (!context) throw new Error("Chromium has no default context");
    const page = await context.newPage();
    const session = await context.newCDPSession(page);
    await session.send("Network.clearBrowserCache");
    await session.send("Storage.clearDataForOrigin", {
      origin,
      storageTypes: "cookies,indexeddb,local_storage,cache_storage,service_workers,file_systems,websql",
    });
    // A URL of the origin that is not the app, so that nothing runs and writes there meanwhile.
    await page.goto(`${origin}/manifest.webmanifest`);
    await page.evaluate(() => localStorage.setItem("kv:default", JSON.stringify({ id: 0 })));
    await page.close();
  } finally {
    await browser.close();
  }
}

/**
 * One Lighthouse run. With `moreContrast` the run goes in a tab of our own that asks for more
 * contrast (`prefers-contrast: more`), which Lighthouse's own emulation leaves in place: the app's
 * given colours fall short of AA by design, and its more-contrast variant is the one to audit.
 */
async function once(
  port: number,
  url: string,
  keepStorage: boolean,
  moreContrast: boolean,
): Promise<LighthouseFigures> {
  const flags = {
    port,
    output: "json" as const,
    logLevel: "error" as const,
    onlyCategories: ["performance", "accessibility", "best-practices"],
    disableStorageReset: keepStorage,
    // Lighthouse 13 ends its trace about a second after the first paint here (12 waited until the
    // page had settled), before the splash's icon has grown and its buttons have come in: its LCP
    // was the first paint and its audits never saw the buttons. Both pauses make it wait for them.
    pauseAfterFcpMs: 3000,
    pauseAfterLoadMs: 3000,
  };
  let result: Awaited<ReturnType<typeof lighthouse>>;
  if (!moreContrast) result = await lighthouse(url, flags);
  else {
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}` });
    try {
      const page = await browser.newPage();
      const session = await page.createCDPSession();
      await session.send("Emulation.setEmulatedMedia", {
        features: [{ name: "prefers-contrast", value: "more" }],
      });
      result = await lighthouse(url, flags, undefined, page);
      await page.close();
    } finally {
      await browser.disconnect();
    }
  }
  if (!result) throw new Error(`Lighthouse returned nothing for ${url}`);
  const { categories, audits, runtimeError } = result.lhr;
  if (runtimeError) throw new Error(`Lighthouse on ${url}: ${runtimeError.code} ${runtimeError.message}`);
  const score = (id: string) => 100 * (categories[id]?.score ?? Number.NaN);
  const value = (id: string) => audits[id]?.numericValue ?? Number.NaN;
  // A weighted audit scored below 1 is what keeps its category under 100.
  const failed = ["accessibility", "best-practices"].flatMap((category) =>
    (categories[category]?.auditRefs ?? [])
      .filter((ref) => ref.weight > 0 && (audits[ref.id]?.score ?? 1) < 1)
      .map((ref) => ref.id),
  );
  return {
    failed,
    performance: score("performance"),
    accessibility: score("accessibility"),
    bestPractices: score("best-practices"),
    lcpMs: value("largest-contentful-paint"),
    tbtMs: value("total-blocking-time"),
    cls: value("cumulative-layout-shift"),
  };
}

/**
 * Lighthouse's default mobile run (emulated phone, simulated slow 4G and 4× CPU), `runs` times;
 * each figure is the median of its own runs. `asGuest` lands on the topics screen instead of the
 * splash; `moreContrast` asks for more contrast (see `once`).
 */
export async function lighthouseMedians(
  port: number,
  origin: string,
  runs: number,
  asGuest: boolean,
  moreContrast = false,
): Promise<LighthouseFigures> {
  const all: LighthouseFigures[] = [];
  for (let i = 0; i < runs; i++) {
    if (asGuest) await guestDevice(port, origin);
    all.push(await once(port, `${origin}/`, asGuest, moreContrast));
  }
  const pick = (key: Exclude<keyof LighthouseFigures, "failed">) =>
    median(all.map((figures) => figures[key]));
  return {
    performance: pick("performance"),
    accessibility: pick("accessibility"),
    bestPractices: pick("bestPractices"),
    lcpMs: pick("lcpMs"),
    tbtMs: pick("tbtMs"),
    cls: pick("cls"),
    failed: [...new Set(all.flatMap((figures) => figures.failed))],
  };
}
