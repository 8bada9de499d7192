import type { Page } from "@playwright/test";
import { createVerifiedUser, history, storedLogin, topicBank } from "./accounts.ts";
import { OwnServer } from "./own_server.ts";
import { QuizPage } from "./pages/quiz_page.ts";
import { TopicsPage } from "./pages/topics_page.ts";
import { expect, runClockUntil, test } from "./support.ts";

// A server that is alive but answers nothing (SIGSTOP: its port still takes connections). Every
// call gives up after 20 s on the page's clock, so no screen is left waiting for it.

const topicName = "Ecosystems and Biomes";
const giveUpMs = 20_000;

async function openTopics(page: Page, server: OwnServer, stored: string): Promise<TopicsPage> {
  await page.addInitScript((value) => localStorage.setItem("kv:default", value), stored);
  await page.goto(`${server.url}/`);
  const topics = new TopicsPage(page);
  await expect(topics.root).toBeVisible();
  await topics.ready();
  return topics;
}

test.describe("a server that hangs", () => {
  let server: OwnServer | null = null;
  test.afterEach(async () => {
    server?.thaw();
    await server?.dispose();
    server = null;
  });

  test("a tapped topic stops loading and every card takes taps again", async ({ page, expected }) => {
    test.setTimeout(120_000);
    expected.failedRequest("/getQuizData.php");
    server = await OwnServer.create();
    await server.start();
    const topics = await openTopics(page, server, JSON.stringify({ id: 0 }));

    server.freeze();
    await topics.card(topicName).click();
    await expect(topics.card(topicName)).toContainText("Loading...");
    await page.clock.runFor(giveUpMs + 1000);
    await expect(
      page.getByText("We could not reach the server. Please check your connection and try again."),
    ).toBeVisible();
    await expect(topics.card(topicName)).not.toContainText("Loading...");
    await topics.ready();
  });

  test("SUBMIT shows the result with the attempt kept on the device, and it is stored once the server answers", async ({
    page,
    expected,
  }) => {
    test.setTimeout(120_000);
    expected.failedRequest("/uploadResult.php");
    server = await OwnServer.create();
    await server.start();
    const account = await createVerifiedUser(server.url, "Noor", "Haddad", server.outbox);
    const bank = await topicBank(server.url, 1);
    const topics = await openTopics(page, server, storedLogin(account));
    await topics.card(topicName).click();
    const quiz = new QuizPage(page);
    await runClockUntil(page, quiz.root);
    await quiz.ready();

    server.freeze();
    await quiz.answer(
      ["right", "right", "right", "wrong", "skip", "skip", "skip", "skip", "skip", "skip"],
      bank,
    );
    await page.clock.runFor(giveUpMs + 1000);
    await expect(page.getByText("Attempt Not Uploaded")).toBeVisible();
    const ad = page.getByRole("dialog", { name: "Test interstitial ad" });
    await ad.getByRole("button", { name: "Close ad" }).click();
    await expect(page.getByRole("heading", { name: "Result", exact: true })).toBeVisible();
    await expect(page.getByText("30/100")).toBeVisible();
    const queued = () =>
      page.evaluate(() => (JSON.parse(localStorage.getItem("kv:pending") ?? "{}").attempts ?? []).length);
    expect(await queued()).toBe(1);

    // The server answers again: the queue sends the attempt, and the server keeps it once.
    const stored = page.waitForResponse((r) => r.url().endsWith("/uploadResult.php") && r.status() === 200);
    server.thaw();
    await page.evaluate(() => window.dispatchEvent(new Event("online")));
    await stored;
    // The screens then bring their figures up to date (the Review card its due count, once the
    // history has come); the server stays up until they have.
    const refreshed = Promise.all(
      ["/getTopics.php", "/getData.php", "/getReviewQueue.php"].map((path) =>
        page.waitForResponse((r) => r.url().endsWith(path)),
      ),
    );
    await expect.poll(queued, { timeout: 30_000 }).toBe(0);
    expect(await history(server.url, account)).toHaveLength(1);
    await refreshed;
  });
});
