// What the settings journeys share: opening the settings, the theme in force, the device's session.
import { expect, type Page } from "@playwright/test";
import type { TestAccount } from "./accounts.ts";
import {
  backArrow,
  deviceStorage,
  loggedInDevice,
  SettingsPage,
  themeOfScreen,
} from "./pages/settings_page.ts";
import { SplashPage } from "./pages/splash_page.ts";
import { TopicsPage } from "./pages/topics_page.ts";

/** A six-digit code that is not `code`. */
export function otherCode(code: string): string {
  return code.slice(0, 5) + String((Number(code.at(-1)) + 1) % 10);
}

/** The screen in view runs `theme`: the page says so and its background looks it. */
export async function expectTheme(page: Page, theme: "light" | "dark"): Promise<void> {
  await expect(page.locator("html")).toHaveAttribute("data-theme", theme);
  const { brightness } = await themeOfScreen(page);
  if (theme === "dark") expect(brightness, "background brightness").toBeLessThan(0.2);
  else expect(brightness, "background brightness").toBeGreaterThan(0.8);
}

/** The session this device holds. */
export async function deviceSession(page: Page): Promise<string> {
  const stored = await deviceStorage(page);
  expect(typeof stored.session, "a session is stored").toBe("string");
  return stored.session as string;
}

/** The topics screen of a logged-in user greeting `name`. */
export async function expectTopicsGreeting(page: Page, name: string): Promise<void> {
  await expect(new TopicsPage(page).root).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText(`Hi ${name}`, { exact: true })).toBeVisible();
}

/** From the settings back to the topics: Profile, then the topics. */
export async function backToTopics(page: Page): Promise<void> {
  await backArrow(page).click();
  await expect(page.getByRole("heading", { name: "Profile", exact: true })).toBeVisible();
  await backArrow(page).click();
  await expect(new TopicsPage(page).root).toBeVisible();
}

/** Confirms the log-out and waits for the splash screen's buttons. */
export async function logOut(settings: SettingsPage): Promise<SplashPage> {
  await settings.openLogOut();
  await settings.dialogButton("Log Out").click();
  const splash = new SplashPage(settings.page);
  await splash.buttonsShown();
  return splash;
}

/** The device logged in as `account`, on its settings screen (through the topics and the profile). */
export async function openSettings(
  page: Page,
  account: TestAccount,
  theme?: "light" | "dark",
): Promise<SettingsPage> {
  await loggedInDevice(page, account, theme);
  await page.goto("/");
  const settings = new SettingsPage(page);
  await settings.openFromTopics(account.firstname);
  return settings;
}
