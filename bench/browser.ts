import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import { findChromium, chromiumFlags as machineFlags } from "../app/e2e/chromium.ts";
import { startProcess } from "./processes.ts";

/** The journeys' flags, and the sandbox off only where root forbids it (Playwright is not starting this one). */
export const chromiumFlags = [...machineFlags, ...(process.getuid?.() === 0 ? ["--no-sandbox"] : [])];

/**
 * Debian's Chromium, headless, with a remote-debugging port it picks itself, in a profile of the
 * run's own. Lighthouse and Playwright (over CDP) both drive this one browser.
 */
export async function launchChromium(scratch: string): Promise<{ port: number; stop: () => Promise<void> }> {
  const profile = path.join(scratch, "chromium-profile");
  const portFile = path.join(profile, "DevToolsActivePort");
  const started = await startProcess(
    findChromium(),
    [
      "--headless",
      "--remote-debugging-address=127.0.0.1",
      "--remote-debugging-port=0",
      `--user-data-dir=${profile}`,
      ...chromiumFlags,
      "about:blank",
    ],
    {
      env: process.env,
      logFile: path.join(scratch, "chromium.log"),
      ready: () =>
        existsSync(portFile) ? (readFileSync(portFile, "utf8").split("\n")[0] ?? null) || null : null,
    },
  );
  return { port: Number(started.ready), stop: started.stop };
}
