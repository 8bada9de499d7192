// API: a logged-in user's review; the cards live on the server.
//   fetchReviewQueue(appID, userID): Promise<DecodedReviewQueue | null>
//       getReviewQueue.php decoded (questions with "topic_id", nextDue, due, learning, remembered,
//       topics); null on any status but 200; rejects as callServer does (no connection, a bad reply)
//   ServerReviews.queue(appID) / ServerReviews.store(answers, key)
//       the same for the user logged in now; store queues the review on the device and sends it to
//       uploadReview.php under `key` ("stored" | "refused" | "retry"): one that has to wait goes out
//       with the upload queue's later tries, as attempts do, and a replay of the key stores nothing twice
//   reviewUpload(answers)   the queue's entry for a review
// A guest's review is the device's: review_queue.ts, with the same shapes.
import type { DecodedReviewQueue } from "@quiz/protocol";
import { Stored } from "../shared/stored.ts";
import type { AttemptUpload, UploadOutcome } from "./attempt_post.ts";
import { PendingAttempts } from "./pending.ts";
import { callServer } from "./request.ts";

/** A finished review: the questions asked, in order, what was chosen (0 skipped) and the result. */
export interface ReviewAnswers {
  appID: number;
  mcqids: readonly number[];
  selected: readonly number[];
  correct: readonly number[];
  /** [score, minutes taken, seconds taken]. */
  result: readonly [number, number, number];
}

/** The learner's due questions and memory numbers as the server has them. */
export async function fetchReviewQueue(appID: number, userID: number): Promise<DecodedReviewQueue | null> {
  const reply = await callServer("getReviewQueue", { app_id: String(appID), user_id: String(userID) });
  if (!reply.ok) {
    console.log(`the review queue could not be loaded (status ${reply.status})`);
    return null;
  }
  return reply.json;
}

/** A review as the upload queue keeps it: no topic, no coins. */
export function reviewUpload(answers: ReviewAnswers): Omit<AttemptUpload, "idempotencyKey"> {
  return {
    appID: answers.appID,
    topicID: 0,
    tableName: "",
    mcqids: answers.mcqids,
    selected: answers.selected,
    correct: answers.correct,
    result: answers.result,
    coins: 0,
    subtractCoins: 0,
    review: true,
  };
}

export const ServerReviews = {
  async queue(appID: number): Promise<DecodedReviewQueue | null> {
    if (!Stored.userID) return null;
    try {
      return await fetchReviewQueue(appID, Stored.userID);
    } catch (error) {
      console.log("the review queue could not be loaded", error);
      return null;
    }
  },

  store(answers: ReviewAnswers, key: string): Promise<UploadOutcome> {
    return PendingAttempts.upload(Stored.userID ?? 0, reviewUpload(answers), key);
  },
};
