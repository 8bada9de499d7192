import type { ReviewQuestionRecord, ReviewQueueRecord, TopicMemoryRecord } from "@quiz/protocol";
import { dueFirst, type MemoryCard, reviewQuizMax, reviewSecondsPerQuestion } from "@quiz/protocol/memory";
import { type Kysely, sql } from "kysely";
import { compiledOnce } from "../db/compiled.ts";
import { isPostgres } from "../db/dialect.ts";
import type { Database } from "../db/schema.ts";
import { type Clock, dateText } from "./clock.ts";
import { cardColumns, cardOf, moveCards } from "./memory_cards.ts";
import { optionOf } from "./questions.ts";
import { reviewQueues } from "./review_cache.ts";

// The review quiz of a logged-in learner: the questions their memory cards say are due, and the
// review attempts, which move the cards and nothing else. A review is stored in review_attempts,
// never in attempts, so no topic's statistics, history, rank or coins can count it.

/** A stability of this many days counts as remembered (the protocol's `isRemembered`). */
const rememberedDays = 21;

/**
 * The earliest-due cards read for one queue: the recall order is computed over these alone, so a
 * learner with thousands of cards due costs one bounded read. The earliest due are the most
 * overdue, which is where the lowest recall lies.
 */
export const queueCandidates = 200;

/**
 * The cards due by `now` of unretired questions, earliest due first, with their questions: a range
 * of the index on (user_id, app_id, due), read in its order up to the limit.
 */
export function dueCardsQuery(
  db: Kysely<Database>,
  key: { userId: number; appId: number; now: number; limit: number },
) {
  return db
    .selectFrom("memory_cards")
    .innerJoin("questions", "questions.mcqid", "memory_cards.mcqid")
    .select(cardColumns.map((column) => `memory_cards.${column}` as const))
    .select([
      "questions.mcqid",
      "questions.topic_id",
      "questions.question",
      "questions.opt1",
      "questions.opt2",
      "questions.opt3",
      "questions.opt4",
      "questions.ans",
      "questions.explanation",
    ])
    .where("memory_cards.user_id", "=", key.userId)
    .where("memory_cards.app_id", "=", key.appId)
    .where("memory_cards.due", "<=", key.now)
    .where("questions.retired_at", "is", null)
    .orderBy("memory_cards.due")
    .limit(key.limit);
}

const dueCards = compiledOnce(dueCardsQuery);

/**
 * The learner's counts per topic in one pass over their own cards (a range of the primary key),
 * each joined to its question by the question's key for the topic and for retirement.
 */
const countsByTopic = compiledOnce((db, key: { userId: number; appId: number; now: number }) =>
  db
    .selectFrom("memory_cards")
    .innerJoin("questions", "questions.mcqid", "memory_cards.mcqid")
    .select((eb) => [
      "questions.topic_id",
      eb.fn
        .sum<number | string>(eb.case().when("memory_cards.due", "<=", key.now).then(1).else(0).end())
        .as("due"),
      eb.fn
        .sum<number | string>(
          eb.case().when("memory_cards.stability", ">=", rememberedDays).then(1).else(0).end(),
        )
        .as("remembered"),
      eb.fn
        .sum<number | string>(
          eb
            .case()
            .when(
              eb.and([
                eb("memory_cards.stability", "<", rememberedDays),
                eb("memory_cards.due", ">", key.now),
              ]),
            )
            .then(1)
            .else(0)
            .end(),
        )
        .as("learning"),
      eb.fn
        .min<number | string | null>(
          eb.case().when("memory_cards.due", ">", key.now).then(eb.ref("memory_cards.due")).end(),
        )
        .as("next_due"),
    ])
    .where("memory_cards.user_id", "=", key.userId)
    .where("memory_cards.app_id", "=", key.appId)
    .where("questions.retired_at", "is", null)
    .groupBy("questions.topic_id"),
);

