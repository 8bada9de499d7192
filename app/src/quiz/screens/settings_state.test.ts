// @vitest-environment node
// The log-out against the real quiz server, built in-process on a loopback port with a fresh
// SQLite file: the session it ends must be dead on the server too, not only forgotten here.

import { endpoints } from "@quiz/protocol";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { latestCode } from "../../../../server/test/test_outbox.ts";
import { startTestServer, type TestServer } from "../../../../server/test/test_support.ts";
import { memoryFileStore, setFileStore } from "../../platform/file_store.ts";
import { postForm } from "../../platform/http.ts";
import { nav } from "../../platform/navigator.ts";
import { registry } from "../../platform/registry.ts";
import { memoryBackend, resetContainers } from "../../platform/storage.ts";
import { TopicData } from "../controllers/topics.ts";
import { UserData } from "../controllers/user.ts";
import { QuizDatabase } from "../functions/database.ts";
import { PendingAttempts } from "../functions/pending.ts";
import { Registration } from "../functions/register.ts";
import { callServer, onSessionRefused } from "../functions/request.ts";
import { Verification } from "../functions/verify.ts";
import { constants, screens } from "../shared/constants.ts";
import { Stored } from "../shared/stored.ts";
import { logout, sessionEnded } from "./settings_state.ts";

const app = 101110;
let server: TestServer;
let serverURL: string;
let userData: UserData;
let topicData: TopicData;

/**
 * Reads the stack from the bottom up: after the set-up below it gives ["topics", "settings"].
 */
const stack = () => nav.entries.map((entry) => entry.content);

/** Asks for the record of `userID` with `token`, whatever the store now holds. */
async function recordStatus(userID: number, token: string): Promise<number> {
  // The token comes from the caller because a log-out has emptied the store by the time it is
  // checked. Bringing its own token also keeps a refusal from reaching the onSessionRefused
  // listeners, as the last test shows.
  const reply = await callServer(
    "getUserData",
    { app_id: String(app), user_id: String(userID) },
    { headers: { Authorization: `Bearer ${token}` } },
  );
  // Folds a success into 200, so that one number tells a live session (200) from a refused one
  // (403).
  return reply.ok ? 200 : reply.status;
}

beforeAll(async () => {
  server = await startTestServer();
  // Port 0 lets the system pick a free port, so the address is known only once listen has
  // resolved.
  serverURL = `${await server.app.listen({ host: "127.0.0.1", port: 0 })}/appscripts/_api_v_1.0_/`;
});
afterAll(() => server.close());

beforeEach(() => {
  // Storage, registry, stack and database are emptied first, then the two controllers are
  // registered, because logout looks both up in the registry. The stack ends as topics under
  // settings, two entries, so a replaced stack can be told from an untouched one.
  resetContainers(memoryBackend());
  setFileStore(memoryFileStore());
  registry.reset();
  nav.reset();
  QuizDatabase.reset();
  userData = registry.put(new UserData());
  topicData = registry.put(new TopicData());
  Stored.baseURL = serverURL;
  Stored.userID = null;
  void nav.replaceAll("topics");
  void nav.push("settings");
});
// The spies of a test sit on shared objects such as globalThis.fetch and would otherwise last into
// the next test.
afterEach(() => {
  registry.reset();
  nav.reset();
  Stored.userID = null;
  vi.restoreAllMocks();
});

describe("the log-out", () => {
  it("forgets the user here and ends the session on the server, leaving only the splash screen", async () => {
    const email = "lena@example.org";
    expect(await Registration.registerUser(app, "Lena", "Park", email, "first pass", "Japan")).toBe(
      "registered",
    );
    const code = await latestCode(server.config.mail.outbox, email);
    expect(await Verification.newUserVerification(code ?? "", email)).toBe(true);
    const id = Stored.userID ?? 0;
    // Kept before the log-out wipes the store; the server is asked about this same token
    // afterwards.
    const token = String(Stored.storage.read("session"));
    await userData.initClass(app);
    await topicData.initClass(app);
    // The user and topics must be loaded at this point, or the null checks after the log-out would
    // pass without anything having been cleared.
    expect(userData.user?.firstname).toBe("Lena");
    expect(topicData.topics?.length).toBeGreaterThan(0);
    expect(await recordStatus(id, token)).toBe(200);

    const onLogOut = vi.fn();
    expect(await logout(onLogOut, () => "splash")).toBe(true);
    expect(Stored.storage.has("id")).toBe(false);
    expect(Stored.storage.has("session")).toBe(false);
    expect(Stored.userID).toBeNull();
    expect(userData.user).toBeNull();
    expect(topicData.topics).toBeNull();
    expect(onLogOut).toHaveBeenCalledTimes(1);
    expect(stack()).toEqual(["splash"]);
    // The server is told without being waited for.
    await expect.poll(() => recordStatus(id, token)).toBe(403);
  });

  it("logs out here all the same when the server cannot be reached", async () => {
    // No reply is to be had at this address, so the request made by endSession fails instead of
    // being refused.
    Stored.baseURL = "http://127.0.0.1:9/appscripts/_api_v_1.0_/";
    Stored.userID = 42;
    await Stored.storage.write("id", 42);
    await Stored.storage.write("session", "token-of-42");
    const onLogOut = vi.fn();
    // The result says whether this device forgot the user, not whether the server heard of it, so
    // it is true here as well.
    expect(await logout(onLogOut, () => "splash")).toBe(true);
    expect(Stored.storage.has("id")).toBe(false);
    expect(Stored.storage.has("session")).toBe(false);
    expect(Stored.userID).toBeNull();
    expect(onLogOut).toHaveBeenCalledTimes(1);
    expect(stack()).toEqual(["splash"]);
  });

  it("stops, and the screen stays, when the store cannot forget the user", async () => {
    Stored.userID = 42;
    await Stored.storage.write("id", 42);
    await Stored.storage.write("session", "token-of-42");
    // logout removes the id before it touches the session, so this rejection makes it return false
    // ahead of endSession, the callback and the new stack.
    vi.spyOn(Stored.storage, "remove").mockRejectedValue(new Error("the disk is full"));
    // The spy replaces nothing and is there to count calls: a request would show that the session
    // had been ended although the id stayed.
    const requests = vi.spyOn(globalThis, "fetch");
    const onLogOut = vi.fn();
    expect(await logout(onLogOut, () => "splash")).toBe(false);
    expect(onLogOut).not.toHaveBeenCalled();
    // Still logged in here, so the server keeps the session too.
    expect(requests).not.toHaveBeenCalled();
    expect(stack()).toEqual(["topics", "settings"]);
    expect(Stored.userID).toBe(42);
  });
});

