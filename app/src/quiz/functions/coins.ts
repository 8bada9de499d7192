import { endpoints } from "@quiz/protocol";
import { User } from "../classes.ts";
import { callServer, userIdText } from "./request.ts";

async function record(
  endpoint: string,
  fields: Array<[string, string]>,
  logBody: boolean,
): Promise<User | null> {
  const reply = await callServer(endpoint, fields);
  if (reply.ok && logBody) console.log("coins answered", reply.json);
  return reply.ok ? User.fromJson(reply.json) : null;
}

/**
 * The coin events the server is told of; each answers the new record (null on any status but 200).
 * A class, not a plain object: the countdown's entry point is an operation of a `Coins` object.
 */
// biome-ignore lint/complexity/noStaticOnlyClass: instances arrive with the refill countdown
export class Coins {
  static rewardCoins(appID: number, coins: number): Promise<User | null> {
    return record(
      endpoints.rewardCoins,
      [
        ["app_id", String(appID)],
        ["user_id", userIdText()],
        ["coins", String(Math.trunc(coins))],
      ],
      true,
    );
  }

  static uploadCoinsWhenTimerEnds(appID: number): Promise<User | null> {
    return record(
      endpoints.updateCoinsOnTimerEnd,
      [
        ["app_id", String(appID)],
        ["user_id", userIdText()],
      ],
      true,
    );
  }

  static uploadCoinsWhenZero(appID: number, wasLoggedIn: number): Promise<User | null> {
    return record(
      endpoints.updateZeroCoins,
      [
        ["app_id", String(appID)],
        ["user_id", userIdText()],
        ["was_logged_in", String(wasLoggedIn)],
      ],
      false,
    );
  }
}
