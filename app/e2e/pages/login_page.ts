import { expect, type Locator, type Page } from "@playwright/test";
import { SplashPage } from "./splash_page.ts";

/** The log-in screen: address, password, the message line under them, and the ways on. */
export class LoginPage {
  readonly heading: Locator;
  readonly email: Locator;
  readonly password: Locator;
  readonly submit: Locator;
  readonly forgot: Locator;
  readonly register: Locator;

  constructor(readonly page: Page) {
    this.heading = page.getByRole("heading", { name: "Log In", exact: true });
    // Exact names: the code screens' label and the eye toggle ("Show password") contain these words too.
    this.email = page.getByLabel("Email Address", { exact: true });
    this.password = page.getByLabel("Password", { exact: true });
    this.submit = page.getByRole("button", { name: "LOG IN", exact: true });
    this.forgot = page.getByRole("button", { name: "Forgot Password?" });
    this.register = page.getByRole("button", { name: "REGISTER NOW" });
  }

  /** A fresh start at `url`: the splash screen's LOG IN. */
  async openFromSplash(url = "/"): Promise<void> {
    const splash = new SplashPage(this.page);
    await splash.open(url);
    await splash.buttonsShown();
    await splash.logIn.click();
    await expect(this.heading).toBeVisible();
  }

  /** Types both fields and taps LOG IN. */
  async logIn(email: string, password: string): Promise<void> {
    await this.email.fill(email);
    await this.password.fill(password);
    await this.submit.click();
  }

  /** The message line under the fields saying `text`. */
  message(text: string): Locator {
    return this.page.getByText(text, { exact: true });
  }

  /** LOG IN shows its label and takes taps again (no spinner). */
  async expectReady(): Promise<void> {
    await expect(this.submit).toHaveText("LOG IN");
    await expect(this.submit).not.toHaveAttribute("aria-busy", "true");
    await expect(this.submit).toBeEnabled();
  }
}
