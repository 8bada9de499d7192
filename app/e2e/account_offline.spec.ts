import { accountPassword, createVerifiedUser } from "./accounts.ts";
import { OwnServer } from "./own_server.ts";
import { LoginPage } from "./pages/login_page.ts";
import { TopicsPage } from "./pages/topics_page.ts";
import { expect, screenshotPath, settled, test } from "./support.ts";

test.describe("log-in while the server goes down", () => {
  let server: OwnServer | null = null;

  test.afterEach(async () => {
    await server?.dispose();
    server = null;
  });

  test("a log-in that meets a stopped server says so, and LOG IN works again once it is back", async ({
    page,
    expected,
  }, info) => {
    test.setTimeout(90_000);
    server = await OwnServer.create();
    await server.start();
    const account = await createVerifiedUser(server.url, "Hana", "Weiss", server.outbox);
    const login = new LoginPage(page);
    await login.openFromSplash(`${server.url}/`);

    // The password check is held in the browser until the server is gone, then sent on to it.
    let arrived = () => {};
    const held = new Promise<void>((resolve) => {
      arrived = resolve;
    });
    let release = () => {};
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    const checkPath = "**/authentication/matchLoginPassword.php";
    // The check sent on to the stopped server fails, which the browser logs as a console error too.
    expected.failedRequest("/authentication/matchLoginPassword.php");
    // The topics fetch the quiz's code when the browser is next idle, which the server's stop at
    // the journey's end may cut off.
    expected.failedRequest(/\/assets\//);
    await page.route(checkPath, async (route) => {
      arrived();
      await released;
      await route.continue();
    });
    await login.logIn(account.email, accountPassword);
    await held;
    await expect(login.submit).toHaveAttribute("aria-busy", "true");
    await server.stop();
    release();

    await expect(login.message("Could not reach the server. Please try again.")).toBeVisible();
    await login.expectReady();
    await settled(page);
    await page.screenshot({ path: screenshotPath(`accounts-unreachable-${info.project.name}`) });

    await page.unroute(checkPath);
    await server.start();
    // The topics read the Review card's numbers too; the server stays up until they have.
    const reviewRead = page.waitForResponse((r) => r.url().endsWith("/getReviewQueue.php"));
    await login.submit.click();
    await expect(new TopicsPage(page).root).toBeVisible({ timeout: 15_000 });
    await expect(page.getByText("Hi Hana")).toBeVisible();
    await expect(login.message("Could not reach the server. Please try again.")).toHaveCount(0);
    await reviewRead;
  });
});
