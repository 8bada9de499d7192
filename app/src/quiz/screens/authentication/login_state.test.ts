/*
 * Tests the log-in sequence on a bare `LoginState`, with no view drawn. Most cases set the answers
 * of `LogIn` and `Verification` through spies, while the throttling cases answer at `fetch` so
 * that the reply's header is really read. Each case then looks at what a user would notice: the
 * message line, the spinner, the loader and the stack of screens. The journey given to `open`
 * decides which way a verified log-in goes on.
 */
import { describe, expect, it, vi } from "vitest";
import {
  appID,
  fetchSpy,
  flush,
  fromSplash,
  fromTopics,
  recordReloads,
  registerAccountFixture,
  screenLoader,
  userData,
} from "../../../../test/account_fixture.ts";
import { nav } from "../../../platform/navigator.ts";
import { DecodeError } from "../../classes.ts";
import { LogIn } from "../../functions/login.ts";
import { Verification } from "../../functions/verify.ts";
import { unreachableMessage } from "./account_flow.ts";
import { focusDelayMs, LoginState, loginMessages } from "./login_state.ts";

registerAccountFixture();

/**
 * Strings are valid screen contents, so the stack can be compared with a plain array. `verify`
 * works the address into its string, which shows which address was handed over.
 */
const routes = {
  topics: () => "topics",
  verify: (_: unknown, email: string) => `verify ${email}`,
  register: () => "register",
  forgot: () => "forgot",
};

/** A log-in screen pushed over `below`, as the splash, topics or result screen opens it. */
function open(journey = fromSplash, below = "splash"): LoginState {
  // Clears whatever an earlier case left on the stack, then leaves two entries, for example
  // ["splash", "login"]. The lower one is what a return from the log-in uncovers.
  void nav.replaceAll(below);
  void nav.push("login");
  return new LoginState(journey, routes);
}

const stack = () => nav.entries.map((entry) => entry.content);

/**
 * Sets both answers and returns the spies, so a case can also check the arguments and the number
 * of calls.
 */
function answer(exists: boolean, match: Awaited<ReturnType<typeof LogIn.matchPassword>> = "verified") {
  return {
    exists: vi.spyOn(LogIn, "checkUserExists").mockResolvedValue(exists),
    match: vi.spyOn(LogIn, "matchPassword").mockResolvedValue(match),
  };
}

