import { topicBank } from "./accounts.ts";
import { Keyboard } from "./pages/keyboard.ts";
import { QuizPage } from "./pages/quiz_page.ts";
import { SplashPage } from "./pages/splash_page.ts";
import { TopicsPage } from "./pages/topics_page.ts";
import { expect, runClockUntil, screenshotPath, settled, test } from "./support.ts";

// A guest's whole visit with the keyboard alone: no click, no tap. Focus is checked at each step,
// and the focus ring where it matters, in both themes.

const topicName = "Ecosystems and Biomes";
const plan = ["right", "right", "right", "right", "right", "right", "right", "skip", "skip", "skip"] as const;

for (const theme of ["light", "dark"] as const) {
  test(`a guest takes a whole quiz and reads the result with the keyboard alone (${theme})`, async ({
    page,
    baseURL,
  }, info) => {
    // Well over a hundred key presses, each followed by a look at the focus.
    test.setTimeout(240_000);
    const shot = (step: string) => screenshotPath(`keyboard-${step}-${theme}-${info.project.name}`);
    const keys = new Keyboard(page);
    const bank = await topicBank(baseURL ?? "", 1);

    // The splash: its three buttons in reading order, the guest's warning a dialog that Escape closes.
    const splash = new SplashPage(page);
    await splash.storeTheme(theme);
    await splash.open();
    await splash.buttonsShown();
    expect(await keys.walk(3)).toEqual(["REGISTER", "LOG IN", "Continue without Login"]);
    await keys.expectRing(splash.guest);
    await keys.press("Enter");
    const attention = page.getByRole("dialog", { name: "Attention!" });
    await expect(attention).toBeVisible();
    await expect(attention.getByRole("button").first()).toBeFocused();
    await keys.press("Escape");
    await expect(attention).toHaveCount(0);
    await expect(splash.guest).toBeFocused();
    await keys.press("Enter");
    const go = attention.getByRole("button", { name: "Continue" });
    await keys.moveTo(go);
    await keys.expectRing(go);
    await keys.press("Enter");

    // The topics: focus on the title; a guest's boxes are out of reach, the log-in offer comes first.
    const topics = new TopicsPage(page);
    await expect(page.getByRole("heading", { name: "Topics", level: 1 })).toBeFocused();
    await topics.ready();
    expect(await keys.walk(1)).toEqual(["Log In to view statistics"]);
    const card = topics.card(topicName);
    await keys.moveTo(card);
    await keys.expectRing(card);
    await page.screenshot({ path: shot("topic-card") });
    await keys.press("Enter");

    // The quiz: title, then the ten marks, the four options, and the two buttons.
    const quiz = new QuizPage(page);
    await runClockUntil(page, quiz.root);
    await expect(page.getByRole("heading", { name: topicName, level: 1 })).toBeFocused();
    await quiz.ready();
    const order = await keys.walk(14);
    expect(order.slice(0, 10)).toEqual(
      Array.from({ length: 10 }, (_, k) => `Question ${k + 1}, not answered`),
    );
    expect(order.slice(10).map((name) => name.slice(0, 3))).toEqual(["A: ", "B: ", "C: ", "D: "]);
    await keys.expectRing(quiz.option("D"));
    await page.screenshot({ path: shot("quiz-option") });
    // Between the options and the buttons there may be the test banner, which is a link too.
    const rest = await keys.walkTo(quiz.next, "Tab", 4);
    expect(rest.slice(-2)).toEqual(["QUIT", "NEXT"]);
    await keys.expectRing(quiz.next);

    for (const [i, what] of plan.entries()) {
      await expect(quiz.mark(i + 1)).toHaveAttribute("aria-current", "step");
      if (i === 2) {
        // Back to the first mark and on to the third, as a person checking an answer would.
        const first = quiz.mark(1);
        await keys.moveTo(first, "Shift+Tab");
        await expect(first).toHaveAccessibleName("Question 1, answered");
        await keys.expectRing(first);
        await page.screenshot({ path: shot("quiz-mark") });
        await keys.press("Enter");
        await expect(quiz.current).toHaveAttribute("aria-label", "Question 1");
        await expect(quiz.option(await quiz.rightLetter(bank))).toHaveAttribute("aria-pressed", "true");
        await keys.moveTo(quiz.mark(3));
        await keys.press("Enter");
        await expect(quiz.current).toHaveAttribute("aria-label", "Question 3");
      }
      if (what === "right") {
        // From the mark just pressed the options lie ahead; from NEXT they lie behind.
        const option = quiz.option(await quiz.rightLetter(bank));
        await keys.moveTo(option, i === 2 ? "Tab" : "Shift+Tab");
        await keys.press("Space");
        await expect(option).toHaveAttribute("aria-pressed", "true");
        await expect(quiz.mark(i + 1)).toHaveAccessibleName(`Question ${i + 1}, answered`);
      }
      if (i < plan.length - 1) {
        await keys.moveTo(quiz.next);
        await keys.press("Enter");
        await expect(quiz.current).toHaveAttribute("aria-label", `Question ${i + 2}`);
      }
    }
    await keys.moveTo(quiz.submit);
    await keys.press("Enter");

    // The interstitial holds focus on its close button; closing it leaves focus on the result's title.
    const ad = page.getByRole("dialog", { name: "Test interstitial ad" });
    const close = ad.getByRole("button", { name: "Close ad" });
    await expect(close).toBeFocused();
    await keys.press("Enter");
    await expect(ad).toHaveCount(0);
    const resultTitle = page.getByRole("heading", { name: "Result", level: 1 });
    await expect(resultTitle).toBeFocused();
    await expect(page.getByRole("img", { name: "Score 70 %" })).toBeVisible();

    // What a guest may open from the result: the log-in, and back again to the same control.
    expect(await keys.walk(2)).toEqual(["Share app", "Log In to view Answer Key"]);
    const answerKey = page.getByRole("button", { name: "Log In to view Answer Key" });
    await keys.expectRing(answerKey);
    await settled(page);
    await page.screenshot({ path: shot("result") });
    await keys.press("Enter");
    await expect(page.getByRole("heading", { name: "Log In", level: 1 })).toBeFocused();
    const back = page.getByRole("button", { name: "Back", exact: true });
    expect(await keys.walk(1, "Shift+Tab")).toEqual(["Back"]);
    await keys.expectRing(back);
    await keys.press("Enter");
    await expect(answerKey).toBeFocused();

    // Back to the topics: focus returns to the card the quiz was opened from.
    await keys.moveTo(back, "Shift+Tab");
    await keys.press("Enter");
    await expect(card).toBeFocused();
    // The guest's attempt counts on the card, from the device's own store.
    await expect(card).toContainText("Quizzes Attempted: 1");
    await expect(card.getByRole("img", { name: "Average score 70 %" })).toBeVisible();

    // The guest's log-in offer, and back to it.
    await keys.moveTo(topics.guestLogin, "Shift+Tab");
    await keys.press("Enter");
    await expect(page.getByRole("heading", { name: "Log In", level: 1 })).toBeFocused();
    await keys.press("Shift+Tab");
    await keys.press("Enter");
    await expect(topics.guestLogin).toBeFocused();
  });
}
