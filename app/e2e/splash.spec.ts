/*
 * Starts the app with different contents in the localStorage entry `kv:default` and checks where
 * it lands. With nothing stored the splash offers its buttons, a stored id of 0 leads on to the
 * topics, and a session the server refuses is dropped with a message. Seeding comes before the
 * navigation, because an init script takes effect only on later page loads.
 */
import { SplashPage } from "./pages/splash_page.ts";
import { expect, screenshotPath, settled, test } from "./support.ts";

test.describe("launch routing", () => {
  test("a fresh start offers the three buttons, and a guest reaches the topics", async ({ page }, info) => {
    const splash = new SplashPage(page);
    await splash.open();
    const guest = page.getByRole("button", { name: "Continue without Login" });
    await expect(page.getByRole("button", { name: "REGISTER" })).toBeVisible();
    await expect(page.getByRole("button", { name: "LOG IN" })).toBeVisible();
    await expect(guest).toBeVisible();
    await expect(page.locator(".splash-buttons-shown")).toHaveCount(1);
    await settled(page);
    await page.screenshot({ path: screenshotPath(`splash-buttons-${info.project.name}`) });
    await guest.click();
    await expect(page.getByText("You may lose your data!")).toBeVisible();
    await settled(page);
    await page.screenshot({ path: screenshotPath(`splash-attention-${info.project.name}`) });
    await page.getByRole("button", { name: "Continue", exact: true }).click();
    await expect(page.getByTestId("topics")).toBeVisible();
    // JSON writes no whole number but 0 with a leading 0, so this substring cannot match a longer
    // id.
    expect(await page.evaluate(() => localStorage.getItem("kv:default"))).toContain('"id":0');
  });

  test("a returning guest goes straight to the topics", async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem("kv:default", JSON.stringify({ id: 0 })));
    await page.goto("/");
    await expect(page.getByTestId("topics")).toBeVisible();
    await expect(page.getByRole("button", { name: "Continue without Login" })).toHaveCount(0);
  });

  test("a stored log-in whose session the server no longer knows is forgotten, with a line saying so", async ({
    page,
    expected,
  }) => {
    // The server refuses the stale session's record, and the browser logs the refusal.
    expected.failedRequest("/getUserData.php");
    // The init script would put the stale log-in back on another load, so the test navigates once
    // and then reads the storage.
    await page.addInitScript(() =>
      localStorage.setItem("kv:default", JSON.stringify({ id: 999999, session: "expired-token" })),
    );
    await page.goto("/");
    await expect(page.getByText("Your session has ended. Please log in again.")).toBeVisible();
    await expect(page.getByRole("button", { name: "LOG IN" })).toBeVisible();
    // A missing entry reads as an empty object, so a removed entry passes as well as one stripped
    // of the two fields.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem("kv:default") ?? "{}"));
    expect(stored).not.toHaveProperty("id");
    expect(stored).not.toHaveProperty("session");
  });
});
