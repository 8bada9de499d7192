/*
 * Walks the reset of a forgotten password through its three requests: mail a code, trade the code
 * for a reset token, and change the password with that token. Every test begins with a user whose
 * password is known, so logging in afterwards shows which password really stands. The tests cover
 * who may make the change, how often, and for how long.
 */
import { randomBytes } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type ApiFixture, apiFixture } from "../../test/api_support.ts";
import { signedInUser } from "../../test/test_fixtures.ts";
import { latestCode } from "../../test/test_outbox.ts";
import { databaseKinds } from "../../test/test_support.ts";
import { hashPassword } from "../services/passwords.ts";

describe.each(databaseKinds)("a forgotten password's reset on %s", (kind) => {
  let f: ApiFixture;
  const oldPassword = "old secret";
  beforeEach(async () => {
    f = await apiFixture(kind);
    // A low scrypt cost keeps the setup before each test quick.
    const hash = await hashPassword(oldPassword, { N: 1024, r: 8, p: 1 });
    await f.db.updateTable("users").set({ password_hash: hash }).where("id", "=", f.user.userId).execute();
  });
  afterEach(() => f.close());

  const addressOf = async (userId: number) =>
    (await f.db.selectFrom("users").select("email").where("id", "=", userId).executeTakeFirstOrThrow()).email;
  const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
  /** Asks for a reset code for the address and verifies it, as the owner's device does. */
  const verifiedReset = async (address: string) => {
    expect((await f.post("forgot/sendPassCode.php", { email: address })).json()).toBe("sent");
    const code = await latestCode(f.server.config.mail.outbox, address);
    if (code === null) throw new Error(`no code was mailed to ${address}`);
    const verified = await f.post("forgot/verify.php", { email: address, code });
    expect(verified.json()).toBe("validated");
    // The token comes in a header, while the body says only validated.
    return verified.headers["x-reset-token"] as string;
  };
  // Without headers the call carries no token, which is the case of a caller who knows just the
  // address.
  const change = (address: string, newpass: string, headers: Record<string, string> = {}) =>
    f.post("forgot/changePass.php", { newpass, email: address }, headers);
  const login = (address: string, password: string) =>
    f.post("authentication/matchLoginPassword.php", { email: address, password });

  it("refuses every caller but the device that verified the code, and that one still wins", async () => {
    const address = await addressOf(f.user.userId);
    const token = await verifiedReset(address);
    const other = await signedInUser(f.db, f.time.clock);
    // This reset is open at the same time as the first, so the token is a valid one and wrong only
    // for this address.
    const othersToken = await verifiedReset(await addressOf(other.userId));
    const strangers: [string, Record<string, string>][] = [
      ["the address alone", {}],
      ["a made-up token", bearer(randomBytes(32).toString("base64url"))],
      ["the account's session token", f.user.auth],
      ["the reset token of another address", bearer(othersToken)],
      ["the token without its scheme", { authorization: token }],
    ];
    for (const [who, headers] of strangers) {
      const refused = await change(address, "stranger's pick", headers);
      // The caller's description is part of the compared value, so a failure names the case it
      // came from.
      expect([who, refused.statusCode, Object.keys(refused.json())]).toEqual([who, 403, ["error"]]);
    }
    expect((await login(address, "stranger's pick")).json()).toBe("incorrect");

    expect((await change(address, "owner's pick", bearer(token))).json()).toBe("success");
    // A spent token is still recognised as this address's own, so it gets the word error and not
    // the 403 that strangers get.
    expect((await change(address, "a second pick", bearer(token))).json()).toBe("error");
    expect((await login(address, "owner's pick")).json()).toEqual({
      verified: "1",
      id: String(f.user.userId),
    });
    expect((await login(address, oldPassword)).json()).toBe("incorrect");
    expect((await login(address, "a second pick")).json()).toBe("incorrect");
  });

  it("is taken by exactly one of 40 parallel changes", async () => {
    const address = await addressOf(f.user.userId);
    const token = await verifiedReset(address);
    const picks = Array.from({ length: 40 }, (_, i) => `parallel pick ${i}`);
    // All 40 hold the same valid token, so the check that it is unspent and the spending of it
    // must be one step; otherwise several could succeed.
    const replies = await Promise.all(picks.map((pick) => change(address, pick, bearer(token))));
    const words = replies.map((reply) => reply.json());
    expect(words.filter((word) => word === "success")).toHaveLength(1);
    expect(words.filter((word) => word === "error")).toHaveLength(39);
    // Promise.all keeps the order of its input, so the index of the one success is also the index
    // of the password that was set.
    const winner = picks[words.indexOf("success")] as string;
    expect((await login(address, winner)).json()).toEqual({ verified: "1", id: String(f.user.userId) });
    const loser = picks.find((pick) => pick !== winner) as string;
    expect((await login(address, loser)).json()).toBe("incorrect");
    expect((await login(address, oldPassword)).json()).toBe("incorrect");
  });

  // The window is 600 s and its end is excluded: 599 s still succeeds, 600 s does not. The third
  // value is the password that must log in afterwards, so a refused change is also shown to have
  // left the old one in place.
  it.each([
    [599, "success", "new secret"],
    [600, "error", oldPassword],
  ])("answers a change %i s after the verification with %s", async (after, word, standing) => {
    const address = await addressOf(f.user.userId);
    const token = await verifiedReset(address);
    f.time.advance(after);
    expect((await change(address, "new secret", bearer(token))).json()).toBe(word);
    expect((await login(address, standing)).json()).toMatchObject({ verified: "1" });
  });
});
