/*
 * Runs the browser against servers that each hold one imported question bank, to see that its
 * pictures and formulas really show on screen. Every test creates its own server, fills that
 * server's database through the import command, starts it, and disposes of it in a finally block,
 * so a failed assertion still reaches the clean-up. The picture test goes on without a session and
 * takes the quiz twice, online and then offline. The formula test registers an account and follows
 * the quiz through to the answer review, once per theme.
 */
import { spawnSync } from "node:child_process";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Locator, Page } from "@playwright/test";
import { createVerifiedUser, storedLogin } from "./accounts.ts";
import { OwnServer } from "./own_server.ts";
import { OfflineApp } from "./pages/offline_app.ts";
import { QuizPage } from "./pages/quiz_page.ts";
import { TopicsPage } from "./pages/topics_page.ts";
import { expect, runClockUntil, screenshotPath, settled, test } from "./support.ts";

// Banks as teachers export them from Moodle: pictures packed into the file, and formulas in TeX.
// Each journey imports one into a server of its own (in place of the sample subject) and takes
// its quiz in the browser.

const repoRoot = fileURLToPath(new URL("../..", import.meta.url));

/** Imports the bank file `name` of server/test/banks into `server`'s database, as an operator would. */
function importBank(server: OwnServer, name: string): void {
  // Blocks until the command exits, so the questions are in the database before the caller starts
  // the server. The script and bank paths are relative, hence the cwd at the repository root.
  // DATABASE_URL comes after the spread so that it overrides an inherited one; the other way
  // round, the import could write to another database.
  const run = spawnSync(
    process.execPath,
    [
      "--import",
      "tsx",
      "server/src/cli/import.ts",
      "--app",
      "101110",
      "--bank",
      "univsbjts",
      join("server/test/banks", name),
    ],
    {
      cwd: repoRoot,
      env: { ...process.env, DATABASE_URL: join(server.folder, "quiz.db") },
      encoding: "utf8",
    },
  );
  // A process that could not start or was killed by a signal has a null status, which counts as a
  // failure here too.
  if (run.status !== 0) throw new Error(`the import of ${name} failed: ${run.stdout}${run.stderr}`);
}

/**
 * The init script runs before the page's own scripts, so the app finds `stored` on its very first
 * load. It runs again on every later navigation, so each reload puts the same value back.
 */
async function openOn(page: Page, server: OwnServer, stored: string): Promise<TopicsPage> {
  await page.addInitScript((value) => localStorage.setItem("kv:default", value), stored);
  await page.goto(server.url);
  const topics = new TopicsPage(page);
  await expect(topics.root).toBeVisible();
  await topics.ready();
  return topics;
}

/**
 * Expects the topics screen to be in view, since it begins by clicking the topic's card there.
 */
async function startQuiz(topics: TopicsPage, name: string): Promise<QuizPage> {
  await topics.card(name).click();
  const quiz = new QuizPage(topics.page);
  await runClockUntil(topics.page, quiz.root);
  await quiz.ready();
  return quiz;
}

/** Brings the question whose text holds `text` to the front, by its mark; the draw's order is random. */
async function showQuestion(quiz: QuizPage, text: string): Promise<void> {
  // Tries the marks in order and stops with the match in front: text held by question 4 takes four
  // clicks. Waiting for the label before reading keeps the previous question's text from being
  // taken for this one's.
  for (let n = 1; n <= 10; n++) {
    await quiz.mark(n).click();
    await expect(quiz.current).toHaveAttribute("aria-label", `Question ${n}`);
    if ((await quiz.questionText()).includes(text)) return;
  }
  throw new Error(`no question of the quiz reads "${text}"`);
}

