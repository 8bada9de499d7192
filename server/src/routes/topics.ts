import { endpoints, fields, type TopicRecord } from "@quiz/protocol";
import type { FastifyInstance } from "fastify";
import { decimalField } from "../http/form.ts";
import { sendError, sendJson } from "../http/json.ts";
import { listTopics } from "../services/topics.ts";
import type { RouteContext } from "./context.ts";

export async function topicRoutes(app: FastifyInstance, { db }: RouteContext): Promise<void> {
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
}
