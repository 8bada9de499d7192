import type { Kysely } from "kysely";
import { isPostgres } from "../db/dialect.ts";
import type { Database } from "../db/schema.ts";
import type { Compressible } from "./compressed.ts";

// A learner's review queue as sent, kept by this process so that asking again costs no query:
// the counts read all of the learner's cards, some 2 ms for 10,000 of them on SQLite.
//
// An entry stands while three things hold: no write of this process moved the learner's cards
// since it was read (every transaction that moves them calls `changed` once it committed); no card fell due since (it expires at the reply's `next_due`); and no bank
// changed (it was made with the topic sizes that `QuestionCache.topicSizes` still answers, which
// it counts again whenever a bank's version moves). A write of another process is not seen, so
// every entry also expires after a bound: a minute on SQLite, whose file one server process
// serves; five seconds on PostgreSQL, which several processes may share. Five seconds is less
// than a learner takes to answer a quiz, so the queue read before a quiz through one process has
// expired there by the time its upload lands through another.

/** How long an entry is kept at most when one process serves the database. */
export const reviewQueueKeepMs = 60_000;
/** How long an entry is kept at most when other processes may write the same cards. */
export const sharedReviewQueueKeepMs = 5_000;
/** Learners kept at most; the least recently asked goes first. */
export const reviewQueueLearners = 10_000;

/** A queue as read: the reply's bytes, and when its next card falls due (ms; null when none will). */
export interface MadeQueue {
  bytes: Buffer;
  nextDue: number | null;
}

type Entry = Compressible & { expires: number; generation: object };

/** A read in flight; a commit of the learner's cards meanwhile makes what it read unfit to keep. */
type Read = { stale: boolean };

export class ReviewQueueCache {
  readonly #entries = new Map<string, Entry>();
  readonly #reading = new Map<string, Set<Read>>();

  constructor(
    readonly keepMs: number,
    readonly maxEntries = reviewQueueLearners,
  ) {}

  /**
   * The learner's queue at `now`: the one kept, if it still stands for `generation` (an object
   * that changes whenever the questions do), or the one `make` reads, kept unless the learner's
   * cards were committed to while it was read.
   */
  async reply(
    userId: number,
    appId: number,
    now: number,
    generation: object,
    make: () => Promise<MadeQueue>,
  ): Promise<Compressible> {
    const key = keyOf(userId, appId);
    const hit = this.#entries.get(key);
    if (hit !== undefined && hit.generation === generation && now < hit.expires) {
      // Moved to the end: the Map's order is the order of last use.
      this.#entries.delete(key);
      this.#entries.set(key, hit);
      return hit;
    }
    const read: Read = { stale: false };
    let reads = this.#reading.get(key);
    if (reads === undefined) {
      reads = new Set();
      this.#reading.set(key, reads);
    }
    reads.add(read);
    try {
      const made = await make();
      const entry: Entry = {
        bytes: made.bytes,
        expires: Math.min(made.nextDue ?? Number.POSITIVE_INFINITY, now + this.keepMs),
        generation,
      };
      if (!read.stale) this.#keep(key, entry);
      return entry;
    } finally {
      reads.delete(read);
      if (reads.size === 0) this.#reading.delete(key);
    }
  }

  /**
   * The learner's cards have changed: their queue is read again, and reads in flight are not kept.
   * Called once the transaction that moved them has committed (after `execute` resolved), never
   * inside it: a read between an earlier drop and the COMMIT would keep the cards of before, and a
   * write that fails changed nothing, so the queue kept stands.
   */
  changed(userId: number, appId: number): void {
    const key = keyOf(userId, appId);
    this.#entries.delete(key);
    for (const read of this.#reading.get(key) ?? []) read.stale = true;
  }

  #keep(key: string, entry: Entry): void {
    this.#entries.delete(key);
    if (this.#entries.size >= this.maxEntries) {
      this.#entries.delete(this.#entries.keys().next().value as string);
    }
    this.#entries.set(key, entry);
  }

  get size(): number {
    return this.#entries.size;
  }
}

function keyOf(userId: number, appId: number): string {
  return `${userId}/${appId}`;
}

// One cache per database handle: the services that move cards (an upload, a review) are handed
// the database alone, and every route of this process that writes through the handle finds it.
const caches = new WeakMap<Kysely<Database>, ReviewQueueCache>();

/** The review queues this process keeps for the learners of `db`. */
export function reviewQueues(db: Kysely<Database>): ReviewQueueCache {
  let cache = caches.get(db);
  if (cache === undefined) {
    cache = new ReviewQueueCache(isPostgres(db) ? sharedReviewQueueKeepMs : reviewQueueKeepMs);
    caches.set(db, cache);
  }
  return cache;
}
