import { type Motion, motions, recordMotion, unreachableControls } from "./comfort.ts";
import { expect, screenshotPath, settled, test } from "./support.ts";
import { accountWalk, type Check, coinsWalk, guestWalk } from "./walks.ts";

// Comfort: every control within reach in a narrow window and with the text twice as large, and
// animations that do not move for a device that asks for reduced motion. Each journey sets its own
// window, so it runs once, in the phone project.

const windows = [
  // WCAG's reflow width.
  { name: "a 320-pixel window", viewport: { width: 320, height: 640 }, deviceScaleFactor: 2 },
  // A phone's 390 × 844 at a zoom of 200 %: the CSS viewport halves and each CSS pixel doubles.
  { name: "200 % zoom", viewport: { width: 195, height: 422 }, deviceScaleFactor: 4 },
] as const;

const walks = [
  { name: "the guest's path", walk: (page, baseURL, check) => guestWalk(page, baseURL, check) },
  { name: "the account's path", walk: (page, _baseURL, check) => accountWalk(page, "light", check) },
  { name: "the coins' path", walk: (page, baseURL, check) => coinsWalk(page, baseURL, "light", check) },
] as const satisfies ReadonlyArray<{
  name: string;
  walk: (page: import("@playwright/test").Page, baseURL: string, check: Check) => Promise<void>;
}>;

test.beforeEach(({ page: _page }, info) => {
  test.skip(info.project.name !== "phone", "the journey sets its own window");
});

for (const size of windows) {
  test.describe(`every control is within reach in ${size.name}`, () => {
    test.use({ viewport: size.viewport, deviceScaleFactor: size.deviceScaleFactor });

    for (const { name, walk } of walks) {
      test(name, async ({ page, baseURL }) => {
        test.setTimeout(180_000);
        const shot = size.viewport.width === 195 ? "zoom" : "320";
        await walk(page, baseURL ?? "", async (screen) => {
          await settled(page);
          const problems = await unreachableControls(page);
          expect.soft(problems, `controls out of reach on ${screen} in ${size.name}`).toEqual([]);
          // Back to the top, where the walk goes on as a person would see the screen.
          await page.evaluate(() => {
            for (const el of document.querySelectorAll("*")) if (el.scrollTop > 0) el.scrollTop = 0;
          });
          await page.screenshot({ path: screenshotPath(`comfort-${shot}-${screen.replace(/\W+/g, "-")}`) });
        });
      });
    }
  });
}

// Progress meters and spinners say that time passes or work goes on; they keep their motion.
const meters = new Set([
  "quiz-time-bar",
  "quiz-bar-colour",
  "circular-progress-turn",
  "circular-progress-dash",
  "activity-indicator-turn",
  "test-ad-progress",
]);
const moves = (m: Motion) =>
  m.properties.some((p) => ["transform", "translate", "scale", "rotate"].includes(p));

test.describe("reduced motion", () => {
  for (const { name, walk } of walks) {
    test(`${name} fades where it moved, and every step still completes`, async ({ page, baseURL }) => {
      test.setTimeout(180_000);
      await page.emulateMedia({ reducedMotion: "reduce" });
      await recordMotion(page);
      await walk(page, baseURL ?? "", async () => {});
      const seen = (await motions(page)).filter((m) => !meters.has(m.name));
      expect(seen.length, "the page ran animations (fades) at all").toBeGreaterThan(0);
      expect(seen.filter(moves), "animations that move something").toEqual([]);
      expect(
        seen.filter((m) => m.duration > 500 || m.duration < 0),
        "animations longer than half a second",
      ).toEqual([]);
    });
  }

  test("without the setting, the same recorder sees the screens slide and the options fly in", async ({
    page,
    baseURL,
  }) => {
    test.setTimeout(180_000);
    await recordMotion(page);
    await guestWalk(page, baseURL ?? "", async () => {});
    const moved = new Set((await motions(page)).filter(moves).map((m) => m.name));
    expect([...moved]).toEqual(expect.arrayContaining(["nav-screen-in", "transform"]));
  });
});
