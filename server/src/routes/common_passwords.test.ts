/*
 * Tries passwords from the common list at the three places where one can be set: registration, the
 * change in the settings and the end of a reset. Each must answer "too-common" and leave
 * everything as it was, which the tests prove by logging in, by looking for the account and by
 * counting mail. The user of the fixture gets a known password before each test, so that the old
 * one can be shown to work still.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { mailCount, mailedCode } from "../../test/account_fixtures.ts";
import { type ApiFixture, apiFixture } from "../../test/api_support.ts";
import { databaseKinds } from "../../test/test_support.ts";
import { hashPassword } from "../services/passwords.ts";

const newcomer = {
  appid: "101110",
  firstname: "Noor",
  lastname: "Haddad",
  email: "noor.haddad@example.org",
  country: "Jordan",
};

describe.each(databaseKinds)("a new password from the list of the most common ones, on %s", (kind) => {
  let f: ApiFixture;
  let address: string;
  const password = "old secret";
  beforeEach(async () => {
    f = await apiFixture(kind);
    // Hashed with the server's own cost setting and written straight to the row, so no route under
    // test is needed to set it up.
    const hash = await hashPassword(password, f.server.config.passwordCost);
    const row = await f.db
      .updateTable("users")
      .set({ password_hash: hash })
      .where("id", "=", f.user.userId)
      .returning("email")
      .executeTakeFirstOrThrow();
    address = row.email;
  });
  afterEach(() => f.close());

  const login = (email: string, pass: string) =>
    f.post("authentication/matchLoginPassword.php", { email, password: pass });

  // Capitals do not save a common password: "QWERTY123" is refused like "password123".
  it.each(["Sunshine1", "password123", "QWERTY123"])(
    "%j makes no account and mails nothing; an uncommon one does",
    async (common) => {
      // The refusal is an ordinary 200 whose body says why; the absent header shows that no
      // session was opened.
      const refused = await f.post("authentication/registerUser.php", { ...newcomer, password: common });
      expect([refused.statusCode, refused.json(), refused.headers["x-session-token"]]).toEqual([
        200,
        "too-common",
        undefined,
      ]);
      expect((await f.post("authentication/checkEmailDatabaseExistence.php", newcomer)).json()).toBe(
        "not-exists",
      );
      expect(await mailCount(f, newcomer.email)).toBe(0);
      // The same address registers at once with another password, so the refusal did not reserve
      // it.
      const made = await f.post("authentication/registerUser.php", { ...newcomer, password: "kettle drum" });
      expect(made.json()).toMatch(/^[1-9][0-9]*$/);
    },
  );

  it("is refused as a change, whatever the old password, and changes nothing", async () => {
    const change = (oldpass: string) =>
      f.post(
        "settings/changePass.php",
        { oldpass, newpass: "iloveyou", user_id: String(f.user.userId) },
        f.user.auth,
      );
    // Right or wrong, the old password gets the same answer, so the refusal does not tell which it
    // was.
    for (const oldpass of [password, "not the old one"]) {
      const refused = await change(oldpass);
      expect([refused.json(), refused.headers["x-session-token"]]).toEqual(["too-common", undefined]);
    }
    // The session used for the refused changes still works.
    expect(
      (await f.post("getUserData.php", { app_id: "101110", user_id: String(f.user.userId) }, f.user.auth))
        .statusCode,
    ).toBe(200);
    expect((await login(address, password)).json()).toMatchObject({ verified: "1" });
    expect((await login(address, "iloveyou")).json()).toBe("incorrect");
  });

  it("is refused at the end of a reset, whose token then still sets an uncommon one", async () => {
    expect((await f.post("forgot/sendPassCode.php", { email: address })).json()).toBe("sent");
    const verified = await f.post("forgot/verify.php", {
      email: address,
      code: await mailedCode(f, address),
    });
    const bearer = { authorization: `Bearer ${verified.headers["x-reset-token"]}` };
    // Both attempts carry the same token. The common password is turned down before the token is
    // taken, so the second attempt can still spend it.
    const reset = (newpass: string) => f.post("forgot/changePass.php", { newpass, email: address }, bearer);
    expect((await reset("Dragon123")).json()).toBe("too-common");
    // Between the two attempts the old password still logs in: verifying the code and the refused
    // reset have not touched it.
    expect((await login(address, password)).json()).toMatchObject({ verified: "1" });
    expect((await reset("kettle drum")).json()).toBe("success");
    expect((await login(address, "kettle drum")).json()).toMatchObject({ verified: "1" });
  });
});
