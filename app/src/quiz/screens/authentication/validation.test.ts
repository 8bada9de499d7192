/*
 * Calls the check methods of the account screens' states directly, with one table row for each
 * broken input. A case passes the texts as arguments, then reads the message. Most also check that
 * no request went out, and those with a busy flag that it is down. The states of the code and
 * reset screens are disposed at the end of each case.
 */
import { describe, expect, it } from "vitest";
import { appID, fetchSpy, fromSplash, registerAccountFixture } from "../../../../test/account_fixture.ts";
import { ForgotState } from "./forgot_state.ts";
import { LoginState, loginMessages as l } from "./login_state.ts";
import { RegisterState, registerMessages as r } from "./register_state.ts";
import { codeMessages as c, VerifyState } from "./verify_state.ts";

// Every rule of every account screen, in the order the screen checks them: the first one broken
// gives its message, and nothing is sent.
registerAccountFixture();

/**
 * The log-in cases end at a broken rule, before a route is needed, so null is enough for the
 * screens.
 */
const routes = { topics: () => null, verify: () => null, register: () => null, forgot: () => null };

describe("the log-in's rules", () => {
  // The row "ada@example" without a password breaks two rules and pins their order: the form of
  // the address is judged before the missing password.
  it.each([
    ["", "", l.bothEmpty],
    ["", "secret", l.emailEmpty],
    ["ada.example.org", "secret", l.emailInvalid],
    ["ada@example", "", l.emailInvalid],
    ["ada@example.org", "", l.passwordEmpty],
  ])("%j and %j: %s", async (email, password, message) => {
    const state = new LoginState(fromSplash, routes);
    await state.userLoginAuthentication(email, password);
    expect(state.errorText).toBe(message);
    expect(state.isLoading).toBe(false);
    expect(fetchSpy).not.toHaveBeenCalled();
  });
});

describe("the registration's rules", () => {
  // "Ada" with "Mo" shows that a good name doesn't excuse a short one. " Al " has four characters
  // as typed but two once trimmed, so it is too short.
  it.each([
    ["", "", r.namesEmpty],
    ["Al", "", r.nameShort],
    ["", "Mo", r.nameShort],
    ["Ada", "Mo", r.nameShort],
    ["Anne-Marie", "", r.nameLetters],
    ["Ada", "M0ss", r.nameLetters],
    // Judged trimmed, as they are stored: blanks are no name, and do not make one long enough.
    ["   ", "", r.namesEmpty],
    ["  \t", "   ", r.namesEmpty],
    ["Al ", "", r.nameShort],
    [" Al ", "Moss", r.nameShort],
    ["   ", " Mo ", r.nameShort],
  ])("names %j and %j: %s", (first, last, message) => {
    const state = new RegisterState(fromSplash, { verify: () => null });
    expect(state.checkName(first, last)).toBe(false);
    expect(state.nameError).toBe(message);
  });

  it.each([
    ["Ada", ""],
    ["", "Moss"],
    ["Mary Ann", "Moss"],
    ["   ", "Moss"],
    [" Ada ", ""],
  ])("names %j and %j pass and clear the line", (first, last) => {
    const state = new RegisterState(fromSplash, { verify: () => null });
    // Leaves a message behind first; otherwise the empty text checked below could simply be the
    // initial value.
    state.checkName("", "");
    expect(state.checkName(first, last)).toBe(true);
    expect(state.nameError).toBe("");
  });

  // The last two rows fill both fields, so they get past the empty checks and fail on the form of
  // the address and on the country.
  it.each([
    ["", "", r.emailAndCountryEmpty],
    ["", "India", r.emailEmpty],
    ["ada@example.org", "", r.countryEmpty],
    ["ada@@example.org", "India", r.emailInvalid],
    ["ada@example.org", "Atlantis", r.countryUnknown],
  ])("address %j and country %j: %s", async (email, country, message) => {
    const state = new RegisterState(fromSplash, { verify: () => null });
    expect(await state.checkEmailAndCountry(email, country)).toBe(false);
    expect(state.emailError).toBe(message);
    // A local rule returns before the flag is raised, so there is nothing to take down.
    expect(state.checkingEmail).toBe(false);
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  // "secret1" and "secret2" are both long enough, which leaves the difference as the one broken
  // rule. "abc" matches itself and fails on its three characters.
  it.each([
    ["", "secret", r.passwordsEmpty],
    ["secret", "", r.passwordsEmpty],
    ["secret1", "secret2", r.passwordsDiffer],
    ["abc", "abc", r.passwordShort],
  ])("passwords %j and %j: %s", async (password, confirmation, message) => {
    const state = new RegisterState(fromSplash, { verify: () => null });
    await state.checkPassword(password, confirmation);
    expect(state.passwordError).toBe(message);
    expect(state.registering).toBe(false);
    expect(fetchSpy).not.toHaveBeenCalled();
  });
});

describe("the code screens' rules", () => {
  // Five characters are one short of codeLength. A sixth would pass the local rule and the code
  // would go to the server.
  it.each([
    ["", c.empty],
    ["12345", c.short],
  ])("verification code %j: %s", async (code, message) => {
    const state = new VerifyState(fromSplash, "ada@example.org", { topics: () => null });
    await state.validateCode(code);
    expect(state.errorText).toBe(message);
    expect(fetchSpy).not.toHaveBeenCalled();
    // The constructor put a resend timer into the shared registry; disposing takes it out again
    // before the next case.
    state.dispose();
  });

  // The expected texts are written out here, so a change of wording in the reset screen's state
  // has to be made here as well.
  it.each([
    ["", "Please enter your email address"],
    ["ada example.org", "Please enter a valid email address"],
  ])("reset address %j: %s", async (email, message) => {
    const state = new ForgotState(appID);
    // Null tells the caller to stop; the reason is found in emailError.
    expect(await state.checkEmailExistence(email)).toBeNull();
    expect(state.emailError).toBe(message);
    expect(state.checkingEmail).toBe(false);
    expect(fetchSpy).not.toHaveBeenCalled();
    state.dispose();
  });

  // The reset code is expected to give the same messages as the verification code, down to the
  // shared constants.
  it.each([
    ["", c.empty],
    ["1234", c.short],
  ])("reset code %j: %s", async (code, message) => {
    const state = new ForgotState(appID);
    expect(await state.validateCode(code)).toBeNull();
    expect(state.codeError).toBe(message);
    expect(fetchSpy).not.toHaveBeenCalled();
    state.dispose();
  });

  // The messages are the registration's, since a reset password follows the same rules. "five5"
  // has five characters, one below the limit, while the differing pair is long enough on both
  // sides.
  it.each([
    ["", "", r.passwordsEmpty],
    ["new-secret", "new-secrets", r.passwordsDiffer],
    ["five5", "five5", r.passwordShort],
  ])("new passwords %j and %j: %s", async (password, confirmation, message) => {
    const state = new ForgotState(appID);
    expect(await state.checkPassword(password, confirmation)).toBeNull();
    expect(state.passwordError).toBe(message);
    expect(state.changingPassword).toBe(false);
    expect(fetchSpy).not.toHaveBeenCalled();
    state.dispose();
  });
});
