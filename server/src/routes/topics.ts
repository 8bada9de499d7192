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
  // Kept as bytes until a bank changes; the plugin compresses a list long enough to gain by it. A
  // list or download kept current is sent at once: only a miss waits for the database.
  app.post(endpoints.getTopics, { schema: { body: topicList } }, (request, reply) => {
    const appId = Number(request.body.app_id);
    const send = (bytes: Buffer) => reply.code(200).type(jsonContentType).send(bytes);
    const kept = questions.keptTopicList(appId);
    if (kept !== undefined) return send(kept);
    return questions.topicList(db, appId).then(send);
  });

  // The download is compressed here, once per bank version, rather than by the plugin on every reply.
  app.post(endpoints.getQuizData, { schema: { body: quizData }, compress: false }, (request, reply) => {
    const bank = request.body.table_name;
    // Only a name of the known list reaches a query, and then only as a bound value.
    if (!isQuestionBank(bank)) return sendError(reply, 404, "no such question bank");
    const topicId = Number(request.body.topic_id);
    const kept = questions.keptDownload(bank, topicId);
    if (kept !== undefined) return sendCompressible(request, reply, kept);
    return questions.download(db, bank, topicId).then((entry) => sendCompressible(request, reply, entry));
  });
};
