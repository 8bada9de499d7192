/*
 * Checks how `mailCode` ties the stored code to the sending of its message, using a database of
 * each kind and a mail relay faked by a function. One test makes the relay fail and then recover,
 * and expects the failed attempt to leave no trace. The other times sends to an address with an
 * account against sends to addresses without one, which must take about as long though nothing is
 * mailed.
 */
import type { Kysely } from "kysely";
import { describe, expect, it } from "vitest";
import { createUser, manualClock } from "../../test/test_fixtures.ts";
import { databaseKinds, eachMigratedDatabase } from "../../test/test_support.ts";
import { configFromEnv } from "../config.ts";
import type { Database } from "../db/schema.ts";
import type { RouteContext } from "../routes/context.ts";
import type { Clock } from "./clock.ts";
import { mailCode } from "./code_mail.ts";
import type { CodeKey } from "./codes.ts";
import type { OutgoingMail } from "./mail.ts";
import { QuestionCache } from "./question_cache.ts";

describe.each(databaseKinds)("mailing a code on %s", (kind) => {
  // `routeContext` reads this when it is called, so a context has to be built inside a test, once
  // the database has been opened.
  let db: Kysely<Database>;
  eachMigratedDatabase(kind, (opened) => {
    db = opened;
  });

  /** What a route hands the code services, with a relay of the test's own. */
  const routeContext = (clock: Clock, send: (message: OutgoingMail) => Promise<void>): RouteContext => ({
    config: configFromEnv({}),
    db,
    clock,
    questions: new QuestionCache(),
    secret: "test-code-secret",
    mailer: { send },
  });

  it("leaves no code behind when the message cannot be sent, so asking again sends one", async () => {
    const time = manualClock();
    const sent: OutgoingMail[] = [];
    let relayDown = true;
    // The flag is read at each send, so the same context first fails and later delivers.
    const context = routeContext(time.clock, async (message) => {
      if (relayDown) throw new Error("relay unreachable");
      sent.push(message);
    });
    const userId = await createUser(db, { email: "kit@example.org" }, time.clock);
    const key = { purpose: "verify", userId, target: "kit@example.org" } as const;
    const message = (code: string) => ({ subject: "code", text: code, html: code });
    const requester = { client: "203.0.113.9", accountId: null, owner: true };

    await expect(mailCode(context, key, requester, "kit@example.org", message)).rejects.toThrow(
      "relay unreachable",
    );
    relayDown = false;
    // Well inside the 30 s send interval on purpose: had the first code stayed pending,
    // `issueCode` would return null and the second call would end quietly with no mail sent.
    time.advance(5);
    await mailCode(context, key, requester, "kit@example.org", message);
    expect(sent.map((mail) => mail.to)).toEqual(["kit@example.org"]);
    const codes = await db.selectFrom("codes").select("created_at").execute();
    // The one row is the second attempt's; the first was deleted, not just marked as used.
    expect(codes).toHaveLength(1);
  });

  it("spends on an address without an account about the time a message takes, and stores its code", async () => {
    const time = manualClock();
    const relayMs = 120;
    const mailed: string[] = [];
    // Built once for all rounds, because the send times are remembered per mailer object and a new
    // one would start with none.
    const context = routeContext(time.clock, async (message) => {
      await new Promise((resolve) => setTimeout(resolve, relayMs));
      mailed.push(message.to);
    });
    const userId = await createUser(db, { email: "kit@example.org" }, time.clock);
    const requester = { client: "203.0.113.9", accountId: null, owner: false };
    const message = (code: string) => ({ subject: "code", text: code, html: code });
    const timed = async (key: CodeKey) => {
      const started = performance.now();
      await mailCode(context, key, requester, key.target, message);
      return performance.now() - started;
    };
    const real = [];
    const unreal = [];
    for (let i = 0; i < 3; i++) {
      // The real send has to come first: until one has been timed, the pretended send has no
      // duration to draw from and returns at once.
      real.push(await timed({ purpose: "reset", userId, target: "kit@example.org" }));
      unreal.push(await timed({ purpose: "reset", userId: null, target: `nobody${i}@example.org` }));
      time.advance(30);
    }
    expect(mailed).toEqual(Array(3).fill("kit@example.org"));
    // Timers are only ever late, and the same relay time is drawn for both: a generous bound.
    for (const ms of unreal) {
      // At least 108 ms for a relay time of 120; an early return for the unknown address would
      // take only the database work.
      expect(ms).toBeGreaterThanOrEqual(relayMs * 0.9);
      expect(ms).toBeLessThan(Math.max(...real) + 250);
    }
    const stored = await db
      .selectFrom("codes")
      .select(["user_id", "target", "client", "owner_request"])
      .where("user_id", "is", null)
      .orderBy("id")
      .execute();
    // Ordered by id, the rows follow the rounds. They carry the client like real ones, so these
    // requests count against its limits too.
    expect(stored).toEqual(
      [0, 1, 2].map((i) => ({
        user_id: null,
        target: `nobody${i}@example.org`,
        client: "203.0.113.9",
        owner_request: 0,
      })),
    );
  });
});
