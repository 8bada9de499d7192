/*
 * Drives the account endpoints over HTTP on each database kind, from registration through
 * verification, log-in and resending to log-out. Codes are read back from the outbox the server
 * mails into, session tokens from the x-session-token reply header, and later requests carry both.
 * Each test gets a new fixture, so accounts, send counts and wrong tries do not leak between
 * tests. The fixture's clock moves only by hand, which makes pauses and expiries exact to the
 * second. Many refusals come with status 200 and a word in the body, so the tests compare the body
 * and not just the status.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type ApiFixture, apiFixture } from "../../test/api_support.ts";
import { latestCode } from "../../test/test_outbox.ts";
import { databaseKinds } from "../../test/test_support.ts";
import { readOutbox } from "../services/outbox.ts";

/**
 * Registration trims the blanks around the first name and the address. The password is passed on
 * untrimmed, so the log-ins below send the very same string, blanks included.
 */
const newcomer = {
  appid: "101110",
  firstname: " Grace ",
  lastname: "Hopper",
  email: " Grace.Hopper@example.org ",
  password: "  secret pass ",
  country: "United Kingdom",
};

describe.each(databaseKinds)("accounts on %s", (kind) => {
  let f: ApiFixture;
  beforeEach(async () => {
    f = await apiFixture(kind);
  });
  afterEach(() => f.close());

  // Throws with the address named when nothing was mailed; a null passed on as a code would fail
  // later and less clearly.
  const codeFor = async (address: string) => {
    const code = await latestCode(f.server.config.mail.outbox, address);
    if (code === null) throw new Error(`no code was mailed to ${address}`);
    return code;
  };
  // Replaces only the given fields of a valid form, so a refusal can be put down to those fields.
  const registerNewcomer = async (fields: Partial<typeof newcomer> = {}) =>
    f.post("authentication/registerUser.php", { ...newcomer, ...fields });
  const asUser = (token: string | undefined) => ({ authorization: `Bearer ${token}` });

  it("registers, mails a code, verifies with it and then logs in", async () => {
    expect(
      (
        await f.post("authentication/checkEmailDatabaseExistence.php", { email: "grace.hopper@example.org" })
      ).json(),
    ).toBe("not-exists");
    const registered = await registerNewcomer();
    const id = registered.json();
    // The id is a string of digits, which later forms send back unchanged as id or user_id.
    expect(id).toMatch(/^\d+$/);
    const firstToken = registered.headers["x-session-token"] as string;
    // 43 characters of this alphabet is the length of 32 bytes in unpadded base64url: 256 bits at
    // 6 bits a character, rounded up.
    expect(firstToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(
      (
        await f.post("authentication/checkEmailDatabaseExistence.php", { email: "GRACE.HOPPER@EXAMPLE.ORG" })
      ).json(),
    ).toBe("exists");

    // Registration's session can read the record before the address is verified. The stored
    // address has lost its blanks but keeps its capitals; only look-ups ignore case.
    const record = await f.post("getUserData.php", { app_id: "101110", user_id: id }, asUser(firstToken));
    expect(record.json()).toMatchObject({
      firstname: "Grace",
      email: "Grace.Hopper@example.org",
      verified: "0",
    });

    const code = await codeFor("grace.hopper@example.org");
    // A fixed wrong code could by chance be the mailed one, so the guess switches when it would
    // match.
    const wrong = code === "000000" ? "111111" : "000000";
    // This spends one of the code's five tries, and the right code must still work after it.
    expect((await f.post("verification/verifyNewUser.php", { code: wrong, id, email: "" })).json()).toBe(
      "invalid",
    );
    const verified = await f.post("verification/verifyNewUser.php", { code, id, email: "" });
    expect(verified.json()).toEqual([id, "validated"]);
    // Verification opens a session of its own beside the one from registration.
    expect(verified.headers["x-session-token"]).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const login = await f.post("authentication/matchLoginPassword.php", {
      email: "grace.hopper@example.org",
      password: newcomer.password,
    });
    expect(login.json()).toEqual({ verified: "1", id });
    const token = login.headers["x-session-token"] as string;
    const after = await f.post("getUserData.php", { app_id: "101110", user_id: id }, asUser(token));
    expect(after.json().verified).toBe("1");
  });

  // Each row leaves the rest of the form valid, so the named flaw alone must cause the refusal.
  // The name of 25 letters sits one past the limit of 24.
  it.each([
    ["no names", { firstname: "", lastname: " " }],
    ["a two-letter name", { firstname: "Al" }],
    ["a hyphen in a name", { lastname: "Smith-Jones" }],
    ["a name past 24 letters", { firstname: "A".repeat(25) }],
    ["an address with a plus", { email: "grace+quiz@example.org" }],
    ["an address with two dots after the at sign", { email: "grace@mail.example.org" }],
    ["a country of no list", { country: "Atlantis" }],
    ["a five-character password", { password: "12345" }],
  ])("answers a registration with %s with error", async (_, fields) => {
    const reply = await registerNewcomer(fields);
    // Status and body are compared as a pair, so a failure shows both. A refused registration is a
    // 200 with a word, not a 4xx.
    expect([reply.statusCode, reply.json()]).toEqual([200, "error"]);
    expect(reply.headers["x-session-token"]).toBeUndefined();
  });

  it("accepts a country as the app's suggestions write it, and refuses an address in use in any case", async () => {
    expect((await registerNewcomer({ country: "isle of man" })).json()).toMatch(/^\d+$/);
    // The address differs from the registered one only in case and outer blanks, so it counts as
    // taken.
    expect((await registerNewcomer({ email: "GRACE.hopper@Example.ORG" })).json()).toBe("error");
  });

  it("answers a wrong password and an unverified account without a session", async () => {
    const id = (await registerNewcomer()).json();
    const wrong = await f.post("authentication/matchLoginPassword.php", {
      email: newcomer.email,
      password: "nope nope",
    });
    expect(wrong.json()).toBe("incorrect");
    // An unknown address gets the same word as a wrong password, so this reply does not tell which
    // of the two it was.
    const unknown = await f.post("authentication/matchLoginPassword.php", {
      email: "who@example.org",
      password: "x",
    });
    expect(unknown.json()).toBe("incorrect");
    const unverified = await f.post("authentication/matchLoginPassword.php", {
      email: newcomer.email,
      password: newcomer.password,
    });
    // The password was right, so the reply names the account, but no session opens until the
    // address is verified.
    expect(unverified.json()).toEqual({ verified: "0", id });
    expect(unverified.headers["x-session-token"]).toBeUndefined();
  });

  it("makes a run of wrong passwords wait, longer each time, and a right one clears the run", async () => {
    await registerNewcomer();
    const attempt = (password: string) =>
      f.post("authentication/matchLoginPassword.php", { email: newcomer.email, password });
    for (let i = 0; i < 5; i++) expect((await attempt("wrong one")).json()).toBe("incorrect");
    // The fifth wrong password starts a wait of one second. During it even the right password is
    // turned away, with the wait in retry-after.
    const held = await attempt(newcomer.password);
    expect(held.statusCode).toBe(429);
    expect(held.headers["retry-after"]).toBe("1");
    f.time.advance(1);
    expect((await attempt("wrong one")).json()).toBe("incorrect");
    // The sixth wrong one has raised the wait to two seconds. The right attempt held in between
    // did not clear the run.
    expect((await attempt(newcomer.password)).headers["retry-after"]).toBe("2");
    f.time.advance(2);
    expect((await attempt(newcomer.password)).json()).toMatchObject({ verified: "0" });
    // The success just before reset the count, so a single miss now brings no wait and the next
    // attempt goes straight through.
    expect((await attempt("wrong one")).json()).toBe("incorrect");
    expect((await attempt(newcomer.password)).statusCode).toBe(200);
  });

  it("sends a log-in code only to an account still to be verified, and not too often", async () => {
    await registerNewcomer();
    const send = () => f.post("verification/sendCodeOnLogin.php", { email: newcomer.email });
    // Registration mailed a code a moment ago: that one is on its way, and no second follows it.
    expect((await send()).json()).toBe("sent");
    expect(await readOutbox(f.server.config.mail.outbox)).toHaveLength(1);
    // Thirty seconds are enough for the earlier code to stop standing in for a new one, so this
    // request does mail.
    f.time.advance(30);
    expect((await send()).json()).toBe("sent");
    // An address without an account is answered as one with an account, and mailed nothing.
    expect((await f.post("verification/sendCodeOnLogin.php", { email: "nobody@example.org" })).json()).toBe(
      "sent",
    );
    // One message came from registration and one from the request after the pause; the unknown
    // address added none.
    expect(await readOutbox(f.server.config.mail.outbox)).toHaveLength(2);
    // With the two already mailed, these eight bring the day's count to ten. Each step of 30
    // seconds makes the request mail a new code instead of leaning on the last.
    for (let i = 0; i < 8; i++) {
      f.time.advance(30);
      expect((await send()).json()).toBe("sent");
    }
    f.time.advance(30);
    expect((await send()).statusCode).toBe(429); // the tenth today was the last
    // A full day later the earlier sends no longer count.
    f.time.advance(86400);
    expect((await send()).json()).toBe("sent");
  });

  it("resends the pending code by address or by user, and the earlier one dies", async () => {
    const registered = await registerNewcomer();
    const id = registered.json();
    // The message went to the trimmed address, so the outbox is searched for that form.
    const first = await codeFor(newcomer.email.trim());
    f.time.advance(30);
    expect((await f.post("verification/resendCode.php", { user_id: "", email: newcomer.email })).json()).toBe(
      "sent",
    );
    const second = await codeFor(newcomer.email.trim());
    f.time.advance(30);
    // Asking by user needs that user's session, while asking by address needs none.
    const byUser = await f.post(
      "verification/resendCode.php",
      { user_id: id, email: "" },
      asUser(registered.headers["x-session-token"] as string),
    );
    expect(byUser.json()).toBe("sent");
    const third = await codeFor(newcomer.email.trim());
    // Codes are short enough to repeat by chance. One equal to the third is still valid and must
    // not be tried as dead, and the Set drops a repeat among the others. At most two wrong tries
    // result, which stays below the five that would kill the third code.
    for (const dead of new Set([first, second].filter((c) => c !== third))) {
      expect(
        (
          await f.post("verification/verifyNewUser.php", { code: dead, id: "", email: newcomer.email })
        ).json(),
      ).toBe("invalid");
    }
    expect(
      (await f.post("verification/verifyNewUser.php", { code: third, id: "", email: newcomer.email })).json(),
    ).toEqual([id, "validated"]);
    // Nothing is pending any more: the address is answered as one without an account, and mailed nothing.
    const mailed = (await readOutbox(f.server.config.mail.outbox)).length;
    expect((await f.post("verification/resendCode.php", { user_id: "", email: newcomer.email })).json()).toBe(
      "sent",
    );
    expect(await readOutbox(f.server.config.mail.outbox)).toHaveLength(mailed);
    // Without a session, naming a user is refused with 403, whereas naming an address gets the
    // neutral "sent".
    expect((await f.post("verification/resendCode.php", { user_id: id, email: "" })).statusCode).toBe(403);
  });

  describe("a code", () => {
    let id: string;
    let code: string;
    beforeEach(async () => {
      id = (await registerNewcomer()).json();
      code = await codeFor(newcomer.email.trim());
    });
    // The account is named by id here, with the address left empty; the form takes either.
    const verify = (typed: string) =>
      f.post("verification/verifyNewUser.php", { code: typed, id, email: "" });
    const wrongOf = (right: string) => (right === "123456" ? "654321" : "123456");

    it("dies after five wrong tries", async () => {
      for (let i = 0; i < 5; i++) expect((await verify(wrongOf(code))).json()).toBe("invalid");
      // The right code comes as the sixth try and is refused like a wrong one, because five misses
      // have used it up.
      expect((await verify(code)).json()).toBe("invalid");
    });

    it("expires after ten minutes", async () => {
      // The clock has not moved since the code was mailed, so this is the exact limit: at 600
      // seconds the code is already dead.
      f.time.advance(600);
      expect((await verify(code)).json()).toBe("invalid");
    });

    it("works once", async () => {
      expect((await verify(code)).json()).toEqual([id, "validated"]);
      expect((await verify(code)).json()).toBe("invalid");
    });

    it("is taken by exactly one of eight parallel uses", async () => {
      // The eight requests overlap, so checking a code and using it up must work as one step. A
      // read followed by a separate write could let several through.
      const replies = await Promise.all(Array.from({ length: 8 }, () => verify(code)));
      // Success is an array of the id and "validated"; a refusal is a plain string.
      const accepted = replies.filter((r) => Array.isArray(r.json()));
      expect(accepted).toHaveLength(1);
      const sessions = await f.db
        .selectFrom("sessions")
        .select("token_hash")
        .where("user_id", "=", Number(id))
        .execute();
      expect(sessions).toHaveLength(2); // registration's, and the one verification opened
    });
  });

  it("answers a verification naming an id no column could hold as one naming no account", async () => {
    // PostgreSQL would refuse to compare such an id with its 32-bit column; SQLite finds nothing.
    for (const id of ["2147483648", "9999999999"]) {
      // 2147483648 is 2^31, one more than a signed 32-bit column can hold.
      const reply = await f.post("verification/verifyNewUser.php", { code: "123456", id, email: "" });
      // The id is part of the comparison so that a failure names the one that caused it.
      expect([id, reply.statusCode, reply.json()]).toEqual([id, 200, "invalid"]);
    }
  });

  it("ends the session it is called with at log-out", async () => {
    const token = (await registerNewcomer()).headers["x-session-token"] as string;
    const id = (
      await f.post("authentication/checkEmailDatabaseExistence.php", { email: newcomer.email })
    ).json();
    expect(id).toBe("exists");
    const out = await f.post("authentication/logout.php", {}, asUser(token));
    expect(out.json()).toBe("success");
    const rows = await f.db.selectFrom("sessions").selectAll().execute();
    // The fixture's own user may hold sessions, so its rows are left out. For the new account no
    // row may remain: log-out removes the session's row instead of marking it.
    expect(rows.filter((row) => row.user_id !== f.user.userId)).toEqual([]);
  });

  // A form with a missing or misshapen field gets 400, unlike a complete registration with
  // unacceptable values, which gets 200 and "error".
  it.each([
    ["authentication/checkEmailDatabaseExistence.php", {}],
    ["authentication/matchLoginPassword.php", { email: "a@b.cd" }],
    ["authentication/registerUser.php", { ...newcomer, appid: "x" }],
    ["verification/sendCodeOnLogin.php", {}],
    ["verification/verifyNewUser.php", { code: "123456" }],
    ["verification/resendCode.php", { user_id: "" }],
    ["verification/sendCodeOnAppLaunch.php", { user_id: "" }],
  ])("answers %s with %j with 400", async (path, fields) => {
    const reply = await f.post(path, fields as Record<string, string>);
    expect(reply.statusCode).toBe(400);
    // The refusal is JSON as well, so a client can parse it like any other reply.
    expect(reply.headers["content-type"]).toBe("application/json; charset=utf-8");
  });
});
