/**
 * `npm run bench:web`: builds the app, serves it with the quiz server on a fresh database, and
 * prints what the web app costs a phone: its initial JS and CSS, the bytes of the splash and of a
 * guest's way to the topics, Lighthouse's mobile figures, tap → paint and the idle quiz's main
 * thread. Prints figures; asserts nothing.
 */
import path from "node:path";
import { chromium } from "@playwright/test";
import { launchChromium } from "./browser.ts";
import { type LighthouseFigures, lighthouseMedians } from "./lighthouse_runs.ts";
import { idleQuiz, percentile, tapToPaint, transferred } from "./page_metrics.ts";
import { repoRoot, runBenchmark, runCommand } from "./processes.ts";
import { freshSqlite, serverScratch, startQuizServer } from "./quiz_server.ts";
import { initialFiles, kB, sizeOf } from "./web_sizes.ts";

const short = process.argv.includes("--short") || process.env.BENCH_SHORT === "1";
const lighthouseRuns = short ? 1 : 3;
const taps = short ? 5 : 20;
const idleSeconds = short ? 1 : 5;

const dist = path.join(repoRoot, "app", "dist");

function printLighthouse(name: string, f: LighthouseFigures): void {
  console.log(
    `${name.padEnd(22)}${String(Math.round(f.performance)).padStart(6)}${`${Math.round(f.lcpMs)} ms`.padStart(10)}` +
      `${`${Math.round(f.tbtMs)} ms`.padStart(9)}${f.cls.toFixed(3).padStart(8)}` +
      `${String(Math.round(f.accessibility)).padStart(7)}${String(Math.round(f.bestPractices)).padStart(7)}`,
  );
  if (f.failed.length > 0) console.log(`${"".padEnd(22)}failed audits: ${f.failed.join(", ")}`);
}

runBenchmark(async () => {
  console.log(`web app benchmark${short ? " (short)" : ""}`);
  await runCommand("npm", ["run", "build"]);

  const files = initialFiles(dist);
  const js = sizeOf(dist, files.js);
  const css = sizeOf(dist, files.css);
  console.log("\ninitial JS and CSS (what index.html loads before any screen)");
  console.log(`  JS   ${kB(js.raw).padStart(10)}  gzip ${kB(js.gzip).padStart(9)}  (${files.js.join(", ")})`);
  console.log(
    `  CSS  ${kB(css.raw).padStart(10)}  gzip ${kB(css.gzip).padStart(9)}  (${files.css.join(", ")})`,
  );

  const { scratch, codeSecret } = serverScratch();
  const server = await startQuizServer({
    databaseUrl: freshSqlite(scratch),
    staticDir: dist,
    scratch,
    codeSecret,
    name: "server",
  });
  const browserProcess = await launchChromium(scratch);
  const cdpUrl = `http://127.0.0.1:${browserProcess.port}`;

  // Playwright goes before Lighthouse and disconnects, so that it never attaches to Lighthouse's tab.
  const browser = await chromium.connectOverCDP(cdpUrl);
  let idle: Awaited<ReturnType<typeof idleQuiz>>;
  try {
    const bytes = await transferred(browser, server.origin);
    console.log("\ntransferred (encoded bytes of every request, headers included; phone 390×844, no cache)");
    console.log(`  splash                         ${kB(bytes.splash).padStart(10)}`);
    console.log(`  splash → topics as a guest     ${kB(bytes.topics).padStart(10)}  (both screens together)`);

    const times = await tapToPaint(browser, server.origin, taps);
    console.log(`\ntap → paint on the quiz screen, 4× CPU slow-down, ${times.length} taps`);
    console.log(`  p50 ${percentile(times, 50).toFixed(1)} ms   p98 ${percentile(times, 98).toFixed(1)} ms`);

    idle = await idleQuiz(browser, server.origin, idleSeconds);
  } finally {
    await browser.close();
  }
  console.log(`\nidle quiz screen, 4× CPU slow-down, ${idle.wall.toFixed(1)} s untouched`);
  console.log(
    `  main thread busy ${(100 * idle.busyShare).toFixed(1)} % (script ${(100 * idle.scriptShare).toFixed(1)} %)` +
      `   layouts ${idle.layoutsPerSecond.toFixed(1)}/s   style recalcs ${idle.styleRecalcsPerSecond.toFixed(1)}/s`,
  );

  console.log(`\nLighthouse mobile (default emulation and throttling), median of ${lighthouseRuns}`);
  console.log(
    `${"".padEnd(22)}${"perf".padStart(6)}${"LCP".padStart(10)}${"TBT".padStart(9)}${"CLS".padStart(8)}${"a11y".padStart(7)}${"b-p".padStart(7)}`,
  );
  printLighthouse(
    "splash",
    await lighthouseMedians(browserProcess.port, server.origin, lighthouseRuns, false),
  );
  // The given colours fall short of AA by design; with more contrast asked the app draws its variant.
  // Both splash runs go first, on a new device: a guest's run leaves the guest's stored value behind.
  printLighthouse(
    "splash, more contrast",
    await lighthouseMedians(browserProcess.port, server.origin, lighthouseRuns, false, true),
  );
  printLighthouse(
    "topics (guest)",
    await lighthouseMedians(browserProcess.port, server.origin, lighthouseRuns, true),
  );
  printLighthouse(
    "topics, more contrast",
    await lighthouseMedians(browserProcess.port, server.origin, lighthouseRuns, true, true),
  );
});
