/*
 * Breaks off quizzes by a reload, a closed tab or a changed clock, and checks that they come back
 * with their choices and no extra time, and are forgotten after DISCARD, QUIT or the result. What
 * the device holds is read through the dialog's kept(), which gives the chosen options, or null
 * when there is no quiz. Most journeys wait for a choice to be kept before the page goes; one
 * tests just that gap. A second group rewrites the questions on their way to the page and checks
 * how explanations show in the review.
 */
import type { Page } from "@playwright/test";
import { createVerifiedUser, history, storedLogin } from "./accounts.ts";
import { deviceAttempts } from "./device_db.ts";
import { AnswersPage } from "./pages/answers_page.ts";
import { QuizPage } from "./pages/quiz_page.ts";
import { ResumeDialog } from "./pages/resume_dialog.ts";
import { TopicsPage } from "./pages/topics_page.ts";
import { expect, runClockUntil, screenshotPath, settled, test } from "./support.ts";

const topicName = "Ecosystems and Biomes";

/**
 * Returns once the quiz is ready, so callers may choose an option at once. The init script added
 * by TopicsPage.open stays with the page: a later reload writes `stored` back, and the same guest
 * or user is there again.
 */
async function openQuiz(page: Page, stored: string): Promise<QuizPage> {
  const topics = new TopicsPage(page);
  await topics.open(stored);
  await topics.ready();
  await topics.card(topicName).click();
  const quiz = new QuizPage(page);
  await runClockUntil(page, quiz.root);
  await quiz.ready();
  return quiz;
}

async function closeInterstitial(page: Page): Promise<void> {
  const ad = page.getByRole("dialog", { name: "Test interstitial ad" });
  await expect(ad).toBeVisible();
  await ad.getByRole("button", { name: "Close ad" }).click();
  // The result's buttons lie under the ad, so callers may go on only when it is gone.
  await expect(ad).toHaveCount(0);
}

/** The seconds the quiz clock shows. */
async function secondsLeft(quiz: QuizPage): Promise<number> {
  // Reads the end of the text: "Time Remaining: 03:52" gives 3 * 60 + 52 = 232. A text without
  // such an end leaves both parts undefined and the result NaN, which fails the comparisons made
  // with it.
  const [, minutes, seconds] = /(\d\d):(\d\d)$/.exec((await quiz.clock.textContent()) ?? "") ?? [];
  return Number(minutes) * 60 + Number(seconds);
}

/**
 * hasText fits any part of a column's text, so a label must not occur in a second column.
 */
const badge = (page: Page, label: string) =>
  page.locator(".csw-column", { hasText: label }).locator(".csw-badge");

/**
 * B on question 1 and D on question 2, with question 3 in front; then the page goes (a reload, as
 * a closed tab or a killed app comes back) and a minute passes before the quiz is offered again.
 * RESUME brings it back as it was, and it is finished to its result.
 */
async function interruptAndResume(page: Page, quiz: QuizPage, shot: string): Promise<void> {
  await quiz.choose("B");
  await quiz.next.click();
  // Awaited before the next choice, or D could still land on question 1 while the screen changes.
  await expect(quiz.current).toHaveAttribute("aria-label", "Question 2");
  await quiz.choose("D");
  await quiz.next.click();
  await expect(quiz.current).toHaveAttribute("aria-label", "Question 3");
  const dialog = new ResumeDialog(page);
  // Options are kept as numbers from 1 for A to 4 for D, with 0 for none: B, D and an untouched
  // third question give [2, 4, 0]. The poll lets the write end before the reload, so the outcome
  // does not hang on timing.
  await expect.poll(async () => (await dialog.kept())?.chosen.slice(0, 3)).toEqual([2, 4, 0]);
  const before = await secondsLeft(quiz);

  // Locators are looked up anew at each use, so the same `quiz` object also serves the quiz that
  // comes back after this reload.
  await page.reload();
  const topics = new TopicsPage(page);
  await expect(topics.root).toBeVisible();
  // Passes while the quiz is off the screen, to show that its time runs on during the break.
  await page.clock.fastForward("01:00");
  await expect(dialog.root).toBeVisible();
  await expect(dialog.root).toContainText(topicName);
  await expect(dialog.discard).toBeVisible();
  await settled(page);
  await page.screenshot({ path: screenshotPath(shot) });
  await dialog.resume.click();
  await expect(dialog.root).toHaveCount(0);

  await expect(quiz.root).toBeVisible();
  await quiz.ready();
  // The quiz returns to the question that was in front, not to the first one.
  await expect(quiz.mark(3)).toHaveAttribute("aria-current", "step");
  // The two choices made before the reload came back with it.
  for (const n of [1, 2]) await expect(quiz.mark(n)).toHaveAccessibleName(`Question ${n}, answered`);
  await expect(quiz.current).toHaveAttribute("aria-label", "Question 3");
  // With 290 seconds before the reload, for example, at most 230 may be left now: the minute away
  // is not given back.
  expect(await secondsLeft(quiz)).toBeLessThanOrEqual(before - 60);
  await quiz.mark(1).click();
  await expect(quiz.option("B")).toHaveAttribute("aria-pressed", "true");
  await quiz.mark(2).click();
  await expect(quiz.option("D")).toHaveAttribute("aria-pressed", "true");
  await expect(quiz.option("A")).toHaveAttribute("aria-pressed", "false");
  // Going straight to the last question leaves 3 to 10 unanswered, hence the eight skipped below,
  // whether B and D are right or not.
  await quiz.mark(10).click();
  await quiz.submit.click();
  await closeInterstitial(page);
  await expect(page.getByRole("heading", { name: "Result", exact: true })).toBeVisible();
  await expect(badge(page, "Skipped")).toHaveText("8");
  // A finished quiz must no longer be kept. It is polled because the result may be on the screen
  // before the record is gone.
  await expect.poll(() => dialog.kept()).toBeNull();
}

