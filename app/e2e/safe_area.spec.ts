/*
 * Walks the app in the light and the dark theme and measures each screen a walk stops on against
 * the emulated bars. The walks own the route; they call the function made by `checker` with a
 * screen's name, and that name decides which extra checks and pictures apply. The reward notice
 * has a test of its own. The update prompt has another, which needs its own server so that a
 * second release can replace the first while the page stays open.
 */
import type { Page } from "@playwright/test";
import { createVerifiedUser, storedLogin } from "./accounts.ts";
import { OwnServer } from "./own_server.ts";
import { OfflineApp } from "./pages/offline_app.ts";
import { phoneBars, SafeArea } from "./pages/safe_area.ts";
import { TopicsPage } from "./pages/topics_page.ts";
import { secondRelease } from "./release_build.ts";
import { expect, runClockUntil, screenshotPath, settled, test } from "./support.ts";
import { accountWalk, type Check, coinsWalk, guestWalk } from "./walks.ts";

// Edge to edge, the web view lies under the status bar and the navigation bar; the bars of a
// notched phone are emulated here. On every screen and overlay the walks rest on, nothing the user
// needs lies under a bar, while the top bars (and the splash) paint the status bar's strip and the
// coin sheet runs on under the navigation bar.

type Theme = "light" | "dark";

/** Screens worth a look by a person, in each theme and at each size. */
const photographed = new Set([
  "splash",
  "attention dialog",
  "topics (guest)",
  "quiz",
  "interstitial",
  "result (guest)",
  "register: names",
  "topics (logged in)",
  "settings",
  "log-out dialog",
  "coin sheet",
  "result (logged in)",
  "answer review",
]);

/** Screens whose test banner must be there, between the bars. */
const withBanner = new Set(["quiz", "result (guest)", "result (logged in)", "answer review"]);

/**
 * Turns each run of other characters into one hyphen and drops a hyphen left at the end: "result
 * (guest)" becomes "result-guest-", then "result-guest", so the light picture is named
 * "safe-area-result-guest-light-" plus the project.
 */
const shotName = (screen: string, theme: Theme, project: string) =>
  screenshotPath(`safe-area-${screen.replace(/\W+/g, "-").replace(/-$/, "")}-${theme}-${project}`);

async function checkTopBars(page: Page, area: SafeArea, screen: string): Promise<void> {
  // Under a dialog, a sheet or an ad, the status bar shows the overlay's barrier.
  if ((await page.getByRole("dialog").count()) > 0) return;
  // The "banner" role is the page's header landmark, not an advertisement; those are found by
  // `checkBanners`.
  const bars = page.getByRole("banner");
  // Topics screens and the quiz must have exactly one top bar. Elsewhere a screen without one
  // passes, because the loop then has nothing to measure.
  if (screen.startsWith("topics") || screen === "quiz") await expect(bars).toHaveCount(1);
  for (const bar of await bars.all()) {
    if (!(await bar.isVisible())) continue;
    await area.expectUnderStatusBar(bar, `${screen}: the top bar`);
    await area.expectClear(bar.getByRole("heading", { level: 1 }), `${screen}: the top bar's title`);
    const back = bar.getByRole("button", { name: "Back", exact: true });
    // Not every top bar has a back button, so it is measured only where it exists.
    if ((await back.count()) > 0) await area.expectClear(back, `${screen}: the top bar's back button`);
  }
}

async function checkBanners(page: Page, area: SafeArea, screen: string): Promise<void> {
  const banners = page.getByRole("button", { name: /^Test Ad\b/ });
  // This check waits for the banner, while `all()` below takes what is there at that moment, so
  // the order matters on the screens that must have one.
  if (withBanner.has(screen)) await expect(banners.first()).toBeVisible();
  for (const [i, banner] of (await banners.all()).entries()) {
    if (!(await banner.isVisible())) continue;
    await area.expectClearScrolled(banner, `${screen}: banner ${i + 1}`);
  }
}

/**
 * The returned function keeps the `area` it was given, so it has to be made inside a test, after
 * `beforeEach` has set that variable.
 */
function checker(page: Page, area: SafeArea, theme: Theme, project: string): Check {
  return async (screen) => {
    await settled(page);
    // A soft failure is recorded and the walk goes on, so one run can report several screens; the
    // test still fails at the end.
    expect.soft(await area.underTheBars(), `what lies under a bar on ${screen}`).toEqual([]);
    await checkTopBars(page, area, screen);
    await checkBanners(page, area, screen);
    if (screen.startsWith("splash")) await area.expectUnderStatusBar(page.getByTestId("splash"), screen);
    // The sheet and its list have opposite duties: the sheet must reach the bottom edge, while its
    // list must stay clear of the bars.
    if (screen === "coin sheet") {
      await area.expectToBottomEdge(page.getByTestId("coin-modal"), "the coin sheet");
      await area.expectClear(page.getByTestId("coin-modal-list"), "the coin sheet's list");
    }
    if (photographed.has(screen)) {
      // The checks ran since the screen was last settled, so it is settled again for the picture.
      await settled(page);
      await page.screenshot({ path: shotName(screen, theme, project) });
    }
  };
}

