import { endpoints, fields } from "@quiz/protocol";
import { sql } from "kysely";
import { isPostgresUrl } from "../server/src/config.ts";
import { openDatabase } from "../server/src/db/database.ts";
import { browserHeaders, type Target } from "./load.ts";
import { api, sampleBank } from "./targets.ts";

/** The app the review's cards live in: one of its own, so that the sample's downloads stay as they are. */
export const reviewApp = 101111;
const topics = 12;
const questions = 10_000;
/** Learners besides the measured one, and the cards of each. */
const learners = 99_999;
const cardsEach = 100;
const day = 86_400_000;

/**
 * Seeds, beside the sample, an app of 10 000 questions, 99 999 learners of 100 cards each and the
 * measured learner's 10 000: 10 million cards, each statement a set-based insert over a number
 * series (a recursive one on SQLite, generate_series on PostgreSQL), all in one transaction. Some
 * 30 % of the learner's cards are due (by up to three days); stabilities run from half a day to
 * 50 days. Prints how long it took; the server keeps running meanwhile.
 */
export async function seedReviewCards(databaseUrl: string, learnerId: number): Promise<void> {
  const started = performance.now();
  const postgres = isPostgresUrl(databaseUrl);
  const series = (count: number) =>
    postgres
      ? sql`(select n from generate_series(1, ${count}) as n) as s`
      : sql`(with recursive r(n) as (select 1 union all select n + 1 from r where n < ${count}) select n from r) as s`;
  const db = openDatabase(databaseUrl);
  const now = Date.now();
  try {
    await db.transaction().execute(async (trx) => {
      // The server's bound on a statement is for requests; these inserts rightly take longer.
      if (postgres) await sql`set local statement_timeout = 0`.execute(trx);
      await trx
        .insertInto("topics")
        .values(
          Array.from({ length: topics }, (_, i) => ({
            topic_id: reviewApp * 100 + i + 1,
            app_id: reviewApp,
            position: i,
            name: `Review topic ${i + 1}`,
          })),
        )
        .execute();
      await sql`
        insert into questions (bank, topic_id, position, question, opt1, opt2, opt3, opt4, ans)
        select ${sampleBank}, ${reviewApp * 100 + 1} + s.n % ${topics}, s.n, 'Review question ' || s.n,
               'one', 'two', 'three', 'four', 'A'
        from ${series(questions)}`.execute(trx);
      const first = await trx
        .selectFrom("questions")
        .select((eb) => eb.fn.min("mcqid").as("id"))
        .where("topic_id", ">", reviewApp * 100)
        .where("topic_id", "<=", reviewApp * 100 + topics)
        .executeTakeFirstOrThrow();
      const firstId = Number(first.id) - 1;
      await sql`
        insert into users (email, email_key, created_at)
        select 'review-' || s.n || '@example.org', 'review-' || s.n || '@example.org', 0
        from ${series(learners)}`.execute(trx);
      const columns = sql`(user_id, app_id, mcqid, due, stability, difficulty, elapsed_days,
        scheduled_days, learning_steps, reps, lapses, state, last_review)`;
      await sql`
        insert into memory_cards ${columns}
        select u.id, ${reviewApp}, ${firstId} + 1 + (u.id * ${cardsEach} + s.n) % ${questions},
               cast(${now - 3 * day} as bigint) + (s.n % 7) * ${day},
               0.5 + s.n % 50, 5, 3, 3, 0, 3, 0, 2, cast(${now - 10 * day} as bigint)
        from users as u cross join ${series(cardsEach)}
        where u.email like 'review-%'`.execute(trx);
      await sql`
        insert into memory_cards ${columns}
        select ${learnerId}, ${reviewApp}, ${firstId} + s.n,
               cast(${now} as bigint) + (s.n % 10 - 3) * ${day} + (s.n % 997) * 60000,
               0.5 + s.n % 50, 5, 3, 3, 0, 3, 0, 2, cast(${now - 10 * day} as bigint)
        from ${series(questions)}`.execute(trx);
    });
    await (postgres ? sql`analyze memory_cards, questions, users` : sql`analyze`).execute(db);
    const count = await db
      .selectFrom("memory_cards")
      .select((eb) => eb.fn.countAll().as("n"))
      .executeTakeFirstOrThrow();
    const seconds = ((performance.now() - started) / 1000).toFixed(1);
    console.log(`seeded ${Number(count.n).toLocaleString("en-US")} memory cards in ${seconds} s`);
  } finally {
    await db.destroy();
  }
}

/** The review queue of the learner with 10 000 cards, as the app asks for it. */
export function getReviewQueue(learner: { userId: number; token: string }): Target {
  const queueFields = fields.getReviewQueue;
  return {
    name: "getReviewQueue",
    path: `${api}${endpoints.getReviewQueue}`,
    form: new URLSearchParams({
      [queueFields.appId]: String(reviewApp),
      [queueFields.userId]: String(learner.userId),
    }).toString(),
    headers: { ...browserHeaders, authorization: `Bearer ${learner.token}` },
  };
}
