import { type FastifyPluginAsyncTypebox, type TString, Type } from "@fastify/type-provider-typebox";
import {
  additiveFields,
  endpoints,
  fields,
  headers,
  isQuestionBank,
  questionNumbers,
  replies,
} from "@quiz/protocol";
import { sendError, sendReply } from "../http/json.ts";
import { field, formSchema } from "../http/schemas.ts";
import { session } from "../http/session.ts";
import { history, recordAttempt } from "../services/attempts.ts";
import { startQuiz } from "../services/quiz_starts.ts";
import type { RouteContext } from "./context.ts";

const uploadFields = fields.uploadResult;
const { carriedOver, quizId } = additiveFields.uploadResult;

// A guest's attempts live on the device, and a guest asks with any app ID; the app ID of anyone
// else must be one that can have attempts.
const historyForm = formSchema(
  "getData",
  { user_id: field.userOrGuest, app_id: field.decimal },
  { unlessGuest: { app_id: field.appId } },
);

type QuestionField = ReturnType<
  typeof uploadFields.mcqid | typeof uploadFields.selected | typeof uploadFields.correct
>;

/** Every number of an upload must be present and decimal, whether or not it is used. */
const questionFields = Object.fromEntries(
  questionNumbers.flatMap((q) =>
    [uploadFields.mcqid(q), uploadFields.selected(q), uploadFields.correct(q)].map((name) => [
      name,
      field.decimal,
    ]),
  ),
) as Record<QuestionField, TString>;

// Older apps send no "carried_over" (an ordinary upload) and no "quiz_id" (stored, charged, unranked).
const uploadForm = formSchema(
  "uploadResult",
  {
    user_id: field.user,
    app_id: field.appId,
    topic_id: field.decimal,
    table_name: field.text,
    subtract_coins: field.flag,
    ...questionFields,
    duration_mins: field.decimal,
    duration_secs: field.decimal,
    result: field.decimal,
    coins: field.decimal,
  },
  { additive: { [carriedOver]: field.flag, [quizId]: field.decimal } },
);

const startForm = formSchema("startQuiz", {
  user_id: field.user,
  app_id: field.appId,
  topic_id: field.decimal,
});

/** A key is the app's own (a UUID); anything printable of a sane length will do. */
const uploadHeaders = Type.Object({
  [headers.idempotencyKey]: Type.Optional(
    Type.String({ pattern: "^[\\x21-\\x7e]{1,200}$", description: "1 to 200 printable characters" }),
  ),
});

export const resultRoutes: FastifyPluginAsyncTypebox<RouteContext> = async (app, { db, config, clock }) => {
  app.post(
    endpoints.getData,
    // Counted by address, like the open routes: a guest's history needs no session.
    { schema: { body: historyForm }, config: { session: session({ guest: "route", countPerUser: false }) } },
    async (request, reply) => {
      const userId = Number(request.body.user_id);
      if (userId === 0) return sendReply(reply, "getData", null);
      return sendReply(reply, "getData", await history(db, userId, Number(request.body.app_id)));
    },
  );

  app.post(
    endpoints.uploadResult,
    { schema: { body: uploadForm, headers: uploadHeaders }, config: { session: session() } },
    async (request, reply) => {
      const form = request.body;
      const bank = form.table_name;
      if (!isQuestionBank(bank)) return sendError(reply, 404, "no such question bank");
      const number = (name: Exclude<keyof typeof form, typeof carriedOver | typeof quizId>) =>
        Number(form[name]);
      // "coins", "subtract_coins", "result" and "correct_q…" are the app's own figures: the server
      // judges the answers from the bank and charges its own balance.
      const outcome = await recordAttempt(
        db,
        {
          userId: number(uploadFields.userId),
          appId: number(uploadFields.appId),
          topicId: number(uploadFields.topicId),
          bank,
          mcqids: questionNumbers.map((q) => number(uploadFields.mcqid(q))),
          selected: questionNumbers.map((q) => number(uploadFields.selected(q))),
          durationMins: number(uploadFields.durationMins),
          durationSecs: number(uploadFields.durationSecs),
          idempotencyKey: request.headers[headers.idempotencyKey] ?? null,
          carriedOver: Number(form[carriedOver] ?? 0) === 1,
          quizStartId: form[quizId] === undefined ? null : Number(form[quizId]),
        },
        config.coins,
        clock,
      );
      if (!outcome.stored) return sendError(reply, 422, outcome.reason);
      return sendReply(reply, "uploadResult", replies.success);
    },
  );

  app.post(
    endpoints.startQuiz,
    { schema: { body: startForm }, config: { session: session() } },
    async (request, reply) => {
      const startFields = fields.startQuiz;
      const outcome = await startQuiz(
        db,
        {
          userId: Number(request.body[startFields.userId]),
          appId: Number(request.body[startFields.appId]),
          topicId: Number(request.body[startFields.topicId]),
        },
        clock,
      );
      // Refused as an upload of the topic would be.
      if (!outcome.started) return sendError(reply, 422, outcome.reason);
      return sendReply(reply, "startQuiz", {
        quiz_id: String(outcome.quizId),
        server_time: String(outcome.serverTime),
      });
    },
  );
};
