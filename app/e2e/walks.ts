/*
 * Drives the app with the page objects and hands control to the caller's `check` at each stop.
 * Before a check, a walk waits for something that belongs to the stop, so that the name passed
 * fits what is in view. The guest and coins walks move the app's timers on with `runClockUntil`,
 * so they count on a page whose clock is installed before the app loads, as the `test` in
 * support.ts does it. The walks share no account: one has none, one registers through the screens
 * and one is made on the server.
 */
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
import { expect, runClockUntil, settled } from "./support.ts";

// Three paths that between them rest on every screen and overlay of the app. A walk calls `check`
// with the screen's name wherever it rests; the journeys decide what a check looks at (axe, the
// reach of the controls, …).

/** Looks at the screen in view, named `screen`. */
export type Check = (screen: string) => Promise<void>;

/**
 * Goes together with the 1 given to `topicBank` below: the card tapped and the bank fetched must
 * be the same topic, or the answers would be worked out from another topic's questions.
 */
const topicName = "Ecosystems and Biomes";

/**
 * Waits for the ad to appear before closing it and for it to be gone afterwards, so the caller's
 * next check does not look at a screen with the ad still over it.
 */
async function closeInterstitial(page: Page): Promise<void> {
  const ad = page.getByRole("dialog", { name: "Test interstitial ad" });
  await expect(ad).toBeVisible();
  await ad.getByRole("button", { name: "Close ad" }).click();
  await expect(ad).toHaveCount(0);
}

/** A fresh device: the splash, the guest's warning, the topics, a quiz, its interstitial and result. */
export async function guestWalk(page: Page, baseURL: string, check: Check): Promise<void> {
  const splash = new SplashPage(page);
  await splash.open();
  await splash.buttonsShown();
  await check("splash");
  // The guest button does not lead straight to the topics; the warning comes first and has to be
  // confirmed.
  await splash.guest.click();
  await expect(page.getByRole("dialog", { name: "Attention!" })).toBeVisible();
  await check("attention dialog");
  // Without `exact`, Playwright would also take a button whose name merely contains the word.
  await page.getByRole("button", { name: "Continue", exact: true }).click();

  const topics = new TopicsPage(page);
  await expect(topics.root).toBeVisible();
  await topics.ready();
  await check("topics (guest)");
  await topics.card(topicName).click();
  const quiz = new QuizPage(page);
  await runClockUntil(page, quiz.root);
  await quiz.ready();
  // A choice is made before the check, so that it sees a question with an answer picked.
  await quiz.choose("B");
  await check("quiz");
  // The bank comes from the server the app runs against, which lets the answers below be given as
  // right or wrong instead of as letters.
  const bank = await topicBank(baseURL, 1);
  // Ten questions: six right, two wrong and two skipped, so the result has some of each kind to
  // show.
  await quiz.answer(
    ["right", "right", "right", "wrong", "skip", "right", "right", "right", "wrong", "skip"],
    bank,
  );
  // The ad is awaited here as well as in `closeInterstitial`, because the check has to happen
  // while it is still open.
  await expect(page.getByRole("dialog", { name: "Test interstitial ad" })).toBeVisible();
  await check("interstitial");
  await closeInterstitial(page);
  await expect(page.getByRole("heading", { name: "Result", exact: true })).toBeVisible();
  await check("result (guest)");
}

/**
 * A registration on the account screens in `theme`, the code, the user's topics and the world rank,
 * the profile, the settings with each editor, the log-out, a failed log-in and the password reset.
 */
