/*
 * Checks how a guest's stored attempts and reviews turn into memory cards, and how those cards
 * turn into a review queue. Attempts go into `QuizDatabase`, the cards are read back, and the
 * expected values are built by nesting calls of the protocol's `reviewed`, earliest answer
 * innermost. Some tests break or rewind the tables through raw SQL and then read again, so reading
 * has to bring the cards up to date. The fake IndexedDB is imported first because its globals must
 * be in place before the database modules are evaluated.
 */
import "fake-indexeddb/auto";
import type { QuestionEntry } from "@quiz/protocol";
import { type MemoryCard, reviewed } from "@quiz/protocol/memory";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { memoryFileStore, setFileStore } from "../../platform/file_store.ts";
import { attemptTime, QuizDatabase, SQLData } from "./database.ts";
import { GuestReviews, guestReviewQueue, reviewQueueOf } from "./review_queue.ts";

const app = 101110;
const topicA = app * 100 + 1;
const topicB = app * 100 + 2;
const minute = 60_000;
const day = 24 * 60 * minute;
/**
 * Both ends are included: range(6, 15) gives ten numbers, 6 to 15.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/** A topic attempt on `mcqids`; `answers` per question: "r" right, "w" wrong, "s" skipped. */
function attempt(topicID: number, mcqids: readonly number[], answers: string, date: string): SQLData {
  // Option 1 is the right one for every question, so "r" selects 1, "w" selects 2 and "s" leaves
  // 0. The score is 10 per right answer: "rrrwsrwsrr" has six, giving 60. `answers` needs one
  // letter per question, since nothing here checks the lengths.
  return new SQLData({
    id: null,
    appID: app,
    topicID,
    mcqids,
    selected: [...answers].map((a) => (a === "r" ? 1 : a === "w" ? 2 : 0)),
    correct: mcqids.map(() => 1),
    result: [...answers].filter((a) => a === "r").length * 10,
    durationMins: 2,
    durationSecs: 5,
    date,
  });
}

const question = (mcqid: number): QuestionEntry => ({
  mcqid: String(mcqid),
  desc: `Question ${mcqid}`,
  opt1: "a",
  opt2: "b",
  opt3: "c",
  opt4: "d",
  ans: "A",
});

/**
 * Builds a new map on each call, keyed by the numeric question id, so a map taken earlier can be
 * compared with one read after a change.
 */
const byQuestion = async () =>
  new Map((await QuizDatabase.instance.cards(app)).map((entry) => [entry.mcqid, entry]));

/**
 * Goes past the methods of `QuizDatabase` to put tables into states that its own `insert` would
 * not leave behind.
 */
async function sql(statement: string, params: (number | string | null)[] = []): Promise<void> {
  await (await QuizDatabase.instance.database).exec(statement, params);
}

