import { fileURLToPath } from "node:url";
import { test as base, expect, type Locator, type Page } from "@playwright/test";

/** Where journeys save screenshots for a person to look at (ignored by git). */
export function screenshotPath(name: string): string {
  return fileURLToPath(new URL(`./screenshots/${name}.png`, import.meta.url));
}

/** The development gallery, on the port after the journeys' server (Vite's dev server). */
export function galleryUrl(env: NodeJS.ProcessEnv = process.env): string {
  const port = Number(env.E2E_PORT ?? 28123) + 1;
  return `http://127.0.0.1:${port}/gallery`;
}

/**
 * Waits until no CSS animation or transition is running (spinners, which never end, and long progress bars such as the quiz's time bar aside), so a
 * screenshot shows where things settle.
 */
export async function settled(page: Page): Promise<void> {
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

/** What a journey brings about on purpose, declared so that the error watch lets it pass. */
export class Expected {
  readonly #failures: Array<string | RegExp> = [];
  readonly #consoleErrors: RegExp[] = [];

  /** A console error that the journey brings about on purpose (a policy blocking what it plants). */
  consoleError(text: RegExp): void {
    this.#consoleErrors.push(text);
  }

  allowsConsoleError(text: string): boolean {
    return this.#consoleErrors.some((pattern) => pattern.test(text));
  }

  /**
   * A request that the journey makes fail (a server it stops, a reply it cuts off, a session it
   * made stale): a URL part or pattern. The browser's console line about it passes too.
   */
  failedRequest(url: string | RegExp): void {
    this.#failures.push(url);
  }

  allows(url: string): boolean {
    return this.#failures.some((failure) =>
      typeof failure === "string" ? url.includes(failure) : failure.test(url),
    );
  }
}

/**
 * Every journey's `test`. Its page runs on Playwright's clock, installed before anything loads, so
 * that a journey can move the app's timers on (videos, delays, countdowns) instead of waiting them
 * out; and the journey fails on an uncaught page error, a console error or a failed request that
 * it did not declare through `expected`.
 */
export const test = base.extend<{ expected: Expected }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern
  expected: async ({}, use) => {
    await use(new Expected());
  },
  page: async ({ page, expected }, use) => {
    const problems: string[] = [];
    page.on("pageerror", (error) => problems.push(`uncaught: ${error.message}`));
    page.on("console", (message) => {
      if (message.type() !== "error") return;
      // The browser's own line about a request names the request's URL as its place.
      if (message.text().startsWith("Failed to load resource") && expected.allows(message.location().url))
        return;
      if (expected.allowsConsoleError(message.text())) return;
      problems.push(`console error: ${message.text()} (${message.location().url})`);
    });
    page.on("requestfailed", (request) => {
      if (expected.allows(request.url())) return;
      problems.push(
        `failed request: ${request.method()} ${request.url()} ${request.failure()?.errorText ?? ""}`,
      );
    });
    await page.clock.install();
    await use(page);
    expect(problems, "errors on the page during the journey").toEqual([]);
  },
});

export { expect };

/**
 * Moves the page's clock on, a step at a time, until `reached` is visible: for what only the app's
 * own timers bring (a topic that opens, a video's reward, a notice that leaves). Steps stay short so
 * that a clock the journey reads next (the quiz's five minutes) has hardly moved past the moment.
 */
export async function runClockUntil(page: Page, reached: Locator, stepMs = 250): Promise<void> {
  await expect(async () => {
    if (await reached.isVisible()) return;
    await page.clock.runFor(stepMs);
    await expect(reached).toBeVisible({ timeout: 10 });
  }).toPass({ intervals: [10], timeout: 20_000 });
}
