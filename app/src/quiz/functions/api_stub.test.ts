// @vitest-environment node

import { decodeUserRecord } from "@quiz/protocol";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startStub } from "../../../test/stub_server.ts";
import { registry } from "../../platform/registry.ts";
import { container, memoryBackend, resetContainers } from "../../platform/storage.ts";
import { DecodeError, User } from "../classes.ts";
import { UserData } from "../controllers/user.ts";
import { Stored } from "../shared/stored.ts";
import { UserInfo } from "./data.ts";
import { LogIn } from "./login.ts";
import { Registration } from "./register.ts";
import { endSession } from "./request.ts";
import { Result } from "./result.ts";
import { Update } from "./settings.ts";
import { ResendCode, Verification } from "./verify.ts";

/**
 * A valid user record as the server sends it: numbers travel as decimal text, except difference,
 * which is a JSON number or null. Tests spread it and override one field, so a failure points at
 * that field alone.
 */
const record = {
  name: "1",
  firstname: "Ada",
  lastname: "Moss",
  email: "ada@example.org",
  avatar: "2",
  verified: "1",
  coins: "40",
  totalscore: "130",
  attempted: "3",
  accuracy: "66.7",
  rank: "4",
  difference: 0,
};
/**
 * Encodes the value as JSON, so json("exists") sends the word with its quotes and json(null) sends
 * the bare null.
 */
const json = (value: unknown) => ({ body: JSON.stringify(value) });

let stub: Awaited<ReturnType<typeof startStub>>;
beforeAll(async () => {
  stub = await startStub();
});
afterAll(() => stub.close());
// Storage, registry, address and user id are shared by the whole module, so each test starts from
// fresh ones. User 7 is the id expected in the user_id fields; tests that need another user or
// none set it themselves.
beforeEach(() => {
  resetContainers(memoryBackend());
  registry.reset();
  Stored.baseURL = stub.base;
  Stored.userID = 7;
});

describe("decoding the user record", () => {
  // The decoder is strict in both directions: text where a number belongs fails just as a number
  // where text belongs does. The undefined rank is dropped by JSON.stringify, so the reply lacks
  // that field altogether.
  it.each([
    ["coins as a JSON number", { coins: 40 }],
    ["difference as text", { difference: "12" }],
    ["a missing rank", { rank: undefined }],
    ["an avatar that is no number", { avatar: "two" }],
  ])("fails on %s", async (_, change) => {
    stub.answer(json({ ...record, ...change }));
    await expect(UserInfo.getUserInfo(101110)).rejects.toThrow(DecodeError);
  });

  it("reads decimal text, a real accuracy, and a missing or null difference as null", async () => {
    // The undefined firstname leaves the reply without that field, which is allowed and reads as
    // null, unlike the missing rank above. The text "66.7" becomes the number 66.7.
    stub.answer(json({ ...record, difference: null, firstname: undefined }));
    const user = await UserInfo.getUserInfo(101110);
    expect(user).toMatchObject({ coins: 40, accuracy: 66.7, difference: null, firstname: null, name: 1 });
    expect(stub.last().fields).toEqual([
      ["app_id", "101110"],
      ["user_id", "7"],
    ]);
  });

  it("answers null for any status but 200, and the controller forgets the record", async () => {
    const userData = registry.put(new UserData());
    stub.answer(json(record));
    // A record is loaded first so that there is something to forget. The 500 that follows has a
    // body that is not JSON, and the answer is still null, not a parsing error.
    await userData.initClass(101110);
    stub.answer({ status: 500, body: "oops", contentType: "text/plain" });
    expect(await userData.initClass(101110)).toBeNull();
    expect(userData.user).toBeNull();
  });
});

describe("reply bodies", () => {
  // Bodies are given as bytes because ë is one byte in ISO-8859-1 and two in UTF-8: reading with
  // the wrong charset would not produce the expected text. A null content type stands for a reply
  // without that header.
  it.each([
    [
      "names no charset (read as ISO-8859-1)",
      Uint8Array.from([0x22, 0x5a, 0x6f, 0xeb, 0x22]),
      "application/json",
      "Zoë",
    ],
    ["names UTF-8", new TextEncoder().encode('"Zoë"'), "application/json; charset=utf-8", "Zoë"],
    ["has no content type", Uint8Array.from([0x22, 0xe9, 0x22]), null, "é"],
  ])("decodes a reply that %s", async (_, body, contentType, expected) => {
    stub.answer({ body, contentType });
    // resendCode hands the decoded reply word back unchanged, which makes it a direct view of how
    // the body was read.
    expect(await ResendCode.resendCode(null)).toBe(expected);
  });

  it("passes a body that is not JSON to the caller", async () => {
    stub.answer({ body: "<html>gateway</html>", contentType: "text/html" });
    // The parser's own error reaches the caller, so code that calls these functions has to be
    // ready for a rejection as well as for a plain answer.
    await expect(LogIn.checkUserExists("a@b.cd")).rejects.toThrow(SyntaxError);
  });

  it("passes a transport failure to the caller", async () => {
    // Points away from the stub so that no reply comes back at all. beforeEach restores the
    // address for the next test.
    Stored.baseURL = "http://127.0.0.1:9/appscripts/_api_v_1.0_/";
    await expect(LogIn.checkUserExists("a@b.cd")).rejects.toThrow();
  });
});

