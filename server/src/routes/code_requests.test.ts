/*
 * Checks what happens when a code is asked for a second time: within 30 seconds the first one
 * stands, from then on a new one replaces it. Each entry of the flows table gets a first code
 * mailed and hands back two functions, one that repeats the request and one that tries a code. The
 * shared tests run every flow on each kind of database, move the fixture's manual clock, and
 * compare what was answered with what reached the outbox. Two further tests cover codes of
 * different purposes side by side and a code used up by wrong tries.
 */
import type { LightMyRequestResponse as Response } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { givePassword } from "../../test/account_fixtures.ts";
import { type ApiFixture, apiFixture } from "../../test/api_support.ts";
import { databaseKinds } from "../../test/test_support.ts";
import { loginRules } from "../services/login_guard.ts";
import { readOutbox } from "../services/outbox.ts";

const newcomer = {
  appid: "101110",
  firstname: "Grace",
  lastname: "Hopper",
  email: "grace.hopper@example.org",
  password: "secret pass",
  country: "United Kingdom",
};

/** A code already mailed, the request that asks for one again, and whether a typed code verifies. */
interface Flow {
  /**
   * Leaves the clock alone, so that the test alone decides how long after the first code this
   * comes.
   */
  again(): Promise<Response>;
  /**
   * Really submits the code, so a wrong one costs a try and a right one is used; a test has to try
   * the code it expects to fail first.
   */
  accepts(code: string): Promise<boolean>;
  /**
   * The request checks the account's password before any code, counting each try as a log-in's
   * before comparing it: of many at once from one client, only the log-in's allowance gets that far.
   */
  checksPassword?: true;
}

/**
 * Takes unknown because a reply's header may be typed as a string, a number, a list or undefined.
 * A missing token becomes the text "Bearer undefined" rather than an error here.
 */
const bearer = (token: unknown) => ({ authorization: `Bearer ${token}` });

/**
 * Registering mails the first code by itself, so the flows built on this need no send of their
 * own.
 */
async function registered(f: ApiFixture) {
  const reply = await f.post("authentication/registerUser.php", newcomer);
  const id = reply.json() as string;
  // Success is told by the shape of the reply: a verified user comes back as an array, and
  // anything else counts as refused. The account is named by its id here, the address left empty.
  const verifies = async (code: string) =>
    Array.isArray((await f.post("verification/verifyNewUser.php", { code, id, email: "" })).json());
  return { id, auth: bearer(reply.headers["x-session-token"]), verifies };
}

/**
 * The reset is asked for by address alone, so the address of the fixture's user is read from its
 * row.
 */
async function signedInAddress(f: ApiFixture) {
  const row = await f.db
    .selectFrom("users")
    .select("email")
    .where("id", "=", f.user.userId)
    .executeTakeFirst();
  return row?.email as string;
}

/** Each way the app asks for a code again; the first code goes out before the flow is handed over. */
const flows: [string, (f: ApiFixture) => Promise<Flow>][] = [
  [
    "the app's launch after registration",
    async (f) => {
      const { id, auth, verifies } = await registered(f);
      return {
        again: () => f.post("verification/sendCodeOnAppLaunch.php", { user_id: id }, auth),
        accepts: verifies,
      };
    },
  ],
  [
    "a log-in's send after registration",
    async (f) => {
      const { verifies } = await registered(f);
      return {
        again: () => f.post("verification/sendCodeOnLogin.php", { email: newcomer.email }),
        accepts: verifies,
      };
    },
  ],
  [
    "a resend by address after registration",
    async (f) => {
      const { verifies } = await registered(f);
      return {
        again: () => f.post("verification/resendCode.php", { user_id: "", email: newcomer.email }),
        accepts: verifies,
      };
    },
  ],
  [
    "a resend by user after registration",
    async (f) => {
      const { id, auth, verifies } = await registered(f);
      return {
        again: () => f.post("verification/resendCode.php", { user_id: id, email: "" }, auth),
        accepts: verifies,
      };
    },
  ],
  [
    "a second reset request",
    async (f) => {
      const email = await signedInAddress(f);
      const again = () => f.post("forgot/sendPassCode.php", { email });
      // Nothing has been mailed to this user yet: this request sends the first code, and the
      // test's call of again is the second.
      expect((await again()).json()).toBe("sent");
      const accepts = async (code: string) =>
        (await f.post("forgot/verify.php", { email, code })).json() === "validated";
      return { again, accepts };
    },
  ],
  [
    "a second e-mail change request",
    async (f) => {
      const user_id = String(f.user.userId);
      const email = "ada.new@example.org";
      // The change is refused without the account's password, so the user is given a known one
      // before the first request.
      await givePassword(f, f.user.userId, "ada's own");
      const fields = { user_id, new_email: email, password: "ada's own" };
      const again = () => f.post("verification/sendCodeOnEmailChange.php", fields, f.user.auth);
      expect((await again()).json()).toBe("sent");
      // The reply to a successful change carries the new address; a reply without it counts as
      // refused.
      const accepts = async (code: string) => {
        const fields = { app_id: "101110", user_id, email, code };
        return (
          (await f.post("verification/verifyEmailChange.php", fields, f.user.auth)).json().email === email
        );
      };
      return { again, accepts, checksPassword: true };
    },
  ],
];

