import type { Page } from "@playwright/test";
import { type Contrast, emulateDevice, expectAccessible } from "./axe.ts";
import { screenshotPath, test } from "./support.ts";
import { accountWalk, coinsWalk, guestWalk } from "./walks.ts";

// axe on every screen and overlay, in both themes, with the app's own colours and with the variant
// a device asking for more contrast gets (where the contrast rule runs too). A check records what
// it finds and the walk goes on, so one run names every screen's violations.

/** Screens worth a look by a person in the more-contrast variant. */
const photographed = new Set([
  "topics (logged in)",
  "quiz",
  "profile",
  "settings",
  "log in",
  "result (logged in)",
]);

for (const contrast of ["no-preference", "more"] as const satisfies readonly Contrast[]) {
  for (const theme of ["light", "dark"] as const) {
    const mode = `${theme}, ${contrast === "more" ? "more contrast" : "own colours"}`;
    const checker = (page: Page, project: string) => async (screen: string) => {
      await expectAccessible(page, `${screen} (${mode})`, { contrast });
      if (contrast === "more" && photographed.has(screen)) {
        const name = screen.replace(/\W+/g, "-").replace(/-$/, "");
        await page.screenshot({ path: screenshotPath(`axe-more-${name}-${theme}-${project}`) });
      }
    };

    test.describe(`axe (${mode})`, () => {
      test.beforeEach(async ({ page }) => emulateDevice(page, theme, contrast));

      test("splash, attention, topics as a guest, the quiz, its result", async ({ page, baseURL }, info) => {
        test.setTimeout(180_000);
        await guestWalk(page, baseURL ?? "", checker(page, info.project.name));
      });

      test("registration, verification, the user's topics, profile, settings and editors, log-out, log-in, reset", async ({
        page,
      }, info) => {
        test.setTimeout(180_000);
        await accountWalk(page, theme, checker(page, info.project.name));
      });

      test("the coin sheet, the rewarded video, the user's quiz, result and answer review", async ({
        page,
        baseURL,
      }, info) => {
        test.setTimeout(180_000);
        const check = checker(page, info.project.name);
        await coinsWalk(page, baseURL ?? "", theme, async (screen) => {
          await check(screen);
          if (screen === "answer review")
            await page.screenshot({
              path: screenshotPath(`axe-review-${contrast}-${theme}-${info.project.name}`),
              fullPage: true,
            });
        });
      });
    });
  }
}