describe("reply words and statuses", () => {
  // The body is valid JSON, so the results below come from the status and not from a parsing
  // failure.
  const status500 = { status: 500, body: '"x"' };
  // Each call is wrapped in a function so that it runs only after its reply is set; this also lets
  // rows use `attempt`, which is declared further down. A 500 makes the two existence checks
  // differ: the log-in check answers false, the registration check true, so a failed check never
  // reports an address as free to register.
  it.each([
    ["LogIn.checkUserExists, exists", () => LogIn.checkUserExists(" a@b.cd "), json("exists"), true],
    ["LogIn.checkUserExists, null", () => LogIn.checkUserExists("a@b.cd"), json(null), false],
    ["LogIn.checkUserExists, 500", () => LogIn.checkUserExists("a@b.cd"), status500, false],
    [
      "Registration.checkEmailDatabaseExistence, not-exists",
      () => Registration.checkEmailDatabaseExistence("a@b.cd"),
      json("not-exists"),
      false,
    ],
    [
      "Registration.checkEmailDatabaseExistence, 500",
      () => Registration.checkEmailDatabaseExistence("a@b.cd"),
      status500,
      true,
    ],
    [
      "LogIn.matchPassword, incorrect",
      () => LogIn.matchPassword("a@b.cd", "pw"),
      json("incorrect"),
      "incorrect",
    ],
    ["LogIn.matchPassword, 500", () => LogIn.matchPassword("a@b.cd", "pw"), status500, "error"],
    ["Verification.sendCodeOnLogin, sent", () => Verification.sendCodeOnLogin("a@b.cd"), json("sent"), true],
    [
      "Verification.sendCodeOnLogin, error",
      () => Verification.sendCodeOnLogin("a@b.cd"),
      json("error"),
      false,
    ],
    [
      "Verification.sendCodeOnAppLaunch, 429",
      () => Verification.sendCodeOnAppLaunch(7),
      { status: 429, body: "{}" },
      false,
    ],
    [
      "Verification.newUserVerification, invalid",
      () => Verification.newUserVerification("123456", null),
      json("invalid"),
      false,
    ],
    ["ResendCode.resendCode, a failure word", () => ResendCode.resendCode("a@b.cd"), json("error"), "error"],
    ["ResendCode.resendCode, 500", () => ResendCode.resendCode("a@b.cd"), status500, null],
    ["Update.changePass, false", () => Update.changePass("old", "newer"), json("false"), false],
    ["Update.changePass, 500", () => Update.changePass("old", "newer"), status500, false],
    ["Update.changePass, success", () => Update.changePass("old", "newer"), json("success"), true],
    ["Update.changeAvatar, failure", () => Update.changeAvatar(101110, 3), json("failure"), null],
    ["Update.changeEmail, invalid", () => Update.changeEmail(101110, "n@b.cd", "1"), json("invalid"), null],
    ["Result.uploadResult, failure", () => Result.uploadResult(attempt), json("failure"), false],
    ["Result.uploadResult, 500", () => Result.uploadResult(attempt), status500, false],
    ["Result.uploadResult, success", () => Result.uploadResult(attempt), json("success"), true],
  ])("%s", async (_, call, reply, expected) => {
    stub.answer(reply);
    expect(await call()).toEqual(expected);
  });

  // The last column is the id expected in Stored and in the container. The unverified log-in does
  // get an id, "5", but it must not be kept.
  it.each([
    [
      "matchPassword, not verified",
      () => LogIn.matchPassword(" a@b.cd ", "pw"),
      json({ verified: "0", id: "5" }),
      "not-verified",
      null,
    ],
    [
      "matchPassword, verified",
      () => LogIn.matchPassword("a@b.cd", "pw"),
      json({ verified: "1", id: "42" }),
      "verified",
      42,
    ],
    [
      "registerUser, error",
      () => Registration.registerUser(101110, "A", "B", "a@b.cd", "pw", "Norway"),
      json("error"),
      "error",
      null,
    ],
    [
      "registerUser, a new id",
      () => Registration.registerUser(101110, "A", "B", "a@b.cd", "pw", "Norway"),
      json("77"),
      "registered",
      77,
    ],
    [
      "newUserVerification, validated",
      () => Verification.newUserVerification("1", "a@b.cd"),
      json(["77", "validated"]),
      true,
      77,
    ],
  ])("%s stores the id only when confirmed", async (_, call, reply, expected, stored) => {
    // beforeEach sets user 7, which has to go first, or a row expecting no id would find that one.
    Stored.userID = null;
    stub.answer(reply);
    expect(await call()).toBe(expected);
    expect(Stored.userID).toBe(stored);
    // An absent key reads as undefined in the container, while Stored uses null for nobody, hence
    // the conversion.
    expect(container().read("id")).toBe(stored ?? undefined);
  });

  // Ids must arrive as text: "77" registers a user in the table above, while the number 77 is
  // rejected here instead of being converted.
  it.each([
    [
      "a password check with a numeric id",
      () => LogIn.matchPassword("a@b.cd", "pw"),
      json({ verified: "1", id: 42 }),
    ],
    [
      "a registration answering a number",
      () => Registration.registerUser(1, "A", "B", "a@b.cd", "pw", "x"),
      json(77),
    ],
    [
      "a verification with a numeric id",
      () => Verification.newUserVerification("1", null),
      json([77, "validated"]),
    ],
  ])("fails on %s", async (_, call, reply) => {
    stub.answer(reply);
    await expect(call()).rejects.toThrow(DecodeError);
  });
});

