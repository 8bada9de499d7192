import { expect, type Page, test } from "@playwright/test";
import {
  accountPassword,
  createVerifiedUser,
  logInSession,
  mailedCode,
  messagesTo,
  passwordCheck,
  recordStatus,
  type TestAccount,
  uniqueEmail,
} from "./accounts.ts";
import { LoginPage } from "./pages/login_page.ts";
import { RegisterPage } from "./pages/register_page.ts";
import {
  AvatarEditor,
  backArrow,
  deviceStorage,
  EmailEditor,
  loggedInDevice,
  NameEditor,
  PasswordEditor,
  SettingsPage,
  ThemeEditor,
  themeOfScreen,
} from "./pages/settings_page.ts";
import { SplashPage } from "./pages/splash_page.ts";
import { TopicsPage } from "./pages/topics_page.ts";
import { VerifyPage } from "./pages/verify_page.ts";
import { screenshotPath, settled, watchErrors } from "./support.ts";

/** A six-digit code that is not `code`. */
function otherCode(code: string): string {
  return code.slice(0, 5) + String((Number(code.at(-1)) + 1) % 10);
}

/** The screen in view runs `theme`: the page says so and its background looks it. */
async function expectTheme(page: Page, theme: "light" | "dark"): Promise<void> {
  await expect(page.locator("html")).toHaveAttribute("data-theme", theme);
  const { brightness } = await themeOfScreen(page);
  if (theme === "dark") expect(brightness, "background brightness").toBeLessThan(0.2);
  else expect(brightness, "background brightness").toBeGreaterThan(0.8);
}

/** The session this device holds. */
async function deviceSession(page: Page): Promise<string> {
  const stored = await deviceStorage(page);
  expect(typeof stored.session, "a session is stored").toBe("string");
  return stored.session as string;
}

/** The topics screen of a logged-in user greeting `name`. */
async function expectTopicsGreeting(page: Page, name: string): Promise<void> {
  await expect(new TopicsPage(page).root).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText(`Hi ${name}`, { exact: true })).toBeVisible();
}

/** From the settings back to the topics: Profile, then the topics. */
async function backToTopics(page: Page): Promise<void> {
  await backArrow(page).click();
  await expect(page.getByRole("heading", { name: "Profile", exact: true })).toBeVisible();
  await backArrow(page).click();
  await expect(new TopicsPage(page).root).toBeVisible();
}

/** Confirms the log-out and waits for the splash screen's buttons. */
async function logOut(settings: SettingsPage): Promise<SplashPage> {
  await settings.openLogOut();
  await settings.dialogButton("Log Out").click();
  const splash = new SplashPage(settings.page);
  await splash.buttonsShown();
  return splash;
}

/** The device logged in as `account`, on its settings screen (through the topics and the profile). */
async function openSettings(page: Page, account: TestAccount): Promise<SettingsPage> {
  await loggedInDevice(page, account);
  await page.goto("/");
  const settings = new SettingsPage(page);
  await settings.openFromTopics(account.firstname);
  return settings;
}

