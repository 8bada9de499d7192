import { registry } from "../../platform/registry.ts";
import { CoinsNotification } from "../functions/notifications.ts";
import { RunTimer, runner } from "./countdown.ts";
import { CoinsTimer } from "./timer.ts";
import { TopicData } from "./topics.ts";
import { UserData } from "./user.ts";

/**
 * What a balance after an upload leads to, for every path that uploads an attempt: the live upload
 * at the end of a quiz, the upload that follows a log-in, and a queued attempt sent later.
 */
export class CoinStep {
  constructor(
    readonly appID: number,
    /** 1 after a quiz of a logged-in user, 0 for the upload that follows a log-in. */
    readonly wasLoggedIn: number,
    /** The balance as the caller knows it, not clamped at 0. */
    readonly coins: number,
  ) {}

  /**
   * A balance of 0 or less is reported to the server; the refill countdown and its notification
   * follow only when the record the server answers confirms the zero balance (the upload after a
   * log-in reports zero whatever the new account holds). A positive balance reloads the record.
   */
  async coinTimer(): Promise<void> {
    const userData = registry.find(UserData);
    console.log("coins after the quiz:", this.coins);
    if (this.coins > 0) {
      await userData.initClass(this.appID);
      return;
    }
    const before = userData.user;
    await userData.zeroCoins(this.appID, this.wasLoggedIn);
    const answered = userData.user;
    // A refused call leaves the old record in place: that confirms nothing.
    if (answered === null || answered === before || answered.coins > 0) {
      console.log("the server reports coins left; no refill countdown");
      return;
    }
    registry.find(CoinsTimer).showTimer(1);
    void new CoinsNotification().showCoinsNotification().catch((error: unknown) => {
      console.warn("the refill notification could not be scheduled", error);
    });
    if (runner === null) void RunTimer.startTimer(this.appID);
  }
}

/**
 * After queued attempts got through: the record, the topics and the countdown are brought up to
 * date. An attempt queued offline may have spent the last coins; the refill then starts as it does
 * after a live upload, notification included.
 */
export async function refreshAfterQueuedUpload(appID: number): Promise<void> {
  try {
    const user = await registry.find(UserData).initClass(appID);
    await registry.find(TopicData).initClass(appID);
    if (user !== null && user.coins <= 0) await new CoinStep(appID, 1, user.coins).coinTimer();
    else if (runner === null) await RunTimer.startTimer(appID);
  } catch (error) {
    console.log("the record could not be refreshed after a queued upload", error);
  }
}
