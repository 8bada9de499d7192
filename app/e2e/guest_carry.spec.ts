/*
 * Plays two quizzes as a guest, logs in to a fresh account and accepts the offer to move those
 * attempts over. The topic card is checked before and after the log-in, and the account's history
 * and user record are read from the server to confirm what was stored. A second page in the same
 * browser context then starts as the account and must find nothing left to offer.
 */
import type { Page } from "@playwright/test";
import { accountPassword, createVerifiedUser, history, topicBank, userRecord } from "./accounts.ts";
import { LoginPage } from "./pages/login_page.ts";
import { QuizPage } from "./pages/quiz_page.ts";
import { TopicsPage } from "./pages/topics_page.ts";
import { expect, runClockUntil, screenshotPath, settled, test } from "./support.ts";

const topicName = "Ecosystems and Biomes";
/**
 * Taken from the parameter of `answer`, so the plans here keep to whatever that method accepts.
 */
type Plan = Parameters<QuizPage["answer"]>[0];

/** One guest quiz on the first topic, to its result and back to the topics. */
async function guestQuiz(
  page: Page,
  topics: TopicsPage,
  plan: Plan,
  bank: Awaited<ReturnType<typeof topicBank>>,
) {
  // Starts and ends on the topics screen, which is what lets two calls follow each other directly.
  await topics.ready();
  await topics.card(topicName).click();
  const quiz = new QuizPage(page);
  await runClockUntil(page, quiz.root);
  await quiz.ready();
  await quiz.answer(plan, bank);
  const ad = page.getByRole("dialog", { name: "Test interstitial ad" });
  await ad.getByRole("button", { name: "Close ad" }).click();
  await expect(page.getByRole("heading", { name: "Result", exact: true })).toBeVisible();
  await page.getByRole("button", { name: "Back", exact: true }).click();
  await expect(topics.root).toBeVisible();
}

/**
 * Ten entries, the first n right and the rest wrong: right(7) gives seven right and three wrong, a
 * score of 70 %. None is skipped.
 */
const right = (n: number): Plan => Array.from({ length: 10 }, (_, i) => (i < n ? "right" : "wrong"));

test("a guest's quizzes count on the cards and, after a log-in, ADD gives them to the account: free, once, without score", async ({
  page,
  context,
  baseURL,
}, info) => {
  test.setTimeout(120_000);
  const account = await createVerifiedUser(baseURL ?? "", "Lena", "Fors");
  const bank = await topicBank(baseURL ?? "", 1);
  const topics = new TopicsPage(page);
  await topics.open(JSON.stringify({ id: 0, theme: "dark" }));
  await guestQuiz(page, topics, right(7), bank);
  await guestQuiz(page, topics, right(4), bank);
  await expect(topics.card(topicName)).toContainText("Quizzes Attempted: 2");
  // The mean of the two attempts: (70 + 40) / 2 = 55.
  await expect(topics.card(topicName).getByRole("img", { name: "Average score 55 %" })).toBeVisible();

  await topics.ready();
  await topics.guestLogin.click();
  const login = new LoginPage(page);
  await login.logIn(account.email, accountPassword);
  const offer = page.getByRole("dialog", { name: "Add your 2 guest quizzes to your account?" });
  await expect(offer).toBeVisible();
  await expect(offer.getByRole("button", { name: "ADD", exact: true })).toBeFocused();
  await settled(page);
  await page.screenshot({ path: screenshotPath(`guest-carry-offer-dark-${info.project.name}`) });
  await offer.getByRole("button", { name: "ADD", exact: true }).click();
  await expect(page.getByText("Guest Quizzes Added")).toBeVisible();

  // Polled, as the history may reach two entries only some time after the message shows.
  await expect.poll(async () => (await history(baseURL ?? "", account)).length).toBe(2);
  // Taken as a guest: they cost the account nothing and add nothing to its total score (nor rank).
  const record = await userRecord(baseURL ?? "", account);
  // The record's figures are strings, and toEqual would not match them with numbers.
  expect([record.coins, record.totalscore, record.attempted]).toEqual(["100", "0", "2"]);
  await expect(topics.card(topicName)).toContainText("Quizzes Attempted: 2");
  await expect(page.getByText("Hi Lena")).toBeVisible();

  // A later start (a page of its own: this one stores the guest at every load) is the account's and
  // offers nothing more; nothing was sent twice.
  const later = await context.newPage();
  await later.goto("/");
  const again = new TopicsPage(later);
  await again.ready();
  await expect(later.getByText("Hi Lena")).toBeVisible();
  // A count of zero passes at once if no dialog is there yet, so the greeting is awaited first.
  await expect(later.getByRole("dialog", { name: /guest quiz/ })).toHaveCount(0);
  expect(await history(baseURL ?? "", account)).toHaveLength(2);
  await later.close();
});
