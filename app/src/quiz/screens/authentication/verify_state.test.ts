/*
 * Drives VerifyState without rendering it: the navigator's entries are plain strings such as
 * "verify", so a test can read the whole stack as a list. Most tests replace the server check with
 * a fixed answer and then follow validateCode through the reload to the navigation that suits the
 * journey. The countdown, the stored account and the registry are shared outside the state object,
 * so the tests assert on them as well as on its own fields. Time moves only as far as a test
 * advances it.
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
import { registry } from "../../../platform/registry.ts";
import { ResendTimer } from "../../controllers/resend.ts";
import { Verification } from "../../functions/verify.ts";
import { Stored, storeKeys } from "../../shared/stored.ts";
import { type AccountJourney, unreachableMessage } from "./account_flow.ts";
import { codeMessages, VerifyState } from "./verify_state.ts";

registerAccountFixture();

const stack = () => nav.entries.map((entry) => entry.content);

/**
 * Puts `below` under the verification entry, so that going back has something to reveal and the
 * final stack shows which way the journey ended. initState only queues its work for the first
 * frame: the countdown has not started when this returns, and a test that needs it running must
 * advance the timers first.
 */
function open(
  journey: AccountJourney = fromSplash,
  below = "splash",
  email: string | null = "ada@example.org",
) {
  void nav.replaceAll(below);
  void nav.push("verify");
  const state = new VerifyState(journey, email, { topics: () => "topics" });
  state.initState(() => {});
  return state;
}

