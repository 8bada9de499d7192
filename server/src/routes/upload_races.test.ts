import SQLite from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type ApiFixture, apiFixture } from "../../test/api_support.ts";
import { uploadFields } from "../../test/test_fixtures.ts";
import { databaseKinds, sqliteDriver, untilNotBusy } from "../../test/test_support.ts";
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
  /**
   * Starts of `count` quizzes of the user's, begun two minutes ago: written straight into the
   * table, since startQuiz.php keeps only three open and these races need one for each key.
   */
  const startsBegunEarlier = async (count: number) => {
    const startedAt = f.time.clock() - 120_000;
    const rows = await f.db
      .insertInto("quiz_starts")
      .values(
        Array.from({ length: count }, () => ({
          user_id: f.user.userId,
          app_id: 101110,
          topic_id: 10111001,
          started_at: startedAt,
          used_at: null,
          used_key: null,
        })),
      )
      .returning("id")
      .execute();
    return rows.map((row) => String(row.id));
  };

  it.each([
    ["two uploads of one key", 2, 1],
    ["forty uploads of twenty keys, each twice", 40, 20],
    ["forty uploads of forty keys on the last coins", 40, 40],
  ])("stores and charges %s exactly once each", async (_, uploads, keys) => {
    // 9 right of 10 costs 10 coins: the start of 100 covers ten, the rest find the balance at 0.
    const fields = await uploadFields(f.db, f.user.userId, { right: 9 });
    // Each key's quiz was begun on the server, so each stored attempt adds its score once.
    const starts = await startsBegunEarlier(keys);
    const execs = vi.spyOn(SQLite.prototype, "exec");
    const replies = await Promise.all(
      Array.from({ length: uploads }, (_, i) =>
        upload({ ...fields, quiz_id: starts[i % keys] ?? "" }, `race-${i % keys}`),
      ),
    );
    expect(replies.map((reply) => `${reply.statusCode} ${reply.body}`)).toEqual(
      replies.map(() => '200 "success"'),
    );
    // On SQLite forty that come together share COMMITs, so the races ran inside shared ones too.
    // (Two may not: a cold first transaction alone can outlast the time cap of a shared one.)
    const commits = execs.mock.calls.filter(([statement]) => statement === "commit").length;
    // Kysely's stock driver commits each transaction by itself: only ours shares COMMITs.
    if (kind === "sqlite" && sqliteDriver === "shared" && uploads === 40)
      expect(commits).toBeLessThan(uploads);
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

  it.each([2, 20])(
    "ranks exactly one of %i uploads of one start under as many keys at once, storing and charging each",
    async (count) => {
      const fields = await uploadFields(f.db, f.user.userId, { right: 9 });
      const [start] = await startsBegunEarlier(1);
      const replies = await Promise.all(
        Array.from({ length: count }, (_, i) =>
          upload({ ...fields, quiz_id: start ?? "" }, `one-start-${i}`),
        ),
      );
      expect(new Set(replies.map((reply) => `${reply.statusCode} ${reply.body}`))).toEqual(
        new Set(['200 "success"']),
      );
      const stored = await f.db
        .selectFrom("attempts")
        .select(["quiz_id", "idempotency_key", "ranked"])
        .where("user_id", "=", f.user.userId)
        .execute();
      expect(stored).toHaveLength(count);
      const ranked = stored.filter((row) => row.ranked === 1);
      expect(ranked).toHaveLength(1);
      expect(await userApps()).toEqual({
        coins: Math.max(0, 100 - 10 * count),
        attempted: count,
        total_score: 90,
        correct_answers: 9 * count,
      });
      expect((await ledger()).filter((row) => row.reason === "quiz")).toHaveLength(count);
      const used = await f.db
        .selectFrom("quiz_starts")
        .select("used_key")
        .where("id", "=", Number(start))
        .executeTakeFirstOrThrow();
      expect(used.used_key).toBe(ranked[0]?.idempotency_key);
    },
  );

  it("stores keys sent twice at once, each copy naming a start of its own, once, closing one start a key", async () => {
    const fields = await uploadFields(f.db, f.user.userId, { right: 9 });
    const starts = await startsBegunEarlier(20);
    const replies = await Promise.all(
      starts.map((start, i) => upload({ ...fields, quiz_id: start }, `pair-${i % 10}`)),
    );
    expect(new Set(replies.map((reply) => `${reply.statusCode} ${reply.body}`))).toEqual(
      new Set(['200 "success"']),
    );
    const stored = await f.db
      .selectFrom("attempts")
      .select(["idempotency_key", "ranked"])
      .where("user_id", "=", f.user.userId)
      .orderBy("idempotency_key")
      .execute();
    expect(stored).toEqual(
      Array.from({ length: 10 }, (_, i) => ({ idempotency_key: `pair-${i}`, ranked: 1 })),
    );
    // The copy that found its key stored left its start as it was: open.
    const used = (
      await f.db.selectFrom("quiz_starts").select("used_key").where("user_id", "=", f.user.userId).execute()
    ).map((row) => row.used_key);
    expect(used.filter((key) => key !== null).sort()).toEqual(stored.map((row) => row.idempotency_key));
    expect(used.filter((key) => key === null)).toHaveLength(10);
    expect(await userApps()).toMatchObject({ attempted: 10, total_score: 900 });
  });

  it("leaves three open starts of ten begun at once: the newest", async () => {
    const form = { user_id: String(f.user.userId), app_id: "101110", topic_id: "10111001" };
    const replies = await Promise.all(
      Array.from({ length: 10 }, () => untilNotBusy(() => f.post("startQuiz.php", form, f.user.auth))),
    );
    expect(new Set(replies.map((reply) => reply.statusCode))).toEqual(new Set([200]));
    const given = replies.map((reply) => Number(reply.json().quiz_id)).sort((a, b) => a - b);
    const open = await f.db
      .selectFrom("quiz_starts")
      .select("id")
      .where("user_id", "=", f.user.userId)
      .orderBy("id")
      .execute();
    expect(open.map((row) => row.id)).toEqual(given.slice(-3));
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
