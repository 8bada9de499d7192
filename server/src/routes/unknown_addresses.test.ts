import type { LightMyRequestResponse as Response } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { accountWithPassword, clients, mailCount, postFrom, wrongCode } from "../../test/account_fixtures.ts";
import { type ApiFixture, apiFixture } from "../../test/api_support.ts";
import { latestCode } from "../../test/test_outbox.ts";
import { databaseKinds } from "../../test/test_support.ts";

const known = "noor.haddad@example.org";
const unknown = "nobody.here@example.org";
const reply = (r: Response) => `${r.statusCode} ${r.body}`;

/** A route that mails a code to an address, and the account its address needs for a code to go out. */
const sendRoutes: [
  string,
  { path: string; fields: (email: string) => Record<string, string>; verified: boolean },
][] = [
  ["a reset", { path: "forgot/sendPassCode.php", fields: (email) => ({ email }), verified: true }],
  [
    "a resend by address",
    { path: "verification/resendCode.php", fields: (email) => ({ user_id: "", email }), verified: false },
  ],
  [
    "a log-in's code",
    { path: "verification/sendCodeOnLogin.php", fields: (email) => ({ email }), verified: false },
  ],
];

/** The check of a typed code by address, for an address with an account or without one. */
const checkRoutes: [
  string,
  { path: string; fields: (email: string, code: string) => Record<string, string> },
][] = [
  ["a reset's code", { path: "forgot/verify.php", fields: (email, code) => ({ email, code }) }],
  [
    "a new user's code",
    { path: "verification/verifyNewUser.php", fields: (email, code) => ({ code, id: "", email }) },
  ],
];

describe.each(databaseKinds)("addresses without an account on %s", (kind) => {
  let f: ApiFixture;
  beforeEach(async () => {
    f = await apiFixture(kind);
  });
  afterEach(() => f.close());

  describe.each(sendRoutes)("asked for %s", (_, route) => {
    const ask = (email: string) => postFrom(f, clients.stranger, route.path, route.fields(email));

    it("are answered with the same words at every step, up to the limit, and mailed nothing", async () => {
      await accountWithPassword(f, known, "the right one", route.verified);
      // The resend repeats a pending code: the account's registration left one.
      if (route.path.includes("resend"))
        expect(
          (await postFrom(f, clients.home, "verification/sendCodeOnLogin.php", { email: known })).json(),
        ).toBe("sent");
      const mailed = await mailCount(f, known);
      const knownReplies: string[] = [];
      const unknownReplies: string[] = [];
      // Right away, again within 30 seconds, and then every 30 seconds past the stranger's share.
      for (const wait of [30, 5, 25, 30, 30, 30]) {
        f.time.advance(wait);
        knownReplies.push(reply(await ask(known)));
        unknownReplies.push(reply(await ask(unknown)));
      }
      expect(unknownReplies).toEqual(knownReplies);
      expect(knownReplies.slice(0, 4)).toEqual(Array(4).fill('200 "sent"'));
      expect(knownReplies.at(-1)).toMatch(/^429 /);
      expect(await mailCount(f, known)).toBeGreaterThan(mailed);
      expect(await mailCount(f, unknown)).toBe(0);
    });
  });

  describe.each(checkRoutes)("checking %s", (_, route) => {
    it("are answered as a wrong code is, up to the code's death", async () => {
      await accountWithPassword(f, known, "the right one", route.path.includes("verifyNewUser") === false);
      const send = route.path.startsWith("forgot")
        ? "forgot/sendPassCode.php"
        : "verification/sendCodeOnLogin.php";
      const replies = async (email: string) => {
        const words: string[] = [];
        expect((await postFrom(f, clients.stranger, send, { email })).json()).toBe("sent");
        // No code was mailed for the address without an account; any six digits are wrong there.
        const right = (await latestCode(f.server.config.mail.outbox, email)) ?? "000000";
        for (let i = 0; i < 6; i++)
          words.push(
            reply(await postFrom(f, clients.stranger, route.path, route.fields(email, wrongCode(right, i)))),
          );
        // Its tries spent, the code no longer stands in for a new one within the 30 seconds.
        words.push(reply(await postFrom(f, clients.stranger, send, { email })));
        return words;
      };
      const knownWords = await replies(known);
      expect(await replies(unknown)).toEqual(knownWords);
      expect(knownWords.slice(0, 6)).toEqual(Array(6).fill('200 "invalid"'));
      expect(knownWords[6]).toMatch(/^429 /);
    });
  });
});
