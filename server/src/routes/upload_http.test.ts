import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type ApiFixture, api, apiFixture } from "../../test/api_support.ts";
import { uploadFields } from "../../test/test_fixtures.ts";
import { databaseKinds } from "../../test/test_support.ts";

// Over real connections: a phone that lost the reply sends the same attempt again, sometimes while
// the first request is still in flight.
describe.each(databaseKinds)("repeated uploads over HTTP on %s", (kind) => {
  let f: ApiFixture;
  let base: string;
  beforeEach(async () => {
    f = await apiFixture(kind);
    base = await f.server.app.listen({ host: "127.0.0.1", port: 0 });
  });
  afterEach(() => f.close());

  it("stores and charges an attempt sent five times at once with one key once", async () => {
    const body = new URLSearchParams(await uploadFields(f.db, f.user.userId, { right: 3 })).toString();
    const send = () =>
      fetch(`${base}${api}uploadResult.php`, {
        method: "POST",
        headers: {
          "content-type": "application/x-www-form-urlencoded",
          "idempotency-key": "5b2e9c1e-attempt",
          ...f.user.auth,
        },
        body,
      });
    const replies = await Promise.all(Array.from({ length: 5 }, send));
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200, 200, 200]);
    expect(await Promise.all(replies.map((r) => r.json()))).toEqual(Array(5).fill("success"));
    expect(replies[0]?.headers.get("content-type")).toBe("application/json; charset=utf-8");
    const stored = await f.db
      .selectFrom("attempts")
      .select("quiz_id")
      .where("user_id", "=", f.user.userId)
      .execute();
    expect(stored).toHaveLength(1);
    const state = await f.db
      .selectFrom("user_apps")
      .select("coins")
      .where("user_id", "=", f.user.userId)
      .execute();
    expect(state).toEqual([{ coins: 30 }]);
  });
});
