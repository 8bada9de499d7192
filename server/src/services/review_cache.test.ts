/*
 * Exercises the rules by which ReviewQueueCache keeps or drops a queue: expiry, generation,
 * changes to the cards and the bound on learners. Time is passed in as plain numbers, so no test
 * waits on a clock. Each fake read puts its number in the bytes it returns, so a repeated "read 1"
 * shows a kept queue and a higher number a new read.
 */
import { describe, expect, it } from "vitest";
import { type MadeQueue, ReviewQueueCache } from "./review_cache.ts";

/** A queue read that answers when told to, and counts how often it was asked. */
function reads() {
  let count = 0;
  let release: (() => void) | null = null;
  const make = (nextDue: number | null = null, waits = false) => {
    return async (): Promise<MadeQueue> => {
      count += 1;
      const bytes = Buffer.from(`read ${count}`);
      // The executor runs at once, and `reply` calls `make` before its first await, so `release`
      // is set by the time `reply` returns its promise.
      if (waits) await new Promise<void>((resolve) => (release = resolve));
      return { bytes, nextDue };
    };
  };
  return {
    make,
    release: () => release?.(),
    // A getter, because a plain property would stay at the 0 it was built with.
    get count() {
      return count;
    },
  };
}

/**
 * Generations are compared by identity, so another `{}` counts as changed questions.
 */
const banks = {};

describe("the review queues kept by a process", () => {
  // Expiry is the earlier of `nextDue` and `readAt` + 60,000, itself excluded: read at 1,000 with
  // a card due at 120,000, the queue expires at 61,000.
  it.each([
    ["before the next card falls due", 1_000, 5_000, 4_999, true],
    ["once the next card falls due", 1_000, 5_000, 5_000, false],
    ["within the bound when no card will fall due", 1_000, null, 60_999, true],
    ["past the bound", 1_000, 120_000, 61_000, false],
  ] as const)("keeps a queue %s", async (_, readAt, nextDue, askedAt, kept) => {
    const cache = new ReviewQueueCache(60_000);
    const queue = reads();
    await cache.reply(1, 7, readAt, banks, queue.make(nextDue));
    const again = await cache.reply(1, 7, askedAt, banks, queue.make(nextDue));
    expect([again.bytes.toString(), queue.count]).toEqual(kept ? ["read 1", 1] : ["read 2", 2]);
  });

  it("reads again for other questions, and for another learner or app", async () => {
    const cache = new ReviewQueueCache(60_000);
    const queue = reads();
    await cache.reply(1, 7, 0, banks, queue.make());
    await cache.reply(1, 7, 0, {}, queue.make());
    await cache.reply(2, 7, 0, banks, queue.make());
    await cache.reply(1, 8, 0, banks, queue.make());
    expect(queue.count).toBe(4);
  });

  it("keeps nothing read while the learner's cards changed", async () => {
    const cache = new ReviewQueueCache(60_000);
    const queue = reads();
    // A read that began before the COMMIT may have seen the cards of before.
    const during = cache.reply(1, 7, 0, banks, queue.make(null, true));
    cache.changed(1, 7);
    queue.release();
    await during;
    expect((await cache.reply(1, 7, 0, banks, queue.make())).bytes.toString()).toBe("read 2");
    // Another learner's change leaves this one's queue kept.
    cache.changed(2, 7);
    expect((await cache.reply(1, 7, 0, banks, queue.make())).bytes.toString()).toBe("read 2");
  });

  it("keeps the learners asked last, at most as many as its bound", async () => {
    const cache = new ReviewQueueCache(60_000, 2);
    const queue = reads();
    await cache.reply(1, 7, 0, banks, queue.make());
    await cache.reply(2, 7, 0, banks, queue.make());
    // A hit, which moves learner 1 behind learner 2, so learner 3 then pushes out 2.
    await cache.reply(1, 7, 0, banks, queue.make());
    await cache.reply(3, 7, 0, banks, queue.make());
    expect([cache.size, queue.count]).toEqual([2, 3]);
    await cache.reply(1, 7, 0, banks, queue.make());
    expect(queue.count).toBe(3);
    await cache.reply(2, 7, 0, banks, queue.make());
    expect(queue.count).toBe(4);
  });
});
