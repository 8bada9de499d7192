import type { Page } from "@playwright/test";
import {
  accountPassword,
  createVerifiedUser,
  mailedCode,
  storedLogin,
  topicBank,
  uniqueEmail,
  uploadAttempt,
} from "./accounts.ts";
import { type Contrast, emulateDevice, expectAccessible } from "./axe.ts";
import { ForgotPage } from "./pages/forgot_page.ts";
import { LoginPage } from "./pages/login_page.ts";
import { QuizPage } from "./pages/quiz_page.ts";
import { RegisterPage } from "./pages/register_page.ts";
import {
  AvatarEditor,
  backArrow,
  EmailEditor,
  NameEditor,
  PasswordEditor,
  SettingsPage,
  ThemeEditor,
} from "./pages/settings_page.ts";
import { SplashPage } from "./pages/splash_page.ts";
import { TopicsPage } from "./pages/topics_page.ts";
import { VerifyPage } from "./pages/verify_page.ts";
import { expect, runClockUntil, screenshotPath, settled, test } from "./support.ts";

// axe on every screen and overlay, in both themes, with the app's own colours and with the variant
// a device asking for more contrast gets (where the contrast rule runs too). Each journey walks a
// path through the app and checks each screen it rests on; a check records what it finds and the
// walk goes on, so one run names every screen's violations.

const topicName = "Ecosystems and Biomes";

async function closeInterstitial(page: Page): Promise<void> {
  const ad = page.getByRole("dialog", { name: "Test interstitial ad" });
  await expect(ad).toBeVisible();
  await ad.getByRole("button", { name: "Close ad" }).click();
  await expect(ad).toHaveCount(0);
}