/** Whether every image under `scope` has loaded and has a size. */
const imagesDrawn = (scope: Locator) =>
  scope
    .locator("img")
    .evaluateAll((images) =>
      images.map(
        (image) => (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth > 0,
      ),
    );

test.describe("a Moodle export's pictures", () => {
  // The offline reload further down has no network to load from, so a service worker has to be
  // allowed to answer it.
  test.use({ serviceWorkers: "allow" });

  test("are served by the quiz server, drawn in the quiz, and kept for the quiz offline", async ({
    page,
    context,
    expected,
  }, info) => {
    test.setTimeout(120_000);
    const server = await OwnServer.create();
    try {
      importBank(server, "pictures.xml");
      await server.start();
      const offline = new OfflineApp(page);
      let topics = await openOn(page, server, JSON.stringify({ id: 0, theme: "dark" }));
      await offline.controlled();
      // A service worker does not normally handle the load that first registered it; this second
      // load passes through it.
      await page.reload();
      topics = new TopicsPage(page);
      await topics.ready();

      let quiz = await startQuiz(topics, "Colours");
      await showQuestion(quiz, "Which colour fills this square?");
      const picture = quiz.current.locator(".quiz-question-text img");
      // The picture came packed inside the bank file, yet the page must refer to it by a server
      // address, not by embedded data.
      await expect(picture).toHaveAttribute("src", /\/appscripts\/images\/[0-9a-f]{64}\.png$/);
      // Exactly one image, loaded: an empty list would fail as well.
      await expect.poll(() => imagesDrawn(quiz.current)).toEqual([true]);
      await settled(page);
      await page.screenshot({ path: screenshotPath(`bank-media-picture-dark-${info.project.name}`) });
      // An option that is a picture draws too.
      await showQuestion(quiz, "Which option shows a picture of one pixel?");
      await expect.poll(async () => (await imagesDrawn(quiz.current)).every(Boolean)).toBe(true);
      // QUIT stands where BACK does on the first question.
      await quiz.mark(1).click();
      await quiz.root.getByRole("button", { name: "QUIT", exact: true }).click();
      await expect(topics.card("Colours")).toBeVisible();

      await context.setOffline(true);
      // Declared before the reload, because the request fails while the page loads.
      expected.failedRequest("/getData.php");
      await page.reload();
      topics = new TopicsPage(page);
      await topics.ready();
      quiz = await startQuiz(topics, "Colours");
      await showQuestion(quiz, "Which colour fills this square?");
      await expect.poll(() => imagesDrawn(quiz.current)).toEqual([true]);
      await context.setOffline(false);
    } finally {
      await server.dispose();
    }
  });
});

test.describe("formulas in TeX", () => {
  for (const theme of ["light", "dark"] as const) {
    test(`are drawn as MathML in a question, its options and the review's explanation (${theme})`, async ({
      page,
    }, info) => {
      test.setTimeout(120_000);
      const server = await OwnServer.create();
      try {
        importBank(server, "formulas.xml");
        await server.start();
        // The code is mailed by this test's own server, so its outbox is passed in; the default
        // would look in the one under E2E_SCRATCH.
        const account = await createVerifiedUser(server.url, "Lena", "Fisher", server.outbox);
        const topics = await openOn(page, server, storedLogin(account, theme));
        const quiz = await startQuiz(topics, "Formulas");

        await showQuestion(quiz, "Which formula did Einstein give");
        const question = quiz.current.locator(".quiz-question-text");
        await expect(question.locator("math")).toHaveCount(1);
        for (const letter of ["A", "B", "C", "D"])
          await expect(quiz.option(letter).locator("math")).toHaveCount(1);
        // Drawn, not left as TeX source: the formula has a size, and no delimiter shows.
        const box = await question.locator("math").boundingBox();
        // A formula that is not rendered has no box, counts as 0 wide and fails.
        expect(box?.width ?? 0).toBeGreaterThan(8);
        await expect(quiz.current).not.toContainText("\\(");
        await settled(page);
        await page.screenshot({ path: screenshotPath(`bank-media-formula-${theme}-${info.project.name}`) });

        // The widest formula scrolls in its own box; the page keeps its width.
        await showQuestion(quiz, "sum");
        // Content that spills sideways raises scrollWidth above the window: a 600-pixel formula
        // widening a 390-pixel page would give 600 and fail.
        const pageWidth = await page.evaluate(() => document.documentElement.scrollWidth);
        expect(pageWidth).toBeLessThanOrEqual(page.viewportSize()?.width ?? 0);
        await settled(page);
        await page.screenshot({
          path: screenshotPath(`bank-media-formula-wide-${theme}-${info.project.name}`),
        });

        // SUBMIT stands where NEXT does on the last question.
        await quiz.mark(10).click();
        await quiz.submit.click();
        const ad = page.getByRole("dialog", { name: "Test interstitial ad" });
        await ad.getByRole("button", { name: "Close ad" }).click();
        await page.getByRole("button", { name: "CHECK ANSWERS" }).click();
        const why = page.getByRole("button", { name: "Why?", exact: true });
        // In the phone project the explanations are opened first. All of them are, because the
        // draw's order does not tell which one holds a formula.
        if (info.project.name === "phone") for (const each of await why.all()) await each.click();
        const explained = page.getByTestId(/^explanation-\d+$/).filter({ has: page.locator("math") });
        await expect(explained.first()).toBeVisible();
        await explained.first().scrollIntoViewIfNeeded();
        await settled(page);
        await page.screenshot({
          path: screenshotPath(`bank-media-formula-review-${theme}-${info.project.name}`),
        });
      } finally {
        await server.dispose();
      }
    });
  }
});
