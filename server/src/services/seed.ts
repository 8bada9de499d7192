import { readFile } from "node:fs/promises";
import type { Kysely } from "kysely";
import type { Database } from "../db/schema.ts";
import { checkTopicList, topicRows } from "./topics.ts";

export const sampleAppId = 101110;

const sampleFile = new URL(`../../seed/${sampleAppId}.json`, import.meta.url);

/** A subject as its file describes it. */
export interface SubjectFile {
  appId: number;
  title: string;
  topics: string[];
}

export function parseSubjectFile(value: unknown): SubjectFile {
  const subject = value as Partial<Record<keyof SubjectFile, unknown>> | null;
  if (typeof subject !== "object" || subject === null) throw new TypeError("a subject file holds an object");
  const { appId, title, topics } = subject;
  if (typeof appId !== "number") throw new TypeError('"appId" must be a number');
  if (typeof title !== "string") throw new TypeError('"title" must be a string');
  if (!Array.isArray(topics) || !topics.every((name) => typeof name === "string")) {
    throw new TypeError('"topics" must be a list of names');
  }
  checkTopicList(appId, topics);
  return { appId, title, topics };
}

/**
 * Gives a fresh installation the sample subject to show. An app that already has topics keeps them:
 * they are an operator's, and a restart must never undo an import.
 */
export async function seedSampleSubject(db: Kysely<Database>): Promise<void> {
  const subject = parseSubjectFile(JSON.parse(await readFile(sampleFile, "utf8")));
  await db.transaction().execute(async (trx) => {
    const existing = await trx
      .selectFrom("topics")
      .select("topic_id")
      .where("app_id", "=", subject.appId)
      .limit(1)
      .executeTakeFirst();
    if (existing !== undefined || subject.topics.length === 0) return;
    // Two processes starting at once on PostgreSQL may both find none; the loser's rows collide.
    await trx
      .insertInto("topics")
      .values(topicRows(subject.appId, subject.topics))
      .onConflict((conflict) => conflict.doNothing())
      .execute();
  });
}
