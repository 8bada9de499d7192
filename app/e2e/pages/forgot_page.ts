import { expect, type Locator, type Page } from "@playwright/test";
import { codeField, ResendBlock } from "./verify_page.ts";

/** The reset of a forgotten password: the address, the mailed code, the new password. */
export class ForgotPage {
  readonly heading: Locator;

  constructor(readonly page: Page) {
    this.heading = page.getByRole("heading", { name: "Forgot Password", exact: true });
  }

  /** The page in view (the others are inert, which role queries do not skip). */
  get current(): Locator {
    return this.page.locator(".page-strip-page:not([inert])");
  }

  /** The field labelled `label` on the page in view. */
  field(label: string): Locator {
    return this.current.getByLabel(label, { exact: true });
  }

  get code(): Locator {
    return codeField(this.current);
  }

  get resend(): ResendBlock {
    return new ResendBlock(this.current);
  }

  button(name: string): Locator {
    return this.current.getByRole("button", { name, exact: true });
  }

  async requestCode(email: string): Promise<void> {
    await this.field("Email Address").fill(email);
    await this.button("NEXT").click();
    // The screen focuses the next page's field once the slide has ended.
    await expect(this.code).toBeFocused();
  }

  async enterCode(code: string): Promise<void> {
    await this.code.fill(code);
    await this.button("NEXT").click();
    await expect(this.field("New Password")).toBeFocused();
  }

  async newPassword(password: string, confirmation = password): Promise<void> {
    await this.field("New Password").fill(password);
    await this.field("Confirm New Password").fill(confirmation);
    await this.button("UPDATE").click();
  }
}
