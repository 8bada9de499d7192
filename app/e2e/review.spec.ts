/*
 * Plays two journeys through the Review quiz, one as a guest and one as a verified user. Both take
 * a topic quiz in which `answer` misses the first three of ten questions, close the ad, and wait
 * until the review card says "3 due". `takeReview` then answers the review rightly and returns the
 * texts it was asked, which must match the texts `answer` returned. The journeys differ in how
 * time passes: the guest's page clock is moved forward by hand, while the user's cards fall due in
 * real time, so that test reloads until they do.
 */
import type { Page } from "@playwright/test";
import { createVerifiedUser, storedLogin, topicBank } from "./accounts.ts";
import { type BankQuestion, QuizPage } from "./pages/quiz_page.ts";
import { TopicsPage } from "./pages/topics_page.ts";
import { expect, runClockUntil, screenshotPath, settled, test } from "./support.ts";

// Every answer schedules its question: the three answered wrongly come back in a Review quiz once
// they fall due (a minute after a wrong answer, by the scheduler's first learning step).

const topicName = "Ecosystems and Biomes";

/**
 * Needs the topics screen in front. The quiz opens on the page `topics` already drives, so the
 * returned object shares that page with it.
 */
async function startQuiz(topics: TopicsPage, name: string): Promise<QuizPage> {
  await topics.ready();
  await topics.card(name).click();
  const quiz = new QuizPage(topics.page);
  await runClockUntil(topics.page, quiz.root);
  await quiz.ready();
  return quiz;
}

/**
 * Answers the questions in front one after another, the first `wrong` of them wrongly and the rest
 * rightly, submits, and returns the texts of the questions answered wrongly.
 */
async function answer(quiz: QuizPage, count: number, wrong: number, bank: readonly BankQuestion[]) {
  const missed: string[] = [];
  for (let i = 0; i < count; i++) {
    // The step mark must have reached this question before anything is read, or the letter and
    // text could still belong to the previous one.
    await expect(quiz.mark(i + 1)).toHaveAttribute("aria-current", "step");
    const right = await quiz.rightLetter(bank);
    if (i < wrong) {
      missed.push(await quiz.questionText());
      // One letter other than the right one is enough to miss: a right "A" is answered "B", and a
      // right "C" is answered "A".
      await quiz.choose(right === "A" ? "B" : "A");
    } else await quiz.choose(right);
    // The last question is followed by the submit, not by a next step. With a count of 10, i = 0
    // waits for "Question 2", and i = 9 skips this block.
    if (i < count - 1) {
      await quiz.next.click();
      await expect(quiz.current).toHaveAttribute("aria-label", `Question ${i + 2}`);
    }
  }
  await quiz.submit.click();
  return missed;
}

/** The interstitial that follows every quiz, a review too; closed, the result is in front. */
async function closeInterstitial(page: Page): Promise<void> {
  const ad = page.getByRole("dialog", { name: "Test interstitial ad" });
  await runClockUntil(page, ad);
  await ad.getByRole("button", { name: "Close ad" }).click();
  // The ad has to be gone, not just clicked, before the result counts as being in front.
  await expect(ad).toHaveCount(0);
  await expect(page.getByRole("heading", { name: "Result", exact: true })).toBeVisible();
}

/**
 * A locator is looked up anew at each use, so this one serves to prove the card absent, to see it
 * appear and to click it.
 */
const reviewCard = (page: Page) => page.getByTestId("review-card");

/** The review quiz of the due questions: the texts it asks, answered rightly, to its result. */
async function takeReview(page: Page, bank: readonly BankQuestion[], count: number): Promise<string[]> {
  await reviewCard(page).click();
  const quiz = new QuizPage(page);
  await runClockUntil(page, quiz.root);
  await quiz.ready();
  await expect(quiz.root).toHaveAttribute("data-review", "true");
  // Has to run before the first choice, since answering a question changes its label. The exact
  // count also fails a review that asks more than the due questions.
  await expect(quiz.root.getByRole("button", { name: /^Question \d+, not answered$/ })).toHaveCount(count);
  // One tick may pass before the clock is read, so 01:29 is accepted beside 01:30. This time and
  // the score below are fixed texts, not worked out from `count`; both callers pass 3.
  await expect(quiz.clock).toHaveText(/01:(30|29)$/);
  const asked: string[] = [];
  for (let n = 1; n <= count; n++) {
    // Questions are reached through their numbered marks here, where `answer` goes through the
    // next button.
    await quiz.mark(n).click();
    await expect(quiz.current).toHaveAttribute("aria-label", `Question ${n}`);
    asked.push(await quiz.questionText());
    // The inner call finishes first, so the letter is looked up for the question the label check
    // has just confirmed.
    await quiz.choose(await quiz.rightLetter(bank));
  }
  await quiz.submit.click();
  await closeInterstitial(page);
  await expect(page.getByTestId("score-ring")).toHaveText("Score:30/30");
  return asked;
}

