import type { Kysely, Transaction } from "kysely";
import { compiledOnce } from "../db/compiled.ts";
import { isPostgres } from "../db/dialect.ts";
import type { Database } from "../db/schema.ts";
import type { Clock } from "./clock.ts";

// A quiz's clock is the server's: `startQuiz` notes when a quiz began, and the upload that names
// the start is ranked (its score added to the total) only when the server's own clock says it took
// a plausible time. A device's durations and a script's uploads without a start are stored and
// charged as ever, but rank nothing.

/** The quiz ends itself after five minutes. */
export const quizMs = 5 * 60 * 1000;
/**
 * Added to the five minutes for the network: the start's reply reaches the device, and the upload
 * the server, each within the app's 20 s reply time-out; the rest covers a retry of the upload
 * after a lost reply. An upload queued on the device for longer (offline) is stored unranked.
 */
export const networkGraceMs = 60 * 1000;
/** No one reads a question and picks an option in less than a second. */
export const msPerAnswer = 1000;
/**
 * Open starts a user may hold: a new one drops the oldest beyond these, so that a script cannot
 * hold many and keep the one whose questions it liked. Three allow for a quiz abandoned and begun
 * again, on two devices.
 */
export const openStartsPerUser = 3;
/** A start is kept this long, well past any upload it could rank; the clean-up deletes it then. */
export const startLifetimeMs = 60 * 60 * 1000;

/** Why a start or an upload names a topic that cannot be the app's; the words of both replies. */
export const topicRefusals = {
  otherApp: "the topic is not one of the app's",
  unknown: "no such topic",
} as const;

export type StartOutcome =
  { started: true; quizId: number; serverTime: number } | { started: false; reason: string };

/**
 * Begins a quiz of `topicId` for the user. One user's starts take turns (the user's row, locked on
 * PostgreSQL; SQLite's write lock already does it), so that starts sent together cannot leave more
 * than `openStartsPerUser` open. The lock is FOR NO KEY UPDATE, which uploads inserting rows that
 * refer to the user (FOR KEY SHARE) never wait for.
 */
export async function startQuiz(
  db: Kysely<Database>,
  start: { userId: number; appId: number; topicId: number },
  clock: Clock,
): Promise<StartOutcome> {
  const { userId, appId, topicId } = start;
  if (Math.floor(topicId / 100) !== appId) return { started: false, reason: topicRefusals.otherApp };
  const topic = await db
    .selectFrom("topics")
    .select("topic_id")
    .where("topic_id", "=", topicId)
    .where("app_id", "=", appId)
    .executeTakeFirst();
  if (topic === undefined) return { started: false, reason: topicRefusals.unknown };
  const now = clock();
  const quizId = await db.transaction().execute(async (trx) => {
    if (isPostgres(trx)) {
      await trx.selectFrom("users").select("id").where("id", "=", userId).forNoKeyUpdate().execute();
    }
    const row = await trx
      .insertInto("quiz_starts")
      .values({
        user_id: userId,
        app_id: appId,
        topic_id: topicId,
        started_at: now,
        used_at: null,
        used_key: null,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    await trx
      .deleteFrom("quiz_starts")
      .where("user_id", "=", userId)
      .where("used_at", "is", null)
      .where("id", "not in", (eb) =>
        eb
          .selectFrom("quiz_starts")
          .select("id")
          .where("user_id", "=", userId)
          .where("used_at", "is", null)
          .orderBy("id", "desc")
          .limit(openStartsPerUser),
      )
      .execute();
    return row.id;
  });
  return { started: true, quizId, serverTime: now };
}

type Claim = {
  id: number;
  userId: number;
  appId: number;
  topicId: number;
  nowMs: number;
  /** The earliest and latest start that times this upload as a quiz of ours. */
  earliest: number;
  latest: number;
  key: string | null;
};

/** Closes an open start of the user; returns whether it was of the upload's topic and in time. */
const closed = compiledOnce((db, claim: Claim) =>
  db
    .updateTable("quiz_starts")
    .set({ used_at: claim.nowMs, used_key: claim.key })
    .where("id", "=", claim.id)
    .where("user_id", "=", claim.userId)
    .where("used_at", "is", null)
    .returning((eb) =>
      eb
        .and([
          eb("app_id", "=", claim.appId),
          eb("topic_id", "=", claim.topicId),
          eb("started_at", ">=", claim.earliest),
          eb("started_at", "<=", claim.latest),
        ])
        .as("fits"),
    ),
);

/** What an upload's claim of a start did. */
export interface Claimed {
  /** The start was the user's and open, and is closed now: no other upload can use it. */
  closed: boolean;
  /** And it times the upload as a quiz of ours: of its app and topic, in time, and not too fast. */
  ranked: boolean;
}

/**
 * Claims start `id` for an upload arriving now, inside the upload's transaction. Any upload that
 * names an open start of its user closes it, ranked or not, so one start ranks one upload at most.
 * The claim is one conditional UPDATE: of two uploads of one start at once, the second finds it
 * closed (PostgreSQL re-reads the row it waited for; SQLite runs them one after the other).
 */
export async function claimStart(
  trx: Transaction<Database>,
  upload: {
    id: number;
    userId: number;
    appId: number;
    topicId: number;
    answered: number;
    key: string | null;
  },
  nowMs: number,
): Promise<Claimed> {
  const { id, userId, appId, topicId, key } = upload;
  const earliest = nowMs - quizMs - networkGraceMs;
  const latest = nowMs - upload.answered * msPerAnswer;
  const row = (await closed(trx, { id, userId, appId, topicId, nowMs, earliest, latest, key })).rows[0];
  if (row === undefined) return { closed: false, ranked: false };
  return { closed: true, ranked: row.fits === true || Number(row.fits) === 1 };
}

/** Opens again a start that `claimStart` closed in this transaction (for an upload that was a replay). */
export async function reopenStart(trx: Transaction<Database>, id: number): Promise<void> {
  await trx.updateTable("quiz_starts").set({ used_at: null, used_key: null }).where("id", "=", id).execute();
}

/** Deletes the starts older than `startLifetimeMs`; the number deleted. */
export async function deleteOldStarts(db: Kysely<Database>, nowMs: number): Promise<number> {
  const result = await db
    .deleteFrom("quiz_starts")
    .where("started_at", "<=", nowMs - startLifetimeMs)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
