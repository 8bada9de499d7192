import type { Locator, Page } from "@playwright/test";

/** The offer of an unfinished quiz over the topics screen. */
export class ResumeDialog {
  readonly root: Locator;
  readonly resume: Locator;
  readonly discard: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByRole("dialog", { name: "You have an unfinished quiz." });
    this.resume = this.root.getByRole("button", { name: "RESUME", exact: true });
    this.discard = this.root.getByRole("button", { name: "DISCARD", exact: true });
  }

  /** The quiz the device keeps for a resume, as stored; null when none is kept. */
  kept(): Promise<{ chosen: number[]; index: number; key: string } | null> {
    return this.page.evaluate(() => JSON.parse(localStorage.getItem("kv:quiz") ?? "{}").running ?? null);
  }
}
