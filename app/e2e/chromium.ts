import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

/**
 * What this machine needs of a Chromium it starts: no outside connections (they are refused, many at
 * a time), no GPU. Playwright adds --no-sandbox itself; a browser started otherwise needs it as root.
 */
export const chromiumFlags = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

/**
 * The Chromium the journeys drive: CHROMIUM_PATH, or the first chromium on PATH. Playwright's own
 * browser download is never used.
 */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  if (env.CHROMIUM_PATH) return env.CHROMIUM_PATH;
  const names = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];
  for (const dir of (env.PATH ?? "").split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  throw new Error("no Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH");
}
