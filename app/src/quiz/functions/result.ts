import { headers, questionNumbers, type RequestForm, replies, fields as wire } from "@quiz/protocol";
import { registry } from "../../platform/registry.ts";
import { ScreenLoader } from "../controllers/loaders.ts";
import { TopicData } from "../controllers/topics.ts";
import { quizTableName } from "../shared/maps.ts";
import { Stored } from "../shared/stored.ts";
import { Coins } from "./coins.ts";
import { PendingAttempts } from "./pending.ts";
import { callServer, userIdText } from "./request.ts";

/** The registered topic list and screen loader, looked up when needed. */
const topicsObj = () => registry.find(TopicData);
const loadingObj = () => registry.find(ScreenLoader);

/** A guest starts with this many coins; what an attempt left of them is what it cost. */
const guestCoins = 100;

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
}

/** The 39 fields of an upload, in the order the server reads them. */
export function uploadFields(a: AttemptUpload): RequestForm<"uploadResult"> {
  const u = wire.uploadResult;
  const questions = {} as Pick<
    RequestForm<"uploadResult">,
    ReturnType<typeof u.mcqid | typeof u.selected | typeof u.correct>
  >;
  for (const [i, q] of questionNumbers.entries()) {
    questions[u.mcqid(q)] = String(a.mcqids[i]);
    questions[u.selected(q)] = String(a.selected[i]);
    questions[u.correct(q)] = String(a.correct[i]);
  }
  return {
    user_id: userIdText(),
    app_id: String(a.appID),
    topic_id: String(a.topicID),
    table_name: a.tableName,
    subtract_coins: String(a.subtractCoins),
    ...questions,
    duration_mins: String(a.result[1]),
    duration_secs: String(a.result[2]),
    result: String(a.result[0]),
    coins: String(a.coins),
  };
}

/**
 * What became of one upload: stored (now or by an earlier try with the same key), refused for good
 * (the server will never take it), or to be tried again (no connection, the server busy or failing).
 */
export type UploadOutcome = "stored" | "refused" | "retry";

/** Statuses that a later try of the same upload may get past. */
function worthRetrying(status: number): boolean {
  return status === 408 || status === 429 || status >= 500;
}

export const Result = {
  /** Sends one attempt: the reply's status, and for status 200 whether it was "success". */
  async postAttempt(attempt: AttemptUpload): Promise<{ status: number; stored: boolean }> {
    const reply = await callServer(
      "uploadResult",
      uploadFields(attempt),
      attempt.idempotencyKey ? { headers: { [headers.idempotencyKey]: attempt.idempotencyKey } } : {},
    );
    if (!reply.ok) return { status: reply.status, stored: false };
    console.log("upload answered", reply.json);
    return { status: 200, stored: reply.json === replies.success };
  },

  /** Sends one judged attempt; true only when the server answers "success". */
  async uploadResult(attempt: AttemptUpload): Promise<boolean> {
    return (await Result.postAttempt(attempt)).stored;
  },

  /** Sends one attempt, telling a refusal from a failure worth another try; never throws. */
  async sendAttempt(attempt: AttemptUpload): Promise<UploadOutcome> {
    try {
      const { status, stored } = await Result.postAttempt(attempt);
      if (stored) return "stored";
      return worthRetrying(status) ? "retry" : "refused";
    } catch (error) {
      console.log("the upload could not be sent", error);
      return "retry";
    }
  },

  /**
   * A guest finished a quiz and then logged in: the attempt is stored under the new account and
   * charged what it cost, the zero balance is reported (starting the refill), the topics and the
   * history reload, and the full-screen loader goes off. `coins` is what the attempt left of the
   * guest's 100. The attempt is queued on the device first: when it cannot be sent now, the user is
   * told and it goes out with the next try.
   */
  async uploadResultOnLogin(
    appID: number,
    topicID: number,
    attempt: Pick<AttemptUpload, "mcqids" | "selected" | "correct" | "result" | "idempotencyKey">,
    coins: number,
  ): Promise<void> {
    console.log(`uploading a guest's attempt that left ${coins} coins`);
    const { idempotencyKey, ...fields } = attempt;
    try {
      const outcome = await PendingAttempts.upload(
        Stored.userID ?? 0,
        {
          appID,
          topicID,
          tableName: quizTableName.get(appID) ?? "null",
          ...fields,
          coins: guestCoins - coins,
          subtractCoins: 1,
        },
        idempotencyKey ?? PendingAttempts.newKey(),
      );
      if (outcome === "stored") await new Coins(appID, 0, 0).coinTimer();
      await topicsObj().initClass(appID);
    } catch (error) {
      console.log("the attempt could not be uploaded after the log-in", error);
    } finally {
      // Whatever failed, the result screen must not stay behind its loader.
      loadingObj().hideLoader();
    }
  },
};