describe("the verification screen", () => {
  it("starts the countdown after the first frame; a wrong code says so and the countdown runs on", async () => {
    vi.spyOn(Verification, "newUserVerification").mockResolvedValue(false);
    const state = open();
    await vi.advanceTimersByTimeAsync(20); // the first frame
    await vi.advanceTimersByTimeAsync(5000);
    const timer = state.resendTimer;
    // The first frame resets the count to 30 and starts it; five seconds later five ticks have
    // passed, 30 - 5 = 25. A rejected code must not touch the timer, so one more second gives 24.
    expect(timer.count.value).toBe(25);
    await state.validateCode("654321");
    expect(state.errorText).toBe(codeMessages.incorrect);
    expect(state.isLoading).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(timer.count.value).toBe(24);
  });

  it("from the splash screen: the countdown stops, the user is loaded, and the topics replace the stack", async () => {
    vi.spyOn(Verification, "newUserVerification").mockResolvedValue(true);
    const order = recordReloads();
    const state = open();
    await flush();
    await state.validateCode("123456");
    expect(state.resendTimer.running).toBe(false);
    // The user comes first because validateCode awaits reloadUser before it calls
    // startUserServices. Swapping the two would start the services while the old user record is
    // still in place.
    expect(order).toEqual(["user", "topics", "countdown"]);
    expect(stack()).toEqual(["topics"]);
    // Success leaves isLoading true: only the failure paths clear it. Until the screen is gone,
    // the guard at the top of validateCode therefore turns away a second press.
    expect(state.isLoading).toBe(true);
  });

  it("from a result: the upload runs once behind the loader and the result is on top again", async () => {
    vi.spyOn(Verification, "newUserVerification").mockResolvedValue(true);
    recordReloads();
    // The callback hides the loader itself, so the check on screenLoader.loading below looks at
    // the state after the callback has done its part.
    const onLoggedIn = vi.fn(async () => screenLoader.hideLoader());
    const state = open({ appID, fromSplash: false, fromResult: true, onLoggedIn }, "result");
    await state.validateCode("123456");
    await flush();
    expect(onLoggedIn).toHaveBeenCalledTimes(1);
    expect(screenLoader.loading.value).toBe(false);
    expect(stack()).toEqual(["result"]);
  });

  it("from the topics screen goes back to them", async () => {
    vi.spyOn(Verification, "newUserVerification").mockResolvedValue(true);
    const order = recordReloads();
    const state = open(fromTopics, "topics");
    await state.validateCode("123456");
    expect(order).toEqual(["user", "topics", "countdown"]);
    // The stack reads the same as after the splash journey but is reached differently: here
    // nav.back() pops the verification entry and uncovers the topics already below, where the
    // splash journey replaces everything.
    expect(stack()).toEqual(["topics"]);
  });

  it("after a reload that failed, VERIFY goes on without sending the spent code again", async () => {
    const check = vi.spyOn(Verification, "newUserVerification").mockResolvedValue(true);
    const order = recordReloads();
    // Only the first load of the user fails. By then the code has been accepted and #verified is
    // set, so the second validateCode skips the check and resumes at the reload. The failed load
    // adds nothing to `order`, which is why "user" appears in it once.
    vi.mocked(userData.initClass).mockRejectedValueOnce(new TypeError("Failed to fetch"));
    const state = open();
    await state.validateCode("123456");
    expect(state.errorText).toBe(unreachableMessage);
    expect(state.isLoading).toBe(false);
    await state.validateCode("123456");
    expect(check).toHaveBeenCalledTimes(1);
    expect(order).toEqual(["user", "topics", "countdown"]);
    expect(stack()).toEqual(["topics"]);
  });

  it("without a reply leaves the waiting state with the message", async () => {
    // A rejection differs from an answer of false: it lands in the catch block, where failureText
    // picks the message, so the user is not told that the code was wrong.
    vi.spyOn(Verification, "newUserVerification").mockRejectedValue(new TypeError("Failed to fetch"));
    const state = open();
    await state.validateCode("123456");
    expect(state.errorText).toBe(unreachableMessage);
    expect(state.isLoading).toBe(false);
  });

  it("opened by the launch routing, checks the code by the stored id with an empty address", async () => {
    Stored.userID = 42;
    // Here the real newUserVerification runs and only fetch is answered by the test, so the
    // request body can be checked.
    fetchSpy.mockResolvedValue(new Response(JSON.stringify(["42", "validated"])));
    recordReloads();
    const state = open(fromSplash, "splash", null);
    await state.validateCode("123456");
    // String() gives the same form text whether the body is a string or a URLSearchParams object.
    // The null email must arrive as an empty field, with the id 42 taken from Stored.userID.
    const body = String(fetchSpy.mock.calls[0]?.[1]?.body);
    expect(body).toBe("code=123456&id=42&email=");
  });

  it("its back closes with true; a journey begun as a guest is a guest again", async () => {
    // The promise from push settles with the value the entry is closed with. The function has no
    // await before its return, so "verify" is already on the stack when the next statement runs.
    const closed = (async () => {
      void nav.replaceAll("topics");
      return nav.push("verify");
    })();
    // Registration on the way stored the new, unverified account.
    Stored.userID = 77;
    await Stored.storage.write(storeKeys.id, 77);
    await Stored.storage.write(storeKeys.session, "token-of-77");
    const state = new VerifyState(fromTopics, "ada@example.org", { topics: () => "topics" });
    state.leave();
    expect(await closed).toBe(true);
    expect(Stored.userID).toBe(0);
    expect(Stored.storage.read(storeKeys.id)).toBe(0);
    expect(Stored.storage.read(storeKeys.session)).toBeUndefined();

    // A splash journey skips backToGuest, so leave() keeps the stored id at 77.
    Stored.userID = 77;
    new VerifyState(fromSplash, null, { topics: () => "topics" }).leave();
    expect(Stored.userID).toBe(77);
  });

  it("removes its countdown from the registry when disposed", async () => {
    const state = open();
    await flush();
    state.dispose();
    // dispose removes the registration only while it still belongs to this state's own timer. It
    // makes no stopTimer call itself, so the next check makes sure that nothing is counting
    // afterwards.
    expect(registry.isRegistered(ResendTimer)).toBe(false);
    expect(state.resendTimer.running).toBe(false);
  });
});
