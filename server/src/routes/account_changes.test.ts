/*
 * Runs the ways of changing an account's address or password through the server's routes, and
 * checks the replies, the mail in the outbox and the address stored. The main group runs once for
 * each database kind. Before each of its tests a new fixture, an account and a session are made
 * and put in shared variables, which the request helpers read when called. The last group runs
 * against a mail relay that cannot be reached, to show that a change does not depend on its
 * notice.
 */
import type { LightMyRequestResponse as Response } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { accountWithPassword, clients, mailedCode, postFrom } from "../../test/account_fixtures.ts";
import { type ApiFixture, apiFixture } from "../../test/api_support.ts";
import { databaseKinds } from "../../test/test_support.ts";
import { readOutbox } from "../services/outbox.ts";
import { createSession } from "../services/sessions.ts";

const owner = { email: "noor.haddad@example.org", password: "the right one" };
/** The address of whoever holds a copy of the owner's session token. */
const strangers = "eve.elsewhere@example.org";

describe.each(databaseKinds)("changes of address and password on %s", (kind) => {
  let f: ApiFixture;
  let userId: number;
  let token: string;
  beforeEach(async () => {
    f = await apiFixture(kind);
    userId = await accountWithPassword(f, owner.email, owner.password);
    token = await createSession(f.db, userId, 30, f.time.clock);
  });
  afterEach(() => f.close());

  // A function, because `token` is assigned only in `beforeEach`, after this line has run.
  const auth = () => ({ authorization: `Bearer ${token}` });
  // A null password leaves the field out of the form, which is a different case from a wrong one.
  // The defaults play someone who holds only the token; tests acting for the owner pass
  // `clients.home` and an address of their own.
  const askCode = (password: string | null, client: string = clients.stranger, to = strangers) =>
    postFrom(
      f,
      client,
      "verification/sendCodeOnEmailChange.php",
      { user_id: String(userId), new_email: to, ...(password === null ? {} : { password }) },
      auth(),
    );
  const login = (password: string, client: string = clients.stranger) =>
    postFrom(f, client, "authentication/matchLoginPassword.php", { email: owner.email, password });
  // Reads the row itself, so a test sees what is stored and not what a route claims.
  const currentAddress = async () =>
    (await f.db.selectFrom("users").select("email").where("id", "=", userId).executeTakeFirstOrThrow()).email;
  const mailTo = async (to: string) =>
    (await readOutbox(f.server.config.mail.outbox)).filter((m) => m.to === to);

  describe("with the session token alone", () => {
    it("moves nothing: no code is mailed to another address, and a reset through it finds no account", async () => {
      // An older app's form, and the attacker's own, without the field.
      expect((await askCode(null)).statusCode).toBe(400);
      // Three guesses stay under the allowance of five, so each is compared and answered
      // "incorrect" instead of being told to wait. The last one is the right password without its
      // final letter.
      for (const guess of ["", "password", "the right on"]) {
        expect((await askCode(guess)).json()).toBe("incorrect");
      }
      // Nothing is pending for a resend to renew, and no code typed moves the address.
      const resend = { user_id: String(userId), email: "" };
      expect(
        (await postFrom(f, clients.stranger, "verification/resendCode.php", resend, auth())).json(),
      ).toBe("error");
      const verify = { app_id: "101110", user_id: String(userId), email: strangers, code: "123456" };
      expect(
        (await postFrom(f, clients.stranger, "verification/verifyEmailChange.php", verify, auth())).json(),
      ).toBe("invalid");
      // The reply is "sent" although no account has this address, so it tells nothing about which
      // addresses exist. The empty outbox below is what proves that no code went out.
      expect(
        (await postFrom(f, clients.stranger, "forgot/sendPassCode.php", { email: strangers })).json(),
      ).toBe("sent");
      expect(await readOutbox(f.server.config.mail.outbox)).toEqual([]);
      expect(await currentAddress()).toBe(owner.email);
    });

    it("guesses the password no faster than a log-in: the two count together, and past the allowance both wait", async () => {
      // Three wrong guesses here and two at the log-in make five. Neither route has reached five
      // by itself, so the refusals below can only come from a shared count.
      for (let i = 0; i < 3; i++) expect((await askCode(`guess ${i}`)).json()).toBe("incorrect");
      for (let i = 3; i < 5; i++) expect((await login(`guess ${i}`)).json()).toBe("incorrect");
      // The right password is not even compared while the wait runs, here or at the log-in.
      const here = await askCode(owner.password);
      const there = await login(owner.password);
      for (const reply of [here, there]) {
        // The wait is one second, which is why advancing the clock by 1 is enough for the right
        // password to be accepted below.
        expect([reply.statusCode, reply.headers["retry-after"]]).toEqual([429, "1"]);
      }
      expect(here.json()).toEqual(there.json());
      f.time.advance(1);
      expect((await askCode(owner.password)).json()).toBe("sent");
    });

    it("compares five of 40 wrong passwords sent at once, as the log-in does", async () => {
      // All 40 requests start before any is answered. A count that was raised only after the
      // comparison would let more than five through, so an attempt has to be counted before its
      // password is compared.
      const replies = await Promise.all(Array.from({ length: 40 }, (_, i) => askCode(`guess ${i}`)));
      // The body is kept only for a 200, as raw JSON with its quotes, so every refusal becomes the
      // same "429 " with a trailing space. The two counts, 5 and 35, add up to all 40 replies.
      const words = replies.map(
        (reply: Response) => `${reply.statusCode} ${reply.statusCode === 200 ? reply.body : ""}`,
      );
      expect(words.filter((word) => word === '200 "incorrect"')).toHaveLength(5);
      expect(words.filter((word) => word === "429 ")).toHaveLength(35);
      expect(await readOutbox(f.server.config.mail.outbox)).toEqual([]);
    });
  });

  it("with the password, mails the code to the new address only after the password, then moves the account", async () => {
    // Nothing about the new address is answered before the password: not even that it is taken.
    await accountWithPassword(f, "taken@example.org", "someone else's");
    // The same taken address gets "incorrect" with a wrong password and "exists" with the right
    // one, which shows that the password is checked first.
    expect((await askCode("wrong", clients.home, "taken@example.org")).json()).toBe("incorrect");
    expect((await askCode(owner.password, clients.home, "taken@example.org")).json()).toBe("exists");
    expect((await askCode(owner.password, clients.home, " Noor.New@example.org ")).json()).toBe("sent");
    const code = await mailedCode(f, "Noor.New@example.org");
    const verify = { app_id: "101110", user_id: String(userId), email: "Noor.New@example.org", code };
    const moved = await postFrom(f, clients.home, "verification/verifyEmailChange.php", verify, auth());
    expect(moved.json()).toMatchObject({ email: "Noor.New@example.org" });
    // `login` still uses the old address, so even the right password finds nothing there once the
    // account has moved.
    expect((await login(owner.password, clients.home)).json()).toBe("incorrect");
  });

  /** One way of changing the account, done from its owner's devices; what it used that must stay secret. */
  type Change = () => Promise<string[]>;

  // Each row holds a label, the subject of the expected notice and the steps of the change. The
  // steps run inside the test, when the fixture is ready, and return the strings that the notice
  // must not contain.
  const changes: [string, string, Change][] = [
    [
      "an address change",
      "Your Brevalo e-mail was changed",
      async () => {
        expect((await askCode(owner.password, clients.home, "noor.new@example.org")).json()).toBe("sent");
        const code = await mailedCode(f, "noor.new@example.org");
        const verify = { app_id: "101110", user_id: String(userId), email: "noor.new@example.org" };
        // Picks a code sure to be wrong: "000000", or "111111" if the mailed code happens to be
        // "000000". The wrong try must neither use up the pending code nor add a notice, since the
        // right code has to work next and one notice is expected in all.
        const wrong = code === "000000" ? "111111" : "000000";
        expect(
          (
            await postFrom(
              f,
              clients.home,
              "verification/verifyEmailChange.php",
              { ...verify, code: wrong },
              auth(),
            )
          ).json(),
        ).toBe("invalid");
        const moved = await postFrom(
          f,
          clients.home,
          "verification/verifyEmailChange.php",
          { ...verify, code },
          auth(),
        );
        expect(moved.json()).toMatchObject({ email: "noor.new@example.org" });
        // The new address had its code and nothing else.
        expect((await mailTo("noor.new@example.org")).map((m) => m.code)).toEqual([code]);
        // The new address counts as a secret too: the notice goes to the old mailbox and must not
        // say where the account went.
        return [code, token, owner.password, "noor.new@example.org"];
      },
    ],
    [
      "a password change",
      "Your Brevalo password was changed",
      async () => {
        const form = (oldpass: string) => ({ oldpass, newpass: "a fresh secret", user_id: String(userId) });
        // A wrong old password changes nothing and must queue no notice, or the test would find
        // two.
        expect(
          (await postFrom(f, clients.home, "settings/changePass.php", form("wrong"), auth())).json(),
        ).toBe("false");
        const changed = await postFrom(
          f,
          clients.home,
          "settings/changePass.php",
          form(owner.password),
          auth(),
        );
        expect(changed.json()).toBe("success");
        // The reply brings a session token in its header, which must stay out of the mail just
        // like the one the request was made with.
        return [owner.password, "a fresh secret", token, changed.headers["x-session-token"] as string];
      },
    ],
    [
      "a reset",
      "Your Brevalo password was reset",
      async () => {
        // A reset needs no session. The mailed code is exchanged for a reset token, and that
        // token, sent as the bearer, allows the new password to be set.
        expect(
          (await postFrom(f, clients.home, "forgot/sendPassCode.php", { email: owner.email })).json(),
        ).toBe("sent");
        const code = await mailedCode(f, owner.email);
        const verified = await postFrom(f, clients.home, "forgot/verify.php", { email: owner.email, code });
        const resetToken = verified.headers["x-reset-token"] as string;
        const form = { email: owner.email, newpass: "a fresh secret" };
        const bearer = { authorization: `Bearer ${resetToken}` };
        expect((await postFrom(f, clients.home, "forgot/changePass.php", form, bearer)).json()).toBe(
          "success",
        );
        return [code, resetToken, "a fresh secret"];
      },
    ],
  ];

  it.each(changes)(
    "%s queues exactly one notice, to the address the account had, saying when and carrying no secret",
    async (_, subject, change) => {
      // The clock moves on by 3 hours 25 minutes, given in seconds. The notice must then say 12:25
      // UTC, so the fixture's time starts at 09:00 and the notice has to follow that clock, not
      // the machine's.
      f.time.advance(3 * 3600 + 25 * 60);
      const secrets = await change();
      // Mail with a code is set aside, because a reset sends its code to this same address before
      // the notice.
      const notices = (await mailTo(owner.email)).filter((m) => m.code === null);
      expect(notices.map((m) => m.subject)).toEqual([subject]);
      const [notice] = notices as [(typeof notices)[number]];
      // The text and the HTML are checked separately, since a secret could slip into just one of
      // them.
      for (const body of [notice.text, notice.html]) {
        expect(body).toContain("Hello Noor,");
        expect(body).toContain("Thursday 15 January 2026 at 12:25 UTC");
        expect(body).toContain(f.server.config.supportEmail);
        for (const secret of secrets) expect(body).not.toContain(secret);
      }
    },
  );
});

describe("a notice that cannot be sent", () => {
  let f: ApiFixture;
  beforeEach(async () => {
    // Nothing listens there: every message fails, as during an outage of the relay.
    f = await apiFixture("sqlite", {
      mail: { smtpUrl: "smtp://127.0.0.1:28449?ignoreTLS=true", from: "quiz@example.org", outbox: "" },
    });
  });
  afterEach(() => f.close());

  it("leaves the password change made and answered", async () => {
    const userId = await accountWithPassword(f, owner.email, owner.password);
    const token = await createSession(f.db, userId, 30, f.time.clock);
    const form = { oldpass: owner.password, newpass: "a fresh secret", user_id: String(userId) };
    const changed = await postFrom(f, clients.home, "settings/changePass.php", form, {
      authorization: `Bearer ${token}`,
    });
    expect(changed.json()).toBe("success");
    const login = { email: owner.email, password: "a fresh secret" };
    // Logging in with the new password proves that the change was stored, and not merely answered
    // with "success", although its notice failed.
    expect(
      (await postFrom(f, clients.home, "authentication/matchLoginPassword.php", login)).json(),
    ).toMatchObject({
      id: String(userId),
    });
  });
});
