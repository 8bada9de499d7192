import { expect, type Locator, type Page } from "@playwright/test";

export interface BankQuestion {
  desc: string;
  ans: string;
}

const plain = (html: string) =>
  html
    .replace(/<[^>]+>/g, "")
    .replace(/\s+/g, " ")
    .trim();

/** The quiz screen: marks, clock, the question in front, its options and the two buttons. */
export class QuizPage {
  readonly root: Locator;
  readonly clock: Locator;
  readonly next: Locator;
  readonly submit: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId("quiz-page");
    this.clock = this.root.getByRole("timer");
    this.next = this.root.getByRole("button", { name: "NEXT", exact: true });
    this.submit = this.root.getByRole("button", { name: "SUBMIT", exact: true });
  }

  /** Waits until the entrance has ended: options and buttons take taps then. */
  async ready(): Promise<void> {
    await expect(this.root.locator(".quiz-body")).toHaveAttribute("data-intro", "false", { timeout: 10_000 });
  }

  /** The mark of question `n` (from 1), named by its number and whether it has an answer. */
  mark(n: number): Locator {
    return this.root.getByRole("button", { name: new RegExp(`^Question ${n}, (answered|not answered)$`) });
  }

  /** The question in front. */
  get current(): Locator {
    return this.root.locator("section.quiz-page-question:not([aria-hidden='true'])");
  }

  async questionText(): Promise<string> {
    return plain((await this.current.locator(".quiz-question-text").textContent()) ?? "");
  }

  /** The option row of `letter` of the question in front (its name is the letter and the text). */
  option(letter: string): Locator {
    return this.current.locator(`button[data-letter="${letter}"]`);
  }

  async choose(letter: string): Promise<void> {
    await this.option(letter).click();
  }

  /** The letter of the right answer of the question in front, looked up in the bank. */
  async rightLetter(bank: readonly BankQuestion[]): Promise<string> {
    const text = await this.questionText();
    const found = bank.find((q) => plain(q.desc) === text);
    if (!found) throw new Error(`question not in the bank: ${text}`);
    return found.ans;
  }

  /**
   * Answers the ten questions by `plan` ("right", "wrong" or "skip" for each), moving on with NEXT,
   * and submits.
   */
  async answer(
    plan: ReadonlyArray<"right" | "wrong" | "skip">,
    bank: readonly BankQuestion[],
  ): Promise<void> {
    for (const [i, what] of plan.entries()) {
      await expect(this.mark(i + 1)).toHaveAttribute("aria-current", "step");
      if (what !== "skip") {
        const right = await this.rightLetter(bank);
        const letter = what === "right" ? right : "ABCD"["ABCD".indexOf(right) === 0 ? 1 : 0];
        await this.choose(letter as string);
      }
      if (i < plan.length - 1) {
        await this.next.click();
        await expect(this.current).toHaveAttribute("aria-label", `Question ${i + 2}`);
      }
    }
    await this.submit.click();
  }
}
