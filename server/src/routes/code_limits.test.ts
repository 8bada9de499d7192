import { mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import type { LightMyRequestResponse as Response } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  accountWithPassword,
  clients,
  givePassword,
  mailCount,
  mailedCode,
  postFrom,
  wrongCode,
} from "../../test/account_fixtures.ts";
import { type ApiFixture, api, apiFixture } from "../../test/api_support.ts";
import { createUser, manualClock } from "../../test/test_fixtures.ts";
import { databaseKinds, form, startTestServer } from "../../test/test_support.ts";
import { configFromEnv } from "../config.ts";
import { openDatabase } from "../db/database.ts";
import { sendLimits } from "../services/code_limits.ts";
import { readOutbox } from "../services/outbox.ts";

const owner = { email: "noor.haddad@example.org", password: "the right one" };
/**
 * The body is raw JSON, so a plain word keeps its quotes, as in 200 "sent".
 */
const words = (replies: Response[]) => replies.map((reply) => `${reply.statusCode} ${reply.body}`);

describe.each(databaseKinds)("limits on code mail on %s", (kind) => {
  let f: ApiFixture;
  beforeEach(async () => {
    f = await apiFixture(kind);
  });
  afterEach(() => f.close());

  it("mails ten codes a day for one account's sessions, though it asks for 30 addresses at once", async () => {
    await givePassword(f, f.user.userId, "ada's own");
    // From as many client addresses: from one, the password's tries would hold most of them back
    // before the code's limits were reached.
    const change = (i: number) =>
      postFrom(
        f,
        `198.51.100.${i + 1}`,
        "verification/sendCodeOnEmailChange.php",
        { user_id: String(f.user.userId), new_email: `new.address${i}@example.org`, password: "ada's own" },
        f.user.auth,
      );
    const replies = await Promise.all(Array.from({ length: 30 }, (_, i) => change(i)));
    expect(words(replies).filter((word) => word === '200 "sent"')).toHaveLength(10);
    expect(replies.filter((reply) => reply.statusCode === 429)).toHaveLength(20);
    expect(await mailCount(f)).toBe(10);
    f.time.advance(86400);
    expect((await change(30)).json()).toBe("sent");
  });

  it("mails a client address without a session only so many codes a day, to any addresses", async () => {
    // The batches below leave exactly ten sends only if this is a multiple of ten. At 35 they
    // would send 30 and leave five, and the count expected at the edge would be wrong.
    const limit = sendLimits.clientSendsPerDay;
    // No account is created for these addresses here, yet the requests count against the client
    // all the same.
    const reset = (client: string, i: number) =>
      postFrom(f, client, "forgot/sendPassCode.php", { email: `someone${i}@example.org` });
    // All but ten in batches, then twenty at once across the limit: each of those reads the same
    // count, and only ten may pass it.
    for (let batch = 0; batch < (limit - 10) / 10; batch++) {
      // Every request gets an address of its own: batch 2 asks for numbers 20 to 29, and the last
      // twenty carry on from there.
      const replies = await Promise.all(
        Array.from({ length: 10 }, (_, i) => reset(clients.stranger, batch * 10 + i)),
      );
      expect(words(replies)).toEqual(Array(10).fill('200 "sent"'));
    }
    const edge = await Promise.all(
      Array.from({ length: 20 }, (_, i) => reset(clients.stranger, limit - 10 + i)),
    );
    expect(words(edge).filter((word) => word === '200 "sent"')).toHaveLength(10);
    expect(edge.filter((reply) => reply.statusCode === 429)).toHaveLength(10);
    // The limit belongs to one client address, so a second client is not refused along with it.
    expect((await reset(clients.accomplice, 0)).json()).toBe("sent");
  });

  /** How the owner asks for a code, and uses it, after strangers have asked for the same address. */
  interface OwnerCase {
    verified: boolean;
    /** The send route the strangers and the owner call. */
    send: string;
    /** Whether a second stranger joins in, using up what all strangers together may ask for. */
    accomplice: boolean;
    /** The owner's client, and what the owner does there before the strangers come. */
    ownerClient: string;
    before?: "log-in";
    /** What the owner does on that client right before asking. */
    ask?: "log-in";
    /**
     * Resolves to whether the code was accepted, which hides that the two endpoints word their
     * success differently.
     */
    verify: (client: string, code: string) => Promise<boolean>;
  }
  const resetVerifies = (client: string, code: string) =>
    postFrom(f, client, "forgot/verify.php", { email: owner.email, code }).then(
      (reply) => reply.json() === "validated",
    );
  const newUserVerifies = (client: string, code: string) =>
    postFrom(f, client, "verification/verifyNewUser.php", { code, id: "", email: owner.email }).then(
      (reply) => Array.isArray(reply.json()),
    );
  const ownerCases: [string, OwnerCase][] = [
    [
      "a reset on the owner's own device, after two strangers used up their share",
      {
        verified: true,
        send: "forgot/sendPassCode.php",
        accomplice: true,
        ownerClient: clients.home,
        before: "log-in",
        verify: resetVerifies,
      },
    ],
    [
      "a reset on a device the address does not know yet, after one stranger used up its share",
      {
        verified: true,
        send: "forgot/sendPassCode.php",
        accomplice: false,
        ownerClient: clients.phone,
        verify: resetVerifies,
      },
    ],
    [
      "the log-in code of an account still to be verified, after two strangers used up their share",
      {
        verified: false,
        send: "verification/sendCodeOnLogin.php",
        accomplice: true,
        ownerClient: clients.phone,
        ask: "log-in",
        verify: newUserVerifies,
      },
    ],
  ];

  it.each(ownerCases)("gets the owner %s", async (_, c) => {
    await accountWithPassword(f, owner.email, owner.password, c.verified);
    // A right password from a client makes that client known for the address, and its later
    // requests for codes then count as the owner's. This works for an unverified account too,
    // although no session opens.
    const logIn = () =>
      postFrom(f, c.ownerClient, "authentication/matchLoginPassword.php", {
        email: owner.email,
        password: owner.password,
      });
    if (c.before === "log-in") expect((await logIn()).statusCode).toBe(200);
    const ask = (client: string) => postFrom(f, client, c.send, { email: owner.email });
    const flood = async (client: string) => {
      const replies: Response[] = [];
      for (let i = 0; i < 5; i++) {
        // Without this pause the code just sent would stand, and the request would be answered
        // "sent" without counting as a new send.
        f.time.advance(30);
        replies.push(await ask(client));
      }
      return replies.map((reply) => reply.statusCode);
    };
    // One stranger may have three codes mailed to an address in a day.
    expect(await flood(clients.stranger)).toEqual([200, 200, 200, 429, 429]);
    // All strangers together may have five, so the second gets only the two the first left over,
    // although its own share is three.
    if (c.accomplice) expect(await flood(clients.accomplice)).toEqual([200, 200, 429, 429, 429]);
    const flooded = await mailCount(f);
    expect(flooded).toBe(c.accomplice ? 5 : 3);

    f.time.advance(30);
    if (c.ask === "log-in") expect((await logIn()).json()).toMatchObject({ verified: "0" });
    // In the case of the unknown phone the owner counts as a stranger as well, and this is the
    // fourth of the five shared sends. With an accomplice none would be left for it.
    expect((await ask(c.ownerClient)).json()).toBe("sent");
    expect(await mailCount(f)).toBe(flooded + 1);
    const code = await mailedCode(f, owner.email);
    // The strangers guess at the owner's code, at once and one after another: they spend only
    // their own tries.
    const guesses = Array.from({ length: 8 }, (_, i) => c.verify(clients.stranger, wrongCode(code, i)));
    // Eight guesses are more than the five wrong tries a client has for a code.
    expect(await Promise.all(guesses)).toEqual(Array(8).fill(false));
    for (let i = 0; i < 3; i++)
      expect(await c.verify(clients.accomplice, wrongCode(code, 10 + i))).toBe(false);
    // The code is right this time, but the stranger's tries are already spent.
    expect(await c.verify(clients.stranger, code)).toBe(false);
    // Eleven wrong guesses by others have not touched the tries of the owner's client, so the code
    // still works there.
    expect(await c.verify(c.ownerClient, code)).toBe(true);
  });

  it("does not count a code whose message could not be sent, nor store it", async () => {
    const scratch = await mkdtemp(path.join(os.tmpdir(), "quiz-relay-down-"));
    const outbox = path.join(scratch, "outbox");
    // This clock is never moved. If a failed send left its code behind, the next request would be
    // answered with "sent" on the strength of it instead of 500.
    const time = manualClock();
    const server = await startTestServer({
      kind,
      clock: time.clock,
      config: { mail: { ...configFromEnv({}).mail, outbox } },
    });
    // A file where the outbox's folder should be: every message fails, as with a relay that is down.
    await rm(outbox, { recursive: true, force: true });
    await writeFile(outbox, "");
    const db = openDatabase(server.database.url);
    try {
      await createUser(db, { email: owner.email, verified: true }, time.clock);
      // Calls this test's own server directly, since postFrom works on the shared fixture.
      const ask = () => {
        const body = form({ email: owner.email });
        return server.app.inject({
          method: "POST",
          url: `${api}forgot/sendPassCode.php`,
          payload: body.payload,
          headers: body.headers,
          remoteAddress: clients.stranger,
        });
      };
      // More than any limit allows, and all within 30 seconds: none of them counts.
      for (let i = 0; i < 12; i++) expect((await ask()).statusCode).toBe(500);
      expect(await db.selectFrom("codes").select("id").execute()).toEqual([]);
      // With the file out of the way the outbox works again, and the thirteenth request in the
      // same instant goes through: the twelve failures counted neither as sends nor towards the
      // pause.
      await rm(outbox);
      expect((await ask()).json()).toBe("sent");
      expect((await readOutbox(outbox)).map((message) => message.to)).toEqual([owner.email]);
      expect(await db.selectFrom("codes").select("id").execute()).toHaveLength(1);
    } finally {
      // This connection is the test's own, opened beside the server's, so the test has to close
      // it.
      await db.destroy();
      await server.close();
      await rm(scratch, { recursive: true, force: true });
    }
  });
});
