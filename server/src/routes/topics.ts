import { endpoints, fields, isQuestionBank, jsonContentType, type TopicRecord } from "@quiz/protocol";
import type { FastifyInstance } from "fastify";
import { decimalField, formField, malformed } from "../http/form.ts";
import { sendError, sendJson } from "../http/json.ts";
import { listTopics } from "../services/topics.ts";
import type { RouteContext } from "./context.ts";

export async function topicRoutes(app: FastifyInstance, { db, questions }: RouteContext): Promise<void> {
  app.post(endpoints.getTopics, async (request, reply) => {
    const appId = decimalField(request.body, fields.getTopics.appId);
    if (appId === undefined) return sendError(reply, 400, `${fields.getTopics.appId} must be decimal digits`);
    const topics = await listTopics(db, appId);
    const records: TopicRecord[] = topics.map((topic) => ({
      full_topic_id: String(topic.topicId),
      topic_name: topic.name,
    }));
    return sendJson(reply, 200, records);
  });

  const q = fields.getQuizData;
  app.post(endpoints.getQuizData, async (request, reply) => {
    const topicId = decimalField(request.body, q.topicId);
    if (topicId === undefined) return sendError(reply, 400, malformed(q.topicId));
    const bank = formField(request.body, q.tableName);
    if (bank === undefined) return sendError(reply, 400, `${q.tableName} is missing`);
    // Only a name of the known list reaches a query, and then only as a bound value.
    if (!isQuestionBank(bank)) return sendError(reply, 404, "no such question bank");
    const json = await questions.json(db, bank, topicId);
    return reply.code(200).type(jsonContentType).send(json);
  });
}
