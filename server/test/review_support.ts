import type { ReviewQueueRecord } from "@quiz/protocol";
import { type MemoryCard, memoryCardRow } from "@quiz/protocol/memory";
import { expect } from "vitest";
import type { ApiFixture } from "./api_support.ts";

// What the review tests share: the learner's queue as the app asks for it, and cards written
// straight into the table (behind the server's back, where a test needs a card of a given past).

/** The fixture's learner's review queue in the sample app; a reply that is not 200 fails the test. */
export async function reviewQueue(f: ApiFixture): Promise<ReviewQueueRecord> {
  const reply = await f.post(
    "getReviewQueue.php",
    { app_id: "101110", user_id: String(f.user.userId) },
    f.user.auth,
  );
  expect(reply.statusCode).toBe(200);
  return reply.json();
}

/** Writes the learner's cards of the sample app as given, `[mcqid, card]` each. */
export async function plantCards(f: ApiFixture, cards: readonly (readonly [number, MemoryCard])[]) {
  await f.db
    .insertInto("memory_cards")
    .values(
      cards.map(([mcqid, card]) => ({
        user_id: f.user.userId,
        app_id: 101110,
        mcqid,
        ...memoryCardRow(card),
      })),
    )
    .execute();
}