test.describe("an interrupted quiz", () => {
  for (const theme of ["light", "dark"] as const) {
    test(`a guest's quiz survives a reload and is finished after RESUME (${theme})`, async ({
      page,
    }, info) => {
      test.setTimeout(60_000);
      const stored = JSON.stringify({ id: 0, theme });
      const quiz = await openQuiz(page, stored);
      await interruptAndResume(page, quiz, `resume-dialog-${theme}-${info.project.name}`);

      // Finished: nothing is offered at the next start.
      await page.getByRole("button", { name: "Back", exact: true }).click();
      const topics = new TopicsPage(page);
      await expect(topics.card(topicName)).toBeVisible();
      // The attempt has to be on the device before the reload, which could otherwise interrupt its
      // writing.
      await expect.poll(() => deviceAttempts(page)).toHaveLength(1);
      await page.reload();
      // The absence of the dialog means something only once the topics are ready; straight after
      // the reload it might just not have appeared yet.
      await topics.ready();
      await expect(new ResumeDialog(page).root).toHaveCount(0);
    });
  }

  test("a user's resumed quiz is stored and charged once", async ({ page, baseURL }, info) => {
    test.setTimeout(60_000);
    const account = await createVerifiedUser(baseURL ?? "", "Rosa", "Lind");
    const quiz = await openQuiz(page, storedLogin(account));
    await interruptAndResume(page, quiz, `resume-dialog-user-${info.project.name}`);
    // Eight skipped and two answered: at least 80 of the 100 coins are gone, once.
    await expect(page.getByTestId("result-coins")).toHaveText(/^ ?(0|10|20)$/);
    // The quiz ran in two page loads, yet it makes a single entry in the history.
    expect(await history(baseURL ?? "", account)).toHaveLength(1);
  });

  test("a quiz running in one tab is not offered in another, which says so; once the first tab is gone it is", async ({
    page,
    context,
    baseURL,
  }, info) => {
    test.setTimeout(90_000);
    const account = await createVerifiedUser(baseURL ?? "", "Tove", "Ekman");
    const stored = storedLogin(account, "dark");
    const quiz = await openQuiz(page, stored);
    await quiz.choose("B");
    const dialog = new ResumeDialog(page);
    // Kept before the second tab opens, so that there is an unfinished quiz for that tab to find.
    await expect.poll(async () => (await dialog.kept())?.chosen[0]).toBe(2);

    // A page of the same context shares local storage with the first, as two tabs of one browser
    // do. Opening it with the same `stored` therefore leaves the first tab's log-in as it is.
    const second = await context.newPage();
    // Installed before the app loads, so that the app's timers are made on the controlled clock.
    await second.clock.install();
    const topics = new TopicsPage(second);
    await topics.open(stored);
    await topics.ready();
    await expect(second.getByText("Quiz Open in Another Tab")).toBeVisible();
    await expect(
      second.getByText("Your unfinished quiz is running in another tab or window. Finish it there."),
    ).toBeVisible();
    // Checked after the notice has appeared, when the app has already dealt with the kept quiz.
    await expect(new ResumeDialog(second).root).toHaveCount(0);
    await settled(second);
    await second.screenshot({ path: screenshotPath(`resume-elsewhere-dark-${info.project.name}`) });
    // Still kept for the tab that runs it.
    expect((await dialog.kept())?.chosen[0]).toBe(2);
    await expect(quiz.option("B")).toHaveAttribute("aria-pressed", "true");

    // The first tab closes with the quiz unfinished: now the second may take it up, and only it submits.
    await page.close();
    // The second tab looks for a kept quiz again when it starts; the journey does not expect it to
    // notice the closing by itself.
    await second.reload();
    const offered = new ResumeDialog(second);
    await expect(offered.root).toBeVisible();
    await offered.resume.click();
    const resumed = new QuizPage(second);
    await resumed.ready();
    await expect(resumed.option("B")).toHaveAttribute("aria-pressed", "true");
    await resumed.mark(10).click();
    await resumed.submit.click();
    await closeInterstitial(second);
    await expect(second.getByRole("heading", { name: "Result", exact: true })).toBeVisible();
    // One attempt, although two tabs have had the quiz open. It is polled, as the upload may still
    // be on its way.
    await expect.poll(() => history(baseURL ?? "", account)).toHaveLength(1);
    await second.close();
  });

  test("a clock set back after the deadline gives a guest's quiz no time back", async ({ page }) => {
    test.setTimeout(60_000);
    const quiz = await openQuiz(page, JSON.stringify({ id: 0 }));
    // Taken from the page's clock and not from Node's, because the journey moves the page's time.
    const began = await page.evaluate(() => Date.now());
    await quiz.choose("B");
    await page.clock.fastForward("01:00");
    const dialog = new ResumeDialog(page);
    await expect.poll(async () => (await dialog.kept())?.chosen[0]).toBe(2);
    const left = await secondsLeft(quiz);
    // Five minutes less the one that passed make 240 seconds; one more is allowed for the second
    // in progress.
    expect(left).toBeLessThanOrEqual(241);

    await page.reload();
    // Ten minutes on the quiz is over; then the device's clock is set back to just after its start.
    await page.clock.fastForward("10:00");
    // Changes the date without firing timers. A quiz that went by this date alone would show about
    // 297 seconds, three after its start, instead of at most the `left` read before the reload.
    await page.clock.setSystemTime(began + 3000);
    await expect(dialog.root).toBeVisible();
    await dialog.resume.click();
    await quiz.ready();
    expect(await secondsLeft(quiz)).toBeLessThanOrEqual(left);
  });

  test("a choice made just before a reload comes back with the quiz", async ({ page }) => {
    test.setTimeout(60_000);
    const quiz = await openQuiz(page, JSON.stringify({ id: 0 }));
    // Held still, the clock lets no frame's follow-up run: the choice is still waiting to be written
    // when the page goes.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    // Chosen once time stands still. Polling kept() here would wait for the write and so remove
    // the very gap this journey is about.
    await quiz.choose("C");
    await page.reload();
    // The app needs running time again to start and offer the quiz.
    await page.clock.resume();
    const dialog = new ResumeDialog(page);
    // C is option 3. Read once and not polled: the choice has to be there already when the page is
    // back.
    expect((await dialog.kept())?.chosen[0]).toBe(3);
    await dialog.resume.click();
    await quiz.ready();
    await expect(quiz.option("C")).toHaveAttribute("aria-pressed", "true");
    await expect(quiz.mark(1)).toHaveAccessibleName("Question 1, answered");
  });

  test("DISCARD forgets it, and QUIT leaves nothing to offer", async ({ page }) => {
    test.setTimeout(60_000);
    const stored = JSON.stringify({ id: 0 });
    const quiz = await openQuiz(page, stored);
    await quiz.choose("A");
    const dialog = new ResumeDialog(page);
    await expect.poll(async () => (await dialog.kept())?.chosen[0]).toBe(1);
    await page.reload();
    await dialog.discard.click();
    await expect(dialog.root).toHaveCount(0);
    // Shows that DISCARD removed the kept quiz itself and did not just close the dialog.
    expect(await dialog.kept()).toBeNull();

    // Nothing is kept at this point, so the record awaited next belongs to the new quiz. No option
    // is chosen in it: an opened quiz is kept even without an answer.
    const again = await openQuiz(page, stored);
    await expect.poll(async () => (await dialog.kept()) !== null).toBe(true);
    await again.root.getByRole("button", { name: "QUIT", exact: true }).click();
    await expect.poll(() => dialog.kept()).toBeNull();
    await page.reload();
    await new TopicsPage(page).ready();
    await expect(dialog.root).toHaveCount(0);
  });
});

