import type { Kysely } from "kysely";
import type { Database } from "../db/schema.ts";
import { characterProblem, hasLineBreak } from "./bank_text.ts";

export interface Topic {
  topicId: number;
  name: string;
}

/** The schema allows positions 0 to 98, so that a topic ID always names its app (topic ID / 100). */
export const maxTopicsPerApp = 99;

/** The largest app ID whose topic IDs still fit a 32-bit integer column. */
export const maxAppId = Math.floor((2 ** 31 - 1 - maxTopicsPerApp) / 100);

/** Whether an app ID can have topics at all; others are unknown without asking the database. */
export function isStorableAppId(appId: number): boolean {
  return Number.isSafeInteger(appId) && appId >= 1 && appId <= maxAppId;
}

/** The app derives a topic's ID from its place in the list; the stored ID must agree. */
export function topicIdOf(appId: number, position: number): number {
  return appId * 100 + position + 1;
}

export async function listTopics(db: Kysely<Database>, appId: number): Promise<Topic[]> {
  if (!isStorableAppId(appId)) return [];
  const rows = await db
    .selectFrom("topics")
    .select(["topic_id", "name"])
    .where("app_id", "=", appId)
    .orderBy("position")
    .execute();
  return rows.map((row) => ({ topicId: row.topic_id, name: row.name }));
}

export function topicRows(appId: number, names: readonly string[]): Database["topics"][] {
  return names.map((name, position) => ({
    topic_id: topicIdOf(appId, position),
    app_id: appId,
    position,
    name,
  }));
}

export function checkTopicList(appId: number, names: readonly string[]): void {
  if (!isStorableAppId(appId)) throw new RangeError(`app ID ${appId} is out of range`);
  if (names.length > maxTopicsPerApp) {
    throw new RangeError(`an app has at most ${maxTopicsPerApp} topics, not ${names.length}`);
  }
  const blank = names.findIndex((name) => name.trim() === "");
  if (blank >= 0) throw new RangeError(`topic ${blank + 1} of app ${appId} has no name`);
  for (const [i, name] of names.entries()) {
    const problem = characterProblem(name) ?? (hasLineBreak(name) ? "a line break" : null);
    if (problem !== null) throw new RangeError(`the name of topic ${i + 1} of app ${appId} holds ${problem}`);
  }
}