/** The unretired questions of each of the app's topics; learner-independent, so the caller may keep it. */
export async function topicSizes(db: Kysely<Database>, appId: number): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom("topics")
    .innerJoin("questions", "questions.topic_id", "topics.topic_id")
    .select((eb) => ["topics.topic_id", eb.fn.countAll<number | string>().as("questions")])
    .where("topics.app_id", "=", appId)
    .where("questions.retired_at", "is", null)
    .groupBy("topics.topic_id")
    .execute();
  return new Map(rows.map((row) => [row.topic_id, Number(row.questions)]));
}

/**
 * The review queue of a learner in an app at `now`: the due questions of lowest recall (at most
 * ten, from the `queueCandidates` earliest due), and the memory numbers. Two queries: the
 * candidates, by the index on (user_id, app_id, due); the counts, over the learner's cards.
 * `sizes` is the app's topics' question counts (`topicSizes`), kept by the caller while no bank
 * changes.
 */
export async function reviewQueue(
  db: Kysely<Database>,
  userId: number,
  appId: number,
  now: number,
  sizes: ReadonlyMap<number, number>,
): Promise<ReviewQueueRecord> {
  const [candidates, counts] = await Promise.all([
    dueCards(db, { userId, appId, now, limit: queueCandidates }),
    countsByTopic(db, { userId, appId, now }),
  ]);
  const items = candidates.rows.map((row) => ({ row, card: cardOf(row) as MemoryCard }));
  const questions: ReviewQuestionRecord[] = dueFirst(items, now, reviewQuizMax).map(({ row }) => ({
    mcqid: String(row.mcqid),
    desc: row.question,
    opt1: row.opt1,
    opt2: row.opt2,
    opt3: row.opt3,
    opt4: row.opt4,
    ans: row.ans,
    ...(row.explanation === null ? {} : { explanation: row.explanation }),
    topic_id: String(row.topic_id),
  }));
  let due = 0;
  let learning = 0;
  let remembered = 0;
  let nextDue: number | null = null;
  const rememberedBy = new Map<number, number>();
  for (const row of counts.rows) {
    due += Number(row.due);
    learning += Number(row.learning);
    remembered += Number(row.remembered);
    rememberedBy.set(row.topic_id, Number(row.remembered));
    if (row.next_due !== null) nextDue = Math.min(nextDue ?? Number.POSITIVE_INFINITY, Number(row.next_due));
  }
  const topics: TopicMemoryRecord[] = [...sizes]
    .sort(([a], [b]) => a - b)
    .map(([topicId, size]) => ({
      topic_id: String(topicId),
      remembered: String(Math.min(size, rememberedBy.get(topicId) ?? 0)),
      questions: String(size),
    }));
  return {
    questions,
    next_due: nextDue === null ? null : String(nextDue),
    due: String(due),
    learning: String(learning),
    remembered: String(remembered),
    topics,
  };
}

/** A review as the app reports it: the slots past the questions asked are all 0. */
export interface ReviewInput {
  userId: number;
  appId: number;
  /** Ten slots, as the form has them. */
  mcqids: number[];
  selected: number[];
  durationMins: number;
  durationSecs: number;
  /** Null: stored as often as it comes, as an upload without a key is. */
  idempotencyKey: string | null;
}

export type ReviewOutcome = { stored: true; replayed: boolean } | { stored: false; reason: string };

export const reviewRefusals = {
  questions: "a review has one to ten different questions, from q1 on",
  selection: "a selection is 0 (none) or an option from 1 to 4",
  duration: "a review lasts at most thirty seconds a question",
  unknown: "the questions are not the app's",
} as const;

/** The questions asked: the slots before the first empty one. Null when the slots are not so. */
function askedOf(input: ReviewInput): { mcqids: number[]; selected: number[] } | null {
  const count = input.mcqids.indexOf(0) === -1 ? input.mcqids.length : input.mcqids.indexOf(0);
  const mcqids = input.mcqids.slice(0, count);
  const selected = input.selected.slice(0, count);
  const rest = [...input.mcqids.slice(count), ...input.selected.slice(count)];
  if (count === 0 || count > reviewQuizMax || rest.some((value) => value !== 0)) return null;
  if (new Set(mcqids).size !== count) return null;
  return { mcqids, selected };
}

