import { expect, type Locator, type Page } from "@playwright/test";

/** The first screen: icon on the subject colour and the brand title. */
export class SplashPage {
  readonly root: Locator;
  readonly brand: Locator;
  readonly register: Locator;
  readonly logIn: Locator;
  readonly guest: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId("splash");
    this.brand = page.getByRole("heading", { name: "Brevalo" });
    this.register = this.root.getByRole("button", { name: "REGISTER", exact: true });
    this.logIn = this.root.getByRole("button", { name: "LOG IN", exact: true });
    this.guest = this.root.getByRole("button", { name: "Continue without Login" });
  }

  /** Opens the app at `url` (the journeys' server unless another is given). */
  async open(url = "/"): Promise<void> {
    await this.page.goto(url);
    await expect(this.root).toBeVisible();
  }

  /** Waits until the entrance has ended with the three buttons, which take taps only then. */
  async buttonsShown(): Promise<void> {
    await expect(this.root.locator(".splash-buttons-shown")).toHaveCount(1);
    await expect(this.logIn).toBeVisible();
  }

  /** A fresh device, in `theme`, that taps REGISTER once the buttons are shown. */
  async startRegistration(theme: "light" | "dark"): Promise<void> {
    if (theme === "dark") await this.storeTheme("dark");
    await this.open();
    await this.buttonsShown();
    await this.register.click();
  }

  backgroundColor(): Promise<string> {
    return this.root.evaluate((el) => getComputedStyle(el).backgroundColor);
  }

  /**
   * Stores a theme choice before the app starts, as an earlier session would have. Only into an
   * empty storage: the script runs again at each reload, and must not wipe what the app stored since.
   */
  async storeTheme(choice: "light" | "dark" | "system"): Promise<void> {
    await this.page.addInitScript((theme) => {
      if (localStorage.getItem("kv:default") === null)
        localStorage.setItem("kv:default", JSON.stringify({ theme }));
    }, choice);
  }
}
