/*
 * Serves the three coin events: a reward, a report that the balance is zero, and a report that the
 * refill timer ended. Each route checks its form and session, then hands coinEvent a callback that
 * runs its own service call. coinEvent does the shared work around it and answers with the user's
 * fresh record.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { endpoints } from "@quiz/protocol";
import type { FastifyReply } from "fastify";
import { sendError, sendRecord } from "../http/json.ts";
import { field, formSchema } from "../http/schemas.ts";
import { session } from "../http/session.ts";
import { seconds } from "../services/clock.ts";
import { type AppState, RewardLimitError, reportTimerEnd, reportZero, reward } from "../services/coins.ts";
import { userRecord } from "../services/records.ts";
import { userExists } from "../services/users.ts";
import type { RouteContext } from "./context.ts";

const rewardForm = formSchema("rewardCoins", {
  app_id: field.appId,
  user_id: field.userOrGuest,
  coins: field.positive,
});
const zeroForm = formSchema("updateZeroCoins", {
  app_id: field.appId,
  user_id: field.userOrGuest,
  was_logged_in: field.flag,
});
const timerForm = formSchema("updateCoinsOnTimerEnd", { app_id: field.appId, user_id: field.userOrGuest });

/**
 * The forms let a guest's user_id through, so the guest is turned away here, with 404, and
 * Number(form.user_id) below gets a real user's id.
 */
const coinRoute = {
  config: { session: session({ guest: { status: 404, message: "a guest has no coins on the server" } }) },
};

export const coinRoutes: FastifyPluginAsyncTypebox<RouteContext> = async (app, { db, config, clock }) => {
  /** What all three share once the form and the session are right: the event, answered with the record. */
  async function coinEvent(
    endpoint: "rewardCoins" | "updateZeroCoins" | "updateCoinsOnTimerEnd",
    reply: FastifyReply,
    form: { app_id: string; user_id: string },
    event: (userId: number, appId: number, now: number) => Promise<AppState>,
  ) {
    const userId = Number(form.user_id);
    const appId = Number(form.app_id);
    if (!(await userExists(db, userId))) return sendError(reply, 404, "no such user");
    // Read once, so that the event and the record built after it are reckoned at the same second.
    const now = seconds(clock);
    try {
      const state = await event(userId, appId, now);
      return sendRecord(reply, endpoint, await userRecord(db, userId, appId, config.coins, now, state));
    } catch (error) {
      // Only the reward limit has an answer of its own; any other error goes on to the server's
      // error handling.
      if (error instanceof RewardLimitError) return sendError(reply, 429, error.message);
      throw error;
    }
  }

  app.post(endpoints.rewardCoins, { schema: { body: rewardForm }, ...coinRoute }, (request, reply) =>
    coinEvent("rewardCoins", reply, request.body, (userId, appId, now) =>
      reward(db, userId, appId, Number(request.body.coins), config.coins, now),
    ),
  );

  app.post(endpoints.updateZeroCoins, { schema: { body: zeroForm }, ...coinRoute }, (request, reply) =>
    coinEvent("updateZeroCoins", reply, request.body, (userId, appId, now) =>
      reportZero(db, userId, appId, config.coins, now),
    ),
  );

  app.post(endpoints.updateCoinsOnTimerEnd, { schema: { body: timerForm }, ...coinRoute }, (request, reply) =>
    coinEvent("updateCoinsOnTimerEnd", reply, request.body, (userId, appId, now) =>
      reportTimerEnd(db, userId, appId, config.coins, now),
    ),
  );
};
