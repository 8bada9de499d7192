/*
 * Walks the Settings list, the Avatar and Theme editors and the log-out in a browser, through page
 * objects that hold the locators. The first test registers its user on the screens and then visits
 * every editor without changing anything; the others are handed a ready account and change one
 * thing each. A change is checked where it was made, then in the list's row, then after a reload,
 * which shows that it was stored and not just displayed. The log-out test also asks the server
 * about the session, so the device forgetting it is not enough to pass.
 */
import { accountPassword, createVerifiedUser, mailedCode, recordStatus, uniqueEmail } from "./accounts.ts";
import { RegisterPage } from "./pages/register_page.ts";
import {
  AvatarEditor,
  backArrow,
  deviceStorage,
  EmailEditor,
  NameEditor,
  PasswordEditor,
  SettingsPage,
  ThemeEditor,
} from "./pages/settings_page.ts";
import { SplashPage } from "./pages/splash_page.ts";
import { TopicsPage } from "./pages/topics_page.ts";
import { VerifyPage } from "./pages/verify_page.ts";
import { deviceSession, expectTheme, logOut, openSettings } from "./settings_support.ts";
import { expect, screenshotPath, settled, test } from "./support.ts";

test.describe("settings", () => {
  // Declares one test per theme. The theme has to appear in the title, because Playwright refuses
  // two tests with the same title in one file.
  for (const theme of ["light", "dark"] as const) {
    test(`a user registered on the account screens finds their data in every row, and each editor leads back (${theme})`, async ({
      page,
    }, info) => {
      // Registration, a mailed code and five editors with a screenshot each make this the longest
      // journey here; the other tests in the file run under the configured limit.
      test.setTimeout(90_000);
      // Theme and project are part of the name so that runs do not overwrite each other's
      // pictures: the step "list" in the dark run of a project called "phone" gives
      // "settings-list-dark-phone".
      const shot = (step: string) => screenshotPath(`settings-${step}-${theme}-${info.project.name}`);
      const splash = new SplashPage(page);
      // In the light run the Theme row is expected to read System further down, so starting with
      // "light" must not leave a stored choice behind.
      await splash.startRegistration(theme);

      const register = new RegisterPage(page);
      await expect(register.heading).toBeVisible();
      await settled(page);
      await register.names("Mira", "Stone");
      // The light and the dark run both register a Mira Stone, so a fixed address would collide
      // where they share a server. It is kept because the mailbox, the Email row and the editor's
      // placeholder are all checked against it.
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
      // Row labels with the text each must show. Leaf is expected although no avatar was picked
      // during registration: it is what a new account starts with.
      const values: Record<string, string> = {
        Avatar: "Leaf",
        Name: "Mira Stone",
        Email: email,
        // No choice stored means the system's; the dark run stored one before the app started.
        Theme: theme === "dark" ? "Dark" : "System",
      };
      // With a string, toHaveText compares the whole text, so "Mira" alone in the Name row would
      // fail.
      for (const [row, value] of Object.entries(values)) await expect(settings.value(row)).toHaveText(value);
      // The Avatar row's icon is the avatar itself.
      await expect(settings.row("Avatar").getByRole("img", { name: "Leaf", exact: true })).toBeVisible();
      // These two rows have no entry in the table above, so only their presence is checked.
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
          // Comparing the whole list also fails when a second avatar is marked beside Leaf.
          opened: async () => expect(await new AvatarEditor(page).chosen()).toEqual(["Leaf"]),
        },
        {
          row: "Name",
          title: "Name",
          // The choices carry the user's own names, and the checked one is the name the app greets
          // with; a new account starts on the first name.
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
          // Follows the same rule as the Theme entry in the table above: the light run expects
          // System to be checked, not Light.
          opened: () =>
            expect(new ThemeEditor(page).choice(theme === "dark" ? "Dark" : "System")).toHaveAttribute(
              "aria-checked",
              "true",
            ),
        },
      ];
      // Each pass starts and ends on the list, so the next row can be clicked only if the back
      // arrow worked.
      for (const { row, title, opened } of editors) {
        await settings.row(row).click();
        await expect(page.getByRole("heading", { name: title, exact: true })).toBeVisible();
        // toBeHidden passes both for an element that is hidden and for one that is gone, so this
        // does not depend on whether the list is removed while an editor is open.
        await expect(settings.heading).toBeHidden();
        await opened();
        await expectTheme(page, theme);
        await settled(page);
        await page.screenshot({ path: shot(`editor-${title.toLowerCase()}`) });
        await backArrow(page).click();
        await expect(settings.heading).toBeVisible();
      }
      // Opening an editor and leaving it without a choice must change nothing, so the same table
      // has to hold again.
      for (const [row, value] of Object.entries(values)) await expect(settings.value(row)).toHaveText(value);
    });
  }

  test("a chosen avatar is marked, shown in its row and kept by the server", async ({
    page,
    baseURL,
  }, info) => {
    const account = await createVerifiedUser(baseURL ?? "", "Kofi", "Mensah");
    const settings = await openSettings(page, account);
    await settings.row("Avatar").click();
    const editor = new AvatarEditor(page);
    await expect(editor.heading).toBeVisible();
    for (const name of ["Leaf", "Fire", "Thunder", "Water", "Flake"])
      await expect(editor.avatar(name)).toBeVisible();
    expect(await editor.chosen()).toEqual(["Leaf"]);

    await editor.avatar("Thunder").click();
    // These two checks retry until the mark has moved. chosen() below is read once without
    // retrying, so it has to come after them.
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
  });

  test("Dark turns the app dark at once, and the choice outlives a reload", async ({
    page,
    baseURL,
  }, info) => {
    const account = await createVerifiedUser(baseURL ?? "", "Lena", "Vogel");
    const settings = await openSettings(page, account);
    await expect(settings.value("Theme")).toHaveText("System");
    // Under System the look comes from the browser's colour scheme, which Playwright emulates as
    // light by default; a project set to dark would fail here.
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
    // The theme is checked on the first screen after the restart, before Settings is opened, so
    // the stored choice must take effect at start-up.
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
    // System looks light here as well, so expectTheme alone could not tell the two apart; the
    // row's text does.
    await expect(settings.value("Theme")).toHaveText("Light");
  });

  test("Log Out asks first; confirmed, it ends the session on the device and the server", async ({
    page,
    baseURL,
  }, info) => {
    const base = baseURL ?? "";
    const account = await createVerifiedUser(base, "Ines", "Duarte");
    const settings = await openSettings(page, account);
    // Read while still logged in: the log-out removes it from the device, and the last check needs
    // it to ask the server about the ended session.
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
    // Cancelling must leave the server's side alone too: the same session still reads the record.
    expect(await recordStatus(base, account.id, session)).toBe(200);

    const splash = await logOut(settings);
    await expect(settings.heading).toHaveCount(0);
    const stored = await deviceStorage(page);
    // Both keys must be gone from the device, not merely emptied, so the reload below finds no
    // login to restore.
    expect(stored.session).toBeUndefined();
    expect(stored.id).toBeUndefined();
    await settled(page);
    await page.screenshot({ path: screenshotPath(`settings-logged-out-${info.project.name}`) });

    await page.reload();
    // Waiting for the splash buttons first gives the next line its meaning: a count of zero would
    // also hold on a page that has not drawn anything yet.
    await splash.buttonsShown();
    await expect(new TopicsPage(page).root).toHaveCount(0);
    // Sends the session saved before the log-out. It got 200 twice above, so 403 now means that
    // the server ended it.
    expect(await recordStatus(base, account.id, session)).toBe(403);
  });
});
