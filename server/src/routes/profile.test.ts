/*
 * Exercises the profile, e-mail change and password reset endpoints end to end, on each database
 * kind. Before each test a fresh server is built and its signed-in user is given a known password,
 * so that the routes asking for the old password and the log-in route have something to check.
 * Requests go out with that user's session unless a test means to leave it out, and the effects
 * are read back through the API or straight from the users table. Codes come from the configured
 * mail outbox, and expiry is reached by moving the fixture's clock, so each multi-step flow runs
 * in the order an app would follow.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type ApiFixture, apiFixture } from "../../test/api_support.ts";
import { signedInUser } from "../../test/test_fixtures.ts";
import { latestCode } from "../../test/test_outbox.ts";
import { databaseKinds } from "../../test/test_support.ts";
import { hashPassword } from "../services/passwords.ts";

describe.each(databaseKinds)("profile, e-mail change and password reset on %s", (kind) => {
  let f: ApiFixture;
  let me: { app_id: string; user_id: string };
  const password = "old secret";
  beforeEach(async () => {
    f = await apiFixture(kind);
    me = { app_id: "101110", user_id: String(f.user.userId) };
    // A low scrypt cost (N 1024) keeps this setup quick, as it runs before each test on each
    // database. The hash goes straight into the user's row, without passing through a route.
    const hash = await hashPassword(password, { N: 1024, r: 8, p: 1 });
    await f.db.updateTable("users").set({ password_hash: hash }).where("id", "=", f.user.userId).execute();
  });
  afterEach(() => f.close());

  // Read from the table at each call, so login() still names the right account after a test has
  // changed the address.
  const email = async () =>
    (await f.db.selectFrom("users").select("email").where("id", "=", f.user.userId).executeTakeFirstOrThrow())
      .email;
  // Fails with the address in the message when no mail was sent, instead of letting a null code
  // turn up later as a puzzling "invalid".
  const code = async (to: string) => {
    const found = await latestCode(f.server.config.mail.outbox, to);
    if (found === null) throw new Error(`nothing mailed to ${to}`);
    return found;
  };
  // Returns the whole reply, since callers need its x-session-token header as well as the body.
  const login = async (pass: string) =>
    f.post("authentication/matchLoginPassword.php", { email: await email(), password: pass });

  // Spaces around a name are trimmed, and an empty last name is accepted. A route that changes one
  // name must leave the other alone: "Rosalind" is still followed by the fixture's "Moss".
  it.each([
    ["settings/changeAvatar.php", { avatar: "3" }, { avatar: "3" }],
    ["settings/changeName.php", { name: "2" }, { name: "2" }],
    [
      "settings/changeBothNames.php",
      { firstname: " Mary ", lastname: "Anning" },
      { firstname: "Mary", lastname: "Anning" },
    ],
    ["settings/changeFirstName.php", { name: "Rosalind" }, { firstname: "Rosalind", lastname: "Moss" }],
    ["settings/changeLastName.php", { name: "" }, { firstname: "Ada", lastname: "" }],
  ])("%s with %j answers the changed record", async (path, fields, expected) => {
    const reply = await f.post(path, { ...me, ...fields }, f.user.auth);
    expect(reply.statusCode).toBe(200);
    // The reply is the user's whole record, with the balance still at 100 and no refill running,
    // not just the field that changed.
    expect(reply.json()).toMatchObject({ ...expected, coins: "100", difference: 0 });
  });

  // Avatars 0 and 6 are out of range, a name choice of 3 is unknown, and a digit is not allowed in
  // a name. An empty last name, fine on its own route, is refused when both names are sent.
  it.each([
    ["settings/changeAvatar.php", { avatar: "6" }],
    ["settings/changeAvatar.php", { avatar: "0" }],
    ["settings/changeName.php", { name: "3" }],
    ["settings/changeBothNames.php", { firstname: "", lastname: "" }],
    ["settings/changeBothNames.php", { firstname: "Jo", lastname: "" }],
    ["settings/changeFirstName.php", { name: "R2D2" }],
  ])("%s with %j answers failure and changes nothing", async (path, fields) => {
    const reply = await f.post(path, { ...me, ...fields }, f.user.auth);
    expect(reply.json()).toBe("failure");
    // Read back through a separate request, because the word "failure" alone would not show that
    // nothing was written.
    const record = await f.post("getUserData.php", me, f.user.auth);
    expect(record.json()).toMatchObject({ avatar: "1", name: "1", firstname: "Ada", lastname: "Moss" });
  });

  // The later user_id replaces the one in me, so the session belongs to one user and the field
  // names another.
  it("refuses a profile change named with another user's id", async () => {
    const other = await signedInUser(f.db, f.time.clock);
    const reply = await f.post(
      "settings/changeAvatar.php",
      { ...me, user_id: String(other.userId), avatar: "2" },
      f.user.auth,
    );
    expect(reply.statusCode).toBe(403);
  });

  it("changes the address only with the code mailed to the new one", async () => {
    const send = (address: string) =>
      f.post(
        "verification/sendCodeOnEmailChange.php",
        { user_id: me.user_id, new_email: address, password },
        f.user.auth,
      );
    const taken = await signedInUser(f.db, f.time.clock, "taken@example.org");
    expect(taken.userId).toBeGreaterThan(0);
    // The comparison ignores letter case, or one mailbox could serve two accounts.
    expect((await send("TAKEN@example.org")).json()).toBe("exists");
    expect((await send("not an address")).json()).toBe("error");
    // Sent with spaces around it, yet the code is then looked up, and the change made, under the
    // trimmed address.
    expect((await send(" ada.new@example.org ")).json()).toBe("sent");
    const typed = await code("ada.new@example.org");
    const change = (c: string, address = "ada.new@example.org") =>
      f.post("verification/verifyEmailChange.php", { ...me, email: address, code: c }, f.user.auth);
    // The code is right but was mailed to a different address, so it proves nothing about this
    // one.
    expect((await change(typed, "other@example.org")).json()).toBe("invalid");
    // Picks a wrong code that cannot equal the real one by chance. Neither failed try uses up the
    // code, which still works next.
    expect((await change(typed === "999999" ? "888888" : "999999")).json()).toBe("invalid");
    const done = await change(typed);
    expect(done.json()).toMatchObject({ email: "ada.new@example.org" });
    expect(await email()).toBe("ada.new@example.org");
  });

  it("resets a forgotten password once, within ten minutes of a verified code, and ends every session", async () => {
    const address = await email();
    const change = (pass: string, token?: string) =>
      f.post(
        "forgot/changePass.php",
        { newpass: pass, email: address },
        token === undefined ? {} : { authorization: `Bearer ${token}` },
      );
    // Knowing the address is not enough: without a token from a verified code the change is
    // refused.
    expect((await change("without a code")).statusCode).toBe(403);
    // Answered as an address with an account would be.
    expect((await f.post("forgot/sendPassCode.php", { email: "nobody@example.org" })).json()).toBe("sent");
    // The upper-case address still reaches the account, and the code is mailed to the address as
    // stored.
    expect((await f.post("forgot/sendPassCode.php", { email: address.toUpperCase() })).json()).toBe("sent");
    const typed = await code(address);
    const wrong = await f.post("forgot/verify.php", {
      email: address,
      code: typed === "000000" ? "111111" : "000000",
    });
    expect(wrong.json()).toBe("invalid");
    expect(wrong.headers["x-reset-token"]).toBeUndefined();
    const verified = await f.post("forgot/verify.php", { email: address, code: typed });
    expect(verified.json()).toBe("validated");
    const token = verified.headers["x-reset-token"] as string;
    // 43 base64url characters are what 32 bytes take without padding: 256 bits at 6 bits each,
    // rounded up.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The order matters here: a password that is too short must not spend the token, which
    // succeeds on the next call and is refused on the one after.
    expect((await change("short", token)).json()).toBe("error");
    expect((await change("brand new secret", token)).json()).toBe("success");
    expect((await change("a second change", token)).json()).toBe("error");
    expect((await f.post("getUserData.php", me, f.user.auth)).statusCode).toBe(403);
    expect((await login("brand new secret")).json()).toEqual({ verified: "1", id: me.user_id });
    expect((await login(password)).json()).toBe("incorrect");
  });

  it("lets a verified reset code expire unused after ten minutes", async () => {
    const address = await email();
    await f.post("forgot/sendPassCode.php", { email: address });
    const verified = await f.post("forgot/verify.php", { email: address, code: await code(address) });
    // Exactly 600 seconds with no margin, so the limit itself already counts as too late.
    f.time.advance(600);
    const late = await f.post(
      "forgot/changePass.php",
      { newpass: "too late now", email: address },
      { authorization: `Bearer ${verified.headers["x-reset-token"]}` },
    );
    expect(late.json()).toBe("error");
  });

  it("changes the password with the old one, ending every session and answering this device a new one", async () => {
    // A second log-in stands for another device, giving the test a session besides the one that
    // makes the change.
    const elsewhere = await login(password);
    const otherToken = elsewhere.headers["x-session-token"] as string;
    const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
    const change = (oldpass: string, newpass: string) =>
      f.post("settings/changePass.php", { oldpass, newpass, user_id: me.user_id }, f.user.auth);
    expect((await change("wrong old", "fresh secret")).json()).toBe("false");
    // The old password is right here; the new one, at five characters, is too short.
    expect((await change(password, "12345")).json()).toBe("false");
    // Refusals keep every session.
    expect((await f.post("getUserData.php", me, bearer(otherToken))).statusCode).toBe(200);
    const changed = await change(password, "fresh secret");
    expect(changed.json()).toBe("success");
    const fresh = changed.headers["x-session-token"] as string;
    expect(fresh).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    expect((await f.post("getUserData.php", me, bearer(fresh))).statusCode).toBe(200);
    // Both the other device's token and the one that asked for the change are dead; the token in
    // the reply is the sole one tested that still works. The prefix is stripped because bearer()
    // adds it again.
    for (const old of [otherToken, f.user.auth.authorization.replace("Bearer ", "")]) {
      expect((await f.post("getUserData.php", me, bearer(old))).statusCode).toBe(403);
    }
    expect((await login("fresh secret")).json()).toMatchObject({ id: me.user_id });
  });
});
