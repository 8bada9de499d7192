import { expect, type Locator, type Page } from "@playwright/test";

/** The first screen: icon on the subject colour and the brand title. */
export class SplashPage {
  readonly root: Locator;
  readonly brand: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId("splash");
    this.brand = page.getByRole("heading", { name: "Brevalo" });
  }

  async open(): Promise<void> {
    await this.page.goto("/");
    await expect(this.root).toBeVisible();
  }

  backgroundColor(): Promise<string> {
    return this.root.evaluate((el) => getComputedStyle(el).backgroundColor);
  }

  /** Stores a theme choice before the app starts, as an earlier session would have. */
  async storeTheme(choice: "light" | "dark" | "system"): Promise<void> {
    await this.page.addInitScript((theme) => {
      localStorage.setItem("kv:default", JSON.stringify({ theme }));
    }, choice);
  }
}