export async function accountWalk(page: Page, theme: "light" | "dark", check: Check): Promise<void> {
  const splash = new SplashPage(page);
  // The theme is chosen at the start, so the account screens are already drawn in it.
  await splash.startRegistration(theme);
  const register = new RegisterPage(page);
  await expect(register.heading).toBeVisible();
  await check("register: names");
  await register.names("Mira", "Stone");
  await check("register: address");
  // Unique, so that a repeated run does not meet an address already registered. It is kept because
  // the code, the failed log-in and the password reset further down all need this same account.
  const email = uniqueEmail("Mira");
  await register.address(email, "ind", "India");
  await check("register: password");
  await register.password(accountPassword);
  const verify = new VerifyPage(page);
  await verify.expectShown();
  await check("verify");
  // The mail is looked up only once the verify screen is up, after the registration has been sent.
  await verify.enter(await mailedCode(email));

  const topics = new TopicsPage(page);
  // Gets up to 15 s, as the code has to be accepted and the topics opened in between.
  await expect(page.getByText("Hi Mira", { exact: true })).toBeVisible({ timeout: 15_000 });
  await topics.ready();
  await check("topics (logged in)");
  await page.getByRole("button", { name: "World rank" }).click();
  await expect(page.getByRole("dialog", { name: "World rank" })).toBeVisible();
  await check("world rank dialog");
  await page.keyboard.press("Escape");
  // The dialog must be gone before the walk goes on to controls behind it.
  await expect(page.getByRole("dialog", { name: "World rank" })).toHaveCount(0);

  const settings = new SettingsPage(page);
  // This goes all the way to the settings, so the walk steps back once to check the profile and
  // then returns by the profile's own button.
  await settings.openFromTopics("Mira");
  await backArrow(page).click();
  await expect(page.getByRole("heading", { name: "Profile", exact: true })).toBeVisible();
  await check("profile");
  await page.getByRole("button", { name: "Settings", exact: true }).click();
  await expect(settings.heading).toBeVisible();
  await check("settings");

  // The row text does three jobs: it finds the settings row, names the check and picks out the
  // e-mail branch in the loop. The e-mail editor is asked for a title by name because it has two,
  // "Email" and "Verify".
  const editors: Array<{ row: string; heading: () => ReturnType<Page["getByRole"]> }> = [
    { row: "Avatar", heading: () => new AvatarEditor(page).heading },
    { row: "Name", heading: () => new NameEditor(page).heading },
    { row: "Email", heading: () => new EmailEditor(page).title("Email") },
    { row: "Password", heading: () => new PasswordEditor(page).heading },
    { row: "Theme", heading: () => new ThemeEditor(page).heading },
  ];
  // Each round starts and ends on the settings list; an editor left open would keep the next row
  // out of reach.
  for (const { row, heading } of editors) {
    await settings.row(row).click();
    await expect(heading()).toBeVisible();
    await check(`${row} editor`);
    if (row === "Email") {
      const editor = new EmailEditor(page);
      // The code is requested for a new address but never entered, so the account keeps `email`,
      // which the log-in and the reset below depend on.
      await editor.requestCode(uniqueEmail("Mira"), accountPassword);
      await expect(editor.title("Verify")).toBeVisible();
      await expect(editor.code).toBeVisible();
      await check("e-mail editor: code");
      // BACK returns to the editor's first step only; the arrow below then leaves the editor.
      await editor.button("BACK").click();
      await expect(editor.title("Email")).toBeVisible();
    }
    await backArrow(page).click();
    await expect(settings.heading).toBeVisible();
  }

  await settings.openLogOut();
  await check("log-out dialog");
  await settings.dialogButton("Log Out").click();
  // The app returns to the splash by itself, so it is awaited here and not opened again.
  await splash.buttonsShown();
  await check("splash after log-out");
  await splash.logIn.click();
  const login = new LoginPage(page);
  await expect(login.heading).toBeVisible();
  await check("log in");
  // The address is right and only the password is wrong, which is what the message awaited next is
  // about.
  await login.logIn(email, "wrong password");
  await expect(login.message("Password you entered is incorrect")).toBeVisible();
  await login.expectReady();
  await check("log in with its message");

  await login.forgot.click();
  const forgot = new ForgotPage(page);
  await expect(forgot.heading).toBeVisible();
  await settled(page);
  await check("forgot password: address");
  await forgot.requestCode(email);
  await check("forgot password: code");
  // Must follow `requestCode`: the same address was already sent a code at registration, and this
  // step needs the one for the reset.
  await forgot.enterCode(await mailedCode(email));
  // The walk ends here without setting a new password.
  await check("forgot password: new password");
}

/**
 * A user without coins in `theme`: the out-of-coins sheet, the rewarded video, the quiz it pays for,
 * the result and the answer review.
 */
export async function coinsWalk(
  page: Page,
  baseURL: string,
  theme: "light" | "dark",
  check: Check,
): Promise<void> {
  const account = await createVerifiedUser(baseURL, "Noor", "Haddad");
  // A score of 0 leaves the account without coins, so the tap on the card brings up the sheet and
  // not the quiz.
  await uploadAttempt(baseURL, account, 1, 0);
  const topics = new TopicsPage(page);
  await topics.open(storedLogin(account, theme));
  // The total has to be on the screen before the card is tapped, as the walk depends on the app
  // knowing there are no coins.
  await expect(topics.coins).toHaveText(/TOTAL COINS\s*0/);
  await topics.ready();
  await topics.card(topicName).click();
  const sheet = page.getByTestId("coin-modal");
  await expect(sheet.getByText("You're out of coins!")).toBeVisible();
  await check("coin sheet");
  await sheet.getByRole("button", { name: "Watch a Video" }).click();
  const video = page.getByRole("dialog", { name: "Test rewarded video" });
  await expect(video).toBeVisible();
  await check("rewarded video");
  // The video is checked before the clock moves on, and closed only once the reward is granted,
  // since that reward pays for the quiz.
  await runClockUntil(page, video.getByText(/Reward granted/));
  await video.getByRole("button", { name: "Close ad" }).click();

  const quiz = new QuizPage(page);
  // The quiz opens for the topic tapped before the sheet, without a second tap on its card.
  await runClockUntil(page, quiz.root);
  await quiz.ready();
  const bank = await topicBank(baseURL, 1);
  // Again six right, two wrong and two skipped, in another order, so the answer review has each
  // kind to show.
  await quiz.answer(
    ["right", "wrong", "skip", "right", "right", "wrong", "right", "right", "skip", "right"],
    bank,
  );
  // Closed without a check, as the guest's walk already looks at this ad.
  await closeInterstitial(page);
  await expect(page.getByRole("heading", { name: "Result", exact: true })).toBeVisible();
  await check("result (logged in)");
  await page.getByRole("button", { name: "CHECK ANSWERS" }).click();
  await expect(page.getByRole("heading", { name: "Answer Key" })).toBeVisible();
  await check("answer review");
}
