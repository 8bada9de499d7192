/*
 * Drives `ForgotState` without its view, through the address, code and password steps. The server
 * calls are replaced by spies, focus requests are collected in a list, and the real navigator
 * holds plain strings as screens. Page slides and the resend countdown run on timers that the
 * tests advance by hand, so a step that slides is started first, the clock moved next, and the
 * step awaited last.
 */
import { describe, expect, it, vi } from "vitest";
import { appID, registerAccountFixture } from "../../../../test/account_fixture.ts";
import { nav } from "../../../platform/navigator.ts";
import { ForgotPass } from "../../functions/forgot.ts";
import { LogIn } from "../../functions/login.ts";
import { unreachableMessage } from "./account_flow.ts";
import { ForgotState, forgotMessages } from "./forgot_state.ts";
import { pageSlideMs } from "./page_strip.tsx";
import { codeMessages } from "./verify_state.ts";

registerAccountFixture();

/**
 * Puts "forgot" on top of "login", so that closing the screen shows up as a single remaining
 * entry. The callback records field names where the view would focus its refs.
 */
function open() {
  void nav.replaceAll("login");
  void nav.push("forgot");
  const focused: string[] = [];
  const state = new ForgotState(appID);
  state.initState((field) => focused.push(field));
  return { state, focused };
}

/**
 * Each step succeeds unless a test says otherwise. The spies are returned so that a test can check
 * arguments or change an answer midway, as when a wrong code is followed by the right one.
 */
function server({ exists = true, sent = true, validated = true, changed = true } = {}) {
  return {
    exists: vi.spyOn(LogIn, "checkUserExists").mockResolvedValue(exists),
    send: vi.spyOn(ForgotPass, "forgotPassVerificationCode").mockResolvedValue(sent),
    verify: vi.spyOn(ForgotPass, "forgotPassVerification").mockResolvedValue(validated),
    change: vi.spyOn(ForgotPass, "changeForgottenPass").mockResolvedValue(changed ? "changed" : "error"),
  };
}

/** Page 1 done: the address sent, the strip on page 2. */
async function toCodePage(state: ForgotState, email = "ada@example.org") {
  state.setText("email", email);
  // Awaiting this straight away would hang, since the slide ends only once the clock is advanced.
  // When the address is refused there is no slide, and the same sequence still finishes.
  const moving = state.nextFromEmail();
  await vi.advanceTimersByTimeAsync(pageSlideMs);
  await moving;
}

