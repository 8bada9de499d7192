/*
 * Drives `ChangeEmailState` through both pages without rendering the screen. `open` builds the
 * state over a settings and e-mail stack, and `onCodePage` goes on from there by running NEXT with
 * stubbed replies. Most cases stub the request functions; those about the password on the wire
 * leave them real and answer at `fetchSpy` instead. Slides and countdowns move only with the fake
 * clock, so a step that slides is started, the clock is advanced, and only then is its promise
 * awaited.
 */
import { describe, expect, it, vi } from "vitest";
import {
  appID,
  fetchSpy,
  flush,
  registerAccountFixture,
  userData,
} from "../../../../test/account_fixture.ts";
import { logIn, makeUser, openOverSettings, stack } from "../../../../test/settings_fixture.ts";
import { registry } from "../../../platform/registry.ts";
import { ResendTimer } from "../../controllers/resend.ts";
import { Registration } from "../../functions/register.ts";
import { Update } from "../../functions/settings.ts";
import { type EmailChangeRequest, Verification } from "../../functions/verify.ts";
import { loginMessages } from "../authentication/login_state.ts";
import { ChangeEmailState } from "./email_state.ts";

registerAccountFixture();

const unreachable = "Could not reach the server. Please try again.";
/**
 * Long enough for a slide to end, yet short enough that the countdown begun after it has not lost
 * its first second: the counts of 30, 25 and 27 below depend on that.
 */
const slideMs = 1000;
/**
 * The blanks at both ends are deliberate: a trim anywhere on the way to the server would make the
 * exact comparisons fail.
 */
const password = "  my own pass ";

/**
 * Settings lies under the editor so that going back has a screen to land on. Focus requests are
 * recorded by name, in order, in place of real inputs.
 */
function open() {
  logIn();
  openOverSettings("email");
  const focused: string[] = [];
  const state = new ChangeEmailState(appID);
  state.initState((field) => focused.push(field));
  return { state, focused };
}

/**
 * Stubs the two requests NEXT makes. `taken` answers the lookup, or makes it fail when it is an
 * Error; `sent` answers the code request and goes unused when the lookup already ends the matter.
 */
function answer(taken: boolean | Error, sent: EmailChangeRequest) {
  const exists = vi.spyOn(Registration, "checkEmailDatabaseExistence");
  if (taken instanceof Error) exists.mockRejectedValue(taken);
  else exists.mockResolvedValue(taken);
  return { exists, send: vi.spyOn(Verification, "sendCodeOnEmailChange").mockResolvedValue(sent) };
}

/** The code page, reached as NEXT reaches it. */
async function onCodePage() {
  answer(false, "sent");
  const opened = open();
  opened.state.setText("email", "nia@example.org");
  opened.state.setText("password", password);
  // Not awaited yet: the promise waits for the slide, which waits for the clock, so awaiting it
  // here would hang.
  const going = opened.state.next();
  await vi.advanceTimersByTimeAsync(slideMs);
  await going;
  return opened;
}

