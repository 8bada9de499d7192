import { nav } from "../../platform/navigator.ts";
import { registry } from "../../platform/registry.ts";
import { CoinStep } from "../controllers/coin_step.ts";
import { ScreenLoader } from "../controllers/loaders.ts";
import { TopicData } from "../controllers/topics.ts";
import type { AttemptUpload, UploadOutcome } from "../functions/attempt_post.ts";
import { GuestAttempts } from "../functions/guest_attempts.ts";
import { PendingAttempts } from "../functions/pending.ts";
import { quizTableName } from "../shared/maps.ts";
import { Stored } from "../shared/stored.ts";

export const uploadLaterMessage =
  "We could not upload your attempt yet. It is kept on this device and sent as soon as the server can be reached.";
export const uploadRefusedMessage = "The server did not accept this attempt.";

/** A guest starts with this many coins; what an attempt left of them is what it cost. */
const guestCoins = 100;

/** The screens' uploads of a logged-in user's attempt: queued on the device, sent, and the user told. */
export const ResultUpload = {
  /** Queues and sends an attempt; when it did not get through, a snack bar says what becomes of it. */
  async uploadAttempt(upload: Omit<AttemptUpload, "idempotencyKey">, key: string): Promise<UploadOutcome> {
    const outcome = await PendingAttempts.upload(Stored.userID ?? 0, upload, key);
    if (outcome !== "stored")
      void nav.showSnackBar({
        title: "Attempt Not Uploaded",
        message: outcome === "retry" ? uploadLaterMessage : uploadRefusedMessage,
      });
    return outcome;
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
    attempt: Pick<AttemptUpload, "mcqids" | "selected" | "correct" | "result" | "idempotencyKey"> & {
      /** The attempt's row on the device, which is the account's from now on. */
      localAttemptId?: number | null;
    },
    coins: number,
  ): Promise<void> {
    console.log(`uploading a guest's attempt that left ${coins} coins`);
    const { idempotencyKey, localAttemptId, ...fields } = attempt;
    try {
      // Given to this account: never offered again with the device's other guest quizzes.
      if (typeof localAttemptId === "number") await GuestAttempts.markCarried([localAttemptId]);
      const outcome = await ResultUpload.uploadAttempt(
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
      if (outcome === "stored") await new CoinStep(appID, 0, 0).coinTimer();
      await registry.find(TopicData).initClass(appID);
    } catch (error) {
      console.log("the attempt could not be uploaded after the log-in", error);
    } finally {
      // Whatever failed, the result screen must not stay behind its loader.
      registry.find(ScreenLoader).hideLoader();
    }
  },
};
