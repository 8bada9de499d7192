/*
 * Drives the account journeys in a browser: registering, logging in, verifying a mailed code,
 * logging in from a quiz result, replacing a forgotten password and resending a code. Page objects
 * do the typing and tapping, while the helpers of accounts.ts prepare users, read the mailed codes
 * and ask the server what it holds, so a journey can be checked on the screen and behind it. Each
 * test works with an account of its own, so no test depends on what another left. Most journeys
 * end in the same check of the topics screen, and screenshots are named by step and project.
 */
import type { Page } from "@playwright/test";
import {
  accountPassword,
  createUnverifiedUser,
  createVerifiedUser,
  history,
  mailedCode,
  messagesTo,
  passwordCheck,
  topicBank,
  uniqueEmail,
} from "./accounts.ts";
import { ForgotPage } from "./pages/forgot_page.ts";
import { expectCentred } from "./pages/layout.ts";
import { LoginPage } from "./pages/login_page.ts";
import { QuizPage } from "./pages/quiz_page.ts";
import { RegisterPage } from "./pages/register_page.ts";
import { SplashPage } from "./pages/splash_page.ts";
import { TopicsPage } from "./pages/topics_page.ts";
import { VerifyPage } from "./pages/verify_page.ts";
import { expect, runClockUntil, screenshotPath, settled, test } from "./support.ts";

/** The topics screen of a logged-in user: the greeting, and no guest's log-in offer. */
async function expectLoggedIn(page: Page, firstname: string): Promise<void> {
  const topics = new TopicsPage(page);
  // The topics may have to wait for the server's answer and for their own code, hence the longer
  // limit of 15 s.
  await expect(topics.root).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText(`Hi ${firstname}`)).toBeVisible();
  // Checked last on purpose: a count of 0 also holds on a page that has drawn nothing yet, so it
  // says something only once the greeting is visible.
  await expect(topics.guestLogin).toHaveCount(0);
}

