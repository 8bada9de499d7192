import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { endpoints, isQuestionBank, jsonContentType } from "@quiz/protocol";
import { sendCompressible } from "../http/encoding.ts";
import { sendError } from "../http/json.ts";
import { field, formSchema } from "../http/schemas.ts";
import type { RouteContext } from "./context.ts";

// Any app ID is asked about: one that cannot have topics simply has none.
const topicList = formSchema("getTopics", { app_id: field.decimal });
const quizData = formSchema("getQuizData", { topic_id: field.decimal, table_name: field.text });

export const topicRoutes: FastifyPluginAsyncTypebox<RouteContext> = async (app, { db, questions }) => {
  // Kept as bytes until a bank changes; the plugin compresses a list long enough to gain by it.
  app.post(endpoints.getTopics, { schema: { body: topicList } }, async (request, reply) => {
    const bytes = await questions.topicList(db, Number(request.body.app_id));
    return reply.code(200).type(jsonContentType).send(bytes);
  });

  // The download is compressed here, once per bank version, rather than by the plugin on every reply.
  app.post(endpoints.getQuizData, { schema: { body: quizData }, compress: false }, async (request, reply) => {
    const bank = request.body.table_name;
    // Only a name of the known list reaches a query, and then only as a bound value.
    if (!isQuestionBank(bank)) return sendError(reply, 404, "no such question bank");
    const entry = await questions.download(db, bank, Number(request.body.topic_id));
    return sendCompressible(request, reply, entry);
  });
};
