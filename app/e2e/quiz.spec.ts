/*
 * Plays ten-question quizzes in the browser against the running server and checks what they leave
 * on the screen, on the device and in the server's history. A journey writes a guest's or a user's
 * record into local storage, opens one topic, answers by a list of right, wrong and skip, closes
 * the ad over the result and reads the score, badges or coins. Two user journeys make the upload
 * fail: the attempt then waits under "kv:pending" until it can be sent again. Minutes pass on the
 * page's controlled clock, not in real time.
 */
import type { Page } from "@playwright/test";
import {
  createVerifiedUser,
  history,
  logInSession,
  resetPasswordElsewhere,
  storedLogin,
  topicBank,
  userRecord,
} from "./accounts.ts";
import { deviceAttempts } from "./device_db.ts";
import { LoginPage } from "./pages/login_page.ts";
import { QuizPage } from "./pages/quiz_page.ts";
import { SplashPage } from "./pages/splash_page.ts";
import { TopicsPage } from "./pages/topics_page.ts";
import { expect, runClockUntil, screenshotPath, settled, test } from "./support.ts";

/**
 * Picks the topic's card by its text, and has to be the topic whose answers topicBank(..., 1)
 * fetches. A text that fits two cards would make the click fail.
 */
const topicName = "Ecosystems and Biomes";

/** Opens the first topic's quiz from the topics screen of a device holding `stored`. */
async function openQuiz(page: Page, stored: string): Promise<QuizPage> {
  const topics = new TopicsPage(page);
  await topics.open(stored);
  // The cards take no taps during their entrance, so the click has to wait for its end.
  await topics.ready();
  await topics.card(topicName).click();
  const quiz = new QuizPage(page);
  // The cards settle and the quiz opens on the app's timers, once the questions have come.
  await runClockUntil(page, quiz.root);
  // Returned without quiz.ready(): the first journey still wants to see the clock at 05:00, so
  // callers wait for readiness themselves.
  return quiz;
}

/** The interstitial after a quiz covers the result; a user closes it. */
async function closeInterstitial(page: Page): Promise<void> {
  const ad = page.getByRole("dialog", { name: "Test interstitial ad" });
  await expect(ad).toBeVisible();
  await ad.getByRole("button", { name: "Close ad" }).click();
  // Waits until the ad is gone, as it would still cover the buttons that the journeys press next.
  await expect(ad).toHaveCount(0);
}

/**
 * Finds the column by its label and then the count inside it, so the order of the columns does not
 * matter.
 */
const badge = (page: Page, label: string) =>
  page.locator(".csw-column", { hasText: label }).locator(".csw-badge");

