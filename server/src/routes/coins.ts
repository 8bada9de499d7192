import { endpoints, fields } from "@quiz/protocol";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { authorize } from "../http/auth.ts";
import { decimalFields, malformed } from "../http/form.ts";
import { sendError, sendJson } from "../http/json.ts";
import { sessionRoute } from "../http/rate_limit.ts";
import { seconds } from "../services/clock.ts";
import { type AppState, RewardLimitError, reportTimerEnd, reportZero, reward } from "../services/coins.ts";
import { userRecord } from "../services/records.ts";
import { isStorableAppId } from "../services/topics.ts";
import { userExists } from "../services/users.ts";
import type { RouteContext } from "./context.ts";

export async function coinRoutes(app: FastifyInstance, context: RouteContext): Promise<void> {
  const { db, config, clock } = context;

  /**
   * The steps all three share: the fields, the session, then the event, answered with the record.
   * Returns the reply already sent when a step refused.
   */
  async function coinEvent<const N extends string>(
    request: FastifyRequest,
    reply: FastifyReply,
    names: readonly N[],
    check: (values: Record<N, number>) => string | null,
    event: (userId: number, appId: number, values: Record<N, number>, now: number) => Promise<AppState>,
  ) {
    const all = ["app_id", "user_id", ...names] as const;
    const parsed = decimalFields(request.body, all);
    if (parsed.bad !== null) return sendError(reply, 400, malformed(parsed.bad));
    // Narrowing is lost on the generic union; the check above is what makes this safe.
    const values = parsed.values as Record<"app_id" | "user_id" | N, number>;
    const problem = check(values);
    if (problem !== null) return sendError(reply, 400, problem);
    const appId = values.app_id;
    const userId = values.user_id;
    if (!isStorableAppId(appId)) return sendError(reply, 400, "app_id is out of range");
    if (userId === 0) return sendError(reply, 404, "a guest has no coins on the server");
    if (!(await authorize(request, reply, context, userId))) return reply;
    if (!(await userExists(db, userId))) return sendError(reply, 404, "no such user");
    const now = seconds(clock);
    try {
      const state = await event(userId, appId, values, now);
      return sendJson(reply, 200, await userRecord(db, userId, appId, config.coins, now, state));
    } catch (error) {
      if (error instanceof RewardLimitError) return sendError(reply, 429, error.message);
      throw error;
    }
  }

  const r = fields.rewardCoins;
  app.post(endpoints.rewardCoins, sessionRoute, (request, reply) =>
    coinEvent(
      request,
      reply,
      [r.coins],
      (v) => (v[r.coins] < 1 ? `${r.coins} must be at least 1` : null),
      (userId, appId, v, now) => reward(db, userId, appId, v[r.coins], config.coins, now),
    ),
  );

  const z = fields.updateZeroCoins;
  app.post(endpoints.updateZeroCoins, sessionRoute, (request, reply) =>
    coinEvent(
      request,
      reply,
      [z.wasLoggedIn],
      (v) => (v[z.wasLoggedIn] > 1 ? `${z.wasLoggedIn} is 0 or 1` : null),
      (userId, appId, _, now) => reportZero(db, userId, appId, config.coins, now),
    ),
  );

  app.post(endpoints.updateCoinsOnTimerEnd, sessionRoute, (request, reply) =>
    coinEvent(
      request,
      reply,
      [],
      () => null,
      (userId, appId, _, now) => reportTimerEnd(db, userId, appId, config.coins, now),
    ),
  );
}
