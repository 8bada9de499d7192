import {
  type AdditiveForm,
  additiveFields,
  headers,
  questionNumbers,
  type RequestForm,
  replies,
  fields as wire,
} from "@quiz/protocol";
import { callServer, userIdText } from "./request.ts";

// Posting one attempt, whoever sends it: the live upload, the queue's later tries and the upload
// after a log-in all go through here, so that they send the same fields and read the reply alike.

export interface AttemptUpload {
  appID: number;
  topicID: number;
  tableName: string;
  mcqids: readonly number[];
  selected: readonly number[];
  correct: readonly number[];
  /** [score, minutes taken, seconds taken]. */
  result: readonly [number, number, number];
  coins: number;
  /** 0: `coins` is the new balance; 1: `coins` is an amount to take off it. */
  subtractCoins: 0 | 1;
  /** Makes a repeated upload of the same attempt store nothing twice. */
  idempotencyKey?: string;
  /**
   * Taken as a guest on this device and added to the account later: the server charges it nothing
   * and counts it for no rank or total score.
   */
  carriedOver?: boolean;
  /** The server's id of the quiz, when the server began it: it times the attempt from there. */
  quizId?: number;
  /**
   * A review of due questions (uploadReview): 1 to 10 questions, of no topic, moving no coins
   * (topicID, tableName and the coin fields are not sent).
   */
  review?: boolean;
}

/** The 39 fields of an upload, in the order the server reads them (and "carried_over" when it is one). */
export function uploadFields(
  attempt: AttemptUpload,
): RequestForm<"uploadResult"> & AdditiveForm<"uploadResult"> {
  const upload = wire.uploadResult;
  const questions = {} as Pick<
    RequestForm<"uploadResult">,
    ReturnType<typeof upload.mcqid | typeof upload.selected | typeof upload.correct>
  >;
  for (const [i, q] of questionNumbers.entries()) {
    questions[upload.mcqid(q)] = String(attempt.mcqids[i]);
    questions[upload.selected(q)] = String(attempt.selected[i]);
    questions[upload.correct(q)] = String(attempt.correct[i]);
  }
  return {
    user_id: userIdText(),
    app_id: String(attempt.appID),
    topic_id: String(attempt.topicID),
    table_name: attempt.tableName,
    subtract_coins: String(attempt.subtractCoins),
    ...questions,
    duration_mins: String(attempt.result[1]),
    duration_secs: String(attempt.result[2]),
    result: String(attempt.result[0]),
    coins: String(attempt.coins),
    ...(attempt.carriedOver ? { [additiveFields.uploadResult.carriedOver]: "1" } : {}),
    ...(attempt.quizId === undefined ? {} : { [additiveFields.uploadResult.quizId]: String(attempt.quizId) }),
  };
}

/** The fields of a review's upload: its questions from q1, the slots past the last one "0". */
export function reviewFields(attempt: AttemptUpload): RequestForm<"uploadReview"> {
  const upload = wire.uploadReview;
  const questions = {} as Pick<
    RequestForm<"uploadReview">,
    ReturnType<typeof upload.mcqid | typeof upload.selected | typeof upload.correct>
  >;
  for (const [i, q] of questionNumbers.entries()) {
    questions[upload.mcqid(q)] = String(attempt.mcqids[i] ?? 0);
    questions[upload.selected(q)] = String(attempt.selected[i] ?? 0);
    questions[upload.correct(q)] = String(attempt.correct[i] ?? 0);
  }
  return {
    user_id: userIdText(),
    app_id: String(attempt.appID),
    ...questions,
    duration_mins: String(attempt.result[1]),
    duration_secs: String(attempt.result[2]),
    result: String(attempt.result[0]),
  };
}

/**
 * What became of one upload: stored (now or by an earlier try with the same key), refused for good
 * (the server will never take it), or to be tried again (no connection, the server busy or failing).
 */
export type UploadOutcome = "stored" | "refused" | "retry";

/**
 * Statuses that a later try of the same upload may get past. A refused session (403) is one: the
 * attempt is the learner's all the same, and it waits in the queue for its owner's next log-in.
 */
function worthRetrying(status: number): boolean {
  return status === 403 || status === 408 || status === 429 || status >= 500;
}

export const AttemptPost = {
  /** Sends one attempt: the reply's status, and for status 200 whether it was "success". */
  async post(attempt: AttemptUpload): Promise<{ status: number; stored: boolean }> {
    const options = attempt.idempotencyKey
      ? { headers: { [headers.idempotencyKey]: attempt.idempotencyKey } }
      : {};
    const reply = attempt.review
      ? await callServer("uploadReview", reviewFields(attempt), options)
      : await callServer("uploadResult", uploadFields(attempt), options);
    if (!reply.ok) return { status: reply.status, stored: false };
    console.log("upload answered", reply.json);
    return { status: 200, stored: reply.json === replies.success };
  },

  /** Sends one attempt, telling a refusal from a failure worth another try; never throws. */
  async send(attempt: AttemptUpload): Promise<UploadOutcome> {
    try {
      const { status, stored } = await AttemptPost.post(attempt);
      if (stored) return "stored";
      return worthRetrying(status) ? "retry" : "refused";
    } catch (error) {
      console.log("the upload could not be sent", error);
      return "retry";
    }
  },
};