describe("the log-in sequence", () => {
  it("sends the address trimmed and the password exactly as typed", async () => {
    // "incorrect" ends the attempt right after the password check, so nothing is reloaded and no
    // screen changes.
    const { exists, match } = answer(true, "incorrect");
    const state = open();
    state.setEmail("  ada@example.org ");
    state.setPassword(" pass word ");
    // Goes through `logIn`, where the trimming happens; the other cases call
    // `userLoginAuthentication` directly with a finished address.
    await state.logIn();
    expect(exists).toHaveBeenCalledWith("ada@example.org");
    expect(match).toHaveBeenCalledWith("ada@example.org", " pass word ");
  });

  it.each([
    [false, "verified", loginMessages.notRegistered],
    [true, "incorrect", loginMessages.incorrect],
    [true, "error", loginMessages.failed],
  ] as const)("an address known %s with the password %s shows %j", async (exists, match, message) => {
    const spies = answer(exists, match);
    const state = open();
    await state.userLoginAuthentication("ada@example.org", "secret");
    expect(state.errorText).toBe(message);
    expect(state.isLoading).toBe(false);
    // In the first row the password would have matched, so zero calls prove that an unknown
    // address stops the sequence before the password is sent.
    expect(spies.match).toHaveBeenCalledTimes(exists ? 1 : 0);
    expect(stack()).toEqual(["splash", "login"]);
  });

  // The header values are functions so that the date is worked out when the reply is made, close
  // to the moment it is read. An HTTP date has no milliseconds: at 12:00:00.400 the text says
  // 12:00:30, which is 29.6 seconds away, and rounding up gives the expected 30.
  it.each([
    ["a number of seconds", () => "7", 7],
    ["a fraction, rounded up", () => "2.5", 3],
    ["an HTTP date", () => new Date(Date.now() + 30_000).toUTCString(), 30],
    ["nothing", () => null, 60],
    ["no readable wait", () => "soon", 60],
  ])(
    "a throttled password check with %s as Retry-After says how long to wait",
    async (_, retryAfter, seconds) => {
      fetchSpy.mockImplementation(async (url) => {
        // Tells the two requests apart by the end of the URL; the password check is the one that
        // gets the 429.
        if (String(url).endsWith("checkEmailDatabaseExistence.php")) return new Response('"exists"');
        const wait = retryAfter();
        return new Response('{"error":"too many wrong passwords"}', {
          status: 429,
          headers: wait === null ? {} : { "Retry-After": wait },
        });
      });
      const state = open();
      await state.userLoginAuthentication("ada@example.org", "right password");
      // One request for the address and one for the password: a throttled check is not repeated on
      // its own.
      expect(fetchSpy).toHaveBeenCalledTimes(2);
      expect(state.errorText).toBe(`Too many tries. Please wait ${seconds} seconds and try again.`);
      expect(state.isLoading).toBe(false);
      expect(stack()).toEqual(["splash", "login"]);
    },
  );

  it("starts nothing more while an attempt runs", async () => {
    let release = (_: boolean) => {};
    // The promise stays open until `release` is called, which holds the first attempt in the
    // middle of its first request.
    const exists = vi
      .spyOn(LogIn, "checkUserExists")
      .mockReturnValue(new Promise((resolve) => (release = resolve)));
    const state = open();
    // Not awaited, since it cannot finish yet. `isLoading` is already true on the next line
    // because the method sets it before its first await.
    const first = state.userLoginAuthentication("ada@example.org", "secret");
    expect(state.isLoading).toBe(true);
    await state.userLoginAuthentication("ada@example.org", "secret");
    // Answering false ends the first attempt at "not registered", so the password check needs no
    // spy.
    release(false);
    await first;
    expect(exists).toHaveBeenCalledTimes(1);
  });

  it("sends an unverified account a code and puts the verification in the log-in's place", async () => {
    answer(true, "not-verified");
    const send = vi.spyOn(Verification, "sendCodeOnLogin").mockResolvedValue(true);
    const state = open();
    await state.userLoginAuthentication("ada@example.org", "secret");
    expect(send).toHaveBeenCalledWith("ada@example.org");
    // The log-in entry is gone, so going back from the verification leads to the splash and not to
    // the form.
    expect(stack()).toEqual(["splash", "verify ada@example.org"]);
  });

  it("stays with a message when the code cannot be sent", async () => {
    answer(true, "not-verified");
    vi.spyOn(Verification, "sendCodeOnLogin").mockResolvedValue(false);
    const state = open();
    await state.userLoginAuthentication("ada@example.org", "secret");
    expect(state.errorText).toBe(loginMessages.codeNotSent);
    expect(state.isLoading).toBe(false);
    expect(stack()).toEqual(["splash", "login"]);
  });

  it("from the splash screen loads the user and the topics, then replaces the stack by the topics", async () => {
    answer(true);
    const order = recordReloads();
    const state = open(fromSplash);
    await state.userLoginAuthentication("ada@example.org", "secret");
    expect(order).toEqual(["user", "topics", "countdown"]);
    expect(stack()).toEqual(["topics"]);
    // Success does not lower the flag: the button keeps spinning until the screen is left.
    expect(state.isLoading).toBe(true);
  });

  it("from a result runs its upload once behind the loader and goes back to it", async () => {
    answer(true);
    const order = recordReloads();
    // The callback hides the loader itself, which accounts for the false in the recorded [true,
    // false].
    const onLoggedIn = vi.fn(async () => screenLoader.hideLoader());
    const state = open({ appID, fromSplash: false, fromResult: true, onLoggedIn }, "result");
    const loading: boolean[] = [];
    screenLoader.loading.addListener(() => loading.push(screenLoader.loading.value));
    await state.userLoginAuthentication("ada@example.org", "secret");
    // The log-in does not wait for the upload, so pending promises must run out before the checks.
    await flush();
    expect(onLoggedIn).toHaveBeenCalledTimes(1);
    expect(loading).toEqual([true, false]);
    expect(stack()).toEqual(["result"]);
    // Coming from a result, the log-in itself reloads neither the user nor the topics.
    expect(order).toEqual([]);
  });

  it("from the topics screen reloads behind the loader and goes back to the topics", async () => {
    answer(true);
    const order = recordReloads();
    const state = open(fromTopics, "topics");
    const loading: boolean[] = [];
    screenLoader.loading.addListener(() => loading.push(screenLoader.loading.value));
    await state.userLoginAuthentication("ada@example.org", "secret");
    expect(order).toEqual(["user", "topics", "countdown"]);
    expect(stack()).toEqual(["topics"]);
    expect(loading).toEqual([true, false]);
  });

  // The first two errors mean that no reply came, and share the unreachable message. A
  // `DecodeError` means a reply came but could not be used, so the general failure is shown.
  it.each([
    ["no connection", new TypeError("Failed to fetch"), unreachableMessage],
    ["a time-out", new DOMException("timed out", "TimeoutError"), unreachableMessage],
    ["a reply of the wrong shape", new DecodeError("bad id"), loginMessages.failed],
  ])("after %s the button is usable again and the line says why", async (_, error, message) => {
    vi.spyOn(LogIn, "checkUserExists").mockResolvedValue(true);
    vi.spyOn(LogIn, "matchPassword").mockRejectedValue(error);
    const state = open(fromTopics, "topics");
    await state.userLoginAuthentication("ada@example.org", "secret");
    expect(state.errorText).toBe(message);
    expect(state.isLoading).toBe(false);
    expect(screenLoader.loading.value).toBe(false);
  });

  it("a reload that fails after the match leaves no loader and no spinner", async () => {
    answer(true);
    // Fails once the password has matched and the loader is up, so both the loader and the spinner
    // have to be taken down. The return to the topics comes after the reload and is never reached,
    // which keeps "login" on the stack.
    vi.spyOn(userData, "initClass").mockRejectedValue(new TypeError("Failed to fetch"));
    const state = open(fromTopics, "topics");
    await state.userLoginAuthentication("ada@example.org", "secret");
    expect(state.errorText).toBe(unreachableMessage);
    expect(state.isLoading).toBe(false);
    expect(screenLoader.loading.value).toBe(false);
    expect(stack()).toEqual(["topics", "login"]);
  });
});

