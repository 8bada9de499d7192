import type { RequestForm } from "@quiz/protocol";
import { User } from "../classes.ts";
import { callServer, userIdText } from "./request.ts";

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
 * What a balance leads to on the device (the refill countdown, its notification) is the caller's:
 * `CoinStep` in the controllers.
 */
export const Coins = {
  rewardCoins(appID: number, coins: number): Promise<User | null> {
    return record(
      "rewardCoins",
      { app_id: String(appID), user_id: userIdText(), coins: String(Math.trunc(coins)) },
      true,
    );
  },

  uploadCoinsWhenTimerEnds(appID: number): Promise<User | null> {
    return record("updateCoinsOnTimerEnd", { app_id: String(appID), user_id: userIdText() }, true);
  },

  uploadCoinsWhenZero(appID: number, wasLoggedIn: number): Promise<User | null> {
    return record(
      "updateZeroCoins",
      { app_id: String(appID), user_id: userIdText(), was_logged_in: String(wasLoggedIn) },
      false,
    );
  },
};