/**
 * One full attempt of ten questions, scored 60 in 2 minutes 5 seconds. Without the `as const`
 * marks, result would widen to number[] and subtractCoins to number, and neither fits
 * AttemptUpload.
 */
const attempt = {
  appID: 101110,
  topicID: 10111003,
  tableName: "univsbjts",
  mcqids: [11, 12, 13, 14, 15, 16, 17, 18, 19, 20],
  selected: [2, 0, 4, 1, 1, 3, 0, 2, 2, 4],
  correct: [2, 1, 4, 1, 2, 3, 1, 2, 2, 4],
  result: [60, 2, 5] as const,
  coins: 0,
  subtractCoins: 0 as const,
};

describe("what goes out", () => {
  it("sends an upload's 39 fields in order, the idempotency key and the session", async () => {
    // The session token is taken from the container when a request is made, so writing it there is
    // enough to get the Authorization header.
    container().write("session", "tok_abcdefghijklmnop");
    stub.answer(json("success"));
    await Result.uploadResult({ ...attempt, idempotencyKey: "k-1" });
    const { fields, headers } = stub.last();
    // 5 leading fields, 3 for each of 10 questions and 4 at the end make 39. This attempt has no
    // quizId and is not carried over, so neither optional field is added.
    expect(fields).toHaveLength(39);
    expect(fields.slice(0, 8)).toEqual([
      ["user_id", "7"],
      ["app_id", "101110"],
      ["topic_id", "10111003"],
      ["table_name", "univsbjts"],
      ["subtract_coins", "0"],
      ["mcqid_q1", "11"],
      ["selected_q1", "2"],
      ["correct_q1", "2"],
    ]);
    // A selection of 0 is sent as "0" and not left out, which keeps the field count the same for
    // every attempt.
    expect(Object.fromEntries(fields)).toMatchObject({ selected_q2: "0", selected_q10: "4" });
    // The order differs from the tuple: result holds [60, 2, 5] with the score first, but minutes
    // and seconds go out before it.
    expect(fields.slice(-4)).toEqual([
      ["duration_mins", "2"],
      ["duration_secs", "5"],
      ["result", "60"],
      ["coins", "0"],
    ]);
    expect(headers.authorization).toBe("Bearer tok_abcdefghijklmnop");
    expect(headers["idempotency-key"]).toBe("k-1");
  });

  it("trims what the calls trim and nothing else", async () => {
    stub.answer(json("77"));
    // Spaces can be part of a password, so it goes out exactly as typed while the other text
    // fields are trimmed.
    await Registration.registerUser(101110, " Ada ", " Moss ", " ada@example.org ", " pw pw ", " Norway ");
    expect(stub.last().fields).toEqual([
      ["appid", "101110"],
      ["firstname", "Ada"],
      ["lastname", "Moss"],
      ["email", "ada@example.org"],
      ["password", " pw pw "],
      ["country", "Norway"],
    ]);
    stub.answer(json(record));
    await Update.changeEmail(101110, " new@example.org ", " 123456 ");
    expect(stub.last().fields).toContainEqual(["email", "new@example.org"]);
    // The code of an address change is passed on with its spaces, although the address beside it
    // is trimmed.
    expect(stub.last().fields).toContainEqual(["code", " 123456 "]);
  });

  // The two calls treat a guest, id 0, differently: verification sends an empty id for a guest as
  // for nobody, while resend sends "0" for a guest and leaves only nobody empty.
  it.each([
    ["a guest", 0, "", "0"],
    ["nobody", null, "", ""],
    ["a user", 9, "9", "9"],
  ])("names %s by id as verification and resend expect", async (_, userID, idField, resendField) => {
    Stored.userID = userID;
    stub.answer(json("invalid"));
    await Verification.newUserVerification("123456", null);
    expect(stub.last().fields).toEqual([
      ["code", "123456"],
      ["id", idField],
      ["email", ""],
    ]);
    await ResendCode.resendCode(null);
    expect(stub.last().fields).toContainEqual(["user_id", resendField]);
  });

  // Follows one token through its life: it arrives in the x-session-token header, is kept in the
  // container, goes out with later requests and is gone after log-out.
  it("keeps a session the server issues, sends it, and forgets it at log-out", async () => {
    stub.answer({
      body: JSON.stringify({ verified: "1", id: "42" }),
      headers: { "x-session-token": "tok_issued_1234567890" },
    });
    await LogIn.matchPassword("a@b.cd", "pw");
    expect(container().read("session")).toBe("tok_issued_1234567890");
    stub.answer(json(record));
    await UserInfo.getUserInfo(101110);
    expect(stub.last().headers.authorization).toBe("Bearer tok_issued_1234567890");
    stub.answer(json("success"));
    // endSession is not awaited: the stored token disappears at once while the log-out request is
    // still on its way, which is why the path is polled.
    endSession();
    expect(container().read("session")).toBeUndefined();
    await expect.poll(() => stub.last().path).toMatch(/authentication\/logout\.php$/);
    // The log-out request still carries the old token although the container no longer has it, so
    // the token has to be read before it is erased.
    expect(stub.last().headers.authorization).toBe("Bearer tok_issued_1234567890");
    stub.answer(json(record));
    await UserInfo.getUserInfo(101110);
    expect(stub.last().headers.authorization).toBeUndefined();
  });
});

