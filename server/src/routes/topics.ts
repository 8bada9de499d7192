import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { endpoints, isQuestionBank, jsonContentType, type TopicRecord } from "@quiz/protocol";
import { compressAboveBytes } from "../http/compression.ts";
import { chosenEncoding, varyByEncoding } from "../http/encoding.ts";
import { sendError, sendReply } from "../http/json.ts";
import { field, formSchema } from "../http/schemas.ts";
import { listTopics } from "../services/topics.ts";
import type { RouteContext } from "./context.ts";

// Any app ID is asked about: one that cannot have topics simply has none.
const topicList = formSchema("getTopics", { app_id: field.decimal });
const quizData = formSchema("getQuizData", { topic_id: field.decimal, table_name: field.text });

export const topicRoutes: FastifyPluginAsyncTypebox<RouteContext> = async (app, { db, questions }) => {
  app.post(endpoints.getTopics, { schema: { body: topicList } }, async (request, reply) => {
    const topics = await listTopics(db, Number(request.body.app_id));
    const records: TopicRecord[] = topics.map((topic) => ({
      full_topic_id: String(topic.topicId),
      topic_name: topic.name,
    }));
    return sendReply(reply, "getTopics", records);
  });

  // The download is compressed here, from the cache, rather than by the plugin on every reply: the
  // same bank version always compresses to the same bytes.
  app.post(endpoints.getQuizData, { schema: { body: quizData }, compress: false }, async (request, reply) => {
    const bank = request.body.table_name;
    // Only a name of the known list reaches a query, and then only as a bound value.
    if (!isQuestionBank(bank)) return sendError(reply, 404, "no such question bank");
    const topicId = Number(request.body.topic_id);
    const plain = await questions.bytes(db, bank, topicId);
    reply.code(200).type(jsonContentType);
    if (plain.length < compressAboveBytes) return reply.send(plain);
    varyByEncoding(reply);
    const encoding = chosenEncoding(request.headers["accept-encoding"]);
    if (encoding === null) return reply.send(plain);
    reply.header("content-encoding", encoding);
    return reply.send(await questions.encoded(db, bank, topicId, encoding));
  });
};
