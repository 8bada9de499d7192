/*
 * Exercises the name, password and e-mail editors, each on a freshly made account opened at its
 * settings screen. Each test first submits input that must be refused and then a change that must
 * go through. Results are read on the screen and, for the password and the e-mail address, also
 * from the server and the mailbox through the account helpers. Those two tests end by logging out
 * and trying the old credentials before the new ones, so the change is proved from outside the
 * session that made it.
 */
import {
  accountPassword,
  createVerifiedUser,
  logInSession,
  mailedCode,
  messagesTo,
  passwordCheck,
  recordStatus,
  uniqueEmail,
} from "./accounts.ts";
import { LoginPage } from "./pages/login_page.ts";
import { backArrow, EmailEditor, NameEditor, PasswordEditor } from "./pages/settings_page.ts";
import {
  backToTopics,
  deviceSession,
  expectTopicsGreeting,
  logOut,
  openSettings,
  otherCode,
} from "./settings_support.ts";
import { expect, screenshotPath, settled, test } from "./support.ts";

test.describe("the account editors", () => {
  test("a name change names what is wrong, then shows the new first name in Settings and the greeting, and the display name switches", async ({
    page,
    baseURL,
  }, info) => {
    test.setTimeout(60_000);
    const account = await createVerifiedUser(baseURL ?? "", "Ada", "Moss");
    const settings = await openSettings(page, account);
    await settings.row("Name").click();
    const editor = new NameEditor(page);
    await expect(editor.heading).toBeVisible();
    await expect(editor.choice("Ada")).toHaveAttribute("aria-checked", "true");

    // Each field is judged by itself: "Al" and "Mo" fall short of three letters on either side,
    // and a valid "Beatrix" does not carry a faulty "Mo-ss" through.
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
      // The pair is given as the label, so a failure tells which row of the table it came from.
      await expect(editor.message(says), `"${first}" "${last}"`).toBeVisible();
      // The form has to be at rest before the next row is submitted.
      await editor.expectIdle();
    }
    await settled(page);
    await page.screenshot({ path: screenshotPath(`settings-name-refused-${info.project.name}`) });

    // One filled field is enough, and the blank one leaves its stored name alone: "Ada Moss"
    // becomes "Beatrix Moss".
    await editor.submit("Beatrix", "");
    // The choice shows the name as saved; the fields are emptied for the next change.
    await expect(editor.choice("Beatrix")).toHaveAttribute("aria-checked", "true");
    await expect(editor.choice("Moss")).toHaveAttribute("aria-checked", "false");
    await expect(editor.first).toHaveValue("");
    // A successful save must also clear the refusals, whichever row they came from.
    for (const { says } of refused) await expect(editor.message(says)).toHaveCount(0);
    await settled(page);
    await page.screenshot({ path: screenshotPath(`settings-name-changed-${info.project.name}`) });

    await backArrow(page).click();
    // The settings row shows both names whichever is chosen for display, so it reads the same
    // again after the switch to "Moss" below.
    await expect(settings.value("Name")).toHaveText("Beatrix Moss");
    await backToTopics(page);
    await expectTopicsGreeting(page, "Beatrix");

    // The app greets with the last name once it is the chosen one, and the server keeps the choice.
    await settings.openFromTopics("Beatrix");
    await settings.row("Name").click();
    // Clicking the choice is the whole change; no submit follows it.
    await editor.choice("Moss").click();
    await expect(editor.choice("Moss")).toHaveAttribute("aria-checked", "true");
    await expect(editor.choice("Beatrix")).toHaveAttribute("aria-checked", "false");
    await backArrow(page).click();
    await expect(settings.value("Name")).toHaveText("Beatrix Moss");
    await backToTopics(page);
    await expectTopicsGreeting(page, "Moss");
    // The reload throws away what the page held in memory, so the greeting has to come from what
    // was kept.
    await page.reload();
    await expectTopicsGreeting(page, "Moss");
  });

  test("a password change refuses wrong input, ends the other sessions, and only the new password logs in", async ({
    page,
    baseURL,
  }, info) => {
    test.setTimeout(60_000);
    const base = baseURL ?? "";
    const account = await createVerifiedUser(base, "Omar", "Farah");
    // Another device of the same user, which the change must log out.
    const otherDevice = await logInSession(base, account.email, accountPassword);
    const settings = await openSettings(page, account);
    // Has to be read before the change, because the device holds another session afterwards and
    // this one is needed to show that it ended.
    const before = await deviceSession(page);
    await settings.row("Password").click();
    const editor = new PasswordEditor(page);
    await expect(editor.heading).toBeVisible();

    const newPassword = "silver lantern";
    // The first three rows give the right old password and the last a valid new pair, so the
    // message points at the intended mistake. In the first row the blank confirmation also differs
    // from the new password, which shows that the blank is reported first. "short" has five
    // characters, one under the minimum.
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
    // Asked of the server, not the screen: after four refusals the old password must still be the
    // valid one.
    expect(await passwordCheck(base, account.email, accountPassword)).toBe("verified");
    await settled(page);
    await page.screenshot({ path: screenshotPath(`settings-password-refused-${info.project.name}`) });

    await editor.submit(accountPassword, newPassword, newPassword);
    // The editor gives way to the settings once the change is through. Waiting for that keeps the
    // next step from reading the session too early.
    await expect(settings.heading).toBeVisible();
    // This device goes on with the session the reply carried; the earlier ones are gone.
    const after = await deviceSession(page);
    expect(after).not.toBe(before);
    // The three requests differ only in the session they carry, so 200 against 403 shows which
    // sessions survived. The one this device held before is refused just like the other device's.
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
    // The refused attempt has to be over before the form is filled in a second time.
    await login.expectReady();
    await login.logIn(account.email, newPassword);
    await expectTopicsGreeting(page, "Omar");
  });

  test("an e-mail change refuses a taken address, a wrong password and a wrong code, and the code mailed to the new address moves the log-in there and tells the old one", async ({
    page,
    baseURL,
  }, info) => {
    test.setTimeout(60_000);
    const base = baseURL ?? "";
    const account = await createVerifiedUser(base, "Noor", "Haddad");
    const settings = await openSettings(page, account, "dark");
    await settings.row("Email").click();
    const editor = new EmailEditor(page);
    await expect(editor.title("Email")).toBeVisible();
    await expect(editor.address).toBeFocused();

    // The address the account already has counts as taken like any other.
    await editor.requestCode(account.email, accountPassword);
    await expect(editor.message("This email address is already in use")).toBeVisible();
    // The title tells the editor's two steps apart. While it still says "Email", the refusal has
    // not led on to the code step.
    await expect(editor.title("Email")).toBeVisible();

    // The session alone does not move the account: a wrong password is answered as at the log-in.
    const newEmail = uniqueEmail("Noor");
    await editor.requestCode(newEmail, "wrong horse");
    await expect(editor.message("Password you entered is incorrect")).toBeVisible();
    await expect(editor.title("Email")).toBeVisible();
    // The address is new to this test, so its count starts at nothing and a single message would
    // mean that a code went out in spite of the wrong password.
    expect(await messagesTo(newEmail)).toBe(0);
    await settled(page);
    await page.screenshot({ path: screenshotPath(`settings-email-password-dark-${info.project.name}`) });

    await editor.requestCode(newEmail, accountPassword);
    await expect(editor.title("Verify")).toBeVisible();
    await expect(editor.code).toBeFocused();
    await expect(editor.resend.caption).toBeVisible();
    // The real code is needed before the refusals, since both wrong entries are made from it.
    const code = await mailedCode(newEmail);
    // The old address got its verification only, no code for the change.
    expect(await messagesTo(account.email)).toBe(1);
    await settled(page);
    await page.screenshot({ path: screenshotPath(`settings-email-code-${info.project.name}`) });

    // From "123456" come "12345", one digit short, and "123457", the right length but wrong.
    // `otherCode` raises the last digit by one and turns 9 into 0, so "123459" gives "123450" and
    // the result keeps six digits.
    const refused = [
      { typed: code.slice(0, 5), says: "The verification code you entered is too short" },
      { typed: otherCode(code), says: "The verification code you entered is incorrect" },
    ];
    for (const { typed, says } of refused) {
      await editor.enterCode(typed);
      await expect(editor.message(says)).toBeVisible();
      // A refused code leaves the editor on the same step, ready for another try.
      await expect(editor.title("Verify")).toBeVisible();
    }
    await settled(page);
    await page.screenshot({ path: screenshotPath(`settings-email-refused-${info.project.name}`) });

    // The same code must still work after two refused entries, so a wrong try does not use it up.
    await editor.enterCode(code);
    await expect(settings.heading).toBeVisible();
    await expect(settings.value("Email")).toHaveText(newEmail);
    // The old address is told of the change, and the new one got its code only.
    expect(await messagesTo(account.email)).toBe(2);
    expect(await messagesTo(newEmail)).toBe(1);
    await settled(page);
    await page.screenshot({ path: screenshotPath(`settings-email-changed-${info.project.name}`) });

    const splash = await logOut(settings);
    await splash.logIn.click();
    const login = new LoginPage(page);
    // The password has not changed, so this refusal is about the address alone; the same password
    // then logs in with the new one.
    await login.logIn(account.email, accountPassword);
    await expect(login.message("This email address is not registered")).toBeVisible();
    await login.expectReady();
    await login.logIn(newEmail, accountPassword);
    await expectTopicsGreeting(page, "Noor");
    // The topics screen must show the new address too, as an exact text and not as part of a
    // longer one.
    await expect(page.getByText(newEmail, { exact: true })).toBeVisible();
  });
});
