// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type StubReply, startStub } from "../../../test/stub_server.ts";
import { memoryBackend, resetContainers } from "../../platform/storage.ts";
import { Stored } from "../shared/stored.ts";
import { Update } from "./settings.ts";

/**
 * One stub server serves all the tests here; a test sets the reply first, then reads the last
 * request back from it.
 */
let stub: Awaited<ReturnType<typeof startStub>>;
beforeAll(async () => {
  stub = await startStub();
});
afterAll(() => stub.close());
beforeEach(async () => {
  // The store is replaced before the token is written; the other way round, the token would go
  // with the old store.
  resetContainers(memoryBackend());
  Stored.baseURL = stub.base;
  Stored.userID = 7;
  await Stored.storage.write("session", "old-token");
});

/**
 * The inner quotes belong to the body: the reply is JSON, so the word is a JSON string.
 */
const success = (headers?: Record<string, string>): StubReply => ({ body: '"success"', headers });

describe("the password change as the editor tells it apart", () => {
  // The first two rows share the body "false" and differ in status, so a 500 must count as an
  // error and not as a wrong password. `session` tells whether the reply brought a new token.
  it.each([
    ["the refusal word", { body: '"false"' }, { outcome: "incorrect", session: false }],
    ["status 500", { status: 500, body: '"false"' }, { outcome: "error", session: false }],
    ["success without a new session", success(), { outcome: "changed", session: false }],
    [
      "success with a new session",
      success({ "X-Session-Token": "new-token" }),
      { outcome: "changed", session: true },
    ],
  ] as const)("%s", async (_, reply, change) => {
    stub.answer(reply);
    expect(await Update.changePassword("first pass", "second pass")).toEqual(change);
  });

  it("sends both passwords as typed with the user and the session, and keeps the session it is handed", async () => {
    stub.answer(success({ "X-Session-Token": "new-token" }));
    // The outer spaces show that passwords are not trimmed.
    await Update.changePassword(" first pass", "second pass ");
    expect(stub.last().path).toMatch(/settings\/changePass\.php$/);
    expect(stub.last().fields).toEqual([
      ["oldpass", " first pass"],
      ["newpass", "second pass "],
      ["user_id", "7"],
    ]);
    // The request still carries the old token; the new one is stored from its reply.
    expect(stub.last().headers.authorization).toBe("Bearer old-token");
    expect(Stored.storage.read("session")).toBe("new-token");
  });

  it("leaves the stored session alone when the reply brings none", async () => {
    stub.answer(success());
    await Update.changePassword("first pass", "second pass");
    expect(Stored.storage.read("session")).toBe("old-token");
  });
});