for (const contrast of ["no-preference", "more"] as const satisfies readonly Contrast[]) {
  for (const theme of ["light", "dark"] as const) {
    const mode = `${theme}, ${contrast === "more" ? "more contrast" : "own colours"}`;
    const check = (page: Page, screen: string) => expectAccessible(page, `${screen} (${mode})`, { contrast });

    test.describe(`axe (${mode})`, () => {
      test.beforeEach(async ({ page }) => emulateDevice(page, theme, contrast));

      test("splash, attention, topics as a guest, the quiz, its result", async ({ page, baseURL }, info) => {
        test.setTimeout(90_000);
        const splash = new SplashPage(page);
        await splash.open();
        await splash.buttonsShown();
        await check(page, "splash");
        await splash.guest.click();
        await expect(page.getByRole("dialog", { name: "Attention!" })).toBeVisible();
        await check(page, "attention dialog");
        await page.getByRole("button", { name: "Continue", exact: true }).click();

        const topics = new TopicsPage(page);
        await expect(topics.root).toBeVisible();
        await topics.ready();
        await check(page, "topics (guest)");
        await topics.card(topicName).click();
        const quiz = new QuizPage(page);
        await runClockUntil(page, quiz.root);
        await quiz.ready();
        await quiz.choose("B");
        await check(page, "quiz");
        if (contrast === "more")
          await page.screenshot({ path: screenshotPath(`axe-quiz-more-${theme}-${info.project.name}`) });
        const bank = await topicBank(baseURL ?? "", 1);
        await quiz.answer(
          ["right", "right", "right", "wrong", "skip", "right", "right", "right", "wrong", "skip"],
          bank,
        );
        await expect(page.getByRole("dialog", { name: "Test interstitial ad" })).toBeVisible();
        await check(page, "interstitial");
        await closeInterstitial(page);
        await expect(page.getByRole("heading", { name: "Result", exact: true })).toBeVisible();
        await check(page, "result (guest)");
      });

      test("registration, verification, the user's topics, profile, settings and editors, log-out, log-in, reset", async ({
        page,
      }, info) => {
        test.setTimeout(120_000);
        const shot = (step: string) =>
          contrast === "more" &&
          page.screenshot({ path: screenshotPath(`axe-${step}-more-${theme}-${info.project.name}`) });
        const splash = new SplashPage(page);
        await splash.startRegistration(theme);
        const register = new RegisterPage(page);
        await expect(register.heading).toBeVisible();
        await check(page, "register: names");
        await register.names("Mira", "Stone");
        await check(page, "register: address");
        const email = uniqueEmail("Mira");
        await register.address(email, "ind", "India");
        await check(page, "register: password");
        await register.password(accountPassword);
        const verify = new VerifyPage(page);
        await verify.expectShown();
        await check(page, "verify");
        await verify.enter(await mailedCode(email));

        const topics = new TopicsPage(page);
        await expect(page.getByText("Hi Mira", { exact: true })).toBeVisible({ timeout: 15_000 });
        await topics.ready();
        await check(page, "topics (logged in)");
        await shot("topics");
        await page.getByRole("button", { name: "World rank" }).click();
        await expect(page.getByRole("dialog", { name: "World rank" })).toBeVisible();
        await check(page, "world rank dialog");
        await page.keyboard.press("Escape");
        await expect(page.getByRole("dialog", { name: "World rank" })).toHaveCount(0);

        const settings = new SettingsPage(page);
        await settings.openFromTopics("Mira");
        await backArrow(page).click();
        await expect(page.getByRole("heading", { name: "Profile", exact: true })).toBeVisible();
        await check(page, "profile");
        await shot("profile");
        await page.getByRole("button", { name: "Settings", exact: true }).click();
        await expect(settings.heading).toBeVisible();
        await check(page, "settings");
        await shot("settings");

        const editors: Array<{ row: string; heading: () => ReturnType<Page["getByRole"]> }> = [
          { row: "Avatar", heading: () => new AvatarEditor(page).heading },
          { row: "Name", heading: () => new NameEditor(page).heading },
          { row: "Email", heading: () => new EmailEditor(page).title("Email") },
          { row: "Password", heading: () => new PasswordEditor(page).heading },
          { row: "Theme", heading: () => new ThemeEditor(page).heading },
        ];
        for (const { row, heading } of editors) {
          await settings.row(row).click();
          await expect(heading()).toBeVisible();
          await check(page, `${row} editor`);
          if (row === "Email") {
            const editor = new EmailEditor(page);
            await editor.requestCode(uniqueEmail("Mira"));
            await expect(editor.title("Verify")).toBeVisible();
            await expect(editor.code).toBeVisible();
            await check(page, "e-mail editor: code");
            await editor.button("BACK").click();
            await expect(editor.title("Email")).toBeVisible();
          }
          await backArrow(page).click();
          await expect(settings.heading).toBeVisible();
        }

        await settings.openLogOut();
        await check(page, "log-out dialog");
        await settings.dialogButton("Log Out").click();
        await splash.buttonsShown();
        await check(page, "splash after log-out");
        await splash.logIn.click();
        const login = new LoginPage(page);
        await expect(login.heading).toBeVisible();
        await check(page, "log in");
        await shot("login");
        await login.logIn(email, "wrong password");
        await expect(login.message("Password you entered is incorrect")).toBeVisible();
        await login.expectReady();
        await check(page, "log in with its message");

        await login.forgot.click();
        const forgot = new ForgotPage(page);
        await expect(forgot.heading).toBeVisible();
        await settled(page);
        await check(page, "forgot password: address");
        await forgot.requestCode(email);
        await check(page, "forgot password: code");
        await forgot.enterCode(await mailedCode(email));
        await check(page, "forgot password: new password");
      });

      test("the coin sheet, the rewarded video, the user's quiz, result and answer review", async ({
        page,
        baseURL,
      }, info) => {
        test.setTimeout(90_000);
        const account = await createVerifiedUser(baseURL ?? "", "Noor", "Haddad");
        await uploadAttempt(baseURL ?? "", account, 1, 0);
        const topics = new TopicsPage(page);
        await topics.open(storedLogin(account, theme));
        await expect(topics.coins).toHaveText(/TOTAL COINS\s*0/);
        await topics.ready();
        await topics.card(topicName).click();
        const sheet = page.getByTestId("coin-modal");
        await expect(sheet.getByText("You're out of coins!")).toBeVisible();
        await check(page, "coin sheet");
        await sheet.getByRole("button", { name: "Watch a Video" }).click();
        const video = page.getByRole("dialog", { name: "Test rewarded video" });
        await expect(video).toBeVisible();
        await check(page, "rewarded video");
        await runClockUntil(page, video.getByText(/Reward granted/));
        await video.getByRole("button", { name: "Close ad" }).click();

        const quiz = new QuizPage(page);
        await runClockUntil(page, quiz.root);
        await quiz.ready();
        const bank = await topicBank(baseURL ?? "", 1);
        await quiz.answer(
          ["right", "wrong", "skip", "right", "right", "wrong", "right", "right", "skip", "right"],
          bank,
        );
        await closeInterstitial(page);
        await expect(page.getByRole("heading", { name: "Result", exact: true })).toBeVisible();
        await check(page, "result (logged in)");
        if (contrast === "more")
          await page.screenshot({ path: screenshotPath(`axe-result-more-${theme}-${info.project.name}`) });
        await page.getByRole("button", { name: "CHECK ANSWERS" }).click();
        await expect(page.getByRole("heading", { name: "Answer Key" })).toBeVisible();
        await check(page, "answer review");
        await page.screenshot({
          path: screenshotPath(`axe-review-${contrast}-${theme}-${info.project.name}`),
          fullPage: true,
        });
      });
    });
  }
}
