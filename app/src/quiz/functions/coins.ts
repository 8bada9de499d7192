import type { RequestForm } from "@quiz/protocol";
import { registry } from "../../platform/registry.ts";
import { User } from "../classes.ts";
import { CoinsTimer } from "../controllers/timer.ts";
import { UserData } from "../controllers/user.ts";
import { CoinsNotification } from "./notifications.ts";
import { callServer, userIdText } from "./request.ts";
import { RunTimer, runner } from "./timer.ts";

type CoinEvent = "rewardCoins" | "updateCoinsOnTimerEnd" | "updateZeroCoins";

async function record<E extends CoinEvent>(
  endpoint: E,
  form: RequestForm<E>,
  logBody: boolean,
): Promise<User | null> {
  const reply = await callServer(endpoint, form);
  if (reply.ok && logBody) console.log("coins answered", reply.json);
  return reply.ok ? User.fromRecord(reply.json) : null;
}

/**
 * The coin events the server is told of; each answers the new record (null on any status but 200).
 * An object of the class carries one balance to its consequence: `coinTimer`.
 */
export class Coins {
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

  static rewardCoins(appID: number, coins: number): Promise<User | null> {
    return record(
      "rewardCoins",
      { app_id: String(appID), user_id: userIdText(), coins: String(Math.trunc(coins)) },
      true,
    );
  }

  static uploadCoinsWhenTimerEnds(appID: number): Promise<User | null> {
    return record("updateCoinsOnTimerEnd", { app_id: String(appID), user_id: userIdText() }, true);
  }

  static uploadCoinsWhenZero(appID: number, wasLoggedIn: number): Promise<User | null> {
    return record(
      "updateZeroCoins",
      { app_id: String(appID), user_id: userIdText(), was_logged_in: String(wasLoggedIn) },
      false,
    );
  }
}
