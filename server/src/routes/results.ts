import { endpoints, fields, headers, isQuestionBank, questionNumbers, replies } from "@quiz/protocol";
import type { FastifyInstance } from "fastify";
import { authorize } from "../http/auth.ts";
import { decimalFields, formField, malformed } from "../http/form.ts";
import { sendError, sendJson } from "../http/json.ts";
import { sessionRoute } from "../http/rate_limit.ts";
import { history, recordAttempt } from "../services/attempts.ts";
import { isStorableAppId } from "../services/topics.ts";
import type { RouteContext } from "./context.ts";

const u = fields.uploadResult;

/** Every number field of an upload; all must be present and decimal, whether or not they are used. */
const uploadNumbers = [
  u.userId,
  u.appId,
  u.topicId,
  u.subtractCoins,
  ...questionNumbers.flatMap((q) => [u.mcqid(q), u.selected(q), u.correct(q)]),
  u.durationMins,
  u.durationSecs,
  u.result,
  u.coins,
];

/** A key is the app's own (a UUID); anything printable of a sane length will do. */
function idempotencyKeyOf(value: string | string[] | undefined): string | null | undefined {
  if (value === undefined) return null;
  if (typeof value !== "string" || !/^[\x21-\x7e]{1,200}$/.test(value)) return undefined;
  return value;
}

export async function resultRoutes(app: FastifyInstance, context: RouteContext): Promise<void> {
  const { db, config, clock } = context;
  const h = fields.getData;

  // A guest's history needs no session, so this one stays limited like the open routes.
  app.post(endpoints.getData, async (request, reply) => {
    const { values, bad } = decimalFields(request.body, [h.userId, h.appId]);
    if (bad !== null) return sendError(reply, 400, malformed(bad));
    const userId = values[h.userId];
    // A guest's attempts live on the device.
    if (userId === 0) return sendJson(reply, 200, null);
    if (!isStorableAppId(values[h.appId])) return sendError(reply, 400, `${h.appId} is out of range`);
    if (!(await authorize(request, reply, context, userId))) return reply;
    return sendJson(reply, 200, await history(db, userId, values[h.appId]));
  });

  app.post(endpoints.uploadResult, sessionRoute, async (request, reply) => {
    const parsed = decimalFields(request.body, uploadNumbers);
    if (parsed.bad !== null) return sendError(reply, 400, malformed(parsed.bad));
    const fieldsRead = parsed.values;
    const value = (name: (typeof uploadNumbers)[number]) => fieldsRead[name];
    const bank = formField(request.body, u.tableName);
    if (bank === undefined) return sendError(reply, 400, `${u.tableName} is missing`);
    if (value(u.subtractCoins) > 1) return sendError(reply, 400, `${u.subtractCoins} is 0 or 1`);
    const key = idempotencyKeyOf(request.headers[headers.idempotencyKey]);
    if (key === undefined)
      return sendError(reply, 400, "the idempotency key must be 1 to 200 printable characters");
    const userId = value(u.userId);
    const appId = value(u.appId);
    if (userId === 0) return sendError(reply, 400, "a guest's attempts stay on the device");
    if (!isStorableAppId(appId)) return sendError(reply, 400, `${u.appId} is out of range`);
    if (!(await authorize(request, reply, context, userId))) return reply;
    if (!isQuestionBank(bank)) return sendError(reply, 404, "no such question bank");
    // "coins", "subtract_coins", "result" and "correct_q…" are the app's own figures: the server
    // judges the answers from the bank and charges its own balance.
    const outcome = await recordAttempt(
      db,
      {
        userId,
        appId,
        topicId: value(u.topicId),
        bank,
        mcqids: questionNumbers.map((q) => value(u.mcqid(q))),
        selected: questionNumbers.map((q) => value(u.selected(q))),
        durationMins: value(u.durationMins),
        durationSecs: value(u.durationSecs),
        idempotencyKey: key,
      },
      config.coins,
      clock,
    );
    if (!outcome.stored) return sendError(reply, 422, outcome.reason);
    return sendJson(reply, 200, replies.success);
  });
}
