import { createVerifiedUser, history, storedLogin, topicBank } from "./accounts.ts";
import { OfflineApp } from "./pages/offline_app.ts";
import { QuizPage } from "./pages/quiz_page.ts";
import { TopicsPage } from "./pages/topics_page.ts";
import { expect, runClockUntil, screenshotPath, settled, test } from "./support.ts";

// The web app with its service worker: it keeps the release, the topic list and the banks opened.
test.use({ serviceWorkers: "allow" });

/** The first topic is opened online; the second never is. */
const openedTopic = "Ecosystems and Biomes";
const unopenedPosition = 2;
const notDownloaded =
  "You are offline, and this topic has not been opened on this device yet. Connect to the internet to download its questions.";

/** Taps a topic card and waits for its quiz, which opens on the app's timers once the questions came. */
async function startQuiz(topics: TopicsPage, name: string): Promise<QuizPage> {
  await topics.ready();
  await topics.card(name).click();
  const quiz = new QuizPage(topics.page);
  await runClockUntil(topics.page, quiz.root);
  await quiz.ready();
  return quiz;
}

/** The first visit: the worker installs and takes over, and the next load goes through it. */
async function visitOnline(topics: TopicsPage, offline: OfflineApp, stored: string): Promise<void> {
  await topics.open(stored);
  await offline.controlled();
  await topics.page.reload();
  await expect(topics.root).toBeVisible();
}

test.describe("the web app offline", () => {
  for (const theme of ["light", "dark"] as const) {
    test(`a guest offline (${theme}): the app starts, an opened topic runs a whole quiz, an unopened one says so`, async ({
      page,
      context,
      baseURL,
      expected,
    }, info) => {
      test.setTimeout(90_000);
      const bank = await topicBank(baseURL ?? "", 1);
      const topics = new TopicsPage(page);
      const offline = new OfflineApp(page);
      await visitOnline(topics, offline, JSON.stringify({ id: 0, theme }));
      expect(await offline.installProblems()).toEqual([]);
      // Opening a quiz is what keeps its questions; leaving it at once keeps them too.
      await (await startQuiz(topics, openedTopic)).root
        .getByRole("button", { name: "QUIT", exact: true })
        .click();
      await expect(topics.card(openedTopic)).toBeVisible();

      await context.setOffline(true);
      // The guest's history call, and the bank the device never had, fail as they must.
      expected.failedRequest("/getData.php");
      expected.failedRequest("/getQuizData.php");
      await page.reload();
      await expect(topics.root).toBeVisible();
      await expect(topics.card(openedTopic)).toBeVisible();

      const quiz = await startQuiz(topics, openedTopic);
      await quiz.answer(
        ["right", "right", "right", "right", "right", "right", "wrong", "wrong", "skip", "skip"],
        bank,
      );
      await offline.closeInterstitial();
      await expect(page.getByRole("heading", { name: "Result", exact: true })).toBeVisible();
      await expect(page.getByText("60/100")).toBeVisible();
      await page.getByRole("button", { name: "Back", exact: true }).click();
      await expect(topics.card(openedTopic)).toBeVisible();

      await topics.ready();
      await topics.cards.nth(unopenedPosition - 1).click();
      await expect(page.getByText(notDownloaded)).toBeVisible();
      await expect(page.getByText("Topic Not Downloaded")).toBeVisible();
      await expect(new QuizPage(page).root).toHaveCount(0);
      await settled(page);
      await page.screenshot({ path: screenshotPath(`offline-not-downloaded-${theme}-${info.project.name}`) });
    });
  }

  test("a user's attempt taken offline waits on the device and is sent once back online", async ({
    page,
    context,
    baseURL,
    expected,
  }) => {
    test.setTimeout(90_000);
    const account = await createVerifiedUser(baseURL ?? "", "Noor", "Hale");
    const bank = await topicBank(baseURL ?? "", 1);
    const topics = new TopicsPage(page);
    const offline = new OfflineApp(page);
    let uploadsStored = 0;
    page.on("response", (response) => {
      if (response.url().endsWith("/uploadResult.php") && response.status() === 200) uploadsStored += 1;
    });
    await visitOnline(topics, offline, storedLogin(account));
    await (await startQuiz(topics, openedTopic)).root
      .getByRole("button", { name: "QUIT", exact: true })
      .click();
    await expect(topics.card(openedTopic)).toBeVisible();

    await context.setOffline(true);
    expected.failedRequest("/uploadResult.php");
    expected.failedRequest("/getData.php");
    // Offline the quiz is not begun on the server: it runs all the same, and is stored unranked.
    expected.failedRequest("/startQuiz.php");
    const quiz = await startQuiz(topics, openedTopic);
    await quiz.answer(
      ["right", "right", "right", "right", "right", "wrong", "skip", "skip", "skip", "skip"],
      bank,
    );
    await expect(page.getByText("Attempt Not Uploaded")).toBeVisible();
    await offline.closeInterstitial();
    await expect(page.getByText("50/100")).toBeVisible();
    expect(await offline.queuedAttempts()).toBe(1);
    expect(await history(baseURL ?? "", account)).toHaveLength(0);

    // Back online, the browser says so and the queue goes out.
    await context.setOffline(false);
    await expect.poll(() => offline.queuedAttempts()).toBe(0);
    expect(await history(baseURL ?? "", account)).toHaveLength(1);
    expect(uploadsStored).toBe(1);
  });
  test("a logged-in user who starts offline is offered TRY AGAIN, never a guest's start, and goes on by itself once back online", async ({
    page,
    context,
    baseURL,
    expected,
  }, info) => {
    test.setTimeout(90_000);
    const account = await createVerifiedUser(baseURL ?? "", "Ines", "Vale");
    const topics = new TopicsPage(page);
    await visitOnline(topics, new OfflineApp(page), storedLogin(account, "dark"));

    await context.setOffline(true);
    expected.failedRequest("/getUserData.php");
    await page.reload();
    const retry = page.getByRole("button", { name: "TRY AGAIN", exact: true });
    await expect(retry).toBeVisible();
    await expect(page.getByRole("alert")).toHaveText(
      "We could not reach the server. Please check your connection and try again.",
    );
    for (const name of ["REGISTER", "LOG IN", "Continue without Login"])
      await expect(page.getByRole("button", { name })).toHaveCount(0);
    await settled(page);
    await page.screenshot({ path: screenshotPath(`splash-offline-login-dark-${info.project.name}`) });
    // Still offline, TRY AGAIN tries and offers itself again.
    await retry.click();
    await expect(retry).toBeVisible();
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem("kv:default") ?? "{}").id)).toBe(
      account.id,
    );

    await context.setOffline(false);
    await expect(topics.root).toBeVisible();
    await expect(page.getByText(`Hi ${account.firstname}`)).toBeVisible();
  });
});