test.describe("settings", () => {
  for (const theme of ["light", "dark"] as const) {
    test(`a user registered on the account screens finds their data in every row, and each editor leads back (${theme})`, async ({
      page,
    }, info) => {
      test.setTimeout(90_000);
      const errors = watchErrors(page);
      const shot = (step: string) => screenshotPath(`settings-${step}-${theme}-${info.project.name}`);
      const splash = new SplashPage(page);
      if (theme === "dark") await splash.storeTheme("dark");
      await splash.open();
      await splash.buttonsShown();
      await splash.register.click();

      const register = new RegisterPage(page);
      await expect(register.heading).toBeVisible();
      await settled(page);
      await register.names("Mira", "Stone");
      const email = uniqueEmail("Mira");
      await register.address(email, "ind", "India");
      await register.password(accountPassword);
      const verify = new VerifyPage(page);
      await verify.expectShown();
      await verify.enter(await mailedCode(email));

      const settings = new SettingsPage(page);
      await settings.openFromTopics("Mira");
      await expect(settings.sectionHeading("ACCOUNT")).toBeVisible();
      await expect(settings.sectionHeading("GENERAL")).toBeVisible();
      const values: Record<string, string> = {
        Avatar: "Leaf",
        Name: "Mira Stone",
        Email: email,
        // No choice stored means the system's; the dark run stored one before the app started.
        Theme: theme === "dark" ? "Dark" : "System",
      };
      for (const [row, value] of Object.entries(values)) await expect(settings.value(row)).toHaveText(value);
      // The Avatar row's icon is the avatar itself.
      await expect(settings.row("Avatar").getByRole("img", { name: "Leaf", exact: true })).toBeVisible();
      await expect(settings.row("Password")).toBeVisible();
      await expect(settings.row("Log Out")).toBeVisible();
      await expectTheme(page, theme);
      await settled(page);
      await page.screenshot({ path: shot("list") });

      // Each editor opens on the account's current state, in the app's theme, and its back arrow
      // returns to the list.
      const editors: Array<{ row: string; title: string; opened: () => Promise<void> }> = [
        {
          row: "Avatar",
          title: "Avatars",
          opened: async () => expect(await new AvatarEditor(page).chosen()).toEqual(["Leaf"]),
        },
        {
          row: "Name",
          title: "Name",
          opened: async () => {
            const editor = new NameEditor(page);
            await expect(editor.choice("Mira")).toHaveAttribute("aria-checked", "true");
            await expect(editor.choice("Stone")).toHaveAttribute("aria-checked", "false");
          },
        },
        {
          row: "Email",
          title: "Email",
          opened: async () => {
            const editor = new EmailEditor(page);
            await expect(editor.address).toBeFocused();
            await expect(editor.address).toHaveAttribute("placeholder", email);
          },
        },
        {
          row: "Password",
          title: "Password",
          opened: () => expect(new PasswordEditor(page).old).toBeFocused(),
        },
        {
          row: "Theme",
          title: "Theme",
          opened: () =>
            expect(new ThemeEditor(page).choice(theme === "dark" ? "Dark" : "System")).toHaveAttribute(
              "aria-checked",
              "true",
            ),
        },
      ];
      for (const { row, title, opened } of editors) {
        await settings.row(row).click();
        await expect(page.getByRole("heading", { name: title, exact: true })).toBeVisible();
        await expect(settings.heading).toBeHidden();
        await opened();
        await expectTheme(page, theme);
        await settled(page);
        await page.screenshot({ path: shot(`editor-${title.toLowerCase()}`) });
        await backArrow(page).click();
        await expect(settings.heading).toBeVisible();
      }
      for (const [row, value] of Object.entries(values)) await expect(settings.value(row)).toHaveText(value);
      expect(errors).toEqual([]);
    });
  }

  test("a name change names what is wrong, then shows the new first name in Settings and the greeting, and the display name switches", async ({
    page,
    baseURL,
  }, info) => {
    test.setTimeout(60_000);
    const errors = watchErrors(page);
    const account = await createVerifiedUser(baseURL ?? "", "Ada", "Moss");
    const settings = await openSettings(page, account);
    await settings.row("Name").click();
    const editor = new NameEditor(page);
    await expect(editor.heading).toBeVisible();
    await expect(editor.choice("Ada")).toHaveAttribute("aria-checked", "true");

    const refused = [
      { first: "", last: "", says: "Please fill one of the fields" },
      // Blanks only would otherwise erase the stored name.
      { first: "   ", last: "", says: "Please fill one of the fields" },
      { first: "Al", last: "", says: "Name must be at least 3 letters" },
      { first: "", last: "Mo", says: "Name must be at least 3 letters" },
      { first: "Ann3", last: "", says: "Name can only contain letters and spaces" },
      { first: "Beatrix", last: "Mo-ss", says: "Name can only contain letters and spaces" },
    ];
    for (const { first, last, says } of refused) {
      await editor.submit(first, last);
      await expect(editor.message(says), `"${first}" "${last}"`).toBeVisible();
      await editor.expectIdle();
    }
    await settled(page);
    await page.screenshot({ path: screenshotPath(`settings-name-refused-${info.project.name}`) });

    await editor.submit("Beatrix", "");
    // The choice shows the name as saved; the fields are emptied for the next change.
    await expect(editor.choice("Beatrix")).toHaveAttribute("aria-checked", "true");
    await expect(editor.choice("Moss")).toHaveAttribute("aria-checked", "false");
    await expect(editor.first).toHaveValue("");
    for (const { says } of refused) await expect(editor.message(says)).toHaveCount(0);
    await settled(page);
    await page.screenshot({ path: screenshotPath(`settings-name-changed-${info.project.name}`) });

    await backArrow(page).click();
    await expect(settings.value("Name")).toHaveText("Beatrix Moss");
    await backToTopics(page);
    await expectTopicsGreeting(page, "Beatrix");

    // The app greets with the last name once it is the chosen one, and the server keeps the choice.
    await settings.openFromTopics("Beatrix");
    await settings.row("Name").click();
    await editor.choice("Moss").click();
    await expect(editor.choice("Moss")).toHaveAttribute("aria-checked", "true");
    await expect(editor.choice("Beatrix")).toHaveAttribute("aria-checked", "false");
    await backArrow(page).click();
    await expect(settings.value("Name")).toHaveText("Beatrix Moss");
    await backToTopics(page);
    await expectTopicsGreeting(page, "Moss");
    await page.reload();
    await expectTopicsGreeting(page, "Moss");
    expect(errors).toEqual([]);
  });

  test("a chosen avatar is marked, shown in its row and kept by the server", async ({
    page,
    baseURL,
  }, info) => {
    const errors = watchErrors(page);
    const account = await createVerifiedUser(baseURL ?? "", "Kofi", "Mensah");
    const settings = await openSettings(page, account);
    await settings.row("Avatar").click();
    const editor = new AvatarEditor(page);
    await expect(editor.heading).toBeVisible();
    for (const name of ["Leaf", "Fire", "Thunder", "Water", "Flake"])
      await expect(editor.avatar(name)).toBeVisible();
    expect(await editor.chosen()).toEqual(["Leaf"]);

    await editor.avatar("Thunder").click();
    await expect(editor.avatar("Thunder")).toHaveAttribute("aria-pressed", "true");
    await expect(editor.avatar("Leaf")).toHaveAttribute("aria-pressed", "false");
    expect(await editor.chosen()).toEqual(["Thunder"]);
    await settled(page);
    await page.screenshot({ path: screenshotPath(`settings-avatar-chosen-${info.project.name}`) });

    await backArrow(page).click();
    await expect(settings.value("Avatar")).toHaveText("Thunder");
    await expect(settings.row("Avatar").getByRole("img", { name: "Thunder", exact: true })).toBeVisible();
    await settled(page);
    await page.screenshot({ path: screenshotPath(`settings-avatar-row-${info.project.name}`) });

    // A fresh start reads the record from the server.
    await page.reload();
    await settings.openFromTopics("Kofi");
    await expect(settings.value("Avatar")).toHaveText("Thunder");
    expect(errors).toEqual([]);
  });

  test("Dark turns the app dark at once, and the choice outlives a reload", async ({
    page,
    baseURL,
  }, info) => {
    const errors = watchErrors(page);
    const account = await createVerifiedUser(baseURL ?? "", "Lena", "Vogel");
    const settings = await openSettings(page, account);
    await expect(settings.value("Theme")).toHaveText("System");
    await expectTheme(page, "light");
    await settings.row("Theme").click();
    const editor = new ThemeEditor(page);
    await expect(editor.heading).toBeVisible();
    await expect(editor.choice("System")).toHaveAttribute("aria-checked", "true");

    await editor.choice("Dark").click();
    // The Theme screen itself turns, without leaving it.
    await expectTheme(page, "dark");
    await expect(editor.choice("Dark")).toHaveAttribute("aria-checked", "true");
    await expect(editor.choice("System")).toHaveAttribute("aria-checked", "false");
    await settled(page);
    await page.screenshot({ path: screenshotPath(`settings-theme-dark-${info.project.name}`) });
    await backArrow(page).click();
    await expect(settings.value("Theme")).toHaveText("Dark");
    await expectTheme(page, "dark");

    await page.reload();
    await expect(new TopicsPage(page).root).toBeVisible();
    await expectTheme(page, "dark");
    await settings.openFromTopics("Lena");
    await expect(settings.value("Theme")).toHaveText("Dark");
    await expectTheme(page, "dark");
    await settled(page);
    await page.screenshot({ path: screenshotPath(`settings-theme-reloaded-${info.project.name}`) });

    // And back to Light, which the row names as such.
    await settings.row("Theme").click();
    await expect(editor.choice("Dark")).toHaveAttribute("aria-checked", "true");
    await editor.choice("Light").click();
    await expectTheme(page, "light");
    await backArrow(page).click();
    await expect(settings.value("Theme")).toHaveText("Light");
    expect(errors).toEqual([]);
  });

  test("a password change refuses wrong input, ends the other sessions, and only the new password logs in", async ({
    page,
    baseURL,
  }, info) => {
    test.setTimeout(60_000);
    const errors = watchErrors(page);
    const base = baseURL ?? "";
    const account = await createVerifiedUser(base, "Omar", "Farah");
    // Another device of the same user, which the change must log out.
    const otherDevice = await logInSession(base, account.email, accountPassword);
    const settings = await openSettings(page, account);
    const before = await deviceSession(page);
    await settings.row("Password").click();
    const editor = new PasswordEditor(page);
    await expect(editor.heading).toBeVisible();

    const newPassword = "silver lantern";
    const refused = [
      { old: accountPassword, next: newPassword, confirm: "", says: "Please fill all fields" },
      {
        old: accountPassword,
        next: newPassword,
        confirm: "silver lanterns",
        says: "New passwords don't match",
      },
      {
        old: accountPassword,
        next: "short",
        confirm: "short",
        says: "Password must be at least 6 characters",
      },
      { old: "wrong horse", next: newPassword, confirm: newPassword, says: "The old password is incorrect" },
    ];
    for (const { old, next, confirm, says } of refused) {
      await editor.submit(old, next, confirm);
      await expect(editor.message(says), says).toBeVisible();
      await editor.expectIdle();
    }
    await expect(editor.heading).toBeVisible();
    expect(await passwordCheck(base, account.email, accountPassword)).toBe("verified");
    await settled(page);
    await page.screenshot({ path: screenshotPath(`settings-password-refused-${info.project.name}`) });

    await editor.submit(accountPassword, newPassword, newPassword);
    await expect(settings.heading).toBeVisible();
    // This device goes on with the session the reply carried; the earlier ones are gone.
    const after = await deviceSession(page);
    expect(after).not.toBe(before);
    expect(await recordStatus(base, account.id, after)).toBe(200);
    expect(await recordStatus(base, account.id, before)).toBe(403);
    expect(await recordStatus(base, account.id, otherDevice)).toBe(403);
    expect(await passwordCheck(base, account.email, accountPassword)).toBe("incorrect");
    await expect(settings.value("Name")).toHaveText("Omar Farah");

    const splash = await logOut(settings);
    await splash.logIn.click();
    const login = new LoginPage(page);
    await expect(login.heading).toBeVisible();
    await login.logIn(account.email, accountPassword);
    await expect(login.message("Password you entered is incorrect")).toBeVisible();
    await login.expectReady();
    await login.logIn(account.email, newPassword);
    await expectTopicsGreeting(page, "Omar");
    expect(errors).toEqual([]);
  });

  test("an e-mail change refuses a taken address and a wrong code, and the code mailed to the new address moves the log-in there", async ({
    page,
    baseURL,
  }, info) => {
    test.setTimeout(60_000);
    const errors = watchErrors(page);
    const base = baseURL ?? "";
    const account = await createVerifiedUser(base, "Noor", "Haddad");
    const settings = await openSettings(page, account);
    await settings.row("Email").click();
    const editor = new EmailEditor(page);
    await expect(editor.title("Email")).toBeVisible();
    await expect(editor.address).toBeFocused();

    // The address the account already has counts as taken like any other.
    await editor.requestCode(account.email);
    await expect(editor.message("This email address is already in use")).toBeVisible();
    await expect(editor.title("Email")).toBeVisible();

    const newEmail = uniqueEmail("Noor");
    await editor.requestCode(newEmail);
    await expect(editor.title("Verify")).toBeVisible();
    await expect(editor.code).toBeFocused();
    await expect(editor.resend.caption).toBeVisible();
    const code = await mailedCode(newEmail);
    // The old address got its verification only, no code for the change.
    expect(await messagesTo(account.email)).toBe(1);
    await settled(page);
    await page.screenshot({ path: screenshotPath(`settings-email-code-${info.project.name}`) });

    const refused = [
      { typed: code.slice(0, 5), says: "The verification code you entered is too short" },
      { typed: otherCode(code), says: "The verification code you entered is incorrect" },
    ];
    for (const { typed, says } of refused) {
      await editor.enterCode(typed);
      await expect(editor.message(says)).toBeVisible();
      await expect(editor.title("Verify")).toBeVisible();
    }
    await settled(page);
    await page.screenshot({ path: screenshotPath(`settings-email-refused-${info.project.name}`) });

    await editor.enterCode(code);
    await expect(settings.heading).toBeVisible();
    await expect(settings.value("Email")).toHaveText(newEmail);
    await settled(page);
    await page.screenshot({ path: screenshotPath(`settings-email-changed-${info.project.name}`) });

    const splash = await logOut(settings);
    await splash.logIn.click();
    const login = new LoginPage(page);
    await login.logIn(account.email, accountPassword);
    await expect(login.message("This email address is not registered")).toBeVisible();
    await login.expectReady();
    await login.logIn(newEmail, accountPassword);
    await expectTopicsGreeting(page, "Noor");
    await expect(page.getByText(newEmail, { exact: true })).toBeVisible();
    expect(errors).toEqual([]);
  });

  test("Log Out asks first; confirmed, it ends the session on the device and the server", async ({
    page,
    baseURL,
  }, info) => {
    const errors = watchErrors(page);
    const base = baseURL ?? "";
    const account = await createVerifiedUser(base, "Ines", "Duarte");
    const settings = await openSettings(page, account);
    const session = await deviceSession(page);
    expect(await recordStatus(base, account.id, session)).toBe(200);

    await settings.openLogOut();
    await expect(settings.logOutDialog.getByText("Are you sure you want to Log Out?")).toBeVisible();
    await settled(page);
    await page.screenshot({ path: screenshotPath(`settings-logout-dialog-${info.project.name}`) });
    await settings.dialogButton("Cancel").click();
    await expect(settings.logOutDialog).toHaveCount(0);
    await expect(settings.heading).toBeVisible();
    await expect(settings.value("Name")).toHaveText("Ines Duarte");
    await expect(settings.value("Email")).toHaveText(account.email);
    expect(await recordStatus(base, account.id, session)).toBe(200);

    const splash = await logOut(settings);
    await expect(settings.heading).toHaveCount(0);
    const stored = await deviceStorage(page);
    expect(stored.session).toBeUndefined();
    expect(stored.id).toBeUndefined();
    await settled(page);
    await page.screenshot({ path: screenshotPath(`settings-logged-out-${info.project.name}`) });

    await page.reload();
    await splash.buttonsShown();
    await expect(new TopicsPage(page).root).toHaveCount(0);
    expect(await recordStatus(base, account.id, session)).toBe(403);
    expect(errors).toEqual([]);
  });
});
