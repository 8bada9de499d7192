import SQLite from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type ApiFixture, apiFixture } from "../../test/api_support.ts";
import { uploadFields } from "../../test/test_fixtures.ts";
import { databaseKinds, untilNotBusy } from "../../test/test_support.ts";
import { importBank } from "../services/questions.ts";
import { sampleSubject } from "../services/seed.ts";

// Uploads judge, store and charge in few statements; these are the races those statements must win.
describe.each(databaseKinds)("uploads racing on %s", (kind) => {
  let f: ApiFixture;
  beforeEach(async () => {
    f = await apiFixture(kind);
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await f.close();
  });

  const upload = (fields: Record<string, string>, key: string) =>
    untilNotBusy(() => f.post("uploadResult.php", fields, { ...f.user.auth, "idempotency-key": key }));
  const ledger = () =>
    f.db
      .selectFrom("coin_ledger")
      .select(["reason", "delta", "balance", "attempt_id"])
      .where("user_id", "=", f.user.userId)
      .orderBy("id")
      .execute();
  const userApps = () =>
    f.db
      .selectFrom("user_apps")
      .select(["coins", "attempted", "total_score", "correct_answers"])
      .where("user_id", "=", f.user.userId)
      .executeTakeFirstOrThrow();

  it.each([
    ["two uploads of one key", 2, 1],
    ["forty uploads of twenty keys, each twice", 40, 20],
    ["forty uploads of forty keys on the last coins", 40, 40],
  ])("stores and charges %s exactly once each", async (_, uploads, keys) => {
    // 9 right of 10 costs 10 coins: the start of 100 covers ten, the rest find the balance at 0.
    const fields = await uploadFields(f.db, f.user.userId, { right: 9 });
    const execs = vi.spyOn(SQLite.prototype, "exec");
    const replies = await Promise.all(
      Array.from({ length: uploads }, (_, i) => upload(fields, `race-${i % keys}`)),
    );
    expect(replies.map((reply) => `${reply.statusCode} ${reply.body}`)).toEqual(
      replies.map(() => '200 "success"'),
    );
    // On SQLite forty that come together share COMMITs, so the races ran inside shared ones too.
    // (Two may not: a cold first transaction alone can outlast the time cap of a shared one.)
    const commits = execs.mock.calls.filter(([statement]) => statement === "commit").length;
    if (kind === "sqlite" && uploads === 40) expect(commits).toBeLessThan(uploads);
    const stored = await f.db
      .selectFrom("attempts")
      .select(["quiz_id", "idempotency_key"])
      .where("user_id", "=", f.user.userId)
      .execute();
    expect(new Set(stored.map((row) => row.idempotency_key)).size).toBe(keys);
    expect(stored).toHaveLength(keys);
    expect(await userApps()).toEqual({
      coins: Math.max(0, 100 - 10 * keys),
      attempted: keys,
      total_score: 90 * keys,
      correct_answers: 9 * keys,
    });
    // One start and one charge an attempt, each from the balance the one before left.
    const rows = await ledger();
    expect(rows.map((row) => row.reason)).toEqual(["start", ...stored.map(() => "quiz")]);
    let balance = 0;
    for (const row of rows) {
      expect(row.balance).toBe(balance + row.delta);
      balance = row.balance;
    }
    expect(new Set(rows.slice(1).map((row) => row.attempt_id))).toEqual(
      new Set(stored.map((row) => row.quiz_id)),
    );
  });

  it("stores guests' attempts carried over and sent twice at once once each, charging and scoring none", async () => {
    const fields = { ...(await uploadFields(f.db, f.user.userId, { right: 9 })), carried_over: "1" };
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) => upload(fields, `carried-${i % 10}`)),
    );
    expect(new Set(replies.map((reply) => `${reply.statusCode} ${reply.body}`))).toEqual(
      new Set(['200 "success"']),
    );
    const stored = await f.db
      .selectFrom("attempts")
      .select(["idempotency_key", "carried_over"])
      .where("user_id", "=", f.user.userId)
      .execute();
    expect(stored).toHaveLength(10);
    expect(new Set(stored.map((row) => row.idempotency_key)).size).toBe(10);
    expect(new Set(stored.map((row) => row.carried_over))).toEqual(new Set([1]));
    expect(await userApps()).toEqual({ coins: 100, attempted: 10, total_score: 0, correct_answers: 90 });
    expect((await ledger()).map((row) => row.reason)).toEqual(["start"]);
  });

  it("serves whole topics, old or new, to reads while an import runs", async () => {
    const download = async () =>
      (await f.post("getQuizData.php", { topic_id: "10111001", table_name: "univsbjts" })).json() as Array<{
        desc: string;
      }>;
    const before = await download();
    const subject = await sampleSubject();
    subject.topics = subject.topics.map((topic) => ({
      ...topic,
      questions: topic.questions.map((q) => ({ ...q, desc: `Revised: ${q.desc}` })),
    }));
    let importing = true;
    const running = importBank(f.db, subject, { pauseMs: 5 }).finally(() => {
      importing = false;
    });
    const seen: string[][] = [];
    // Bounded: the import of the sample takes well under the 500 reads' time.
    for (let i = 0; importing && i < 500; i++) seen.push((await download()).map((q) => q.desc));
    await running;
    const revised = before.map((q) => `Revised: ${q.desc}`);
    for (const list of seen) expect([before.map((q) => q.desc), revised]).toContainEqual(list);
    expect(seen.length).toBeGreaterThan(0);
  });
});
