import { type FastifyPluginAsyncTypebox, type TString, Type } from "@fastify/type-provider-typebox";
import { endpoints, fields, headers, questionNumbers, type ReplyOf, replies } from "@quiz/protocol";
import { sendCompressible } from "../http/encoding.ts";
import { sendError, sendReply } from "../http/json.ts";
import { field, formSchema } from "../http/schemas.ts";
import { session } from "../http/session.ts";
import { recordReview, reviewQueue } from "../services/review.ts";
import { reviewQueues } from "../services/review_cache.ts";
import type { RouteContext } from "./context.ts";

const reviewFields = fields.uploadReview;

const queueForm = formSchema("getReviewQueue", { app_id: field.appId, user_id: field.user });

type QuestionField = ReturnType<
  typeof reviewFields.mcqid | typeof reviewFields.selected | typeof reviewFields.correct
>;

/** All ten slots are sent, decimal: the ones past the questions asked as 0. */
const questionFields = Object.fromEntries(
  questionNumbers.flatMap((q) =>
    [reviewFields.mcqid(q), reviewFields.selected(q), reviewFields.correct(q)].map((name) => [
      name,
      field.decimal,
    ]),
  ),
) as Record<QuestionField, TString>;

// "result" and "correct_q…" are the app's own figures: the server judges the answers from the bank.
const reviewForm = formSchema("uploadReview", {
  user_id: field.user,
  app_id: field.appId,
  ...questionFields,
  duration_mins: field.decimal,
  duration_secs: field.decimal,
  result: field.decimal,
});

/** The key as an upload's: the app's own (a UUID), anything printable of a sane length. */
const reviewHeaders = Type.Object({
  [headers.idempotencyKey]: Type.Optional(
    Type.String({ pattern: "^[\\x21-\\x7e]{1,200}$", description: "1 to 200 printable characters" }),
  ),
});

export const reviewRoutes: FastifyPluginAsyncTypebox<RouteContext> = async (
  app,
  { db, clock, questions },
) => {
  // Per-user limits as for uploads (session() counts per user).
  // Kept as sent, with its compressed variants, until the learner's cards move, one falls due or
  // a bank changes (`review_cache.ts`); compressed here, once per entry, rather than by the plugin.
  app.post(
    endpoints.getReviewQueue,
    { schema: { body: queueForm }, config: { session: session() }, compress: false },
    async (request, reply) => {
      const appId = Number(request.body.app_id);
      const userId = Number(request.body.user_id);
      const sizes = await questions.topicSizes(db, appId);
      const now = clock();
      const kept = await reviewQueues(db).reply(userId, appId, now, sizes, async () => {
        const queue: ReplyOf<"getReviewQueue"> = await reviewQueue(db, userId, appId, now, sizes);
        const nextDue = queue.next_due === null ? null : Number(queue.next_due);
        return { bytes: Buffer.from(JSON.stringify(queue)), nextDue };
      });
      return sendCompressible(request, reply, kept);
    },
  );

  app.post(
    endpoints.uploadReview,
    { schema: { body: reviewForm, headers: reviewHeaders }, config: { session: session() } },
    async (request, reply) => {
      const form = request.body;
      const number = (name: keyof typeof form) => Number(form[name]);
      const outcome = await recordReview(
        db,
        {
          userId: number(reviewFields.userId),
          appId: number(reviewFields.appId),
          mcqids: questionNumbers.map((q) => number(reviewFields.mcqid(q))),
          selected: questionNumbers.map((q) => number(reviewFields.selected(q))),
          durationMins: number(reviewFields.durationMins),
          durationSecs: number(reviewFields.durationSecs),
          idempotencyKey: request.headers[headers.idempotencyKey] ?? null,
        },
        clock,
      );
      if (!outcome.stored) return sendError(reply, 422, outcome.reason);
      return sendReply(reply, "uploadReview", replies.success);
    },
  );
};
