import { expect, test } from "@playwright/test";
import { galleryUrl, screenshotPath } from "./support.ts";

// Every shared view in both themes, at phone and tablet size, for a person to look at.
for (const theme of ["light", "dark"] as const) {
  for (const platform of ["android", "ios"] as const) {
    test(`the gallery in ${theme}, ${platform}`, async ({ page }, info) => {
      const problems: string[] = [];
      page.on("console", (message) => {
        if (message.type() === "error") problems.push(message.text());
      });
      page.on("pageerror", (error) => problems.push(error.message));
      await page.goto(`${galleryUrl()}?theme=${theme}&platform=${platform}`);
      await expect(page.getByRole("heading", { name: "Shared views" })).toBeVisible();
      await expect(page.locator("html")).toHaveAttribute("data-theme", theme);
      for (const section of ["dialogs", "controls", "ads", "notifications"]) {
        await expect(page.getByRole("region", { name: section, exact: false }).first()).toBeVisible();
      }
      await page.screenshot({
        path: screenshotPath(`gallery-${theme}-${platform}-${info.project.name}`),
        fullPage: true,
      });
      expect(problems).toEqual([]);
    });
  }
}
