import type { FastifyBaseLogger } from "fastify";
import type { Kysely } from "kysely";
import type { Database } from "../db/schema.ts";
import { type Clock, seconds } from "./clock.ts";
import { deleteOldStarts } from "./quiz_starts.ts";

/** The sends to one address are counted over this many seconds (`issueCode`). */
const sendWindow = 86400;

export interface Removed {
  sessions: number;
  codes: number;
  quizStarts: number;
}

/**
 * Deletes what no rule will ever look at again. A session is dead once it has expired. A code is
 * kept for a day after it was sent, because the day's sends to an address are counted from these
 * rows, and until its reset window has passed; and the newest code of each user and of each address
 * is kept whatever its age, because "resend" repeats the newest one (`pendingCode`), even for a code
 * screen left open for days. A quiz's start is dead an hour after it began (`startLifetimeMs`).
 */
export async function deleteExpired(db: Kysely<Database>, now: number): Promise<Removed> {
  const sessions = await db.deleteFrom("sessions").where("expires_at", "<=", now).executeTakeFirst();
  const codes = await db
    .deleteFrom("codes")
    .where("created_at", "<=", now - sendWindow)
    .where("expires_at", "<=", now)
    .where((eb) => eb.or([eb("reset_until", "is", null), eb("reset_until", "<=", now)]))
    .where("id", "not in", (eb) =>
      eb
        .selectFrom("codes")
        .select((s) => s.fn.max("id").as("id"))
        .groupBy("user_id"),
    )
    .where("id", "not in", (eb) =>
      eb
        .selectFrom("codes")
        .select((s) => s.fn.max("id").as("id"))
        .groupBy("target"),
    )
    .executeTakeFirst();
  const quizStarts = await deleteOldStarts(db, now * 1000);
  return { sessions: Number(sessions.numDeletedRows), codes: Number(codes.numDeletedRows), quizStarts };
}

/**
 * Runs `deleteExpired` every `everyMs`, and once a minute after start (or sooner, for a shorter
 * period) so that a server restarted more often than that still cleans up. The timers never keep
 * the process alive; the returned function stops them and waits for a run under way, so that the
 * database can be closed after it. A run that fails (a busy or unreachable database) is logged and
 * left to the next one.
 */
export function scheduleCleanup(
  db: Kysely<Database>,
  clock: Clock,
  everyMs: number,
  log: FastifyBaseLogger,
): () => Promise<void> {
  let running: Promise<void> | null = null;
  const run = () => {
    running ??= deleteExpired(db, seconds(clock))
      .then(
        (removed) => {
          if (removed.sessions + removed.codes + removed.quizStarts > 0)
            log.info(
              `clean-up: deleted ${removed.sessions} expired sessions, ${removed.codes} codes and ${removed.quizStarts} quiz starts`,
            );
        },
        (error: unknown) => log.warn({ err: error }, "clean-up of expired sessions and codes failed"),
      )
      .finally(() => {
        running = null;
      });
  };
  const first = setTimeout(run, Math.min(60_000, everyMs));
  const every = setInterval(run, everyMs);
  first.unref();
  every.unref();
  return async () => {
    clearTimeout(first);
    clearInterval(every);
    await running;
  };
}
