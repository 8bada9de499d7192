/*
 * Checks on each database kind that a code whose mail fails leaves no row in the codes table, so a
 * retry a few seconds later is not held back by it. A clock moved by hand, a mailer with an on-off
 * switch and a freshly migrated database make up the context the route code receives. The failing
 * send has to come first; the second one then runs against whatever the first left behind.
 */
import type { Kysely } from "kysely";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { configFromEnv } from "../config.ts";
import { openDatabase } from "../db/database.ts";
import { migrateToLatest } from "../db/migrations/index.ts";
import type { Database } from "../db/schema.ts";
import type { OutgoingMail } from "../services/mail.ts";
import { QuestionCache } from "../services/questions.ts";
import { createUser } from "../services/users.ts";
import { manualClock } from "../test_fixtures.ts";
import { createTestDatabase, databaseKinds, type TestDatabase } from "../test_support.ts";
import { mailCode } from "./account_support.ts";
import type { RouteContext } from "./context.ts";

describe.each(databaseKinds)("mailing a code on %s", (kind) => {
  let database: TestDatabase;
  let db: Kysely<Database>;
  beforeEach(async () => {
    database = await createTestDatabase(kind);
    db = openDatabase(database.url);
    await migrateToLatest(db);
  });
  afterEach(async () => {
    // PostgreSQL refuses to drop a database that still has connections, so the pool closes first.
    await db.destroy();
    await database.drop();
  });

  it("leaves no code behind when the message cannot be sent, so asking again sends one", async () => {
    const time = manualClock();
    const sent: OutgoingMail[] = [];
    let relayDown = true;
    const context: RouteContext = {
      config: configFromEnv({}),
      db,
      clock: time.clock,
      questions: new QuestionCache(),
      secret: "test-code-secret",
      mailer: {
        async send(message) {
          // Throws before the push, so the list holds only messages that got through.
          if (relayDown) throw new Error("relay unreachable");
          sent.push(message);
        },
      },
    };
    const userId = await createUser(db, { email: "kit@example.org" }, time.clock);
    const key = { purpose: "verify", userId, target: "kit@example.org" } as const;
    const message = (code: string) => ({ subject: "code", text: code, html: code });

    await expect(mailCode(context, key, "kit@example.org", message)).rejects.toThrow("relay unreachable");
    relayDown = false;
    // After only five seconds, a row left by the failed try would still pass for a code sent
    // moments ago, and no mail would follow.
    time.advance(5);
    await mailCode(context, key, "kit@example.org", message);
    expect(sent.map((mail) => mail.to)).toEqual(["kit@example.org"]);
    const codes = await db.selectFrom("codes").select("created_at").execute();
    expect(codes).toHaveLength(1);
  });
});
