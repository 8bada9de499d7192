/*
 * Checks how a change of password moves through ChangePasswordState: which texts are turned away
 * before a request, what a server outcome or a thrown error leaves on the message line, and where
 * the navigator stands afterwards. The tests start from open(), which logs in, puts the password
 * editor over the settings and types in three texts that pass the rules. Update.changePassword is
 * mocked wherever the flow gets as far as the server.
 */
import { describe, expect, it, vi } from "vitest";
import { fetchSpy, registerAccountFixture } from "../../../../test/account_fixture.ts";
import { logIn, openOverSettings, stack } from "../../../../test/settings_fixture.ts";
import { DecodeError } from "../../classes.ts";
import { type PasswordChange, Update } from "../../functions/settings.ts";
import { ChangePasswordState } from "./password_state.ts";

registerAccountFixture();

/**
 * logInAgain is a mock that leaves the stack alone, so the tests can tell it apart from
 * nav.back(), which takes the editor off.
 */
function open() {
  logIn();
  openOverSettings("password");
  const logInAgain = vi.fn();
  const state = new ChangePasswordState({ logInAgain });
  state.setText("old", "first pass");
  state.setText("new", "second pass");
  state.setText("confirm", "second pass");
  return { state, logInAgain };
}

/**
 * To be called before update(), so that the mock is in place when the state sends; the spy is
 * returned for checking the arguments.
 */
const answer = (change: PasswordChange) => vi.spyOn(Update, "changePassword").mockResolvedValue(change);

describe("the three passwords' rules", () => {
  // The order of the rules shows in "abc" against "abcd": both are too short, yet the mismatch is
  // reported because it is checked first. "five5" matches its confirmation and has 5 characters,
  // one too few.
  it.each([
    ["", "second pass", "second pass", "Please fill all fields"],
    ["first pass", "", "second pass", "Please fill all fields"],
    ["first pass", "second pass", "", "Please fill all fields"],
    ["first pass", "second pass", "second pasS", "New passwords don't match"],
    ["first pass", "abc", "abcd", "New passwords don't match"],
    ["first pass", "five5", "five5", "Password must be at least 6 characters"],
  ])("%j, %j and %j: %s, and nothing is sent", async (old, next, confirm, message) => {
    const { state } = open();
    // The row's texts go in as arguments, so the valid ones typed by open() play no part.
    await state.validateNewPasses(old, next, confirm);
    expect(state.message).toBe(message);
    expect(state.loading).toBe(false);
    expect(fetchSpy).not.toHaveBeenCalled();
  });
});

describe("the change of password", () => {
  it.each([
    ["a wrong old password", { outcome: "incorrect", session: false }, "The old password is incorrect"],
    ["a failure", { outcome: "error", session: false }, "There was an error changing password"],
  ] as const)("%s is told and the editor stays", async (_, change, message) => {
    const sent = answer(change);
    const { state, logInAgain } = open();
    await state.update();
    // The confirmation is compared on the device and not sent.
    expect(sent).toHaveBeenCalledWith("first pass", "second pass");
    expect(state.message).toBe(message);
    expect(state.loading).toBe(false);
    expect(stack()).toEqual(["settings", "password"]);
    expect(logInAgain).not.toHaveBeenCalled();
  });

  // failureText chooses by the kind of error: the TypeError of a failed fetch gets the unreachable
  // text, the other two get the fallback passed in by the state.
  it.each([
    ["no reply", new TypeError("Failed to fetch"), "Could not reach the server. Please try again."],
    [
      "a reply that is no JSON",
      new SyntaxError("Unexpected token <"),
      "There was an error changing password",
    ],
    ["a reply of the wrong shape", new DecodeError("bad"), "There was an error changing password"],
  ])("after %s the line says why and the button is usable again", async (_, error, message) => {
    vi.spyOn(Update, "changePassword").mockRejectedValue(error);
    const { state } = open();
    await state.update();
    expect(state.message).toBe(message);
    expect(state.loading).toBe(false);
    expect(stack()).toEqual(["settings", "password"]);
  });

  it("done with a new session for this device, goes back to the settings", async () => {
    answer({ outcome: "changed", session: true });
    const { state, logInAgain } = open();
    await state.update();
    // One entry fewer: the editor was popped and the settings beneath it are on top again.
    expect(stack()).toEqual(["settings"]);
    expect(state.message).toBe("");
    expect(logInAgain).not.toHaveBeenCalled();
  });

  it("done but without a session for this device, has the user log in again instead of going back", async () => {
    answer({ outcome: "changed", session: false });
    const { state, logInAgain } = open();
    await state.update();
    expect(logInAgain).toHaveBeenCalledTimes(1);
    // Both entries remain because replacing the stack is the work of the real route, not of the
    // state.
    expect(stack()).toEqual(["settings", "password"]);
  });
});