describe("the forgotten-password screen", () => {
  // The last column counts the codes requested: an unregistered address must stop the step before
  // any is sent.
  it.each([
    [{ exists: false }, forgotMessages.notRegistered, 0],
    [{ sent: false }, forgotMessages.codeNotSent, 1],
  ])("with %j stays on page 1 saying %j", async (answers, message, sends) => {
    const spies = server(answers);
    const { state } = open();
    // The surrounding spaces must be gone by the time the server is asked.
    await toCodePage(state, " ada@example.org ");
    expect(spies.exists).toHaveBeenCalledWith("ada@example.org");
    expect(spies.send).toHaveBeenCalledTimes(sends);
    expect(state.emailError).toBe(message);
    expect(state.checkingEmail).toBe(false);
    expect(state.scroller.page).toBe(0);
  });

  it("enters page 2 with the code emptied and every line cleared; the countdown starts on arrival", async () => {
    server();
    const { state, focused } = open();
    // Leftovers planted on the later pages, to prove that arriving on page 2 clears them.
    state.setText("code", "999");
    state.passwordError = "old";
    await toCodePage(state);
    expect(state.scroller.page).toBe(1);
    expect(state.texts.code).toBe("");
    expect([state.emailError, state.codeError, state.passwordError]).toEqual(["", "", ""]);
    expect(focused.at(-1)).toBe("code");
    expect(state.resendTimer.running).toBe(true);
    await vi.advanceTimersByTimeAsync(3000);
    // Thirty less three one-second ticks.
    expect(state.resendTimer.count.value).toBe(27);
  });

  it("BACK stops the countdown; another address and NEXT count 30 again", async () => {
    server();
    const { state, focused } = open();
    await toCodePage(state);
    await vi.advanceTimersByTimeAsync(10_000);
    const back = state.backToEmail();
    // Checked before the slide has run: the countdown stops as soon as BACK is pressed, not on
    // arrival.
    expect(state.resendTimer.running).toBe(false);
    await vi.advanceTimersByTimeAsync(pageSlideMs);
    await back;
    expect(state.scroller.page).toBe(0);
    expect(focused.at(-1)).toBe("email");
    await toCodePage(state, "other@example.org");
    // Ten seconds had already been counted off, so a resumed countdown would show 20 or less; 30
    // proves a new start.
    expect(state.resendTimer.count.value).toBe(30);
    await vi.advanceTimersByTimeAsync(2000);
    expect(state.resendTimer.count.value).toBe(28);
  });

  it("a wrong code stays on page 2; the right one moves on and stops the countdown", async () => {
    const spies = server({ validated: false });
    const { state } = open();
    await toCodePage(state);
    state.setText("code", "123456");
    // A refused code causes no slide, so this can be awaited without moving the clock.
    await state.nextFromCode();
    expect(state.codeError).toBe(codeMessages.incorrect);
    expect(state.checkingCode).toBe(false);
    spies.verify.mockResolvedValue(true);
    const moving = state.nextFromCode();
    await vi.advanceTimersByTimeAsync(pageSlideMs);
    await moving;
    expect(spies.verify).toHaveBeenLastCalledWith("ada@example.org", "123456");
    expect(state.scroller.page).toBe(2);
    expect(state.resendTimer.running).toBe(false);
  });

  it("a changed password closes the screen onto the log-in; a refused one says so", async () => {
    const spies = server({ changed: false });
    const { state } = open();
    await toCodePage(state);
    state.setText("password", "new-secret");
    state.setText("confirmation", "new-secret");
    // Called with the strip still on the code page: the update works from the texts, not from the
    // page shown.
    await state.update();
    expect(state.passwordError).toBe(forgotMessages.changeFailed);
    // A refusal must leave the screen open, so that the user can try again.
    expect(nav.entries.map((e) => e.content)).toEqual(["login", "forgot"]);
    spies.change.mockResolvedValue("changed");
    await state.update();
    expect(spies.change).toHaveBeenLastCalledWith("ada@example.org", "new-secret");
    expect(nav.entries.map((e) => e.content)).toEqual(["login"]);
  });

  // Each row names the call that fails and the error line that must report it.
  it.each([
    ["the address step", "forgotPassVerificationCode" as const, "emailError" as const],
    ["the code step", "forgotPassVerification" as const, "codeError" as const],
    ["the password step", "changeForgottenPass" as const, "passwordError" as const],
  ])("without a reply in %s leaves the waiting state with the message", async (_, call, line) => {
    server();
    // Overrides one of the successful answers. A `TypeError` is how `fetch` reports a lost
    // connection, and `failureText` maps it to the unreachable message because it is neither a
    // `DecodeError` nor a `SyntaxError`.
    vi.spyOn(ForgotPass, call).mockRejectedValue(new TypeError("Failed to fetch"));
    const { state } = open();
    await toCodePage(state);
    state.setText("code", "123456");
    state.setText("password", "new-secret");
    state.setText("confirmation", "new-secret");
    // The later steps are called directly, so every row runs all three even when the address step
    // failed and the strip never moved. The message must also outlast the steps that succeed after
    // it.
    await state.validateCode("123456");
    await state.checkPassword("new-secret", "new-secret");
    expect(state[line]).toBe(unreachableMessage);
    expect([state.checkingEmail, state.checkingCode, state.changingPassword]).toEqual([false, false, false]);
  });
});
