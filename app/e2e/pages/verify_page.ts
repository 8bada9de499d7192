import { expect, type Locator, type Page } from "@playwright/test";

const codeLabel = "Enter the verification code sent to your email address";

/** The field for a mailed code, on the verification screen and on the password reset. */
export function codeField(scope: Page | Locator): Locator {
  return scope.getByLabel(codeLabel, { exact: true });
}

/** "Didn't receive a code?" and the line under it: the countdown, the link, then "Sent". */
export class ResendBlock {
  readonly caption: Locator;
  readonly link: Locator;
  readonly sent: Locator;

  constructor(readonly scope: Page | Locator) {
    this.caption = scope.getByText("Didn't receive a code?", { exact: true });
    this.link = scope.getByRole("button", { name: "Resend Code", exact: true });
    this.sent = scope.getByRole("status").filter({ hasText: "Sent" });
  }

  countdown(seconds: number): Locator {
    return this.scope.getByText(`Resend in ${seconds}s`, { exact: true });
  }
}

/** The verification of a new account's address. */
export class VerifyPage {
  readonly heading: Locator;
  readonly code: Locator;
  readonly verify: Locator;
  readonly back: Locator;
  readonly resend: ResendBlock;

  constructor(readonly page: Page) {
    this.heading = page.getByRole("heading", { name: "Verify", exact: true });
    this.code = codeField(page);
    this.verify = page.getByRole("button", { name: "VERIFY", exact: true });
    this.back = page.getByRole("button", { name: "Back", exact: true });
    this.resend = new ResendBlock(page);
  }

  async expectShown(): Promise<void> {
    await expect(this.heading).toBeVisible();
    await expect(this.code).toBeVisible();
  }

  async enter(code: string): Promise<void> {
    await this.code.fill(code);
    await this.verify.click();
  }
}