for (const theme of ["light", "dark"] as const) {
  test.describe(`under the system bars (${theme})`, () => {
    // Set anew before each test, because the emulation belongs to that test's page.
    let area: SafeArea;
    test.beforeEach(async ({ page }) => {
      // `guestWalk` is given no theme, unlike the other two walks, so the emulated colour
      // preference is what sets the guest's two runs apart.
      await page.emulateMedia({ colorScheme: theme });
      area = await SafeArea.emulate(page, phoneBars);
    });

    test("the splash, the attention dialog, the guest's topics, a quiz, its interstitial and result", async ({
      page,
      baseURL,
    }, info) => {
      test.setTimeout(180_000);
      await guestWalk(page, baseURL ?? "", checker(page, area, theme, info.project.name));
    });

    test("the account screens, the user's topics, profile, settings, editors and dialogs", async ({
      page,
    }, info) => {
      test.setTimeout(180_000);
      await accountWalk(page, theme, checker(page, area, theme, info.project.name));
    });

    test("the coin sheet, the rewarded video, the user's quiz, result and answer review", async ({
      page,
      baseURL,
    }, info) => {
      test.setTimeout(180_000);
      await coinsWalk(page, baseURL ?? "", theme, checker(page, area, theme, info.project.name));
    });

    test("the notice of a reward comes down below the status bar", async ({ page, baseURL }, info) => {
      test.setTimeout(60_000);
      const account = await createVerifiedUser(baseURL ?? "", "Lena", "Park");
      const topics = new TopicsPage(page);
      await topics.open(storedLogin(account, theme));
      await topics.ready();
      await topics.coins.click();
      const sheet = page.getByTestId("coin-modal");
      await sheet.getByRole("button", { name: "Watch a Video" }).click();
      const video = page.getByRole("dialog", { name: "Test rewarded video" });
      // The ad is closed only once it reports the reward as granted, since the notice checked
      // below is about that reward.
      await runClockUntil(page, video.getByText(/Reward granted/));
      await video.getByRole("button", { name: "Close ad" }).click();
      const notice = page.getByRole("status").filter({ hasText: "You've been rewarded 300 coins" });
      await expect(notice).toBeVisible();
      await settled(page);
      await area.expectClear(notice, "the reward's notice");
      // The sheet is still open beneath the notice, so both of its rules are checked again here.
      await area.expectToBottomEdge(sheet, "the coin sheet");
      await area.expectClear(page.getByTestId("coin-modal-list"), "the coin sheet's list");
      await page.screenshot({ path: shotName("reward notice", theme, info.project.name) });
    });
  });
}

test.describe("the update prompt under the system bars", () => {
  // The update reaches the page through a service worker, which the browser context must let
  // register.
  test.use({ serviceWorkers: "allow" });
  let server: OwnServer | null = null;

  // Runs after a failed test too, and copes with a test that stopped before its server was
  // created.
  test.afterEach(async () => {
    await server?.dispose();
    server = null;
  });

  for (const theme of ["light", "dark"] as const) {
    test(`rests above the navigation bar, and the last topic scrolls out from under it (${theme})`, async ({
      page,
    }, info) => {
      test.setTimeout(180_000);
      const next = await secondRelease();
      server = await OwnServer.create();
      await server.start();
      const area = await SafeArea.emulate(page, phoneBars);
      const topics = new TopicsPage(page);
      const app = new OfflineApp(page);
      // An init script runs before the page's own scripts, so the app already finds the guest's
      // record and the theme on its first load.
      await page.addInitScript(
        (value) => localStorage.setItem("kv:default", value),
        JSON.stringify({ id: 0, theme }),
      );
      await page.goto(`${server.url}/`);
      await expect(topics.root).toBeVisible();
      // The page must be controlled by the first release's worker before the swap, or there would
      // be nothing to update from.
      await app.controlled();
      await topics.ready();

      // The directory changes while the server is down, so no request is answered from a mixture
      // of the two releases.
      await server.stop();
      server.staticDir = next;
      await server.start();
      await app.checkForUpdate();
      await expect(app.updatePrompt).toBeVisible({ timeout: 30_000 });
      await settled(page);
      await area.expectClear(app.updatePrompt, "the update prompt");
      expect
        .soft(await area.underTheBars(), "what lies under a bar on the topics with the prompt")
        .toEqual([]);

      // An instant scroll leaves no animation running when the boxes are read.
      await topics.root.evaluate((el) => el.scrollTo({ top: el.scrollHeight, behavior: "instant" }));
      const last = await topics.cards.last().boundingBox();
      const prompt = await app.updatePrompt.boundingBox();
      if (last === null || prompt === null) throw new Error("the last card or the prompt has no box");
      // Vertical positions grow downwards, so the card's lower edge is its top plus its height. A
      // card at 500 that is 120 high ends at 620: a prompt starting at 640 passes, one at 610
      // fails.
      expect(
        last.y + last.height,
        "the last card, scrolled to the end, ends above the prompt",
      ).toBeLessThanOrEqual(prompt.y);
      await page.screenshot({ path: shotName("update prompt", theme, info.project.name) });
    });
  }
});
