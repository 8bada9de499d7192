/*
 * Runs two journeys, each once per theme. The first signs in a fresh user with one uploaded
 * attempt, then checks a dialog's focus, the profile's tooltips and the apps page that opens as a
 * popup. The second plays a whole quiz as a guest, closes the ad covering the result and checks
 * that sharing puts the invitation on the clipboard. Screenshots are taken along the way, after
 * the state they show has been asserted.
 */
import type { Page } from "@playwright/test";
import { createVerifiedUser, storedLogin, topicBank, uploadAttempt } from "./accounts.ts";
import { QuizPage } from "./pages/quiz_page.ts";
import { TopicsPage } from "./pages/topics_page.ts";
import { expect, screenshotPath, settled, test } from "./support.ts";

// Keyboard focus in the overlays, the profile bar's tooltips, the apps page and the share notice,
// in both themes, for a person to look at too.

/** The interstitial after a quiz covers the result; a user closes it. */
async function closeInterstitial(page: Page): Promise<void> {
  const ad = page.getByRole("dialog", { name: "Test interstitial ad" });
  await expect(ad).toBeVisible();
  await ad.getByRole("button", { name: "Close ad" }).click();
  await expect(ad).toHaveCount(0);
}

for (const theme of ["light", "dark"] as const) {
  test(`a dialog keeps the keyboard, the profile shows one tooltip, and the apps page opens (${theme})`, async ({
    page,
    baseURL,
  }, info) => {
    // Theme and project name are part of the file name, so runs do not overwrite each other's
    // pictures.
    const shot = (step: string) => screenshotPath(`overlays-${step}-${theme}-${info.project.name}`);
    const account = await createVerifiedUser(baseURL ?? "", "Ada", "Moss");
    // The profile figures below rest on this score: 7 shows as 70.0% on one segment and 30.0% on
    // the other.
    await uploadAttempt(baseURL ?? "", account, 1, 7);
    const topics = new TopicsPage(page);
    await topics.open(storedLogin(account, theme));
    await topics.ready();

    const rank = page.getByRole("button", { name: "World rank" });
    // Opened by keyboard from a focused button, so that Escape has a known place to return focus
    // to.
    await rank.focus();
    await page.keyboard.press("Enter");
    const dialog = page.getByRole("dialog", { name: "World rank" });
    await expect(dialog).toBeFocused();
    // Tab must not move focus to the page behind the dialog.
    await page.keyboard.press("Tab");
    await expect(dialog).toBeFocused();
    await settled(page);
    await page.screenshot({ path: shot("world-rank") });
    await page.keyboard.press("Escape");
    await expect(dialog).toHaveCount(0);
    await expect(rank).toBeFocused();

    await page.getByRole("button", { name: /Hi Ada/ }).click();
    await expect(page.getByRole("heading", { name: "Profile" })).toBeVisible();
    await settled(page);
    const segments = page.locator(".linear-bar");
    await expect(segments).toHaveCount(2);
    await segments.first().click();
    // Given an array, toHaveText also checks the number of matches, so a second tooltip left open
    // would fail here.
    await expect(page.getByRole("tooltip")).toHaveText(["70.0%"]);
    await segments.last().click();
    await expect(page.getByRole("tooltip")).toHaveText(["30.0%"]);
    await page.screenshot({ path: shot("profile-tooltip") });

    // The wait starts before the click; a popup that opened earlier than the listener would be
    // missed.
    const popup = page.waitForEvent("popup");
    await page.getByRole("button", { name: /Try more amazing apps!/ }).click();
    const apps = await popup;
    // The popup is a page of its own, so it is given the theme as its colour scheme before the
    // picture.
    await apps.emulateMedia({ colorScheme: theme });
    await apps.waitForLoadState();
    expect(new URL(apps.url()).pathname).toBe("/apps.html");
    await expect(apps.getByRole("heading", { name: "More apps from Brevalo" })).toBeVisible();
    await expect(apps.getByRole("list", { name: "Subject apps" }).getByRole("listitem")).toHaveCount(41);
    await expect(apps.getByText("Environmental Science Quiz")).toBeVisible();
    await apps.screenshot({ path: shot("apps-page"), fullPage: true });
  });

  test(`sharing in a browser without a share sheet says it copied the invitation (${theme})`, async ({
    page,
    context,
    baseURL,
  }, info) => {
    // A whole quiz comes first.
    test.setTimeout(60_000);
    // The app's copy needs write access, and the readText call at the end needs read access.
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    // Desktop Chromium on some systems has a share sheet; this journey is about those without one.
    await page.addInitScript(() => Reflect.deleteProperty(Navigator.prototype, "share"));
    const bank = await topicBank(baseURL ?? "", 1);
    const topics = new TopicsPage(page);
    await topics.open(JSON.stringify({ id: 0, theme }));
    await topics.ready();
    await topics.card("Ecosystems and Biomes").click();
    const quiz = new QuizPage(page);
    await expect(quiz.root).toBeVisible({ timeout: 10_000 });
    await quiz.ready();
    // Ten entries, one per question: seven right, one wrong, two skipped.
    await quiz.answer(
      ["right", "right", "right", "right", "right", "right", "right", "wrong", "skip", "skip"],
      bank,
    );
    await closeInterstitial(page);
    await expect(page.getByRole("heading", { name: "Result", exact: true })).toBeVisible();
    await settled(page);

    await page.getByRole("button", { name: "Share app" }).click();
    const notice = page.getByRole("status").filter({ hasText: "Copied to clipboard" });
    await expect(notice).toBeVisible();
    await settled(page);
    await page.screenshot({ path: screenshotPath(`overlays-share-copied-${theme}-${info.project.name}`) });
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // The invitation must link to the apps page on the origin under test, whatever path baseURL
    // carries.
    expect(copied).toContain(`${new URL(baseURL ?? "").origin}/apps.html`);
  });
}
