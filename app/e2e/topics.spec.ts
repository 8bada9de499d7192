/*
 * Runs the topics screen through four journeys: a guest, a user with one attempt, a user out of
 * coins and the dark theme. Accounts and their attempts are made on the server before the screen
 * opens, and the log-in is handed to `topics.open`, so no journey types one in. Figures on the
 * screen are then compared with what was uploaded. Where a tap leads on to a quiz or a reward, the
 * short-lived text is checked first and `runClockUntil` moves the app's timers on after it.
 */
import { createVerifiedUser, storedLogin, uploadAttempt } from "./accounts.ts";
import { QuizPage } from "./pages/quiz_page.ts";
import { TopicsPage } from "./pages/topics_page.ts";
import { expectTheme } from "./settings_support.ts";
import { expect, runClockUntil, screenshotPath, settled, test } from "./support.ts";

/**
 * Attempts uploaded for topic 1 count on this card; the second topic is the one the journeys open,
 * or expect to stay at zero.
 */
const firstTopic = "Ecosystems and Biomes";
const secondTopic = "Biodiversity and Conservation";

test.describe("topics", () => {
  test("a guest sees the veiled header, the device's figures (none yet), and starts a quiz with 100 coins", async ({
    page,
  }, info) => {
    const topics = new TopicsPage(page);
    // A stored user with id 0 is a guest to the app: the greeting and the coins stay as dots and
    // the log-in button is offered.
    await topics.open(JSON.stringify({ id: 0 }));
    await expect(topics.cards).toHaveCount(12);
    await expect(page.getByText("Hi ...")).toBeVisible();
    await expect(topics.coins).toHaveText(/TOTAL COINS\s*\.\.\./);
    await expect(topics.guestLogin).toBeVisible();
    // `all()` takes the cards there at that moment and does not wait, so the count of 12 above
    // must come first; on an empty list this loop would check nothing and pass.
    for (const card of await topics.cards.all()) await expect(card).toContainText("Quizzes Attempted: 0");
    await topics.ready();
    // The screen's own spacing wins over its text role's (0.25 px), whose face and size stay.
    const title = page.getByRole("heading", { name: "Topics", level: 1 });
    await expect(title).toHaveCSS("letter-spacing", "-1.5px");
    await expect(title).toHaveCSS("font-size", "24px");
    await settled(page);
    await page.screenshot({ path: screenshotPath(`topics-guest-${info.project.name}`), fullPage: true });

    await topics.card(secondTopic).click();
    // Both looks at the loading state come before the clock is moved on, as the quiz takes the
    // screen's place afterwards. While one topic loads, the other card is disabled.
    await expect(topics.card(secondTopic)).toContainText("Loading...");
    await expect(topics.card(firstTopic)).toHaveAttribute("aria-disabled", "true");
    const quiz = page.getByTestId("quiz-page");
    await runClockUntil(page, quiz);
    await expect(quiz).toHaveAttribute("data-topic-id", "10111002");
    await expect(quiz).toHaveAttribute("data-coins", "100");
    await expect(page.getByRole("heading", { name: secondTopic })).toBeVisible();

    // Back on the topics (the quiz's back works once its entrance is over), the layer's button
    // leads to the log-in.
    await new QuizPage(page).ready();
    await page.getByRole("button", { name: "Back", exact: true }).click();
    await expect(quiz).toHaveCount(0);
    // The average is back in the place of "Loading...", so the card has left its loading state.
    await expect(topics.card(secondTopic)).toContainText("Average");
    await topics.guestLogin.click();
    await expect(page.getByRole("heading", { name: "Log In" })).toBeVisible();
  });

  test("a verified user sees the greeting, coins, counts and the profile", async ({
    page,
    baseURL,
  }, info) => {
    const account = await createVerifiedUser(baseURL ?? "", "Ada", "Moss");
    // An attempt at topic 1 with a score of 7 gives the figures below: 70 coins, one quiz
    // attempted and an average of 70 %.
    await uploadAttempt(baseURL ?? "", account, 1, 7);
    const topics = new TopicsPage(page);
    await topics.open(storedLogin(account));
    await expect(page.getByText("Hi Ada")).toBeVisible();
    await expect(page.getByText(account.email)).toBeVisible();
    await expect(topics.coins).toHaveText(/TOTAL COINS\s*70/);
    await expect(topics.guestLogin).toHaveCount(0);
    await expect(topics.card(firstTopic)).toContainText("Quizzes Attempted: 1");
    await expect(topics.card(firstTopic).getByRole("img", { name: "Average score 70 %" })).toBeVisible();
    // The attempt must count for its own topic alone.
    await expect(topics.card(secondTopic)).toContainText("Quizzes Attempted: 0");
    await topics.ready();
    await settled(page);
    await page.screenshot({ path: screenshotPath(`topics-user-${info.project.name}`), fullPage: true });

    await page.getByRole("button", { name: /Hi Ada/ }).click();
    await expect(page.getByRole("heading", { name: "Profile" })).toBeVisible();
    // The profile must agree with the topics screen: the same single attempt and the same 70
    // coins.
    await expect(page.getByTestId("profile-attempted")).toHaveText("1");
    await expect(page.getByTestId("profile-coins")).toHaveText("70");
    await settled(page);
    await page.screenshot({ path: screenshotPath(`topics-profile-${info.project.name}`) });
  });

  test("a user out of coins watches the rewarded video and lands on the quiz of the tapped topic", async ({
    page,
    baseURL,
  }, info) => {
    // `runClockUntil` may take up to 20 s and is called twice here, so 40 s can pass before the
    // sign-up and the other waits are counted.
    test.setTimeout(60_000);
    const account = await createVerifiedUser(baseURL ?? "", "Noor", "Haddad");
    // A score of 0 leaves the account with 0 coins, just as 7 gave 70 above; that is what brings
    // up the sheet instead of the quiz.
    await uploadAttempt(baseURL ?? "", account, 1, 0);
    const topics = new TopicsPage(page);
    await topics.open(storedLogin(account));
    // Only white space may stand between the label and the 0, so a total of 70 or 100 does not
    // match.
    await expect(topics.coins).toHaveText(/TOTAL COINS\s*0/);
    await topics.ready();

    await topics.card(secondTopic).click();
    const sheet = page.getByTestId("coin-modal");
    await expect(sheet).toBeVisible();
    await expect(sheet.getByText("You're out of coins!")).toBeVisible();
    // The countdown is running, so the seconds are left open while the hours and minutes must
    // still read 05:59.
    await expect(sheet.getByRole("timer")).toHaveText(/^05:59:\d\d$/);
    await settled(page);
    await page.screenshot({ path: screenshotPath(`topics-out-of-coins-${info.project.name}`) });

    await sheet.getByRole("button", { name: "Watch a Video" }).click();
    const video = page.getByRole("dialog", { name: "Test rewarded video" });
    await expect(video).toBeVisible();
    // This text has to be read before the clock is moved on, since the wait below ends at "Reward
    // granted".
    await expect(video.getByText(/^Reward of 300 coins in \d s$/)).toBeVisible();
    await runClockUntil(page, video.getByText(/Reward granted/));
    await video.getByRole("button", { name: "Close ad" }).click();

    await expect(sheet).toHaveCount(0);
    // Nobody taps the card again: the topic tapped before the sheet came up is the one that goes
    // on loading.
    await expect(topics.card(secondTopic)).toContainText("Loading...");
    const quiz = page.getByTestId("quiz-page");
    await runClockUntil(page, quiz);
    await expect(quiz).toHaveAttribute("data-topic-id", "10111002");
    // 0 coins plus the reward of 300; opening the quiz has taken nothing off yet.
    await expect(quiz).toHaveAttribute("data-coins", "300");
  });

  test("the dark theme draws the screen in its dark colours", async ({ page, baseURL }, info) => {
    const account = await createVerifiedUser(baseURL ?? "", "Kai", "Lund");
    const topics = new TopicsPage(page);
    await topics.open(storedLogin(account, "dark"));
    await expect(page.getByText("Hi Kai")).toBeVisible();
    await topics.ready();
    // `evaluate` reads once and does not retry as `expect` does, so the screen has to be ready
    // first. The browser gives a solid colour as rgb(...) and one with transparency as rgba(...),
    // which the checks below rely on.
    const card = await topics.cards.first().evaluate((el) => getComputedStyle(el).backgroundColor);
    const screen = await topics.root.evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(card).toBe("rgb(33, 33, 33)");
    expect(screen).not.toBe("rgb(255, 255, 255)");
    // Not white could still be see-through: the screen in view must look dark.
    expect(screen).toMatch(/^rgb\(/);
    await expectTheme(page, "dark");
    await settled(page);
    await page.screenshot({ path: screenshotPath(`topics-dark-${info.project.name}`), fullPage: true });
  });
});