/** How light a computed CSS colour looks, from 0 (black) to 1 (white). */
function brightness(color: string): number {
  // Reads the first three numbers of a computed colour such as "rgb(18, 18, 18)"; a fourth one,
  // the alpha, is ignored, and a missing one counts as 0.
  const [r = 0, g = 0, b = 0] = (color.match(/\d+(\.\d+)?/g) ?? []).map(Number);
  // The weights add up to 1, so a grey keeps its own share of 255: rgb(18, 18, 18) gives about
  // 0.07 and rgb(245, 245, 245) about 0.96.
  return (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255;
}

/** A six-digit code that is not `code`. */
function otherCode(code: string): string {
  // Keeps the first five digits and moves the last one on by one, with 9 wrapping to 0: "123459"
  // becomes "123450". The result has the right length and differs in one digit, so it is refused
  // for its value and not for its form.
  return code.slice(0, 5) + String((Number(code.at(-1)) + 1) % 10);
}

test.describe("account screens", () => {
  for (const theme of ["light", "dark"] as const) {
    test(`a new user registers, verifies the mailed code and stays logged in after a reload (${theme})`, async ({
      page,
    }, info) => {
      // The two logged-in checks may wait 15 s each, which alone could use up Playwright's default
      // 30 s for a test.
      test.setTimeout(60_000);
      // The theme and the project are both part of the name, so the runs of this loop do not
      // overwrite each other's pictures.
      const shot = (step: string) => screenshotPath(`accounts-${step}-${theme}-${info.project.name}`);
      const splash = new SplashPage(page);
      await splash.startRegistration(theme);

      const register = new RegisterPage(page);
      await expect(register.heading).toBeVisible();
      await expect(page.locator("html")).toHaveAttribute("data-theme", theme);
      const background = await page
        .locator(".app-screen")
        .evaluate((el) => getComputedStyle(el).backgroundColor);
      // The limits lie far apart, so a background of middling brightness fails in either theme.
      if (theme === "dark") expect(brightness(background)).toBeLessThan(0.2);
      else expect(brightness(background)).toBeGreaterThan(0.8);
      await settled(page);
      await page.screenshot({ path: shot("register-names") });
      await register.names("Mira", "Stone");
      // The page that slid in rests in its place, in the middle.
      await expectCentred(page, register.field("Email Address"));

      // Both theme runs register a Mira, so the address has to be what tells the accounts apart.
      const email = uniqueEmail("Mira");
      await register.address(email, "ind", "India");
      // One of the passwords people pick most often is refused by the server, and the page says so.
      await register.password("password123");
      await expect(page.getByText("This password is too common")).toBeVisible();
      await settled(page);
      await page.screenshot({ path: shot("register-too-common") });
      // The refusal left the journey on the password step, so the second password goes in without
      // the names or the address being typed again.
      await register.password(accountPassword);

      const verify = new VerifyPage(page);
      await verify.expectShown();
      await expect(verify.resend.caption).toBeVisible();
      await settled(page);
      await page.screenshot({ path: shot("verify") });
      await verify.enter(await mailedCode(email));

      await expectLoggedIn(page, "Mira");
      await expect(page.getByText(email)).toBeVisible();
      await settled(page);
      await page.screenshot({ path: shot("registered-topics") });

      // The log-in is kept on the device: a reload routes straight back to the topics.
      await page.reload();
      await expectLoggedIn(page, "Mira");
      // The topics are already up here, so this shows that the reload did not leave the splash
      // mounted behind them.
      await expect(splash.root).toHaveCount(0);
    });
  }

  test("a log-in names what is wrong, then the right password opens the topics", async ({
    page,
    baseURL,
  }, info) => {
    const account = await createVerifiedUser(baseURL ?? "", "Tomas", "Reed");
    const login = new LoginPage(page);
    await login.openFromSplash();
    await expect(page.getByText("Log in with your Brevalo account")).toBeVisible();

    // The first entry fails on the address although its password is a valid one elsewhere, the
    // second on the password although its address exists, so each message is tied to a single
    // cause.
    const refused = [
      {
        email: uniqueEmail("nobody"),
        password: accountPassword,
        says: "This email address is not registered",
      },
      { email: account.email, password: "wrong horse", says: "Password you entered is incorrect" },
    ];
    for (const { email, password, says } of refused) {
      await login.logIn(email, password);
      await expect(login.message(says)).toBeVisible();
      // The form must be usable again before the next round types into it; the same screen serves
      // both refusals and the log-in that follows.
      await login.expectReady();
    }
    await settled(page);
    await page.screenshot({ path: screenshotPath(`accounts-login-refused-${info.project.name}`) });

    // Typed as a phone keyboard may leave it: capitalised, with a space after it.
    const typed = `${account.email.charAt(0).toUpperCase()}${account.email.slice(1)} `;
    await login.logIn(typed, accountPassword);
    await expectLoggedIn(page, "Tomas");
    await expect(login.heading).toHaveCount(0);
  });

  test("an unverified account is sent to Verify, whose back leads past the log-in, and its code opens the topics", async ({
    page,
    baseURL,
  }, info) => {
    test.setTimeout(60_000);
    const account = await createUnverifiedUser(baseURL ?? "", "Priya", "Nair");
    const login = new LoginPage(page);
    const verify = new VerifyPage(page);
    const splash = new SplashPage(page);
    await login.openFromSplash();
    await login.logIn(account.email, accountPassword);
    await verify.expectShown();
    await settled(page);
    await page.screenshot({ path: screenshotPath(`accounts-verify-on-login-${info.project.name}`) });

    // The log-in screen was replaced by Verify: back goes to the splash screen's buttons.
    await verify.back.click();
    await splash.buttonsShown();
    await expect(login.heading).toHaveCount(0);
    await expect(verify.heading).toHaveCount(0);

    await splash.logIn.click();
    await login.logIn(account.email, accountPassword);
    await verify.expectShown();
    const code = await mailedCode(account.email);
    // The wrong code goes first, to show that a refusal neither leaves the screen nor spoils the
    // right code entered after it.
    await verify.enter(otherCode(code));
    await expect(page.getByText("Incorrect verification code", { exact: true })).toBeVisible();
    await verify.enter(code);
    await expectLoggedIn(page, "Priya");
    // Asks the server itself, since the topics screen alone would not prove that the verification
    // was stored there.
    expect(await passwordCheck(baseURL ?? "", account.email, accountPassword)).toBe("verified");
  });

  test("a guest who logs in from the result is back on it with the answer key, the attempt stored once", async ({
    page,
    baseURL,
  }, info) => {
    test.setTimeout(60_000);
    const account = await createVerifiedUser(baseURL ?? "", "Jonas", "Berg");
    const bank = await topicBank(baseURL ?? "", 1);
    const topics = new TopicsPage(page);
    await topics.open(JSON.stringify({ id: 0 }));
    await topics.ready();
    await topics.card("Ecosystems and Biomes").click();
    const quiz = new QuizPage(page);
    await runClockUntil(page, quiz.root);
    await quiz.ready();
    // Six right answers and four skipped ones out of ten make the 60/100 expected below.
    await quiz.answer(
      ["right", "right", "right", "right", "right", "right", "skip", "skip", "skip", "skip"],
      bank,
    );
    const ad = page.getByRole("dialog", { name: "Test interstitial ad" });
    await ad.getByRole("button", { name: "Close ad" }).click();

    const resultHeading = page.getByRole("heading", { name: "Result", exact: true });
    await expect(resultHeading).toBeVisible();
    await expect(page.getByText("60/100")).toBeVisible();
    await page.getByRole("button", { name: "Log In to view Answer Key" }).click();

    const login = new LoginPage(page);
    await expect(login.heading).toBeVisible();
    await login.logIn(account.email, accountPassword);

    // The same heading and score as before the log-in show that the user is back on this attempt
    // and was not sent to the topics.
    await expect(resultHeading).toBeVisible();
    await expect(page.getByText("60/100")).toBeVisible();
    await expect(page.getByRole("button", { name: "Log In to view Answer Key" })).toHaveCount(0);
    const checkAnswers = page.getByRole("button", { name: "CHECK ANSWERS" });
    await expect(checkAnswers).toBeVisible();
    // The attempt may reach the server after the result is drawn, so the history is polled until
    // it holds one entry.
    await expect.poll(async () => (await history(baseURL ?? "", account)).length).toBe(1);
    await settled(page);
    await page.screenshot({ path: screenshotPath(`accounts-result-after-login-${info.project.name}`) });

    await checkAnswers.click();
    await expect(page.getByRole("heading", { name: "Answer Key" })).toBeVisible();
    // One card for each of the ten questions, the four skipped ones included.
    await expect(page.locator("section.answers-card")).toHaveCount(10);
    // Read again after the answer key has opened: the poll above stops at the first count of 1 and
    // would miss a second copy stored later.
    const stored = await history(baseURL ?? "", account);
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ topic_id: "10111001" });
  });

  test("a forgotten password is replaced with the mailed code, and only the new one logs in", async ({
    page,
    baseURL,
  }, info) => {
    test.setTimeout(60_000);
    const account = await createVerifiedUser(baseURL ?? "", "Elena", "Ruiz");
    const login = new LoginPage(page);
    await login.openFromSplash();
    await login.forgot.click();

    const forgot = new ForgotPage(page);
    await expect(forgot.heading).toBeVisible();
    // A tap on a button still sliding in makes Playwright scroll it into view, and the strip of
    // pages, though it hides its overflow, scrolls along; a person waits for the screen instead.
    await settled(page);
    await forgot.requestCode(account.email);
    await expect(forgot.resend.caption).toBeVisible();
    await expectCentred(page, forgot.code);
    await settled(page);
    await page.screenshot({ path: screenshotPath(`accounts-forgot-code-${info.project.name}`) });
    await forgot.enterCode(await mailedCode(account.email));
    await settled(page);
    await page.screenshot({ path: screenshotPath(`accounts-forgot-password-${info.project.name}`) });
    await forgot.newPassword("fresh meadow");

    await expect(login.heading).toBeVisible();
    await expect(forgot.heading).toHaveCount(0);
    // The old password is tried directly against the server, which leaves the log-in form
    // untouched for the new one.
    expect(await passwordCheck(baseURL ?? "", account.email, accountPassword)).toBe("incorrect");
    await login.logIn(account.email, "fresh meadow");
    await expectLoggedIn(page, "Elena");
  });

  test("the resend waits 30 s, answers a quick second ask as sent, and the first code still verifies", async ({
    page,
    baseURL,
  }, info) => {
    test.setTimeout(60_000);
    const account = await createUnverifiedUser(baseURL ?? "", "Sami", "Okafor");
    // Taken before the log-in and the resend, so it is certain to be the code of the first mail
    // when it is typed at the end.
    const first = await mailedCode(account.email);
    const login = new LoginPage(page);
    const verify = new VerifyPage(page);
    await login.openFromSplash();
    await settled(page);
    // From here on only the journey moves the page's time, so each second of the countdown is seen.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
    await login.logIn(account.email, accountPassword);
    await verify.expectShown();
    await expect(verify.resend.caption).toBeVisible();
    await expect(verify.resend.countdown(30)).toBeVisible();
    // The steps stop halfway between two ticks, where a small offset cannot change the number
    // shown: 1.5 s in the countdown reads 29, and 2.5 s in it reads 28.
    await page.clock.runFor(1_500);
    await expect(verify.resend.countdown(29)).toBeVisible();
    await page.clock.runFor(1_000);
    await expect(verify.resend.countdown(28)).toBeVisible();
    await expect(verify.resend.link).toHaveCount(0);
    await page.screenshot({ path: screenshotPath(`accounts-resend-countdown-${info.project.name}`) });

    // Brings the total to 30.5 s, just past the wait of 30 s, so the link takes the countdown's
    // place.
    await page.clock.runFor(28_000);
    await expect(verify.resend.link).toBeVisible();
    await verify.resend.link.click();
    await expect(verify.resend.sent).toBeVisible();
    await page.screenshot({ path: screenshotPath(`accounts-resend-sent-${info.project.name}`) });
    // Within the server's interval nothing new was mailed, so the first code is the one to type.
    expect(await messagesTo(account.email)).toBe(1);

    // The page's timers have stood still since the pause, and the verification and the move to the
    // topics should run in ordinary time.
    await page.clock.resume();
    await verify.enter(first);
    await expectLoggedIn(page, "Sami");
  });
});