describe("keeping the record when a change or a coin event fails", () => {
  // Each row is an operation on the controller together with a reply that fails it, either by a
  // refusal word with a good status or by a 5xx status.
  it.each([
    ["a refused e-mail change", (u: UserData) => u.updateEmail(101110, "n@b.cd", "000000"), json("invalid")],
    ["a refused avatar", (u: UserData) => u.updateAvatar(101110, 9), json("failure")],
    ["a failed zero report", (u: UserData) => u.zeroCoins(101110, 1), { status: 500, body: "{}" }],
    ["a failed reward", (u: UserData) => u.rewardCoins(101110, 300), { status: 502, body: "{}" }],
  ])("%s keeps the record and tells the observers", async (_, operation, reply) => {
    const userData = registry.put(new UserData());
    // The record is set directly, without a request, and the listener is added afterwards, so the
    // count covers only what the operation itself announces.
    userData.user = User.fromRecord(decodeUserRecord(record));
    let told = 0;
    userData.addListener(() => told++);
    stub.answer(reply);
    const result = await operation(userData);
    // Accepts undefined as well as null, so an operation that returns nothing passes too.
    expect(result ?? null).toBeNull();
    expect(userData.user?.coins).toBe(40);
    // Exactly one notice is expected even though the record did not change, so observers learn
    // that the operation has ended.
    expect(told).toBe(1);
  });

  it("takes the record a successful event answers", async () => {
    const userData = registry.put(new UserData());
    // No record is loaded beforehand, so the 340 can only come from the server's reply and not
    // from adding 300 to a balance held on the device.
    stub.answer(json({ ...record, coins: "340" }));
    await userData.rewardCoins(101110, 300.0);
    expect(userData.user?.coins).toBe(340);
    // Coins are truncated and sent as whole-number text, here "300".
    expect(stub.last().fields).toContainEqual(["coins", "300"]);
  });
});
