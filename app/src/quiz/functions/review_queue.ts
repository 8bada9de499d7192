// API: a guest's review, on the device alone (offline too).
//   GuestReviews.queue(appID): Promise<DecodedReviewQueue | null>
//       the due questions (at most ten, lowest recall first, each with "topic_id"), next due time and
//       memory numbers, from the cards on the device and the question banks the device can read;
//       null when they cannot be read
//   GuestReviews.store(answers, key, atMs?): Promise<"stored" | "refused">
//       stores a finished review once per key (a second store of a key changes nothing) and puts its
//       answers on the cards; it is no topic's attempt
//   guestReviewQueue(appID, nowMs, questionsByTopic)   the same queue from banks the caller holds
//   deviceQuestionBanks(appID, topicIDs)               the latest bank of each topic the device can read
// The shape is the server's review queue (DecodedReviewQueue), so a screen reads either alike.
import type { DecodedReviewQueue, DecodedTopicMemory, QuestionEntry } from "@quiz/protocol";
import { dueFirst, isLearning, isRemembered, type MemoryCard, reviewQuizMax } from "@quiz/protocol/memory";
import { quizTableName } from "../shared/maps.ts";
import { QuizData } from "./data.ts";
import { QuizDatabase } from "./database.ts";
import type { CardEntry } from "./memory_cards.ts";
import { insertReview } from "./memory_tables.ts";
import type { ReviewAnswers } from "./review.ts";

/** Question banks by numeric topic id: the questions of each topic now in use. */
export type QuestionBanks = ReadonlyMap<number, readonly QuestionEntry[]>;

function mcqidOf(entry: QuestionEntry): number | null {
  const value = typeof entry.mcqid === "string" && entry.mcqid !== "" ? Number(entry.mcqid) : entry.mcqid;
  return typeof value === "number" && Number.isSafeInteger(value) ? value : null;
}

interface Drawable {
  card: MemoryCard;
  topicID: number;
  record: QuestionEntry;
}

/** The queue of `cards` at `nowMs`: only questions found in a bank count or are drawn. */
export function reviewQueueOf(
  cards: readonly CardEntry[],
  nowMs: number,
  banks: QuestionBanks,
): DecodedReviewQueue {
  const found = new Map<number, { topicID: number; record: QuestionEntry }[]>();
  const topics: DecodedTopicMemory[] = [];
  const banked = new Map<number, Set<number>>();
  for (const [topicID, bank] of banks) {
    const ids = new Set<number>();
    for (const record of bank) {
      const mcqid = mcqidOf(record);
      if (mcqid === null || ids.has(mcqid)) continue;
      ids.add(mcqid);
      found.set(mcqid, [...(found.get(mcqid) ?? []), { topicID, record }]);
    }
    banked.set(topicID, ids);
  }
  const inUse: Drawable[] = [];
  for (const { mcqid, topicID, card } of cards) {
    const places = found.get(mcqid);
    // Retired (gone from the latest bank) or in no bank the device holds: kept, never drawn.
    if (!places) continue;
    const place = places.find((p) => p.topicID === topicID) ?? places[0];
    if (place) inUse.push({ card, ...place });
  }
  for (const [topicID, ids] of banked) {
    const remembered = inUse.filter((item) => ids.has(mcqidOf(item.record) ?? -1) && isRemembered(item.card));
    topics.push({ topicID: String(topicID), remembered: remembered.length, questions: ids.size });
  }
  const waiting = inUse.map((item) => item.card.due).filter((due) => due > nowMs);
  return {
    questions: dueFirst(inUse, nowMs, reviewQuizMax).map((item) => ({
      ...item.record,
      topic_id: String(item.topicID),
    })),
    nextDue: waiting.length === 0 ? null : Math.min(...waiting),
    due: inUse.filter((item) => item.card.due <= nowMs).length,
    learning: inUse.filter((item) => isLearning(item.card, nowMs)).length,
    remembered: inUse.filter((item) => isRemembered(item.card)).length,
    topics,
  };
}

/** The guest's review queue in `appID` at `nowMs`, drawn from the banks given. */
export async function guestReviewQueue(
  appID: number,
  nowMs: number,
  questionsByTopic: QuestionBanks,
): Promise<DecodedReviewQueue> {
  return reviewQueueOf(await QuizDatabase.instance.cards(appID), nowMs, questionsByTopic);
}

/**
 * The latest bank of each topic that the device can read: the download, which the web app's service
 * worker answers from its copy when offline. A topic whose bank cannot be had is left out.
 */
export async function deviceQuestionBanks(
  appID: number,
  topicIDs: readonly number[],
): Promise<Map<number, QuestionEntry[]>> {
  const table = quizTableName.get(appID);
  const banks = new Map<number, QuestionEntry[]>();
  if (table === undefined) return banks;
  await Promise.all(
    [...new Set(topicIDs)].map(async (topicID) => {
      const bank = await QuizData.getQuizData(topicID, table).catch(() => null);
      if (bank !== null) banks.set(topicID, bank);
    }),
  );
  return banks;
}

export const GuestReviews = {
  async queue(appID: number): Promise<DecodedReviewQueue | null> {
    try {
      const cards = await QuizDatabase.instance.cards(appID);
      const topics = cards.map((entry) => entry.topicID).filter((id): id is number => id !== null);
      return reviewQueueOf(cards, Date.now(), await deviceQuestionBanks(appID, topics));
    } catch (error) {
      console.log("the review could not be read from the device", error);
      return null;
    }
  },

  async store(answers: ReviewAnswers, key: string, atMs = Date.now()): Promise<"stored" | "refused"> {
    try {
      const db = await QuizDatabase.instance.database;
      const fresh = await insertReview(db, { ...answers, key, atMs });
      if (!fresh) console.log(`review ${key} was stored already`);
    } catch (error) {
      console.log("the review could not be stored on the device", error);
      return "refused";
    }
    // Stored: a failure here is caught up by the next read of the cards.
    await QuizDatabase.instance
      .cards(answers.appID)
      .catch((error) => console.warn("the memory cards could not take the review yet", error));
    return "stored";
  },
};
