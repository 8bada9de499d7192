import { endpoints, fields } from "@quiz/protocol";
import type { FastifyInstance } from "fastify";
import { authorize } from "../http/auth.ts";
import { decimalFields, malformed } from "../http/form.ts";
import { sendError, sendJson } from "../http/json.ts";
import { sessionRoute } from "../http/rate_limit.ts";
import { seconds } from "../services/clock.ts";
import { userRecord } from "../services/records.ts";
import { isStorableAppId } from "../services/topics.ts";
import type { RouteContext } from "./context.ts";

export async function userRoutes(app: FastifyInstance, context: RouteContext): Promise<void> {
  const { db, config, clock } = context;
  const f = fields.getUserData;

  app.post(endpoints.getUserData, sessionRoute, async (request, reply) => {
    const { values, bad } = decimalFields(request.body, [f.appId, f.userId]);
    if (bad !== null) return sendError(reply, 400, malformed(bad));
    const appId = values[f.appId];
    const userId = values[f.userId];
    if (!isStorableAppId(appId)) return sendError(reply, 400, `${f.appId} is out of range`);
    if (userId === 0) return sendError(reply, 404, "a guest has no record");
    if (!(await authorize(request, reply, context, userId))) return reply;
    const record = await userRecord(db, userId, appId, config.coins, seconds(clock));
    if (record === null) return sendError(reply, 404, "no such user");
    return sendJson(reply, 200, record);
  });
}
