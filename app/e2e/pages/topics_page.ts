import { expect, type Locator, type Page } from "@playwright/test";

/** The main screen: the header, the two boxes and the topic cards. */
export class TopicsPage {
  readonly root: Locator;
  readonly cards: Locator;
  readonly coins: Locator;
  readonly guestLogin: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId("topics");
    this.cards = page.getByTestId("topic-card");
    // Named with the balance once the user's record is in ("Total coins: 300 coins"), "Total coins" before.
    this.coins = page.getByRole("button", { name: /^Total coins(: \d+ coins)?$/ });
    this.guestLogin = page.getByRole("button", { name: "Log In to view statistics" });
  }

  /** Opens the app on a device whose storage holds `stored` (as an earlier session left it). */
  async open(stored: string): Promise<void> {
    await this.page.addInitScript((value) => localStorage.setItem("kv:default", value), stored);
    await this.page.goto("/");
    await expect(this.root).toBeVisible();
  }

  card(topicName: string): Locator {
    return this.cards.filter({ hasText: topicName });
  }

  /** Waits for the entrance to end: the cards take taps then. */
  async ready(): Promise<void> {
    await expect(this.cards.last()).toHaveAttribute("aria-disabled", "false");
  }
}
