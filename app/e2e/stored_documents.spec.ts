import type { Page } from "@playwright/test";
import { createVerifiedUser, storedLogin } from "./accounts.ts";
import { QuizPage } from "./pages/quiz_page.ts";
import { TopicsPage } from "./pages/topics_page.ts";
import { expect, runClockUntil, screenshotPath, settled, test } from "./support.ts";

// What an older build, a full disk or a hand in the developer tools may leave in the device's
// storage: a queue entry without its upload, a saved quiz whose answers are not a list, and a
// notifications list that is not a list at all.
const planted = {
  "kv:pending": { attempts: [{ key: "k1", upload: { topicId: "x" } }] },
  "kv:quiz": { running: { topicId: "1", chosen: "B,D", index: 2 } },
  "kv:notifications": { pendingNotifications: "tomorrow at nine" },
};

const stored = (page: Page, container: string) =>
  page.evaluate((name) => JSON.parse(localStorage.getItem(name) ?? "{}"), container);

test("malformed documents on the device are set aside as they were, and the app starts and runs a quiz", async ({
  page,
  baseURL,
}, info) => {
  const account = await createVerifiedUser(baseURL ?? "", "Noor");
  await page.addInitScript((documents) => {
    for (const [name, value] of Object.entries(documents)) localStorage.setItem(name, JSON.stringify(value));
  }, planted);
  const topics = new TopicsPage(page);
  await topics.open(storedLogin(account, "dark"));
  await topics.ready();
  await expect(page.getByText("Hi Noor")).toBeVisible();
  // No resume is offered for the broken quiz, and no error reaches the screen.
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await settled(page);
  await page.screenshot({ path: screenshotPath(`stored-documents-set-aside-${info.project.name}`) });

  await expect
    .poll(async () => (await stored(page, "kv:pending"))["attempts-set-aside"])
    .toEqual(planted["kv:pending"].attempts);
  expect((await stored(page, "kv:pending")).attempts ?? []).toEqual([]);
  await expect
    .poll(async () => (await stored(page, "kv:quiz"))["running-set-aside"])
    .toEqual([planted["kv:quiz"].running]);
  await expect
    .poll(async () => (await stored(page, "kv:notifications"))["pendingNotifications-set-aside"])
    .toEqual([planted["kv:notifications"].pendingNotifications]);

  await topics.cards.first().click();
  const quiz = new QuizPage(page);
  await runClockUntil(page, quiz.root);
  await quiz.ready();
});