test.describe("the quiz", () => {
  test("a guest answers a whole quiz and sees the result with its counts", async ({
    page,
    baseURL,
  }, info) => {
    test.setTimeout(60_000);
    // Journeys with a right or wrong step hand this bank to quiz.answer; those that skip every
    // question pass an empty list.
    const bank = await topicBank(baseURL ?? "", 1);
    const quiz = await openQuiz(page, JSON.stringify({ id: 0 }));
    await expect(quiz.clock).toHaveText("Time Remaining: 05:00");
    await expect(quiz.root.getByRole("button", { name: "QUIT", exact: true })).toBeVisible();
    await quiz.ready();
    // Accepts 04:50 to 04:59, because the clock runs on while the quiz gets ready; a clock still
    // standing at 05:00 would fail.
    await expect(quiz.clock).toHaveText(/Time Remaining: 04:5\d/);
    // Pressed for the screenshot. The first step below answers question 1 again, so this choice
    // does not change the final counts.
    await quiz.choose("B");
    await expect(quiz.option("B")).toHaveAttribute("aria-pressed", "true");
    await settled(page);
    await page.screenshot({ path: screenshotPath(`quiz-running-${info.project.name}`) });

    await quiz.answer(
      ["right", "right", "right", "right", "right", "right", "right", "wrong", "wrong", "skip"],
      bank,
    );
    await closeInterstitial(page);
    await expect(page.getByRole("heading", { name: "Result", exact: true })).toBeVisible();
    // A right answer is worth ten points: seven give 70, while the two wrong ones and the skipped
    // one neither add nor take any.
    await expect(page.getByText("70/100")).toBeVisible();
    await expect(badge(page, "Correct")).toHaveText("7");
    await expect(badge(page, "Skipped")).toHaveText("1");
    await expect(badge(page, "Wrong")).toHaveText("2");
    await expect(page.getByRole("button", { name: "Log In to view Answer Key" })).toBeVisible();
    await settled(page);
    await page.screenshot({ path: screenshotPath(`quiz-result-guest-${info.project.name}`) });

    // Back on the topics, the device's attempt counts for the guest.
    await page.getByRole("button", { name: "Back", exact: true }).click();
    const topics = new TopicsPage(page);
    await expect(topics.card(topicName)).toBeVisible();
    // Exactly one attempt may be on the device, with the same 70 as the result. It is polled
    // because the write may finish after the screen has changed.
    await expect.poll(() => deviceAttempts(page)).toEqual([[10111001, 70]]);
  });

  test("an unattended quiz is submitted when the five minutes are up", async ({ page }) => {
    const quiz = await openQuiz(page, JSON.stringify({ id: 0 }));
    await quiz.ready();
    await expect(quiz.clock).toHaveText(/Time Remaining: 04:5\d/);
    // Some seconds have gone already, so a jump of the full five minutes surely passes the
    // deadline. fastForward fires a due timer at most once, as after a device's sleep, so the quiz
    // cannot rely on counting 300 single ticks.
    await page.clock.fastForward("05:00");
    await expect(quiz.clock).toHaveText("Time Remaining: 00:00");
    await closeInterstitial(page);
    await expect(page.getByRole("heading", { name: "Result", exact: true })).toBeVisible();
    // Minutes and seconds taken: the limit of five minutes, not the few seconds that the jump went
    // beyond it.
    await expect(page.locator(".result-time-value")).toHaveText(["5", "0"]);
    await expect(page.getByText("0/100")).toBeVisible();
    // Unanswered questions count as skipped, not as wrong.
    await expect(badge(page, "Skipped")).toHaveText("10");
  });

  test("a user's quiz is charged as the server says, reviewed in colour and attempted again", async ({
    page,
    baseURL,
  }, info) => {
    test.setTimeout(60_000);
    const account = await createVerifiedUser(baseURL ?? "", "Lena", "Park");
    const bank = await topicBank(baseURL ?? "", 1);
    const quiz = await openQuiz(page, storedLogin(account));
    await expect(quiz.root).toHaveAttribute("data-coins", "100");
    await quiz.ready();
    await quiz.answer(
      ["right", "right", "right", "right", "right", "right", "right", "wrong", "skip", "skip"],
      bank,
    );
    await closeInterstitial(page);
    await expect(page.getByText("70/100")).toBeVisible();
    // Three questions not answered right cost 30 of the 100.
    await expect(page.getByTestId("result-coins")).toHaveText("70");
    expect(await history(baseURL ?? "", account)).toHaveLength(1);
    // Begun on the server and uploaded in time: it counts for the total score (and so the rank).
    expect((await userRecord(baseURL ?? "", account)).totalscore).toBe("70");
    await settled(page);
    await page.screenshot({ path: screenshotPath(`quiz-result-user-${info.project.name}`) });

    await page.getByRole("button", { name: "CHECK ANSWERS" }).click();
    await expect(page.getByRole("heading", { name: "Answer Key" })).toBeVisible();
    const cards = page.locator("section.answers-card");
    await expect(cards).toHaveCount(10);
    // The first coloured text of a card is the user's answer, the second the correct one.
    const colours = await cards.evaluateAll((sections) =>
      sections.map((card) => {
        // getComputedStyle throws on null, so a card without the span yields its own colour and
        // the counts below judge it.
        const yours = card.querySelectorAll(".answer-text")[0];
        return getComputedStyle(yours?.querySelector("span") ?? card).color;
      }),
    );
    // Green for the seven right, red for the one wrong and amber for the two skipped: 7 + 1 + 2
    // accounts for the ten cards. Computed colours come as rgb() strings, so the spacing matters.
    expect(colours.filter((c) => c === "rgb(76, 175, 80)")).toHaveLength(7);
    expect(colours.filter((c) => c === "rgb(244, 67, 54)")).toHaveLength(1);
    expect(colours.filter((c) => c === "rgb(255, 193, 7)")).toHaveLength(2);
    await expect(page.getByText("You didn't select any option")).toHaveCount(2);
    await settled(page);
    await page.screenshot({ path: screenshotPath(`quiz-review-${info.project.name}`) });

    await page.getByRole("button", { name: "REATTEMPT", exact: true }).click();
    const again = new QuizPage(page);
    // The new attempt opens with the 70 coins left by the first. QUIT then drops it, and the card
    // still counts one attempt.
    await expect(again.root).toHaveAttribute("data-coins", "70");
    await again.ready();
    await page.getByRole("button", { name: "QUIT", exact: true }).click();
    await expect(new TopicsPage(page).card(topicName)).toContainText("Quizzes Attempted: 1");
  });

  test("a quiz finished after the password was reset on another device is kept and stored after the next log-in", async ({
    page,
    baseURL,
    expected,
  }) => {
    test.setTimeout(90_000);
    const base = baseURL ?? "";
    // The upload meets the ended session.
    expected.failedRequest("/uploadResult.php");
    const account = await createVerifiedUser(base, "Ines", "Moreau");
    const bank = await topicBank(base, 1);
    const quiz = await openQuiz(page, storedLogin(account));
    await quiz.ready();
    // Done while the quiz is open, so the session has ended by the time the answers are uploaded.
    await resetPasswordElsewhere(base, account.email, "a new secret");
    await quiz.answer(
      ["right", "right", "right", "right", "right", "wrong", "skip", "skip", "skip", "skip"],
      bank,
    );

    // As the launch would: the splash says why, and the device no longer holds the log-in.
    const splash = new SplashPage(page);
    await expect(splash.root).toBeVisible();
    await expect(page.getByText("Your session has ended. Please log in again.")).toBeVisible();
    await splash.buttonsShown();
    // Read without a reload: the init script of TopicsPage.open runs at each load and would write
    // the old log-in back. A missing "kv:pending" counts as an empty queue.
    const stored = await page.evaluate(() => ({
      device: JSON.parse(localStorage.getItem("kv:default") ?? "{}"),
      queued: JSON.parse(localStorage.getItem("kv:pending") ?? "{}").attempts?.length ?? 0,
    }));
    expect(stored.device.id).toBeUndefined();
    expect(stored.device.session).toBeUndefined();
    expect(stored.queued).toBe(1);
    // The session in `account` ended with the reset, so this read may be refused; a refusal counts
    // as an empty history.
    expect(await history(base, account).catch(() => [])).toHaveLength(0);

    // The next log-in sends the kept attempt, once.
    await splash.logIn.click();
    const login = new LoginPage(page);
    await expect(login.heading).toBeVisible();
    await login.logIn(account.email, "a new secret");
    await expect(new TopicsPage(page).root).toBeVisible();
    await expect
      .poll(() =>
        page.evaluate(() => JSON.parse(localStorage.getItem("kv:pending") ?? "{}").attempts?.length ?? 0),
      )
      .toBe(0);
    // The check needs a session of its own: the copy of the account below carries it in place of
    // the ended one. The queue was awaited first, since an earlier look at the history could come
    // before the upload.
    const session = await logInSession(base, account.email, "a new secret");
    const attempts = await history(base, { ...account, session });
    expect(attempts).toHaveLength(1);
    await expect(new TopicsPage(page).card(topicName)).toContainText("Quizzes Attempted: 1");
  });

  test("an attempt whose reply was lost is kept, sent again and stored once", async ({
    page,
    baseURL,
    expected,
  }) => {
    test.setTimeout(60_000);
    expected.failedRequest("/uploadResult.php");
    const account = await createVerifiedUser(baseURL ?? "", "Omar", "Said");
    const quiz = await openQuiz(page, storedLogin(account));
    await quiz.ready();
    // The request reaches the server, but the connection drops before the reply comes back.
    await page.route("**/uploadResult.php", async (route) => {
      await route.fetch();
      await route.abort("connectionreset");
    });
    await quiz.answer(Array(10).fill("skip"), []);
    await expect(page.getByText("Attempt Not Uploaded")).toBeVisible();
    await closeInterstitial(page);
    await expect(page.getByRole("heading", { name: "Result", exact: true })).toBeVisible();
    const queued = () =>
      page.evaluate(() => (JSON.parse(localStorage.getItem("kv:pending") ?? "{}").attempts ?? []).length);
    expect(await queued()).toBe(1);
    // One on each side: the server has stored the attempt, while the device never got the reply
    // and still holds it.
    expect(await history(baseURL ?? "", account)).toHaveLength(1);

    // Back online: the queued attempt goes out again and the server keeps the one it has.
    await page.unroute("**/uploadResult.php");
    // The route has to be lifted before this event, or the second sending would be cut off too.
    // The browser was never really offline; the event is what prompts the app to try again.
    await page.evaluate(() => window.dispatchEvent(new Event("online")));
    await expect.poll(queued).toBe(0);
    expect(await history(baseURL ?? "", account)).toHaveLength(1);
  });

  test("a user out of coins after a quiz watches a video from the review and the quiz starts again", async ({
    page,
    baseURL,
  }) => {
    test.setTimeout(60_000);
    const account = await createVerifiedUser(baseURL ?? "", "Ines", "Vale");
    const quiz = await openQuiz(page, storedLogin(account));
    await quiz.ready();
    // Ten skipped questions at 10 coins each use up the 100 of a new account, which is why
    // REATTEMPT opens the coin sheet.
    await quiz.answer(Array(10).fill("skip"), []);
    await closeInterstitial(page);
    await expect(page.getByTestId("result-coins")).toHaveText("0");
    await page.getByRole("button", { name: "CHECK ANSWERS" }).click();
    await page.getByRole("button", { name: "REATTEMPT", exact: true }).click();
    const sheet = page.getByTestId("coin-modal");
    await expect(sheet.getByText("You're out of coins!")).toBeVisible();
    await sheet.getByRole("button", { name: "Watch a Video" }).click();
    const video = page.getByRole("dialog", { name: "Test rewarded video" });
    // One digit: the countdown has to be below ten seconds when it is read. The clock is then run
    // on until the reward is granted.
    await expect(video.getByText(/^Reward of 300 coins in \d s$/)).toBeVisible();
    await runClockUntil(page, video.getByText(/Reward granted/));
    await video.getByRole("button", { name: "Close ad" }).click();
    await expect(page.getByText("You've been rewarded 300 coins")).toBeVisible();
    // When the notice has gone, the sheet and the review close and a new quiz takes the result's place.
    const again = new QuizPage(page);
    // Both locators must fit the same element, so a quiz screen with an earlier balance does not
    // end the wait. The 300 is the 0 left over plus the reward.
    await runClockUntil(page, again.root.and(page.locator('[data-coins="300"]')));
    await expect(again.root).toHaveAttribute("data-coins", "300");
    await expect(sheet).toHaveCount(0);
    await again.ready();
    await page.getByRole("button", { name: "QUIT", exact: true }).click();
    await expect(new TopicsPage(page).card(topicName)).toBeVisible();
    // Quitting takes no coins: the header shows the balance the quiz was opened with.
    await expect(new TopicsPage(page).coins).toHaveText(/300/);
  });
});
