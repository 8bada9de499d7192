import { expect, type Locator, type Page } from "@playwright/test";

/** The registration's three sliding pages: names, address and country, password. */
export class RegisterPage {
  readonly heading: Locator;

  constructor(readonly page: Page) {
    this.heading = page.getByRole("heading", { name: "Register", exact: true });
  }

  /**
   * The page in view. The others are inert, which keeps them from users but not from role queries,
   * so every field and button is looked up in this one.
   */
  get current(): Locator {
    return this.page.locator(".page-strip-page:not([inert])");
  }

  /** The field labelled `label` on the page in view. */
  field(label: string): Locator {
    return this.current.getByLabel(label, { exact: true });
  }

  button(name: string): Locator {
    return this.current.getByRole("button", { name, exact: true });
  }

  async names(first: string, last: string): Promise<void> {
    await this.field("First Name").fill(first);
    await this.field("Last Name").fill(last);
    await this.button("NEXT").click();
    // The screen focuses the next page's first field once the slide has ended.
    await expect(this.field("Email Address")).toBeFocused();
  }

  /** Types the address and the start of a country, and taps the suggestion the field offers. */
  async address(email: string, typed: string, country: string): Promise<void> {
    await this.field("Email Address").fill(email);
    const field = this.current.getByRole("combobox", { name: "Country" });
    await field.fill(typed);
    await this.current.getByRole("option", { name: country, exact: true }).click();
    await expect(field).toHaveValue(country);
    await this.button("NEXT").click();
    await expect(this.field("Password")).toBeFocused();
  }

  async password(password: string, confirmation = password): Promise<void> {
    await this.field("Password").fill(password);
    await this.field("Confirm Password").fill(confirmation);
    await this.button("REGISTER").click();
  }
}