describe.each(databaseKinds)("codes asked for again on %s", (kind) => {
  let f: ApiFixture;
  beforeEach(async () => {
    // A fresh fixture for each test keeps the message counts exact: one or two messages are all
    // that the test itself caused.
    f = await apiFixture(kind);
  });
  afterEach(() => f.close());

  /** The code of every message in the outbox, oldest first. */
  const mailedCodes = async () =>
    (await readOutbox(f.server.config.mail.outbox)).map((message) => {
      const code = message.code;
      // A message without a code fails the test by its file name, instead of turning up later as a
      // puzzling null in a comparison.
      if (code === null) throw new Error(`no code in ${message.file}`);
      return code;
    });

  // The table is built before any fixture exists, so each test calls start with the f of its own
  // beforeEach.
  describe.each(flows)("by %s", (_, start) => {
    it("answers sent within 30 s, mails nothing new, and leaves the first code valid", async () => {
      const flow = await start(f);
      // The last second at which the first code still stands; the next test advances by 30 and
      // gets a new one, so the two pin the limit from both sides.
      f.time.advance(29);
      const reply = await flow.again();
      expect([reply.statusCode, reply.json()]).toEqual([200, "sent"]);
      const codes = await mailedCodes();
      // Two requests were answered "sent", yet only the first put a message in the outbox.
      expect(codes).toHaveLength(1);
      expect(await flow.accepts(codes[0] as string)).toBe(true);
    });

    it("mails a new code after 30 s, which replaces the first", async () => {
      const flow = await start(f);
      f.time.advance(30);
      expect((await flow.again()).json()).toBe("sent");
      const [first, second] = (await mailedCodes()) as [string, string];
      expect(second).toMatch(/^\d{6}$/);
      // One time in a million the new code is the old one again, and then the old one is valid.
      if (first !== second) expect(await flow.accepts(first)).toBe(false);
      // The try just made with the first code was a wrong one, and it must not cost the second
      // code its validity.
      expect(await flow.accepts(second)).toBe(true);
    });

    // Two is the smallest race, such as a double tap; 40 is a rush that also runs into the
    // password's allowance in the e-mail change flow.
    it.each([2, 40])("mails one code for %i requests at once", async (count) => {
      const flow = await start(f);
      f.time.advance(30);
      const replies = await Promise.all(Array.from({ length: count }, () => flow.again()));
      // The limits on code mail answer 429 too, so the status is not enough: only the text about
      // wrong passwords marks the password's wait, and any other 429 stays visible as a failure.
      const passwordWait = (reply: Response) =>
        reply.statusCode === 429 && /wrong passwords/.test(reply.body);
      const words = replies.map((reply) =>
        passwordWait(reply) ? "the password's wait" : `${reply.statusCode} ${reply.body}`,
      );
      const sent = words.filter((word) => word === '200 "sent"').length;
      if (flow.checksPassword) {
        // Each is a log-in's try first: some of a rush wait as wrong passwords would (a right one
        // ends the count again, so how many get past it depends on the order they finish in).
        expect(sent).toBeGreaterThanOrEqual(Math.min(count, loginRules.pairAllowance));
        // Whatever was not sent must be the password's wait; a 500 or a code limit's 429 would be
        // left in this list.
        expect(words.filter((word) => word !== '200 "sent"' && word !== "the password's wait")).toEqual([]);
      } else expect(sent).toBe(count);
      const codes = await mailedCodes();
      // One from the start of the flow and one for the whole rush, however many requests were
      // answered "sent".
      expect(codes).toHaveLength(2);
      expect(await flow.accepts(codes[1] as string)).toBe(true);
    });
  });

  // The clock does not move between the two requests: the 30 seconds hold back a code of the same
  // purpose only, and using one code leaves the other valid.
  it("mails a reset code right after registration's code, and both verify", async () => {
    const { verifies } = await registered(f);
    expect((await f.post("forgot/sendPassCode.php", { email: newcomer.email })).json()).toBe("sent");
    const [verification, reset] = (await mailedCodes()) as [string, string];
    expect(reset).toMatch(/^\d{6}$/);
    expect(await verifies(verification)).toBe(true);
    expect((await f.post("forgot/verify.php", { email: newcomer.email, code: reset })).json()).toBe(
      "validated",
    );
  });

  it("answers 429 within 30 s when the code of that purpose has died of wrong tries", async () => {
    const { verifies } = await registered(f);
    const [code] = (await mailedCodes()) as [string];
    // The guess must differ from the mailed code, or the loop would verify the account: if 123456
    // was mailed, 654321 is tried.
    const wrong = code === "123456" ? "654321" : "123456";
    for (let i = 0; i < 5; i++) expect(await verifies(wrong)).toBe(false);
    // Still in the first 30 seconds: the dead code cannot be left to stand and a new one is not
    // due yet, so "sent" would promise a code that does not work.
    const reply = await f.post("verification/sendCodeOnLogin.php", { email: newcomer.email });
    expect(reply.statusCode).toBe(429);
    expect(await mailedCodes()).toHaveLength(1);
  });
});