function problemOf(input: ReviewInput, count: number, selected: number[]): string | null {
  if (selected.some((choice) => choice < 0 || choice > 4)) return reviewRefusals.selection;
  if (
    input.durationSecs > 59 ||
    input.durationMins * 60 + input.durationSecs > count * reviewSecondsPerQuestion
  ) {
    return reviewRefusals.duration;
  }
  return null;
}

/** The right option of each named question that is one of the app's and still in use. */
async function judged(db: Kysely<Database>, appId: number, mcqids: number[]) {
  return db
    .selectFrom("questions")
    .innerJoin("topics", "topics.topic_id", "questions.topic_id")
    .select(["questions.mcqid", "questions.ans"])
    .where("topics.app_id", "=", appId)
    .where("questions.mcqid", "in", mcqids)
    .where("questions.retired_at", "is", null)
    .execute();
}

async function storedBefore(db: Kysely<Database>, userId: number, key: string): Promise<boolean> {
  const row = await db
    .selectFrom("review_attempts")
    .select("id")
    .where("user_id", "=", userId)
    .where("idempotency_key", "=", key)
    .executeTakeFirst();
  return row !== undefined;
}

/** On PostgreSQL, the learner's state row, locked as an upload locks it; SQLite's write lock is enough there. */
async function lockLearner(db: Kysely<Database>, userId: number, appId: number): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`select 1 from user_apps where user_id = ${userId} and app_id = ${appId} for update`.execute(db);
}

/**
 * Stores a review and moves its cards, in one transaction, at the server's time. The server is the
 * judge, as for an upload: every question must be one of the app's and in use, and right means the
 * bank's option. A key stored before is answered as it was and stores nothing. A review charges and
 * grants no coins and touches no attempt or statistic.
 */
export async function recordReview(
  db: Kysely<Database>,
  input: ReviewInput,
  clock: Clock,
): Promise<ReviewOutcome> {
  const asked = askedOf(input);
  if (asked === null) return { stored: false, reason: reviewRefusals.questions };
  const problem = problemOf(input, asked.mcqids.length, asked.selected);
  if (problem !== null) return { stored: false, reason: problem };
  const key = input.idempotencyKey;
  const answers = await judged(db, input.appId, asked.mcqids);
  if (answers.length !== asked.mcqids.length) {
    // A review stored before is answered as stored, whatever became of its questions since.
    if (key !== null && (await storedBefore(db, input.userId, key))) return { stored: true, replayed: true };
    return { stored: false, reason: reviewRefusals.unknown };
  }
  const answerOf = new Map(answers.map((row) => [row.mcqid, optionOf(row.ans)]));
  const correct = asked.mcqids.map((id) => answerOf.get(id) ?? 0);
  const right = asked.mcqids.map((_, i) => correct[i] === asked.selected[i]);
  const nowMs = clock();
  const stored = await db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto("review_attempts")
      .values({
        user_id: input.userId,
        app_id: input.appId,
        idempotency_key: key,
        answers: JSON.stringify(asked.mcqids.map((id, i) => [id, asked.selected[i], correct[i]])),
        correct_count: right.filter(Boolean).length,
        duration_mins: input.durationMins,
        duration_secs: input.durationSecs,
        date: dateText(nowMs),
        created_at: Math.floor(nowMs / 1000),
      })
      .onConflict((conflict) => conflict.columns(["user_id", "idempotency_key"]).doNothing())
      .returning("id")
      .executeTakeFirst();
    if (row === undefined) return false;
    await lockLearner(trx, input.userId, input.appId);
    const cardAnswers = asked.mcqids.map((mcqid, i) => ({ mcqid, right: right[i] === true }));
    await moveCards(trx, input.userId, input.appId, cardAnswers, nowMs);
    return true;
  });
  // Committed (a failed transaction throws past this): the learner's kept review queue is stale.
  reviewQueues(db).changed(input.userId, input.appId);
  return { stored: true, replayed: !stored };
}
