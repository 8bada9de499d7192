import { expect, galleryUrl, screenshotPath, test } from "./support.ts";

// Every shared view in both themes, at phone and tablet size, for a person to look at.
for (const theme of ["light", "dark"] as const) {
  for (const platform of ["android", "ios"] as const) {
    test(`the gallery in ${theme}, ${platform}`, async ({ page }, info) => {
      await page.goto(`${galleryUrl()}?theme=${theme}&platform=${platform}`);
      await expect(page.getByRole("heading", { name: "Shared views" })).toBeVisible();
      await expect(page.locator("html")).toHaveAttribute("data-theme", theme);
      for (const section of ["dialogs", "controls", "ads", "notifications"]) {
        await expect(page.getByRole("region", { name: section, exact: false }).first()).toBeVisible();
      }
      // The page scrolls inside the app's frame; a window as tall as the gallery shows it whole
      // (the width, and so the phone or tablet layout, stays).
      const size = page.viewportSize();
      const height = await page.locator(".gallery").evaluate((el) => Math.ceil(el.scrollHeight));
      if (size) await page.setViewportSize({ width: size.width, height: Math.max(size.height, height) });
      await page.screenshot({ path: screenshotPath(`gallery-${theme}-${platform}-${info.project.name}`) });
    });
  }
}
