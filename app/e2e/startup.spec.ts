/*
 * Checks what the app shows and loads at start-up: its colours and icon, the compressed entry
 * script, and the choice between light and dark. Each test goes through the splash screen, and the
 * theme tests set the stored theme or the emulated device preference before opening it. The
 * resolved theme is then read from `data-theme` on the root element and, where a theme is stored,
 * also from the computed colours.
 */
import { SplashPage } from "./pages/splash_page.ts";
import { expect, screenshotPath, test } from "./support.ts";

test.describe("start-up", () => {
  test("opens on the splash screen in the subject colour without console errors", async ({ page }, info) => {
    const splash = new SplashPage(page);
    await splash.open();
    await expect(splash.brand).toBeVisible();
    expect(await splash.backgroundColor()).toBe("rgb(56, 142, 60)");
    await expect(page.locator("html")).toHaveAttribute("data-theme", /light|dark/);
    // The icon is our own artwork, served with the app.
    const icon = page.locator(".splash-icon");
    // `complete` is also true for an image that failed to load, so the natural width below is what
    // proves that the picture was decoded.
    await expect(icon).toHaveJSProperty("complete", true);
    expect(await icon.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await page.screenshot({ path: screenshotPath(`startup-${info.project.name}`) });
  });

  // The page itself is under a kilobyte and is sent as it is; the build compresses the rest.
  test("loads its entry script compressed and starts from it", async ({ page }) => {
    // The wait starts before the page opens, or the reply could pass unseen; it is awaited further
    // down.
    const entryReply = page.waitForResponse((response) =>
      /^\/assets\/index-[\w-]+\.js$/.test(new URL(response.url()).pathname),
    );
    const splash = new SplashPage(page);
    await splash.open();
    await splash.buttonsShown();
    const headers = await (await entryReply).allHeaders();
    expect(headers["content-encoding"]).toMatch(/^(br|gzip)$/);
    expect(headers.vary).toMatch(/accept-encoding/i);
  });

  test("renders the dark theme when dark was stored", async ({ page }, info) => {
    const splash = new SplashPage(page);
    await splash.storeTheme("dark");
    await splash.open();
    await expect(page.locator("html")).toHaveAttribute("data-theme", "dark");
    // A computed `backgroundColor` comes back as rgb(), while a custom property keeps its written
    // form, hence the two notations.
    const colors = await page.evaluate(() => ({
      body: getComputedStyle(document.body).backgroundColor,
      card: getComputedStyle(document.documentElement).getPropertyValue("--scheme-primary").trim(),
    }));
    expect(colors).toEqual({ body: "rgb(0, 0, 0)", card: "#212121" });
    await page.screenshot({ path: screenshotPath(`startup-dark-${info.project.name}`) });
  });

  test("renders the light theme when light was stored, whatever the device prefers", async ({ page }) => {
    // The device prefers the opposite of what is stored, so a pass shows that the stored theme
    // wins.
    await page.emulateMedia({ colorScheme: "dark" });
    const splash = new SplashPage(page);
    await splash.storeTheme("light");
    await splash.open();
    await expect(page.locator("html")).toHaveAttribute("data-theme", "light");
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(
      "rgb(245, 245, 245)",
    );
  });

  test("follows the device's colour scheme live in system mode", async ({ page }) => {
    await page.emulateMedia({ colorScheme: "light" });
    const splash = new SplashPage(page);
    await splash.open();
    await expect(page.locator("html")).toHaveAttribute("data-theme", "light");
    // No theme is stored and nothing reloads here, so the page itself has to react to the change.
    await page.emulateMedia({ colorScheme: "dark" });
    await expect(page.locator("html")).toHaveAttribute("data-theme", "dark");
  });
});