describe("a session that ended on another device", () => {
  it("takes the app to the splash as a log-out does, once, and keeps the attempts queued for the next log-in", async () => {
    const email = "ines@example.org";
    expect(await Registration.registerUser(app, "Ines", "Moreau", email, "first pass", "Spain")).toBe(
      "registered",
    );
    const code = await latestCode(server.config.mail.outbox, email);
    expect(await Verification.newUserVerification(code ?? "", email)).toBe(true);
    const id = Stored.userID ?? 0;
    // Makes sure the id is in the store, so that its absence at the end is the work of the
    // log-out.
    await Stored.storage.write("id", id);
    const token = String(Stored.storage.read("session"));
    await userData.initClass(app);
    // sessionEnded does nothing while the splash is the current screen, so another screen has to
    // be set.
    constants.screen = screens.topics;
    // Queued under this user's id; its key is compared at the end to show that the log-out leaves
    // the queue alone.
    const queued = await PendingAttempts.add(id, {
      appID: app,
      topicID: 1,
      tableName: "univsbjts",
      mcqids: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10],
      selected: Array(10).fill(0),
      correct: Array(10).fill(1),
      result: [0, 1, 0],
      coins: 100,
      subtractCoins: 1,
    });
    // The mock counts the refusals and passes each on without waiting, which is why the stack is
    // polled further down.
    const ended = vi.fn(() => void sessionEnded(() => "splash: session ended"));
    const stop = onSessionRefused(ended);
    try {
      // Another tab logs out: the server ends the session this device still holds.
      await postForm(`${serverURL}${endpoints.logout}`, [], { Authorization: `Bearer ${token}` });
      // Two calls are refused at about the same time, so the listener runs twice. The first
      // sessionEnded does the log-out; the other finds it under way, or the user id already null,
      // and returns. One splash entry is left.
      const [first, second] = await Promise.all([userData.initClass(app), userData.initClass(app)]);
      expect([first, second]).toEqual([null, null]);
      expect(ended).toHaveBeenCalledTimes(2);
      await expect.poll(() => stack()).toEqual(["splash: session ended"]);
      expect(Stored.userID).toBeNull();
      expect(Stored.storage.has("id")).toBe(false);
      expect(Stored.storage.has("session")).toBe(false);
      expect(userData.user).toBeNull();
      expect(PendingAttempts.list().map((entry) => entry.key)).toEqual([queued.key]);
    } finally {
      // Takes the listener off even when an expectation fails, so that it does not hear the
      // refusals of a later test.
      stop();
    }
  });

  it("is left to the launch while the splash is in front, and ignores a reset token the server refuses", async () => {
    const ended = vi.fn();
    const stop = onSessionRefused(ended);
    try {
      // With a user id set, the splash screen is the one condition left that can make sessionEnded
      // return early.
      Stored.userID = 42;
      await Stored.storage.write("session", "token-the-server-never-issued");
      constants.screen = screens.splash;
      expect(await recordStatus(42, "token-the-server-never-issued")).toBe(403);
      await sessionEnded(() => "splash");
      expect(stack()).toEqual(["topics", "settings"]);
      expect(Stored.userID).toBe(42);
      // A call that brings its own token (the password reset's) is not this device's session.
      expect(ended).not.toHaveBeenCalled();
      // The same request without a token of its own goes out with the stored session, so this
      // refusal is reported, once.
      const reply = await callServer("getUserData", { app_id: String(app), user_id: "42" });
      expect(reply.ok).toBe(false);
      expect(ended).toHaveBeenCalledTimes(1);
    } finally {
      stop();
    }
  });
});
