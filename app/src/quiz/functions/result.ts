import { registry } from "../../platform/registry.ts";
import { ScreenLoader } from "../controllers/loaders.ts";
import { TopicData } from "../controllers/topics.ts";
import { quizTableName } from "../shared/maps.ts";
import { Stored } from "../shared/stored.ts";
import { AttemptPost, type AttemptUpload } from "./attempt_post.ts";
import { Coins } from "./coins.ts";
import { PendingAttempts } from "./pending.ts";

/** The registered topic list and screen loader, looked up when needed. */
const topicsObj = () => registry.find(TopicData);
const loadingObj = () => registry.find(ScreenLoader);

/** A guest starts with this many coins; what an attempt left of them is what it cost. */
const guestCoins = 100;

export const Result = {
  /** Sends one judged attempt; true only when the server answers "success". */
  async uploadResult(attempt: AttemptUpload): Promise<boolean> {
    return (await AttemptPost.post(attempt)).stored;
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
