import SQLite from "better-sqlite3";
import pg from "pg";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type ApiFixture, apiFixture } from "../../test/api_support.ts";
import { uploadFields } from "../../test/test_fixtures.ts";
import { databaseKinds, untilNotBusy } from "../../test/test_support.ts";
import { serverLockWaitMs } from "../db/database.ts";

/** Another process's writer, as the database sees it: a connection of its own holding a lock. */
interface Blocker {
  hold(): Promise<void>;
  free(): Promise<void>;
}

function sqliteBlocker(file: string): Blocker {
  const other = new SQLite(file);
  return {
    // The write lock for as long as the transaction is open, as a long import would hold it.
    hold: async () => void other.exec("begin immediate"),
    free: async () => {
      if (other.inTransaction) other.exec("rollback");
      other.close();
    },
  };
}

function postgresBlocker(url: string, userId: number): Blocker {
  const other = new pg.Client({ connectionString: url });
  return {
    // The user's coins row, as another server process's transaction would hold it.
    hold: async () => {
      await other.connect();
      await other.query("begin");
      await other.query("select coins from user_apps where user_id = $1 for update", [userId]);
    },
    free: async () => {
      await other.query("rollback");
      await other.end();
    },
  };
}

describe.each(databaseKinds)("a database locked by another writer, on %s", (kind) => {
  let f: ApiFixture;
  let blocker: Blocker | undefined;
  beforeEach(async () => {
    // The server's own budget: this is the test of its busy replies.
    f = await apiFixture(kind, { lockWaitMs: serverLockWaitMs });
  });
  afterEach(async () => {
    await blocker?.free();
    blocker = undefined;
    await f.close();
  });

  const me = () => ({ app_id: "101110", user_id: String(f.user.userId) });
  const upload = (fields: Record<string, string>, key: string) =>
    f.post("uploadResult.php", fields, { ...f.user.auth, "idempotency-key": key });
  const stored = async () =>
    (
      await f.db
        .selectFrom("attempts")
        .select("idempotency_key")
        .where("user_id", "=", f.user.userId)
        .execute()
    )
      .map((row) => row.idempotency_key)
      .sort();

  it("answers writes 503 with Retry-After within about a second while reads go on", async () => {
    const fields = await uploadFields(f.db, f.user.userId, { right: 9 });
    expect((await upload(fields, "before")).statusCode).toBe(200);
    blocker =
      kind === "sqlite"
        ? sqliteBlocker(f.server.database.url)
        : postgresBlocker(f.server.database.url, f.user.userId);
    await blocker.hold();

    // Forty at once: twenty keys, each sent twice, as two devices' queues (or a retry) would.
    const keys = Array.from({ length: 40 }, (_, i) => `locked-${i % 20}`);
    const started = Date.now();
    const uploads = Promise.all(
      keys.map(async (key) => {
        const reply = await upload(fields, key);
        return {
          status: reply.statusCode,
          retryAfter: reply.headers["retry-after"],
          after: Date.now() - started,
        };
      }),
    );
    const reads = await Promise.all([
      f.post("getTopics.php", { app_id: "101110" }),
      f.post("getQuizData.php", { topic_id: "10111001", table_name: "univsbjts" }),
      f.post("getData.php", me(), f.user.auth),
      f.post("getUserData.php", me(), f.user.auth),
    ]);
    const readsDone = Date.now() - started;
    expect(reads.map((reply) => reply.statusCode)).toEqual([200, 200, 200, 200]);
    expect(reads[3]?.json()).toMatchObject({ coins: "90", attempted: "1" });

    const replies = await uploads;
    expect(new Set(replies.map(({ status, retryAfter }) => `${status} ${retryAfter}`))).toEqual(
      new Set(["503 5"]),
    );
    // The reads did not queue behind the waiting writes.
    expect(readsDone).toBeLessThan(Math.min(...replies.map((reply) => reply.after)));
    // Each write's wait is bounded from the moment it asks, however many queue before it.
    // (Before, each waited five seconds in turn and then failed with 500.) The margin over the
    // budget is for a loaded machine's own slowness in handling forty requests.
    expect(Math.max(...replies.map((reply) => reply.after))).toBeLessThan(serverLockWaitMs + 2200);
    expect(await stored()).toEqual(["before"]);

    await blocker.free();
    blocker = undefined;
    // Forty at once of one user queue on that user's row; on a loaded machine some may outlast
    // the lock budget and be told to come back, as the app's queue then does.
    const again = await Promise.all(keys.map((key) => untilNotBusy(() => upload(fields, key))));
    expect(again.map((reply) => reply.statusCode)).toEqual(keys.map(() => 200));
    expect(await stored()).toEqual(["before", ...new Set(keys)].sort());
    const record = (await f.post("getUserData.php", me(), f.user.auth)).json();
    expect(record).toMatchObject({ coins: "0", attempted: "21" });
  });
});
