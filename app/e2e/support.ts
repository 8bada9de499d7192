import { fileURLToPath } from "node:url";

/** Where journeys save screenshots for a person to look at (ignored by git). */
export function screenshotPath(name: string): string {
  return fileURLToPath(new URL(`./screenshots/${name}.png`, import.meta.url));
}

/** The development gallery, on the port after the journeys' server (Vite's dev server). */
export function galleryUrl(env: NodeJS.ProcessEnv = process.env): string {
  const port = Number(env.E2E_PORT ?? 48123) + 1;
  return `http://127.0.0.1:${port}/gallery`;
}

/**
 * Waits until no CSS animation or transition is running (spinners, which never end, and long progress bars such as the quiz's time bar aside), so a
 * screenshot shows where things settle.
 */
export async function settled(page: import("@playwright/test").Page): Promise<void> {
  // A screen's body stays hidden for a moment before it fades in; that wait is no animation yet.
  await page.waitForFunction(
    () => document.querySelector('.screen-animation[data-visible="false"]') === null,
  );
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) =>
          a.playState !== "running" ||
          a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY ||
          Number(a.effect?.getTiming().duration) > 10_000,
      ),
  );
}

/**
 * Collects the page's errors: uncaught exceptions and console errors. A request that fails is
 * reported by the browser as a console error too; journeys that cut the connection pass
 * `allowFailedRequests`.
 */
export function watchErrors(page: import("@playwright/test").Page, allowFailedRequests = false): string[] {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  page.on("console", (message) => {
    if (message.type() !== "error") return;
    if (allowFailedRequests && message.text().startsWith("Failed to load resource")) return;
    errors.push(message.text());
  });
  return errors;
}