describe("the new address", () => {
  // The checks run in this order: empty address, its form, then the password. `checkEmail` is
  // called directly, so the trimming done by `next` plays no part.
  it.each([
    ["", password, "Please enter your email address"],
    ["nia example.org", password, "Please enter a valid email address"],
    ["nia@example", password, "Please enter a valid email address"],
    // Without the password the server mails nothing, so it is not even asked.
    ["nia@example.org", "", "Please enter your password"],
  ])("%j with password %j: %s, and nothing is sent", async (address, typed, message) => {
    const { state } = open();
    expect(await state.checkEmail(address, typed)).toBe(false);
    expect(state.emailMessage).toBe(message);
    expect(state.sending).toBe(false);
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  // The last column counts code requests: 0 when the lookup says taken or fails, 1 when the
  // address was free and the code request itself was refused. The "exists" row is an address
  // claimed between the two requests.
  it.each([
    ["already taken", true, "sent", "This email address is already in use", 0],
    ["not mailed", false, "error", "There was an error sending the code", 1],
    ["taken by the time it was asked for", false, "exists", "This email address is already in use", 1],
    ["a wrong password", false, "incorrect", "Password you entered is incorrect", 1],
    [
      "too many wrong passwords",
      false,
      { waitSeconds: 16 },
      "Too many tries. Please wait 16 seconds and try again.",
      1,
    ],
    ["unanswered", new TypeError("Failed to fetch"), "sent", unreachable, 0],
  ] as const)("%s: says so and mails nothing more", async (_, taken, sent, message, mailed) => {
    const spies = answer(taken, sent);
    const { state } = open();
    expect(await state.checkEmail("nia@example.org", password)).toBe(false);
    expect(state.emailMessage).toBe(message);
    expect(state.sending).toBe(false);
    expect(spies.exists).toHaveBeenCalledWith("nia@example.org");
    expect(spies.send).toHaveBeenCalledTimes(mailed);
  });

  it("NEXT mails the trimmed address with the password as typed, forgets the password, slides to the code page, then titles it Verify and counts down from 30", async () => {
    const { send } = answer(false, "sent");
    const { state, focused } = open();
    state.setText("email", "  nia@example.org ");
    state.setText("password", password);
    const going = state.next();
    // Lets the stubbed replies settle without moving the clock, which stops the flow in the middle
    // of the slide.
    await flush();
    expect(send).toHaveBeenCalledWith("nia@example.org", password);
    expect(state.password).toBe("");
    // The scroller names its target page as soon as the slide starts, while the title and the
    // focus wait for its end.
    expect(state.scroller.page).toBe(1);
    // Nothing about the code page is said before the strip has arrived there.
    expect(state.title).toBe("Email");
    expect(focused).not.toContain("code");
    await vi.advanceTimersByTimeAsync(slideMs);
    await going;
    expect(state.title).toBe("Verify");
    expect(focused.at(-1)).toBe("code");
    expect(state.resendTimer.running).toBe(true);
    expect(state.resendTimer.count.value).toBe(30);
    await vi.advanceTimersByTimeAsync(5000);
    expect(state.resendTimer.count.value).toBe(25);
  });

  it("NEXT with a refused address stays on the first page without a countdown", async () => {
    answer(true, "sent");
    const { state } = open();
    state.setText("email", "ada@example.org");
    state.setText("password", password);
    const going = state.next();
    // The clock moves although no slide is expected, so that one started by mistake, or a
    // countdown, would show by now.
    await vi.advanceTimersByTimeAsync(slideMs);
    await going;
    expect(state.scroller.page).toBe(0);
    expect(state.title).toBe("Email");
    expect(state.resendTimer.running).toBe(false);
  });
});

describe("the password on the address page", () => {
  /** The server as the app meets it: the address is free, and the code request answers `reply`. */
  function server(reply: () => Response) {
    // Routes by the end of the URL: the lookup finds the address free, and any other request gets
    // `reply`. That is a function because a Response body can be read only once.
    fetchSpy.mockImplementation(async (url) =>
      String(url).endsWith("checkEmailDatabaseExistence.php") ? new Response('"not-exists"') : reply(),
    );
  }
  const sendBody = () => {
    const call = fetchSpy.mock.calls.find(([url]) => String(url).endsWith("sendCodeOnEmailChange.php"));
    // With no such call the body parses as the single key "undefined", so the comparison fails
    // instead of passing unnoticed.
    return new URLSearchParams(String(call?.[1]?.body));
  };

  it("goes with the code request, and a wrong one says what the log-in says and stays on the page", async () => {
    server(() => new Response('"incorrect"'));
    const { state } = open();
    state.setText("email", "nia@example.org");
    state.setText("password", password);
    const going = state.next();
    await vi.advanceTimersByTimeAsync(slideMs);
    await going;
    // Spread into pairs to check the fields, their order and that nothing else is sent; the
    // password's blanks must survive the form encoding.
    expect([...sendBody()]).toEqual([
      ["user_id", "42"],
      ["new_email", "nia@example.org"],
      ["password", password],
    ]);
    expect(state.emailMessage).toBe(loginMessages.incorrect);
    expect(state.scroller.page).toBe(0);
    expect(state.title).toBe("Email");
    expect(state.resendTimer.running).toBe(false);
    // Kept, so that a slip of the finger is mended in place.
    expect(state.password).toBe(password);
  });

  it.each([
    ["with a wait", { "Retry-After": "16" }, "Too many tries. Please wait 16 seconds and try again."],
    // A limit of code mail names no wait: it is the failure to send it always was.
    ["without a wait", {}, "There was an error sending the code"],
  ])("a 429 %s says so", async (_, headers, message) => {
    // The real request code reads the status and header here: 16 in `Retry-After` ends up in the
    // text, while a 429 without it falls back to the plain sending failure.
    server(() => new Response('{"error":"too many"}', { status: 429, headers }));
    const { state } = open();
    expect(await state.checkEmail("nia@example.org", password)).toBe(false);
    expect(state.emailMessage).toBe(message);
  });
});

describe("the code for the new address", () => {
  // Five characters are refused and the six of "123456" pass below. An empty code is also too
  // short, but it is tested first and so gets its own message.
  it.each([
    ["", "Please enter the code sent to your email address"],
    ["12345", "The verification code you entered is too short"],
  ])("%j: %s, and nothing is sent", async (code, message) => {
    const { state } = open();
    expect(await state.validateCodeAndUpdateEmailAddress(code)).toBe(false);
    expect(state.codeMessage).toBe(message);
    expect(state.updating).toBe(false);
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  // A null reply means the server refused the code; a rejected promise means no answer came, and
  // the text must not blame the code for that.
  it.each([
    ["refused", () => Promise.resolve(null), "The verification code you entered is incorrect"],
    ["unanswered", () => Promise.reject(new TypeError("Failed to fetch")), unreachable],
  ])("%s: says so, keeps the record, and the screen stays", async (_, reply, message) => {
    const { state } = await onCodePage();
    const before = userData.user;
    vi.spyOn(Update, "changeEmail").mockImplementation(reply);
    state.setText("code", "654321");
    await state.update();
    expect(state.codeMessage).toBe(message);
    expect(state.updating).toBe(false);
    // Compares identity: the record must be the same object, not an equal copy.
    expect(userData.user).toBe(before);
    expect(stack()).toEqual(["settings", "email"]);
    // Only a successful change stops the countdown, so after a refusal it goes on towards the next
    // resend.
    expect(state.resendTimer.running).toBe(true);
  });

  it("UPDATE with the right code takes the new record, goes back to the settings and stops the countdown", async () => {
    const { state } = await onCodePage();
    const change = vi.spyOn(Update, "changeEmail").mockResolvedValue(makeUser({ email: "nia@example.org" }));
    state.setText("code", "123456");
    await state.update();
    // The address comes from the first page's field, which the state still holds; only the code
    // was typed here.
    expect(change).toHaveBeenCalledWith(appID, "nia@example.org", "123456");
    expect(userData.user?.email).toBe("nia@example.org");
    expect(stack()).toEqual(["settings"]);
    expect(state.resendTimer.running).toBe(false);
  });

  it("BACK stops the countdown at once and slides back to the address, titled Email again", async () => {
    const { state, focused } = await onCodePage();
    await vi.advanceTimersByTimeAsync(3000);
    const back = state.backToEmail();
    // Checked before the clock moves: the stop comes first in `backToEmail`, ahead of the slide.
    expect(state.resendTimer.running).toBe(false);
    await vi.advanceTimersByTimeAsync(slideMs);
    await back;
    expect(state.scroller.page).toBe(0);
    expect(state.title).toBe("Email");
    expect(focused.at(-1)).toBe("email");
    // Three seconds off 30, and the slide's further second took nothing: BACK stops the count but
    // leaves its value, and the next NEXT resets it.
    expect(state.resendTimer.count.value).toBe(27);
  });

  it("BACK empties the code and its message, so another address starts with a blank code", async () => {
    const { state } = await onCodePage();
    state.setText("code", "12345");
    // Leaves both a half-typed code and its error behind, so that BACK has something to clear.
    expect(await state.validateCodeAndUpdateEmailAddress(state.code)).toBe(false);
    expect(state.codeMessage).toBe("The verification code you entered is too short");
    const back = state.backToEmail();
    await vi.advanceTimersByTimeAsync(slideMs);
    await back;
    expect(state.code).toBe("");
    expect(state.codeMessage).toBe("");
    // The address stays, so a typing slip can be corrected without starting over.
    expect(state.email).toBe("nia@example.org");
  });

  it("removes its countdown from the registry when disposed", async () => {
    const { state } = await onCodePage();
    // The constructor registers the countdown, and `dispose` removes it only while the registered
    // one is still its own, so a later editor's countdown is left alone.
    expect(registry.find(ResendTimer)).toBe(state.resendTimer);
    state.dispose();
    await flush();
    expect(registry.isRegistered(ResendTimer)).toBe(false);
    // `dispose` does not call `stopTimer`, so this checks that the countdown ends along with its
    // removal.
    expect(state.resendTimer.running).toBe(false);
  });
});
