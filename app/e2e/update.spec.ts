/*
 * Puts a second build in place of the first while a page is open and follows the update to its
 * end. The page starts under a service worker from the first build, a quiz begins, and the server
 * is restarted with the second build's folder. The new worker then has to wait without a prompt
 * until the quiz is left, and RELOAD has to bring in the new entry script. The entry script's path
 * tells which build is running.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { OwnServer } from "./own_server.ts";
import { OfflineApp } from "./pages/offline_app.ts";
import { QuizPage } from "./pages/quiz_page.ts";
import { TopicsPage } from "./pages/topics_page.ts";
import { secondRelease } from "./release_build.ts";
import { expect, runClockUntil, screenshotPath, settled, test } from "./support.ts";

test.use({ serviceWorkers: "allow" });

const topicName = "Ecosystems and Biomes";

/** The module script a build's page starts from. */
function entryOf(folder: string): string {
  // Matches only a tag in which `type="module"` comes first and `src` follows somewhere before the
  // closing bracket.
  const found = /<script type="module"[^>]*src="([^"]+)"/.exec(
    readFileSync(join(folder, "index.html"), "utf8"),
  );
  if (!found?.[1]) throw new Error(`no entry script in ${folder}`);
  return found[1];
}

test.describe("a new release", () => {
  let server: OwnServer | null = null;

  test.afterEach(async () => {
    await server?.dispose();
    server = null;
  });

  for (const theme of ["light", "dark"] as const) {
    test(`is offered on the topics screen, not during a quiz, and RELOAD loads it (${theme})`, async ({
      page,
    }, info) => {
      test.setTimeout(180_000);
      const next = await secondRelease();
      server = await OwnServer.create();
      await server.start();
      const first = entryOf(server.staticDir);
      // With equal entry names the later comparisons could not tell the two releases apart.
      expect(entryOf(next)).not.toBe(first);

      const topics = new TopicsPage(page);
      const app = new OfflineApp(page);
      // This runs again on the reload, so the guest and the theme are still stored when the new
      // release starts.
      await page.addInitScript(
        (value) => localStorage.setItem("kv:default", value),
        JSON.stringify({ id: 0, theme }),
      );
      await page.goto(`${server.url}/`);
      await expect(topics.root).toBeVisible();
      await app.controlled();
      expect(await app.entryScript()).toBe(first);

      // A quiz runs while the new release goes out.
      await topics.ready();
      await topics.card(topicName).click();
      const quiz = new QuizPage(page);
      await runClockUntil(page, quiz.root);
      await quiz.ready();
      await server.stop();
      server.staticDir = next;
      await server.start();
      await app.checkForUpdate();
      await expect.poll(() => app.hasWaitingWorker(), { timeout: 30_000 }).toBe(true);
      // The waiting worker was confirmed first, so a missing prompt means it is held back, not
      // that the update is still unnoticed.
      await expect(app.updatePrompt).toHaveCount(0);
      await expect(quiz.root).toBeVisible();

      // Back on the topics, the new release is offered.
      await quiz.root.getByRole("button", { name: "QUIT", exact: true }).click();
      await expect(app.updatePrompt).toBeVisible();
      await expect(app.updatePrompt).toContainText("A new version is available.");
      await settled(page);
      await page.screenshot({ path: screenshotPath(`update-prompt-${theme}-${info.project.name}`) });
      // The old page is still what runs until the user chooses.
      expect(await app.entryScript()).toBe(first);

      // Listening starts before the click, because the load could otherwise finish before anyone
      // waits for it.
      const reloaded = page.waitForEvent("load");
      await app.reload.click();
      await reloaded;
      expect(await app.entryScript()).toBe(entryOf(next));
      await expect(topics.root).toBeVisible();
      await expect(app.updatePrompt).toHaveCount(0);
      expect(await app.hasWaitingWorker()).toBe(false);
    });
  }
});