// The new file store is what empties the device between tests. `reset` alone does not: the test
// that drops the tables calls it and still finds its attempt. The store is therefore replaced
// first.
beforeEach(async () => {
  setFileStore(memoryFileStore());
  await QuizDatabase.reset();
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

afterEach(() => {
  setFileStore(null);
  vi.restoreAllMocks();
});

describe("a guest's memory cards", () => {
  it("take each answer of a stored attempt: right as Good, wrong and skipped as Again, at its time", async () => {
    const date = "2026-03-01 10:00:00";
    const answers = "rrrwsrwsrr";
    await QuizDatabase.instance.insert(attempt(topicA, range(1, 10), answers, date));
    const cards = await byQuestion();
    expect(cards.size).toBe(10);
    // Question ids start at 1, so letter i belongs to question i + 1. The fifth letter, "s",
    // expects question 5 to hold the same card as a wrong answer would.
    [...answers].forEach((answer, i) => {
      expect(cards.get(i + 1)).toEqual({
        mcqid: i + 1,
        topicID: topicA,
        card: reviewed(null, answer === "r", attemptTime(date)),
      });
    });
  });

  it.each([
    [
      "a stop before the cards were written",
      async (row: SQLData) => {
        // Writes the attempt's row alone, so the cards know nothing of it until the next read
        // catches up.
        await (await QuizDatabase.instance.database).insert("user_local", row.toJson());
      },
    ],
    [
      "a stop after the cards, before the attempt was marked done",
      async (row: SQLData) => {
        await QuizDatabase.instance.insert(row);
        // Winds the marker back to 0 for the earlier attempt as well, although the cards already
        // contain both.
        await sql("UPDATE memory_sync SET quiz_through = 0");
      },
    ],
  ])("count an attempt exactly once after %s", async (_, store) => {
    const first = "2026-03-01 10:00:00";
    await QuizDatabase.instance.insert(attempt(topicA, range(1, 10), "rrrrrrrrrr", first));
    const second = "2026-03-02 10:00:00";
    await store(attempt(topicA, range(6, 15), "wwwwwwwwww", second));
    // Read twice: catching up must not add the attempt again either.
    await QuizDatabase.instance.cards(app);
    const cards = await byQuestion();
    expect(cards.get(1)?.card).toEqual(reviewed(null, true, attemptTime(first)));
    // Questions 6 to 10 are in both attempts: right on the first day, wrong on the second. An
    // attempt counted twice would add another `reviewed` step, and the card would differ.
    expect(cards.get(6)?.card).toEqual(
      reviewed(reviewed(null, true, attemptTime(first)), false, attemptTime(second)),
    );
    expect(cards.get(15)?.card).toEqual(reviewed(null, false, attemptTime(second)));
  });

  it.each([
    ["a field missing", "UPDATE memory_cards SET due = NULL WHERE mcqid = 3"],
    ["a field that is not a number", "UPDATE memory_cards SET stability = 'lots' WHERE mcqid = 3"],
    ["a state that is none", "UPDATE memory_cards SET state = 9 WHERE mcqid = 7"],
    [
      "a row of a question no attempt asked",
      `INSERT INTO memory_cards (app_id, mcqid, due) VALUES (${app}, 999, 'x')`,
    ],
  ])("are rebuilt from the device's attempts when a card has %s", async (_, damage) => {
    const dates = ["2026-03-01 10:00:00", "2026-03-04 09:30:00"];
    await QuizDatabase.instance.insert(attempt(topicA, range(1, 10), "rrwwrrwwrr", dates[0] ?? ""));
    await QuizDatabase.instance.insert(attempt(topicA, range(1, 10), "wrrrwrrrwr", dates[1] ?? ""));
    const before = await byQuestion();
    await sql(damage);
    const after = await byQuestion();
    // Compares the whole map, so the stray question 999 must be gone and the undamaged cards must
    // come out unchanged too.
    expect(after).toEqual(before);
    // Question 3 is the third letter of each string: "w" in the first attempt, "r" in the second.
    expect(after.get(3)?.card).toEqual(
      reviewed(reviewed(null, false, attemptTime(dates[0] ?? "")), true, attemptTime(dates[1] ?? "")),
    );
    // Mended on the file, and the review queue reads without a throw.
    expect(
      await guestReviewQueue(app, Date.now(), new Map([[topicA, range(1, 10).map(question)]])),
    ).toMatchObject({
      due: 10,
    });
    // Counts the rows in the table itself, which shows that the rebuilt set was written back and
    // not just returned.
    const rows = await (await QuizDatabase.instance.database).query("SELECT count(*) AS n FROM memory_cards");
    expect(rows).toEqual([{ n: 10 }]);
  });

  it("come to a file made before them, with the attempts it already held", async () => {
    const date = "2026-03-01 10:00:00";
    await QuizDatabase.instance.insert(attempt(topicA, range(1, 10), "rrrrrwwwww", date));
    // With the three tables gone, the reopened database has to create them again and work the
    // cards out from the attempt rows that remain.
    for (const table of ["memory_cards", "memory_sync", "review_local"]) await sql(`DROP TABLE ${table}`);
    await QuizDatabase.reset();
    const cards = await byQuestion();
    expect(cards.get(10)?.card).toEqual(reviewed(null, false, attemptTime(date)));
    expect(cards.size).toBe(10);
  });
});

describe("the guest's review queue", () => {
  const t0 = attemptTime("2026-03-01 10:00:00");

  beforeEach(async () => {
    // Runs after the outer setup, on an empty device. The three attempts share one time and cover
    // thirty questions.
    await QuizDatabase.instance.insert(attempt(topicA, range(1, 10), "rrrrrwwwwr", "2026-03-01 10:00:00"));
    await QuizDatabase.instance.insert(attempt(topicA, range(21, 30), "rrrrrrrrrw", "2026-03-01 10:00:00"));
    await QuizDatabase.instance.insert(attempt(topicB, range(11, 20), "wwwwwwwwww", "2026-03-01 10:00:00"));
  });

  // Question 10 is retired (gone from the latest bank); topic B's bank is not on the device.
  const banks = new Map([[topicA, [...range(1, 9), ...range(21, 30)].map(question)]]);

  it("draws at most ten due questions of the banks on the device, the least recalled first", async () => {
    const queue = await guestReviewQueue(app, t0 + day, banks);
    const drawn = queue.questions.map((q) => Number(q.mcqid));
    // Questions 6 to 9 and 30 are the wrong answers that have a bank entry. They are sorted before
    // comparing, so their order among themselves is left open.
    expect(drawn).toHaveLength(10);
    // Wrong answers (Again) are the most overdue a day on.
    expect(drawn.slice(0, 5).sort((a, b) => a - b)).toEqual([6, 7, 8, 9, 30]);
    for (const mcqid of drawn) expect([10, ...range(11, 20)]).not.toContain(mcqid);
    expect(queue.questions[0]).toEqual({ ...question(drawn[0] ?? 0), topic_id: String(topicA) });
    // `due` counts past the ten drawn: nine questions from 1 to 9 and ten from 21 to 30. A card
    // that is due is not counted as learning as well.
    expect(queue).toMatchObject({ due: 19, learning: 0, remembered: 0 });
    expect(queue.topics).toEqual([{ topicID: String(topicA), remembered: 0, questions: 19 }]);
  });

  it("draws none before the first card falls due, and says when that is", async () => {
    const queue = await guestReviewQueue(app, t0, banks);
    // At the moment of the attempts no card is due yet, so all 19 count as learning, and `nextDue`
    // is the earliest of their due times.
    expect(queue).toMatchObject({ questions: [], due: 0, learning: 19, nextDue: t0 + minute });
  });

  it("counts remembered cards apart from learning ones, per topic", () => {
    // `changes` is spread last, so each card states just the fields that matter to its case.
    const card = (changes: Partial<MemoryCard>): MemoryCard => ({ ...reviewed(null, true, t0), ...changes });
    const cards = [
      { mcqid: 1, topicID: topicA, card: card({ stability: 40, due: t0 + 30 * day, state: 2 }) },
      { mcqid: 2, topicID: topicA, card: card({ due: t0 + day }) },
      { mcqid: 3, topicID: topicA, card: card({ due: t0 - day }) },
      { mcqid: 11, topicID: topicB, card: card({ stability: 25, due: t0 - minute, state: 2 }) },
    ];
    const queue = reviewQueueOf(
      cards,
      t0,
      new Map([
        [topicA, range(1, 5).map(question)],
        [topicB, [question(11)]],
      ]),
    );
    // Cards 3 and 11 are due. Cards 1 and 11, with stability 40 and 25, are remembered, so 11
    // counts in both numbers. Card 2 alone is learning. `nextDue` skips the due times already past
    // and takes card 2's, a day ahead, before card 1's at thirty days.
    expect(queue).toMatchObject({ due: 2, learning: 1, remembered: 2, nextDue: t0 + day });
    expect(queue.questions.map((q) => [q.mcqid, q.topic_id])).toEqual(
      expect.arrayContaining([
        ["3", String(topicA)],
        ["11", String(topicB)],
      ]),
    );
    // `questions` is the size of the topic's bank, not its number of cards: topic A has three
    // cards but five questions.
    expect(queue.topics).toEqual([
      { topicID: String(topicA), remembered: 1, questions: 5 },
      { topicID: String(topicB), remembered: 1, questions: 1 },
    ]);
  });
});

describe("a guest's review", () => {
  // Question 3 is right, 6 is wrong and 7 is skipped, which gives the score of 10.
  const answers = {
    appID: app,
    mcqids: [3, 6, 7],
    selected: [1, 1, 0],
    correct: [1, 2, 3],
    result: [10, 0, 40] as const,
  };

  it("is stored once under its key, counts for no topic, and reviews its questions' cards", async () => {
    const date = "2026-03-01 10:00:00";
    await QuizDatabase.instance.insert(attempt(topicA, range(1, 10), "rrrrrrrrrr", date));
    const topicAttempts = await QuizDatabase.instance.readData();
    const at = attemptTime(date) + 2 * day;
    expect(await GuestReviews.store(answers, "review-key", at)).toBe("stored");
    const once = await byQuestion();
    // The repeat carries a later time on purpose: if it were applied, the cards would move and the
    // comparison with `once` would fail.
    expect(await GuestReviews.store(answers, "review-key", at + day)).toBe("stored");
    expect(await byQuestion()).toEqual(once);

    const first = reviewed(null, true, attemptTime(date));
    expect(once.get(3)?.card).toEqual(reviewed(first, true, at));
    expect(once.get(6)?.card).toEqual(reviewed(first, false, at));
    expect(once.get(7)?.card).toEqual(reviewed(first, false, at));
    expect(once.get(4)?.card).toEqual(first);
    // The topic tiles and the carry-over to an account read these rows alone.
    expect(await QuizDatabase.instance.readData()).toEqual(topicAttempts);
    const rows = await (await QuizDatabase.instance.database).query("SELECT review_key FROM review_local");
    expect(rows).toEqual([{ review_key: "review-key" }]);
  });

  it("is refused whole when its answers do not match its questions", async () => {
    // Two choices for three questions. The empty card list shows that not even the questions that
    // do have a choice were reviewed.
    expect(await GuestReviews.store({ ...answers, selected: [1, 1] }, "bad-key")).toBe("refused");
    expect(await QuizDatabase.instance.cards(app)).toEqual([]);
  });
});
