import { expect, type Locator, type Page } from "@playwright/test";
import { storedLogin, type TestAccount } from "../accounts.ts";
import { codeField, ResendBlock } from "./verify_page.ts";

/**
 * Logs the device in as `account` before the app first starts. Only once per tab: the script runs
 * again at each reload, and must neither undo a log-out nor overwrite a theme chosen since.
 */
export async function loggedInDevice(
  page: Page,
  account: TestAccount,
  theme?: "light" | "dark",
): Promise<void> {
  await page.addInitScript(
    (stored) => {
      if (sessionStorage.getItem("e2e-seeded") !== null) return;
      sessionStorage.setItem("e2e-seeded", "1");
      localStorage.setItem("kv:default", stored);
    },
    storedLogin(account, theme),
  );
}

/** What the app keeps on the device (the key-value store the log-in and the theme live in). */
export async function deviceStorage(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(() => JSON.parse(localStorage.getItem("kv:default") ?? "{}"));
}

/** The top bar's back arrow of the screen in view (screens below the top one are hidden). */
export function backArrow(page: Page): Locator {
  return page.getByRole("button", { name: "Back", exact: true });
}

/** Whether the page runs the dark theme, and how light the background of the screen in view is. */
export async function themeOfScreen(page: Page): Promise<{ theme: string | null; brightness: number }> {
  return page.evaluate(() => {
    const screens = [...document.querySelectorAll<HTMLElement>(".nav-screen:not([hidden]) .app-screen")];
    const screen = screens.at(-1);
    const color = screen ? getComputedStyle(screen).backgroundColor : "";
    const [r = 0, g = 0, b = 0] = (color.match(/\d+(\.\d+)?/g) ?? []).map(Number);
    return {
      theme: document.documentElement.getAttribute("data-theme"),
      brightness: (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255,
    };
  });
}

/** The settings list: its rows, each with its value as a second line, and the log-out. */
export class SettingsPage {
  readonly heading: Locator;
  readonly root: Locator;
  readonly logOutDialog: Locator;

  constructor(readonly page: Page) {
    this.heading = page.getByRole("heading", { name: "Settings", exact: true });
    // The screen itself: while the log-out dialog is open, its buttons are named like the row.
    this.root = page.locator(".app-screen").filter({ has: this.heading });
    this.logOutDialog = page.getByRole("dialog", { name: "Log Out" });
  }

  /** From the topics screen: the profile card greeting `firstname`, then the profile's Settings row. */
  async openFromTopics(greeting: string): Promise<void> {
    const card = this.page.getByRole("button", { name: new RegExp(`Hi ${greeting}\\b`) });
    // The card takes taps once the screen's entrance has ended.
    await expect(card).toHaveAttribute("aria-disabled", "false", { timeout: 15_000 });
    await card.click();
    await expect(this.page.getByRole("heading", { name: "Profile", exact: true })).toBeVisible();
    await this.page.getByRole("button", { name: "Settings", exact: true }).click();
    await expect(this.heading).toBeVisible();
  }

  /**
   * The row titled `title`. Its name runs icon, title, value; the Avatar row's icon is the avatar
   * image, whose alt comes first.
   */
  row(title: string): Locator {
    return this.root.getByRole("button", { name: new RegExp(`(^| )${title}( |$)`) });
  }

  /** The value line of the row titled `title`. */
  value(title: string): Locator {
    return this.row(title).locator(".custom-list-tile-subtitle");
  }

  sectionHeading(text: string): Locator {
    return this.root.getByRole("heading", { name: text, exact: true });
  }

  async openLogOut(): Promise<void> {
    await this.row("Log Out").click();
    await expect(this.logOutDialog).toBeVisible();
  }

  dialogButton(name: "Cancel" | "Log Out"): Locator {
    return this.logOutDialog.getByRole("button", { name, exact: true });
  }
}

/** The name editor: which name the app greets with, and new names. */
export class NameEditor {
  readonly heading: Locator;
  readonly first: Locator;
  readonly last: Locator;
  readonly update: Locator;

  constructor(readonly page: Page) {
    this.heading = page.getByRole("heading", { name: "Name", exact: true });
    this.first = page.getByLabel("First Name", { exact: true });
    this.last = page.getByLabel("Last Name", { exact: true });
    this.update = page.getByRole("button", { name: "UPDATE", exact: true });
  }

  /** The display-name choice named by the name it shows. */
  choice(name: string): Locator {
    return this.page
      .getByRole("radiogroup", { name: "Display name" })
      .getByRole("radio", { name, exact: true });
  }

  message(text: string): Locator {
    return this.page.getByText(text, { exact: true });
  }

  async submit(first: string, last: string): Promise<void> {
    await this.first.fill(first);
    await this.last.fill(last);
    await this.update.click();
  }

  /** UPDATE has ended: its label is back (no spinner). */
  async expectIdle(): Promise<void> {
    await expect(this.update).toHaveText("UPDATE");
    await expect(this.update).not.toHaveAttribute("aria-busy", "true");
  }
}

/** The e-mail editor: the new address, then (titled Verify) the code mailed to it. */
export class EmailEditor {
  constructor(readonly page: Page) {}

  title(name: "Email" | "Verify"): Locator {
    return this.page.getByRole("heading", { name, exact: true });
  }

  /** The page of the strip in view (the other one is inert, which role queries do not skip). */
  get current(): Locator {
    return this.page.locator(".page-strip-page:not([inert])");
  }

  get address(): Locator {
    return this.current.getByLabel("Email Address", { exact: true });
  }

  /** Exact: the field's "Show password" toggle has a name that contains it. */
  get password(): Locator {
    return this.current.getByLabel("Password", { exact: true });
  }

  get code(): Locator {
    return codeField(this.current);
  }

  get resend(): ResendBlock {
    return new ResendBlock(this.current);
  }

  button(name: "NEXT" | "UPDATE" | "BACK"): Locator {
    return this.current.getByRole("button", { name, exact: true });
  }

  message(text: string): Locator {
    return this.current.getByText(text, { exact: true });
  }

  /** The new address and the account's password, which the code request carries. */
  async requestCode(email: string, password: string): Promise<void> {
    await this.address.fill(email);
    await this.password.fill(password);
    await this.button("NEXT").click();
  }

  async enterCode(code: string): Promise<void> {
    await this.code.fill(code);
    await this.button("UPDATE").click();
  }
}

/** The password editor: the old password and the new one twice. */
export class PasswordEditor {
  readonly heading: Locator;
  readonly old: Locator;
  readonly next: Locator;
  readonly confirm: Locator;
  readonly update: Locator;

  constructor(readonly page: Page) {
    this.heading = page.getByRole("heading", { name: "Password", exact: true });
    // Exact names: each field has a "Show password" toggle, and the labels contain one another.
    this.old = page.getByLabel("Old Password", { exact: true });
    this.next = page.getByLabel("New Password", { exact: true });
    this.confirm = page.getByLabel("Confirm New Password", { exact: true });
    this.update = page.getByRole("button", { name: "UPDATE", exact: true });
  }

  message(text: string): Locator {
    return this.page.getByText(text, { exact: true });
  }

  async submit(old: string, next: string, confirm: string): Promise<void> {
    await this.old.fill(old);
    await this.next.fill(next);
    await this.confirm.fill(confirm);
    await this.update.click();
  }

  async expectIdle(): Promise<void> {
    await expect(this.update).toHaveText("UPDATE");
    await expect(this.update).not.toHaveAttribute("aria-busy", "true");
  }
}

/** The avatar picker: one pressed button per avatar, saved at a tap. */
export class AvatarEditor {
  readonly heading: Locator;

  constructor(readonly page: Page) {
    this.heading = page.getByRole("heading", { name: "Avatars", exact: true });
  }

  avatar(name: string): Locator {
    return this.page.getByRole("button", { name, exact: true });
  }

  /** The names of the avatars marked as chosen. */
  async chosen(): Promise<string[]> {
    return this.page
      .getByRole("button", { pressed: true })
      .evaluateAll((cells) => cells.map((cell) => cell.getAttribute("aria-label") ?? ""));
  }
}

/** The theme choice: Light, Dark or System, applied at once. */
export class ThemeEditor {
  readonly heading: Locator;

  constructor(readonly page: Page) {
    this.heading = page.getByRole("heading", { name: "Theme", exact: true });
  }

  choice(name: "Light" | "Dark" | "System"): Locator {
    return this.page.getByRole("radiogroup", { name: "Theme" }).getByRole("radio", { name, exact: true });
  }
}
