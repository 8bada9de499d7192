import { type MemoryCard, reviewed } from "@quiz/protocol/memory";
import { sql } from "kysely";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type ApiFixture, apiFixture } from "../../test/api_support.ts";
import { plantCards, reviewQueue } from "../../test/review_support.ts";
import { databaseSnapshot, reviewForm, topicAnswers, uploadFields } from "../../test/test_fixtures.ts";
import { databaseKinds } from "../../test/test_support.ts";

const day = 86_400;
const firstTopic = 10111001;

describe.each(databaseKinds)("the review queue kept between reads, on %s", (kind) => {
  let f: ApiFixture;
  beforeEach(async () => {
    f = await apiFixture(kind);
  });
  afterEach(() => f.close());

  const queue = () => reviewQueue(f);
  /** The first topic's first ten questions, 7 right, uploaded at the clock's time (no start, so no wait). */
  const upload = async (key: string) =>
    f.post("uploadResult.php", await uploadFields(f.db, f.user.userId, { right: 7 }), {
      ...f.user.auth,
      "idempotency-key": key,
    });
  /** A card written behind the server's back: what a kept queue does not show until it is read again. */
  const plantCard = (mcqid: number, card: MemoryCard) => plantCards(f, [[mcqid, card]]);

  it("reads the queue again after an upload and after a review of the learner", async () => {
    expect((await upload("quiz-1")).statusCode).toBe(200);
    f.time.advance(day);
    const first = await queue();
    expect(first).toMatchObject({ due: "10", learning: "0" });

    const all = await topicAnswers(f.db, firstTopic);
    const asked = first.questions
      .slice(0, 3)
      .map((q) => all.find((a) => String(a.mcqid) === q.mcqid) ?? { mcqid: 0, option: 0 });
    const reviewed = await f.post("uploadReview.php", reviewForm(f.user.userId, asked, { right: 3 }), {
      ...f.user.auth,
      "idempotency-key": "review-1",
    });
    expect(reviewed.statusCode).toBe(200);
    expect(await queue()).toMatchObject({ due: "7", learning: "3" });

    expect((await upload("quiz-2")).statusCode).toBe(200);
    expect(await queue()).toMatchObject({ due: "0", learning: "10", questions: [] });
  });

  it("reads the queue again once a card falls due", async () => {
    const [mcqid] = (await topicAnswers(f.db, firstTopic)).map((q) => q.mcqid);
    // Wrong half a minute ago: due again half a minute from now, well within any bound of keeping.
    const card = reviewed(null, false, f.time.clock() - 30_000);
    expect(card.due).toBe(f.time.clock() + 30_000);
    await plantCard(mcqid ?? 0, card);
    expect(await queue()).toMatchObject({ due: "0", learning: "1", next_due: String(card.due) });
    f.time.advance(29);
    expect(await queue()).toMatchObject({ due: "0", learning: "1" });
    f.time.advance(1);
    expect(await queue()).toMatchObject({ due: "1", learning: "0", next_due: null });
  });

  it("reads the queue again once a bank's version moves", async () => {
    const [first, second] = (await topicAnswers(f.db, firstTopic)).map((q) => q.mcqid);
    await plantCard(first ?? 0, reviewed(null, false, f.time.clock() - day * 1000));
    expect(await queue()).toMatchObject({ due: "1" });
    // An import retires a question and moves the bank's version, in its transaction.
    await plantCard(second ?? 0, reviewed(null, false, f.time.clock() - day * 1000));
    await f.db
      .updateTable("questions")
      .set({ retired_at: 1 })
      .where("mcqid", "=", first ?? 0)
      .execute();
    expect(await queue()).toMatchObject({ due: "1" });
    await f.db
      .updateTable("bank_versions")
      .set((eb) => ({ version: eb("version", "+", 1) }))
      .where("bank", "=", "univsbjts")
      .execute();
    // The server reads the banks' versions once a second (`bankPollMs`).
    await expect
      .poll(async () => (await queue()).questions.map((q) => Number(q.mcqid)), {
        timeout: 3000,
        interval: 100,
      })
      .toEqual([second]);
  });

  it("keeps the queue as it was through an upload whose transaction fails", async () => {
    expect((await upload("quiz-1")).statusCode).toBe(200);
    f.time.advance(day);
    const kept = await queue();
    expect(kept).toMatchObject({ due: "10" });
    // The eleventh question's card, due now, planted behind the server: the kept reply hides it.
    const eleventh = (await topicAnswers(f.db, firstTopic))[10]?.mcqid ?? 0;
    await plantCard(eleventh, reviewed(null, false, f.time.clock() - day * 1000));
    expect(await queue()).toEqual(kept);

    const cardsBefore = (await databaseSnapshot(f.db)).memory_cards;
    // The charge comes after the cards have moved in the upload's transaction; without its table it fails.
    await sql`alter table coin_ledger rename to coin_ledger_away`.execute(f.db);
    expect((await upload("quiz-2")).statusCode).toBe(500);
    await sql`alter table coin_ledger_away rename to coin_ledger`.execute(f.db);
    expect((await databaseSnapshot(f.db)).memory_cards).toEqual(cardsBefore);
    expect(await queue()).toEqual(kept);

    expect((await upload("quiz-3")).statusCode).toBe(200);
    expect(await queue()).toMatchObject({ due: "1", learning: "10" });
  });
});
