/*
 * Runs SplashState through the launches it can meet, with the record, the topics and the countdown
 * replaced by mocks that write their names into a list. That list shows which steps ran and in
 * what order, while the state's flags, the storage container and the top of the navigator show
 * where the launch ended. The stored id picks the path: none offers the buttons, 0 is a guest, and
 * another number is a user whose record is loaded first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { nav } from "../../platform/navigator.ts";
import { registry } from "../../platform/registry.ts";
import { container, memoryBackend, resetContainers } from "../../platform/storage.ts";
import { User } from "../classes.ts";
import { RunTimer } from "../controllers/countdown.ts";
import { TopicData } from "../controllers/topics.ts";
import { UserData } from "../controllers/user.ts";
import { Verification } from "../functions/verify.ts";
import { Stored } from "../shared/stored.ts";
import {
  codeNotSentMessage,
  offlineMessage,
  SplashState,
  sessionEndedMessage,
  verifyFirstMessage,
} from "./splash_state.ts";

/**
 * Only the sixth argument varies: 1 for a verified user, 0 for one who still has to enter a code.
 */
const user = (verified: number) =>
  new User(1, "Ada", "Moss", "ada@example.org", 1, verified, 100, 0, 0, 0, 1, 0);

describe("launch routing", () => {
  let state: SplashState;
  let calls: string[];
  beforeEach(() => {
    resetContainers(memoryBackend());
    registry.reset();
    nav.reset();
    void nav.replaceAll("splash");
    calls = [];
    // The routes return plain strings, so a screen can be recognised by comparing the navigator's
    // top content.
    state = new SplashState(101110, { topics: () => "topics", verify: () => "verify" });
    state.initState();
    // A function and not an arrow, because it needs the instance as this: it returns whatever
    // record the test has put on the registered UserData.
    vi.spyOn(UserData.prototype, "initClass").mockImplementation(async function (this: UserData) {
      calls.push("user");
      return this.user;
    });
    vi.spyOn(TopicData.prototype, "initClass").mockImplementation(async () => {
      calls.push("topics");
    });
    vi.spyOn(RunTimer, "startTimer").mockImplementation(async () => {
      calls.push("countdown");
    });
  });
  afterEach(() => {
    state.dispose();
    vi.restoreAllMocks();
  });

  // Returns the write's promise; the tests await it so that the id is in place before the launch
  // reads it.
  const storeId = (id: number) => container().write("id", id);
  const top = () => nav.top?.content;

  it("offers the buttons without a request when no id is stored", async () => {
    await state.navigateUser();
    // No id leaves Stored.userID null, which differs from the 0 of a guest, and the empty list
    // shows that nothing was loaded.
    expect([state.showButtons, state.loading, Stored.userID, calls]).toEqual([true, false, null, []]);
  });

  it("takes a returning guest to the topics without asking for a record", async () => {
    await storeId(0);
    await state.navigateUser();
    expect(calls).toEqual(["topics", "countdown"]);
    expect(top()).toBe("topics");
    // One entry means that the topics replaced the splash; a push would have left two.
    expect(nav.entries).toHaveLength(1);
  });

  it("loads a verified user's record, then the topics", async () => {
    await storeId(42);
    registry.find(UserData).user = user(1);
    await state.navigateUser();
    expect(Stored.userID).toBe(42);
    expect(calls).toEqual(["user", "topics", "countdown"]);
    expect(top()).toBe("topics");
  });

  it("sends an unverified user a code; left by its button, verification forgets the id and ends the session", async () => {
    await storeId(42);
    await container().write("session", "unverified-token");
    Stored.baseURL = "http://127.0.0.1:9/appscripts/_api_v_1.0_/";
    // Answers the log-out request locally, so its address and headers can be read from the spy
    // afterwards.
    const fetched = vi.spyOn(globalThis, "fetch").mockResolvedValue(new Response('"success"'));
    registry.find(UserData).user = user(0);
    const send = vi.spyOn(Verification, "sendCodeOnAppLaunch").mockResolvedValue(true);
    // Not awaited yet: the routing stays pending while the verification screen is open, and
    // awaiting it here would never reach the back step.
    const routing = state.navigateUser();
    await vi.waitFor(() => expect(top()).toBe("verify"));
    expect(send).toHaveBeenCalledWith(42);
    // The value true is what a leave by the screen's own button hands back. A system back brings
    // no such value and keeps the id, as a test below shows.
    nav.back(true);
    await routing;
    expect(state.showButtons).toBe(true);
    expect(state.message).toBeNull();
    expect(container().read("id")).toBeUndefined();
    expect(container().read("session")).toBeUndefined();
    // The record, topics and code sending are mocked, so the single request is the log-out. It
    // still carries the token that the store has lost by now.
    expect(fetched).toHaveBeenCalledTimes(1);
    const [url, init] = fetched.mock.calls[0] ?? [];
    expect(String(url)).toMatch(/authentication\/logout\.php$/);
    expect(new Headers(init?.headers).get("authorization")).toBe("Bearer unverified-token");
  });

  it("stays out of the way when the verification screen has taken the user on to the topics", async () => {
    await storeId(42);
    registry.find(UserData).user = user(0);
    vi.spyOn(Verification, "sendCodeOnAppLaunch").mockResolvedValue(true);
    const routing = state.navigateUser();
    await vi.waitFor(() => expect(top()).toBe("verify"));
    // The code was right: the record now says verified, and the topics replace the stack.
    registry.find(UserData).user = user(1);
    // Replacing the stack also removes the verification screen, which lets the pending routing
    // finish. It must then neither offer the buttons nor forget the id.
    void nav.replaceAll("topics");
    await routing;
    expect([state.showButtons, state.message]).toEqual([false, null]);
    expect(container().read("id")).toBe(42);
  });

  // Each row gives a name, whether the code was sent, how the user leaves and the message
  // expected. Neither case is a decision to drop the account, so id and session stay.
  it.each([
    ["a system back out of verification", true, () => nav.systemBack(), verifyFirstMessage],
    ["a code that could not be sent", false, () => {}, codeNotSentMessage],
  ])("offers the buttons again after %s, keeping the id and the session", async (_, sent, leave, message) => {
    await storeId(42);
    await container().write("session", "unverified-token");
    registry.find(UserData).user = user(0);
    vi.spyOn(Verification, "sendCodeOnAppLaunch").mockResolvedValue(sent);
    const routing = state.navigateUser();
    // When the code was not sent the verification screen does not open, and waiting for it would
    // time out.
    if (sent) await vi.waitFor(() => expect(top()).toBe("verify"));
    leave();
    await routing;
    expect([state.showButtons, state.loading, state.message]).toEqual([true, false, message]);
    expect(container().read("id")).toBe(42);
    expect(container().read("session")).toBe("unverified-token");
  });

  // A 403 ends the launch after the record step and clears the id and the session. A 500 says
  // nothing about the session, so the launch goes on to the topics without a record and keeps 42.
  it.each([
    ["refuses the session (403)", 403, ["user"], sessionEndedMessage, undefined, "splash"],
    ["fails otherwise (500)", 500, ["user", "topics", "countdown"], null, 42, "topics"],
  ])("when the record fetch %s", async (_, status, steps, message, id, screen) => {
    await storeId(42);
    await container().write("session", "old-token");
    // Takes the place of the mock from the set-up and leaves the status on the instance, where the
    // launch can tell a refusal from another failure.
    vi.mocked(UserData.prototype.initClass).mockImplementation(async function (this: UserData) {
      calls.push("user");
      this.recordStatus = status;
      this.user = null;
      return null;
    });
    await state.navigateUser();
    expect(calls).toEqual(steps);
    expect(state.message).toBe(message);
    expect(container().read("id")).toBe(id);
    // An expected id of undefined also stands for a session that must be gone.
    expect(container().read("session")).toBe(id === undefined ? undefined : "old-token");
    expect(top()).toBe(screen);
  });

  it("offers the buttons with a message when the topics cannot be loaded", async () => {
    await storeId(0);
    // A TypeError is what fetch rejects with when no reply comes. A guest has no log-in to
    // protect, so the ordinary buttons return here and not TRY AGAIN.
    vi.spyOn(TopicData.prototype, "initClass").mockRejectedValue(new TypeError("fetch failed"));
    await state.navigateUser();
    expect([state.showButtons, state.loading, state.message]).toEqual([true, false, offlineMessage]);
    expect(top()).toBe("splash");
  });

  it("over a stored log-in offers only TRY AGAIN when the server cannot be reached, and tries again once back online", async () => {
    await storeId(42);
    await container().write("session", "token");
    const record = vi.mocked(UserData.prototype.initClass);
    // Rejects one call only; after that the mock from the set-up is back. Failed tries therefore
    // add nothing to the list, which holds just the three steps of the try that succeeds.
    record.mockRejectedValueOnce(new TypeError("fetch failed"));
    await state.navigateUser();
    expect([state.retryOffered, state.showButtons, state.loading, state.message]).toEqual([
      true,
      false,
      false,
      offlineMessage,
    ]);
    // Nothing became a guest, nothing was forgotten.
    expect([Stored.userID, container().read("id"), container().read("session")]).toEqual([42, 42, "token"]);
    // Still no connection: TRY AGAIN fails the same way and offers itself again.
    record.mockRejectedValueOnce(new TypeError("fetch failed"));
    await state.retry();
    expect([state.retryOffered, state.showButtons]).toEqual([true, false]);
    registry.find(UserData).user = user(1);
    // The browser's own event starts this try, with no promise to await, hence the wait for the
    // topics.
    window.dispatchEvent(new Event("online"));
    await vi.waitFor(() => expect(top()).toBe("topics"));
    expect(calls).toEqual(["user", "topics", "countdown"]);
    expect(state.retryOffered).toBe(false);
    // Once through, a later "online" starts nothing more.
    window.dispatchEvent(new Event("online"));
    // Lets pending promise callbacks run first, so that a try started by the second event could
    // show up in the count.
    await Promise.resolve();
    expect(calls).toHaveLength(3);
  });

  it("starts a guest: stores 0, loads the topics and replaces the stack", async () => {
    await state.continueAsGuest();
    expect(Stored.userID).toBe(0);
    expect(container().read("id")).toBe(0);
    // No "user" step: a guest has no record to load.
    expect(calls).toEqual(["topics", "countdown"]);
    expect(top()).toBe("topics");
    expect(state.attentionLoader.loading.value).toBe(false);
  });

  it("closes the attention dialog and says why when a guest start fails", async () => {
    // Puts a dialog on top of the splash, so finding the splash on top afterwards proves that the
    // failed start closed it.
    void nav.showDialog("attention");
    vi.spyOn(TopicData.prototype, "initClass").mockRejectedValue(new TypeError("fetch failed"));
    await state.continueAsGuest();
    expect(top()).toBe("splash");
    expect(state.message).toBe(offlineMessage);
    // The loader must be released on failure too, or the next guest start would still look busy.
    expect(state.attentionLoader.loading.value).toBe(false);
  });
});
