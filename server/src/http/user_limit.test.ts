/*
 * Checks that requests with a live session are counted per user and the rest per address, on one
 * server for each kind of database. All requests are injected from a single address, so the two
 * counts can be told apart only by who is asking. The steps of the test build on each other:
 * forged requests first use up the address's allowance, and the signed-in users must get through
 * after that.
 */
import { endpoints, headers, jsonContentType } from "@quiz/protocol";
import type { LightMyRequestResponse as Response } from "fastify";
import type { Kysely } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { manualClock, signedInUser, uploadFields } from "../../test/test_fixtures.ts";
import { databaseKinds, form, startTestServer, type TestServer } from "../../test/test_support.ts";
import { openDatabase } from "../db/database.ts";
import type { Database } from "../db/schema.ts";

const api = "/appscripts/_api_v_1.0_/";
const perUser = 30;
/**
 * Kept well below `perUser`: if session requests were counted by address, a burst would stop after
 * 5 rather than 30.
 */
const perAddress = 5;

describe.each(databaseKinds)("the per-user limit of session routes, on %s", (kind) => {
  let server: TestServer;
  let db: Kysely<Database>;
  let alice: Awaited<ReturnType<typeof signedInUser>>;
  let bob: Awaited<ReturnType<typeof signedInUser>>;
  beforeAll(async () => {
    // The server and the sign-in helper get the same clock, so that both judge a session's age by
    // the same time.
    const time = manualClock();
    server = await startTestServer({
      kind,
      clock: time.clock,
      config: { userRateLimitPerMinute: perUser, rateLimitPerMinute: perAddress },
    });
    db = openDatabase(server.database.url);
    alice = await signedInUser(db, time.clock);
    bob = await signedInUser(db, time.clock);
  });
  afterAll(async () => {
    await db.destroy();
    await server.close();
  });

  // Every request comes from the one address light-my-request uses, as from users behind one network.
  const upload = (fields: Record<string, string>, key: string, auth: Record<string, string>) => {
    const body = form(fields);
    return server.app.inject({
      method: "POST",
      url: `${api}${endpoints.uploadResult}`,
      payload: body.payload,
      headers: { ...body.headers, ...auth, [headers.idempotencyKey]: key },
    });
  };
  const attemptsOf = async (userId: number) =>
    Number(
      (
        await db
          .selectFrom("attempts")
          .select((eb) => eb.fn.countAll<number>().as("n"))
          .where("user_id", "=", userId)
          .executeTakeFirstOrThrow()
      ).n,
    );
  // Sorted because requests sent together may be refused in any order; only how many got each
  // status matters.
  const statuses = (replies: Response[]) => replies.map((reply) => reply.statusCode).sort();

  it("lets a burst of forty uploads through up to the limit, then answers 429, and leaves others alone", async () => {
    const fields = await uploadFields(db, alice.userId, { right: 7 });
    // A stranger who knows Alice's id but not her session is counted by address, not as Alice.
    const forged = await Promise.all(
      Array.from({ length: perAddress + 3 }, (_, i) =>
        upload(fields, `forged-${i}`, { authorization: `Bearer ${"f".repeat(43)}` }),
      ),
    );
    // Of the 8 requests, the first 5 counted pass the limit and fail the session check with 403;
    // the other 3 are stopped by the limit with 429.
    expect(statuses(forged)).toEqual([...Array(perAddress).fill(403), ...Array(3).fill(429)]);

    const burst = await Promise.all(
      Array.from({ length: 40 }, (_, i) => upload(fields, `burst-${i}`, alice.auth)),
    );
    // The address has nothing left by now, yet 30 of the 40 succeed and 10 are refused, which is
    // Alice's own allowance.
    expect(statuses(burst)).toEqual([...Array(perUser).fill(200), ...Array(40 - perUser).fill(429)]);
    for (const refused of burst.filter((reply) => reply.statusCode === 429)) {
      expect(refused.headers["content-type"]).toBe(jsonContentType);
      expect(Object.keys(refused.json())).toEqual(["error"]);
      expect(Number(refused.headers["retry-after"])).toBeGreaterThan(0);
    }
    // Exactly 30 rows: neither the forged requests nor the 10 refused ones stored anything.
    expect(await attemptsOf(alice.userId)).toBe(perUser);

    // Bob, on the same address, has his own allowance on this route, and Alice hers on others.
    const bobs = await uploadFields(db, bob.userId, { right: 3 });
    expect((await upload(bobs, "bob-1", bob.auth)).statusCode).toBe(200);
    const body = form({ app_id: "101110", user_id: String(alice.userId) });
    // Alice has used up her uploads, so this 200 shows that another route counts her separately.
    const record = await server.app.inject({
      method: "POST",
      url: `${api}${endpoints.getUserData}`,
      payload: body.payload,
      headers: { ...body.headers, ...alice.auth },
    });
    expect(record.statusCode).toBe(200);
    expect(await attemptsOf(bob.userId)).toBe(1);
  });
});
