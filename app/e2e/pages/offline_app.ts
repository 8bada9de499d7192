import { expect, type Locator, type Page } from "@playwright/test";

/** The web app's service worker and what it brings to the page: control, and the update prompt. */
export class OfflineApp {
  readonly updatePrompt: Locator;
  readonly reload: Locator;

  constructor(readonly page: Page) {
    this.updatePrompt = page.getByTestId("update-prompt");
    this.reload = this.updatePrompt.getByRole("button", { name: "RELOAD", exact: true });
  }

  /** Waits until the worker has stored the release and serves the page. */
  async controlled(): Promise<void> {
    await this.page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, {
      timeout: 20_000,
    });
  }

  /**
   * What keeps Chromium from offering to install the app, and what it finds wrong in the manifest.
   * The journeys' browser contexts are incognito ones, in which nothing installs; that one reason
   * is left out, so an empty list means every other condition holds.
   */
  async installProblems(): Promise<string[]> {
    const cdp = await this.page.context().newCDPSession(this.page);
    try {
      const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
      const manifest = await cdp.send("Page.getAppManifest");
      return [
        ...installabilityErrors.map((error) => error.errorId).filter((id) => id !== "in-incognito"),
        ...manifest.errors.map((error) => `manifest: ${error.message}`),
      ];
    } finally {
      await cdp.detach();
    }
  }

  /** Asks the server for a new worker now, as the browser does at a navigation or the app hourly. */
  async checkForUpdate(): Promise<void> {
    await this.page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      await registration?.update();
    });
  }

  /** Whether a new worker has installed and waits to take over. */
  hasWaitingWorker(): Promise<boolean> {
    return this.page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      return Boolean(registration?.waiting);
    });
  }

  /** The module script the page started from (each release names its own by content hash). */
  entryScript(): Promise<string | null> {
    return this.page.evaluate(
      () =>
        document.querySelector<HTMLScriptElement>('script[type="module"][src]')?.getAttribute("src") ?? null,
    );
  }

  /** The attempts waiting in the device's queue for the server. */
  queuedAttempts(): Promise<number> {
    return this.page.evaluate(
      () => (JSON.parse(localStorage.getItem("kv:pending") ?? "{}").attempts ?? []).length as number,
    );
  }

  /** The interstitial after a quiz covers the result; a user closes it. */
  async closeInterstitial(): Promise<void> {
    const ad = this.page.getByRole("dialog", { name: "Test interstitial ad" });
    await expect(ad).toBeVisible();
    await ad.getByRole("button", { name: "Close ad" }).click();
    await expect(ad).toHaveCount(0);
  }
}