test.describe("explanations in the review", () => {
  for (const theme of ["light", "dark"] as const) {
    test(`show under the correct answer, behind Why? on a phone and open on a tablet, and run nothing (${theme})`, async ({
      page,
      baseURL,
      expected,
    }, info) => {
      test.setTimeout(60_000);
      // The payload's image asks for "/x", which the server has not got.
      expected.failedRequest(/\/x$/);
      // Chromium reports the handler that the page's policy refuses when the sanitiser parses the
      // payload; that refusal is the policy at work, and "__explained" below shows nothing ran.
      expected.consoleError(/^Executing inline event handler violates the following Content Security Policy/);
      const account = await createVerifiedUser(baseURL ?? "", "Noor", "Haddad");
      // Ten questions, so that all of them are drawn: five explained (one with a payload), five not.
      await page.route("**/getQuizData.php", async (route) => {
        const response = await route.fetch();
        const list = ((await response.json()) as Record<string, unknown>[]).slice(0, 10);
        // Question 0 gets the payload, 1 to 4 get a plain paragraph and 5 to 9 get nothing. The
        // fives counted below rest on this split.
        list.forEach((q, i) => {
          if (i === 0)
            q.explanation =
              '<img src=x onerror="window.__explained=1"><script>window.__explained=2</script><b>Payload</b> stripped.';
          else if (i < 5) q.explanation = `<p>Explained <em>${i}</em>: the answer follows from the text.</p>`;
          // The sample subject explains every question; these five stand for questions without one.
          else delete q.explanation;
        });
        // Passing `response` along keeps the status and headers of the server's reply; `json`
        // replaces its body.
        await route.fulfill({ response, json: list });
      });
      const quiz = await openQuiz(page, storedLogin(account, theme));
      // Skipping is enough, as the review explains unanswered questions too.
      await quiz.answer(Array(10).fill("skip"), []);
      await closeInterstitial(page);
      await page.getByRole("button", { name: "CHECK ANSWERS" }).click();
      const review = new AnswersPage(page);
      await expect(review.heading).toBeVisible();
      await expect(review.cards).toHaveCount(10);

      // The phone project is 390 pixels wide and folds the explanations behind Why?; the tablet
      // project, at 820, takes the other branch and shows them without buttons.
      if (info.project.name === "phone") {
        await expect(review.whyButtons).toHaveCount(5);
        // Counts the visible ones, since a folded explanation may still be in the document.
        await expect(review.explanations.filter({ visible: true })).toHaveCount(0);
        const why = review.whyButtons.first();
        await expect(why).toHaveAttribute("aria-expanded", "false");
        await why.click();
        await expect(why).toHaveAttribute("aria-expanded", "true");
        await expect(review.explanations.filter({ visible: true })).toHaveCount(1);
        for (const each of await review.whyButtons.all()) {
          // Passes over the one opened above, which a second click could fold again. With the
          // others open too, the payload is on show wherever its question stands.
          if ((await each.getAttribute("aria-expanded")) === "false") await each.click();
        }
        await why.scrollIntoViewIfNeeded();
      } else {
        await expect(review.whyButtons).toHaveCount(0);
        await expect(review.explanations.filter({ visible: true })).toHaveCount(5);
        await review.explanations.first().scrollIntoViewIfNeeded();
      }
      // hasText compares text without tags, so the words are found across the end of the bold
      // part.
      const payload = review.explanations.filter({ hasText: "Payload stripped." });
      await expect(payload).toHaveCount(1);
      // Looks at the markup itself: the handler and the script element must be gone, not merely
      // without effect.
      expect(await payload.innerHTML()).not.toMatch(/onerror|script/i);
      // Give an image error handler every chance to run before looking.
      await page.clock.runFor(500);
      // The image's handler would have set 1 and the script element 2; undefined means that
      // neither ran.
      expect(await page.evaluate(() => (window as { __explained?: number }).__explained)).toBeUndefined();
      await settled(page);
      await page.screenshot({ path: screenshotPath(`review-explanation-${theme}-${info.project.name}`) });
    });
  }
});
