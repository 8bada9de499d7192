import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { defineConfig } from "@playwright/test";
import { chromiumFlags, findChromium } from "./chromium.ts";
import { galleryUrl } from "./support.ts";

const repoRoot = fileURLToPath(new URL("../..", import.meta.url));
const port = Number(process.env.E2E_PORT ?? 28123);
// The development gallery of shared views runs on Vite's dev server, on the next port.
const galleryURL = galleryUrl();
const galleryPort = Number(new URL(galleryURL).port);
// Each run gets a fresh database and outbox, so journeys never see an earlier run's accounts.
// The workers load this file too: they inherit the runner's folder through the environment, so that
// the journeys read the codes of the server's outbox (see accounts.ts).
const scratch = process.env.E2E_SCRATCH ?? mkdtempSync(join(tmpdir(), "quiz-e2e-"));
process.env.E2E_SCRATCH = scratch;

export default defineConfig({
  testDir: ".",
  testMatch: "**/*.spec.ts",
  outputDir: "results",
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: 0,
  reporter: process.env.CI ? [["list"]] : [["list"]],
  timeout: 30_000,
  expect: { timeout: 10_000 },
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    launchOptions: {
      executablePath: findChromium(),
      args: chromiumFlags,
    },
    trace: "retain-on-failure",
    // A service worker would keep one journey's files and replies for the next; the journeys of the
    // offline app and its updates allow it for themselves.
    serviceWorkers: "block",
  },
  projects: [
    { name: "phone", use: { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true } },
    { name: "tablet", use: { viewport: { width: 820, height: 1180 }, deviceScaleFactor: 2, hasTouch: true } },
  ],
  webServer: [
    // The same commands a user runs: build the app and the server, start the built server.
    {
      command: "npm run build && npm start",
      cwd: repoRoot,
      url: `http://127.0.0.1:${port}/`,
      timeout: 180_000,
      reuseExistingServer: false,
      stdout: "ignore",
      stderr: "pipe",
      env: {
        HOST: "127.0.0.1",
        PORT: String(port),
        DATABASE_URL: join(scratch, "quiz.db"),
        MAIL_OUTBOX: join(scratch, "outbox"),
        // Every journey comes from the one loopback address, many at a time; the per-address limits
        // have tests of their own in the server, and here they would only turn busy runs into 429s.
        RATE_LIMIT_PER_MINUTE: "6000",
        // The limits count in this server's memory, never in a Redis the environment names (CI's,
        // for its shared-limit tests): counts that other servers left there under the same user
        // ids, each of their databases starting at user 1, would turn a journey's uploads into 429s.
        REDIS_URL: "",
      },
    },
    {
      command: `node_modules/.bin/vite --config app/vite.config.ts app --port ${galleryPort} --strictPort --host 127.0.0.1`,
      cwd: repoRoot,
      url: galleryURL,
      timeout: 60_000,
      reuseExistingServer: false,
      stdout: "ignore",
      stderr: "pipe",
    },
  ],
});
