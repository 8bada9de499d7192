import type { Locator, Page } from "@playwright/test";

/** The answer review: a card per question, each with its answers and, when it has one, why. */
export class AnswersPage {
  readonly heading: Locator;
  readonly cards: Locator;
  readonly whyButtons: Locator;
  readonly explanations: Locator;

  constructor(readonly page: Page) {
    this.heading = page.getByRole("heading", { name: "Answer Key" });
    this.cards = page.locator("section.answers-card");
    this.whyButtons = page.getByRole("button", { name: "Why?", exact: true });
    this.explanations = page.getByTestId(/^explanation-\d+$/);
  }
}
