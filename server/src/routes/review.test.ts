import { type MemoryCard, recallProbability, reviewed } from "@quiz/protocol/memory";
import { CompiledQuery, sql } from "kysely";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type ApiFixture, apiFixture } from "../../test/api_support.ts";
import { plantCards, reviewQueue } from "../../test/review_support.ts";
import {
  databaseSnapshot,
  reviewForm,
  signedInUser,
  topicAnswers,
  uploadFields,
} from "../../test/test_fixtures.ts";
import { databaseKinds } from "../../test/test_support.ts";
import { isPostgres } from "../db/dialect.ts";
import { cardOf } from "../services/memory_cards.ts";
import { dueCardsQuery } from "../services/review.ts";

const day = 86_400;
const firstTopic = 10111001;

describe.each(databaseKinds)("memory cards and the review quiz on %s", (kind) => {
  let f: ApiFixture;
  beforeEach(async () => {
    f = await apiFixture(kind);
  });
  afterEach(() => f.close());

  const cards = async (userId = f.user.userId) => {
    const rows = await f.db
      .selectFrom("memory_cards")
      .selectAll()
      .where("user_id", "=", userId)
      .orderBy("mcqid")
      .execute();
    return new Map(rows.map((row) => [row.mcqid, cardOf(row)]));
  };
  const keyed = (key: string) => ({ ...f.user.auth, "idempotency-key": key });
  const review = (fields: Record<string, string>, headers: Record<string, string> = f.user.auth) =>
    f.post("uploadReview.php", fields, headers);
  const queue = () => reviewQueue(f);
  /** An upload of the first topic's first ten questions, 7 right, stored at the fixture's time now. */
  const upload = async (key: string) => {
    const reply = await f.timedUpload(await uploadFields(f.db, f.user.userId, { right: 7 }), {
      headers: { "idempotency-key": key },
    });
    expect(reply.statusCode).toBe(200);
    return f.time.clock();
  };

  it("moves exactly the ten cards of an upload, once; a replay of its key moves none", async () => {
    const questions = (await topicAnswers(f.db, firstTopic)).slice(0, 10);
    const at = await upload("quiz-1");
    const expected = new Map(questions.map((q, i) => [q.mcqid, reviewed(null, i < 7, at)]));
    expect(await cards()).toEqual(expected);

    f.time.advance(day);
    await upload("quiz-1");
    expect(await cards()).toEqual(expected);

    const later = await upload("quiz-2");
    const again = await cards();
    expect([...again.values()].map((card) => [card.reps, card.lastReview])).toEqual(
      questions.map(() => [2, later]),
    );
  });

  it("queues the due questions lowest recall first, counts the cards, and never draws a retired one", async () => {
    const questions = (await topicAnswers(f.db, firstTopic)).slice(0, 10);
    const at = await upload("quiz-1");
    // Retired after it was answered: its card stays, and counts nowhere.
    const retired = questions[0]?.mcqid ?? 0;
    await f.db.updateTable("questions").set({ retired_at: 1 }).where("mcqid", "=", retired).execute();
    expect(await queue()).toMatchObject({ questions: [], due: "0", learning: "9", remembered: "0" });
    expect((await cards()).size).toBe(10);

    f.time.advance(day);
    const now = f.time.clock();
    const reply = await queue();
    const recallOf = new Map(
      questions.map((q, i) => [String(q.mcqid), recallProbability(reviewed(null, i < 7, at), now)]),
    );
    const recalls = reply.questions.map((q) => recallOf.get(q.mcqid) ?? Number.NaN);
    expect(new Set(reply.questions.map((q) => q.mcqid))).toEqual(
      new Set(questions.filter((q) => q.mcqid !== retired).map((q) => String(q.mcqid))),
    );
    expect(recalls).toEqual([...recalls].sort((a, b) => a - b));
    expect(reply.questions[0]).toMatchObject({ topic_id: String(firstTopic), ans: expect.any(String) });
    expect(reply).toMatchObject({ due: "9", learning: "0", remembered: "0", next_due: null });
    expect(reply.topics).toHaveLength(12);
    // The retired question left its topic's count too.
    expect(reply.topics[0]).toEqual({ topic_id: String(firstTopic), remembered: "0", questions: "19" });
  });

  it("puts the lowest recall first even where another card fell due earlier", async () => {
    const [strong, weak] = (await topicAnswers(f.db, firstTopic)).map((q) => q.mcqid);
    // Eighty days ago on, so that both are overdue now.
    const t0 = f.time.clock() - 80 * day * 1000;
    const at = (days: number) => t0 + days * day * 1000;
    // Right on days 0, 1 and 8: due some three weeks later, and well remembered a day past it.
    const strongCard = reviewed(reviewed(reviewed(null, true, at(0)), true, at(1)), true, at(8));
    // Wrong on the day after: due a minute later, and mostly forgotten a day on.
    const dueDay = (strongCard.due - t0) / (day * 1000);
    const weakCard = reviewed(null, false, at(dueDay + 1));
    expect(strongCard.due).toBeLessThan(weakCard.due);
    const rows = [
      [strong, strongCard],
      [weak, weakCard],
    ] as const;
    await plantCards(
      f,
      rows.map(([mcqid, card]) => [mcqid ?? 0, card] as const),
    );
    expect(weakCard.due).toBeLessThan(f.time.clock());
    expect((await queue()).questions.map((q) => Number(q.mcqid))).toEqual([weak, strong]);
  });

  it("stores a review with no coin and no topic statistic changed, and moves its cards", async () => {
    await upload("quiz-1");
    f.time.advance(day);
    const user = { app_id: "101110", user_id: String(f.user.userId) };
    const answers = async () => ({
      topics: (await f.post("getTopics.php", { app_id: "101110" })).json(),
      history: (await f.post("getData.php", user, f.user.auth)).json(),
      record: (await f.post("getUserData.php", user, f.user.auth)).json(),
      attempts: await f.db.selectFrom("attempts").selectAll().execute(),
      ledger: await f.db.selectFrom("coin_ledger").selectAll().execute(),
      userApps: await f.db.selectFrom("user_apps").selectAll().execute(),
    });
    const before = await answers();
    const cardsBefore = await cards();

    const asked = (await queue()).questions.slice(0, 3);
    const all = await topicAnswers(f.db, firstTopic);
    const questions = asked.map(
      (q) => all.find((a) => String(a.mcqid) === q.mcqid) ?? { mcqid: 0, option: 0 },
    );
    const reply = await review(
      reviewForm(f.user.userId, questions, { right: 2, secs: 40 }),
      keyed("review-1"),
    );
    expect([reply.statusCode, reply.body]).toEqual([200, '"success"']);

    expect(await answers()).toEqual(before);
    const now = f.time.clock();
    const moved = await cards();
    for (const [i, q] of questions.entries()) {
      expect(moved.get(q.mcqid)).toEqual(reviewed(cardsBefore.get(q.mcqid) as MemoryCard, i < 2, now));
    }
    const untouched = [...cardsBefore].filter(([id]) => !questions.some((q) => q.mcqid === id));
    for (const [id, card] of untouched) expect(moved.get(id)).toEqual(card);
    expect(await f.db.selectFrom("review_attempts").select(["correct_count", "answers"]).execute()).toEqual([
      { correct_count: 2, answers: expect.stringMatching(/^\[\[/) },
    ]);
  });

  it("answers a repeated key as before, stores it once and moves the cards once", async () => {
    const questions = (await topicAnswers(f.db, firstTopic)).slice(0, 4);
    const first = await review(reviewForm(f.user.userId, questions, { right: 4 }), keyed("review-1"));
    expect(first.statusCode).toBe(200);
    const after = await databaseSnapshot(f.db);
    f.time.advance(60);
    // The same key with other answers: a replay, whatever it says.
    const again = await review(reviewForm(f.user.userId, questions, { right: 0 }), keyed("review-1"));
    expect([again.statusCode, again.body]).toEqual([200, '"success"']);
    expect(await databaseSnapshot(f.db)).toEqual(after);
    // Even once one of its questions is retired, the key stored is answered as it was.
    await f.db
      .updateTable("questions")
      .set({ retired_at: 1 })
      .where("mcqid", "=", questions[0]?.mcqid ?? 0)
      .execute();
    const retiredAfter = await databaseSnapshot(f.db);
    expect(
      (await review(reviewForm(f.user.userId, questions, { right: 4 }), keyed("review-1"))).statusCode,
    ).toBe(200);
    expect(await databaseSnapshot(f.db)).toEqual(retiredAfter);
  });

  it.each([
    ["an unknown question", { mcqid_q2: "999999" }],
    ["a retired question", "retire"],
    ["a question asked twice", "twice"],
    ["a gap between the questions", { mcqid_q2: "0", selected_q2: "0" }],
    ["a choice past the slots asked", { selected_q5: "1" }],
    ["no question at all", "none"],
    ["a choice that is no option", { selected_q1: "5" }],
    ["more than thirty seconds a question", { duration_mins: "2", duration_secs: "1" }],
  ] as const)("refuses a review with %s, storing and moving nothing", async (_, forgery) => {
    const questions = (await topicAnswers(f.db, firstTopic)).slice(0, 4);
    let fields = reviewForm(f.user.userId, questions, { right: 2 });
    if (forgery === "retire") {
      await f.db
        .updateTable("questions")
        .set({ retired_at: 1 })
        .where("mcqid", "=", questions[2]?.mcqid ?? 0)
        .execute();
    } else if (forgery === "twice") {
      fields.mcqid_q3 = fields.mcqid_q1 ?? "";
    } else if (forgery === "none") {
      fields = reviewForm(f.user.userId, [], { right: 0 });
    } else {
      fields = { ...fields, ...forgery };
    }
    const before = await databaseSnapshot(f.db);
    const reply = await review(fields, keyed("forged"));
    expect(reply.statusCode).toBe(422);
    expect(await databaseSnapshot(f.db)).toEqual(before);
  });

  it("refuses a review of another learner, and a question of another app", async () => {
    const other = await signedInUser(f.db, f.time.clock);
    const questions = (await topicAnswers(f.db, firstTopic)).slice(0, 2);
    const before = await databaseSnapshot(f.db);
    const theirs = await review(reviewForm(other.userId, questions, { right: 2 }), keyed("forged"));
    expect(theirs.statusCode).toBe(403);
    await f.db
      .insertInto("topics")
      .values({ topic_id: 20000001, app_id: 200000, position: 0, name: "Other" })
      .execute();
    const otherApp = await review(
      reviewForm(f.user.userId, questions, { right: 2, appId: "200000" }),
      keyed("x"),
    );
    expect(otherApp.statusCode).toBe(422);
    expect(await f.db.selectFrom("review_attempts").selectAll().execute()).toEqual([]);
    expect((await databaseSnapshot(f.db)).memory_cards).toEqual(before.memory_cards);
  });
});

describe.each(databaseKinds)("the review queue's query on a large table, on %s", (kind) => {
  let f: ApiFixture;
  const learners = 200;
  const cardsEach = 250;
  beforeAll(async () => {
    f = await apiFixture(kind);
    const now = f.time.clock();
    // Learners and their cards in two statements each, numbered by a recursive series.
    await sql`
      insert into users (email, email_key, created_at)
      select 'l' || n || '@example.org', 'l' || n || '@example.org', 0
      from (with recursive s(n) as (select 1 union all select n + 1 from s where n < ${learners}) select n from s) as s`.execute(
      f.db,
    );
    await sql`
      insert into memory_cards
        (user_id, app_id, mcqid, due, stability, difficulty, elapsed_days, scheduled_days,
         learning_steps, reps, lapses, state, last_review)
      select u.id, 101110, s.n, cast(${now - 30 * day * 1000} as bigint) + s.n * 3600000, 3, 5, 0, 2, 0, 2, 0, 2, cast(${now - 40 * day * 1000} as bigint)
      from users as u
      cross join (with recursive s(n) as (select 1 union all select n + 1 from s where n < ${cardsEach}) select n from s) as s`.execute(
      f.db,
    );
    await sql`analyze`.execute(f.db);
  });
  afterAll(() => f.close());

  it("reads a range of the index on (user_id, app_id, due)", async () => {
    const query = dueCardsQuery(f.db, {
      userId: f.user.userId + 5,
      appId: 101110,
      now: f.time.clock(),
      limit: 200,
    }).compile();
    const plan = isPostgres(f.db)
      ? await f.db.connection().execute(async (db) => {
          // On a table this small PostgreSQL may rightly prefer to scan it; the plan asked is whether
          // the index serves the query at all.
          await sql`set enable_seqscan = off`.execute(db);
          const rows = await db.executeQuery(
            CompiledQuery.raw(`explain ${query.sql}`, [...query.parameters]),
          );
          await sql`reset enable_seqscan`.execute(db);
          return rows.rows.map((row) => Object.values(row as object).join(" ")).join("\n");
        })
      : (
          await f.db.executeQuery(CompiledQuery.raw(`explain query plan ${query.sql}`, [...query.parameters]))
        ).rows
          .map((row) => String((row as { detail: string }).detail))
          .join("\n");
    expect(plan).toMatch(/memory_cards_due/);
    expect(plan).not.toMatch(/SCAN memory_cards\b|Seq Scan on memory_cards/);
    // No sort of the learner's cards: the index gives them in due order.
    if (!isPostgres(f.db)) expect(plan).not.toMatch(/TEMP B-TREE/);
    expect(
      Number((await sql<{ n: number }>`select count(*) as n from memory_cards`.execute(f.db)).rows[0]?.n),
    ).toBe((learners + 1) * cardsEach);
  });
});
