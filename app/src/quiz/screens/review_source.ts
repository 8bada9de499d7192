import type { DecodedReviewQueue, DecodedTopicMemory } from "@quiz/protocol";
import { ChangeNotifier } from "../../platform/observable.ts";
import type { ReviewAnswers } from "../functions/review.ts";
import { ServerReviews } from "../functions/review.ts";
import { GuestReviews } from "../functions/review_queue.ts";
import { Stored } from "../shared/stored.ts";

// What the review screens read of a learner's memory cards and where a finished review goes: a
// guest's cards live on the device, a logged-in user's on the server. The screens see one shape.

export type { ReviewAnswers };

/** One topic's share of remembered questions. */
export type TopicMemory = DecodedTopicMemory;

/** The due questions, most overdue first, with the learner's numbers. */
export type ReviewQueue = DecodedReviewQueue;

/** The learner's cards as the topics and the profile show them. */
export type MemoryNumbers = Omit<ReviewQueue, "questions">;

export type ReviewStored = "stored" | "refused" | "retry";

export interface ReviewSource {
  /** The due questions and the numbers now; null when they could not be had (offline, say). */
  queue(appID: number): Promise<ReviewQueue | null>;
  /** Stores a finished review under `key`, so that it counts once however often it is sent. */
  store(answers: ReviewAnswers, key: string): Promise<ReviewStored>;
}

/** Whether the learner has any card at all: none before a first quiz is answered. */
export function hasCards(numbers: MemoryNumbers | null): numbers is MemoryNumbers {
  if (numbers === null) return false;
  return numbers.due > 0 || numbers.learning > 0 || numbers.remembered > 0 || numbers.nextDue !== null;
}

/** Told whenever a review has been stored (or failed to be): what shows the numbers loads them again. */
export const reviewsChanged = new ChangeNotifier();

/** The source for whoever is playing now: the device's for a guest, the server's otherwise. */
export function reviewSource(): ReviewSource {
  return Stored.userID === 0 || Stored.userID === null ? GuestReviews : ServerReviews;
}