describe("the log-in screen's ways on and its focus", () => {
  it("REGISTER NOW replaces the log-in; Forgot Password? is pushed over it", () => {
    const state = open();
    state.openForgot();
    expect(stack()).toEqual(["splash", "login", "forgot"]);
    // Takes "forgot" off again, so that the registration replaces the log-in and not the screen
    // above it.
    nav.back();
    state.openRegister();
    expect(stack()).toEqual(["splash", "register"]);
  });

  it("focuses the e-mail field a second after the first frame, and not once disposed", async () => {
    const focus = vi.fn();
    const show = vi.fn();
    const state = open();
    state.initState(show, focus);
    await vi.advanceTimersByTimeAsync(50);
    expect(show).toHaveBeenCalledTimes(1);
    // The delay is started inside the frame callback, so it counts from the entrance and not from
    // `initState`.
    await vi.advanceTimersByTimeAsync(focusDelayMs);
    expect(focus).toHaveBeenCalledTimes(1);

    const early = new LoginState(fromSplash, routes);
    const never = vi.fn();
    early.initState(() => {}, never);
    // After 500 ms the entrance has begun and the focus delay is still pending. The 2000 ms after
    // `dispose` go well past the moment it would have fired.
    await vi.advanceTimersByTimeAsync(500);
    early.dispose();
    await vi.advanceTimersByTimeAsync(2000);
    expect(never).not.toHaveBeenCalled();
  });
});