test.describe("the Review quiz", () => {
  test("a guest's three wrong answers fall due, and the review asks exactly those", async ({
    page,
    baseURL,
  }, info) => {
    test.setTimeout(90_000);
    // Right letters are looked up in this bank, so it has to cover the topic named by `topicName`.
    const bank = await topicBank(baseURL ?? "", 1);
    const topics = new TopicsPage(page);
    await topics.open(JSON.stringify({ id: 0, theme: "dark" }));
    await topics.ready();
    // No card before the first quiz.
    await expect(reviewCard(page)).toHaveCount(0);

    const missed = await answer(await startQuiz(topics, topicName), 10, 3, bank);
    await closeInterstitial(page);
    await page.getByRole("button", { name: "Back", exact: true }).click();
    await expect(reviewCard(page)).toBeVisible();
    // The number of minutes is left open; what matters is that nothing is due yet.
    await expect(page.getByTestId("review-line")).toHaveText(/^Nothing due — next in \d+ min$/);

    // The format is minutes and seconds, so this jumps two minutes, past the one-minute step of a
    // wrong answer.
    await page.clock.fastForward("02:00");
    await expect(page.getByTestId("review-line")).toHaveText("3 due");
    await settled(page);
    await page.screenshot({ path: screenshotPath(`review-card-due-dark-${info.project.name}`) });

    const asked = await takeReview(page, bank, 3);
    // The review may ask in another order than the quiz did, so sorted copies are compared; a
    // repeated or foreign question would still fail.
    expect([...asked].sort()).toEqual([...missed].sort());
    await settled(page);
    await page.screenshot({ path: screenshotPath(`review-result-dark-${info.project.name}`) });
    // The review is no attempt of the topic.
    await page.getByRole("button", { name: "Back", exact: true }).click();
    await expect(topics.card(topicName)).toContainText("Quizzes Attempted: 1");
  });

  test("a user's cards live on the server: due after a reload, reviewed, and read in the answer key and the profile", async ({
    page,
    baseURL,
  }, info) => {
    // The poll below may take up to 120 seconds by itself, so the limit has to leave room for the
    // rest of the journey.
    test.setTimeout(180_000);
    const bank = await topicBank(baseURL ?? "", 1);
    const account = await createVerifiedUser(baseURL ?? "", "Iris", "Vale");
    const topics = new TopicsPage(page);
    await topics.open(storedLogin(account, "light"));
    await topics.ready();
    await expect(reviewCard(page)).toHaveCount(0);

    const missed = await answer(await startQuiz(topics, topicName), 10, 3, bank);
    await closeInterstitial(page);
    await page.getByRole("button", { name: "Back", exact: true }).click();
    await expect(reviewCard(page)).toBeVisible();

    // The server's clock is the real one: its first step is a minute.
    await expect
      .poll(
        async () => {
          // A reload before each reading makes the app fetch the state afresh. The first try comes
          // at once, later ones 15 seconds apart, until the line says "3 due" or 120 seconds are
          // over.
          await page.reload();
          await new TopicsPage(page).ready();
          return page.getByTestId("review-line").textContent();
        },
        { timeout: 120_000, intervals: [15_000] },
      )
      .toBe("3 due");
    await settled(page);
    await page.screenshot({ path: screenshotPath(`review-card-due-light-${info.project.name}`) });

    const asked = await takeReview(page, bank, 3);
    expect([...asked].sort()).toEqual([...missed].sort());
    await page.getByRole("button", { name: "CHECK ANSWERS" }).click();
    await expect(page.getByRole("heading", { name: "Answer Key" })).toBeVisible();
    // The answer key holds one card for each of the three reviewed questions, and a review offers
    // no reattempt.
    await expect(page.locator("section.answers-card")).toHaveCount(3);
    await expect(page.getByRole("button", { name: "REATTEMPT" })).toHaveCount(0);
    await settled(page);
    await page.screenshot({ path: screenshotPath(`review-answers-light-${info.project.name}`) });

    await page.getByRole("button", { name: "BACK TO TOPICS" }).click();
    await new TopicsPage(page).ready();
    await expect(topics.card(topicName)).toContainText("Quizzes Attempted: 1");
    await page.getByText("Hi Iris").click();
    const memory = page.getByTestId("memory-section");
    await expect(memory).toBeVisible();
    await expect(page.getByTestId("memory-due")).toContainText("0");
    await memory.scrollIntoViewIfNeeded();
    await settled(page);
    await page.screenshot({ path: screenshotPath(`review-profile-memory-light-${info.project.name}`) });
  });
});
