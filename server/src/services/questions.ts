import type { QuestionBank, QuestionRecord } from "@quiz/protocol";
import type { Kysely, Transaction } from "kysely";
import type { Database } from "../db/schema.ts";
import { checkTopicList, maxTopicsPerApp, topicIdOf, topicRows } from "./topics.ts";

export const answerLetters = ["A", "B", "C", "D"] as const;
export type AnswerLetter = (typeof answerLetters)[number];

export interface QuestionContent {
  desc: string;
  opt1: string;
  opt2: string;
  opt3: string;
  opt4: string;
  ans: AnswerLetter;
}

/** What one app has in one bank: its topics in display order, each with its questions. */
export interface BankContent {
  appId: number;
  bank: QuestionBank;
  topics: Array<{ name: string; questions: QuestionContent[] }>;
}

/** The option number (1 to 4) of an answer letter. */
export function optionOf(letter: string): number {
  return answerLetters.indexOf(letter as AnswerLetter) + 1;
}

export async function bankVersion(db: Kysely<Database>, bank: QuestionBank): Promise<number> {
  const row = await db
    .selectFrom("bank_versions")
    .select("version")
    .where("bank", "=", bank)
    .executeTakeFirst();
  return row?.version ?? 0;
}

export async function topicQuestions(
  db: Kysely<Database>,
  bank: QuestionBank,
  topicId: number,
): Promise<QuestionRecord[]> {
  const rows = await db
    .selectFrom("questions")
    .select(["mcqid", "question", "opt1", "opt2", "opt3", "opt4", "ans"])
    .where("bank", "=", bank)
    .where("topic_id", "=", topicId)
    .orderBy("position")
    .orderBy("mcqid")
    .execute();
  return rows.map((row) => ({
    mcqid: String(row.mcqid),
    desc: row.question,
    opt1: row.opt1,
    opt2: row.opt2,
    opt3: row.opt3,
    opt4: row.opt4,
    ans: row.ans,
  }));
}

/**
 * Serialized downloads by bank and topic. Each entry remembers the bank's version; a change of the
 * bank (by this process or another, an import say) bumps the version and so retires the entry.
 */
export class QuestionCache {
  #entries = new Map<string, { version: number; json: string }>();

  async json(db: Kysely<Database>, bank: QuestionBank, topicId: number): Promise<string> {
    const version = await bankVersion(db, bank);
    const key = `${bank}/${topicId}`;
    const hit = this.#entries.get(key);
    if (hit !== undefined && hit.version === version) return hit.json;
    const json = JSON.stringify(await topicQuestions(db, bank, topicId));
    this.#entries.set(key, { version, json });
    return json;
  }

  get size(): number {
    return this.#entries.size;
  }
}

/** Marks a bank changed, inside the transaction that changes it. */
async function bumpVersion(trx: Transaction<Database>, bank: QuestionBank): Promise<void> {
  await trx
    .insertInto("bank_versions")
    .values({ bank, version: 1 })
    .onConflict((conflict) =>
      conflict.column("bank").doUpdateSet((eb) => ({ version: eb("bank_versions.version", "+", 1) })),
    )
    .execute();
}

/**
 * Sets an app's topics and its questions in a bank, in one transaction: readers see the old content
 * or the new, never a mix. Other apps sharing the bank keep theirs (topic IDs name their app).
 */
export async function importBank(db: Kysely<Database>, content: BankContent): Promise<void> {
  const { appId, bank, topics } = content;
  checkTopicList(
    appId,
    topics.map((topic) => topic.name),
  );
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom("topics").where("app_id", "=", appId).execute();
    if (topics.length > 0) {
      await trx
        .insertInto("topics")
        .values(
          topicRows(
            appId,
            topics.map((topic) => topic.name),
          ),
        )
        .execute();
    }
    await trx
      .deleteFrom("questions")
      .where("bank", "=", bank)
      .where("topic_id", ">=", topicIdOf(appId, 0))
      .where("topic_id", "<=", topicIdOf(appId, maxTopicsPerApp - 1))
      .execute();
    const rows = topics.flatMap((topic, t) =>
      topic.questions.map((q, position) => ({
        bank,
        topic_id: topicIdOf(appId, t),
        position,
        question: q.desc,
        opt1: q.opt1,
        opt2: q.opt2,
        opt3: q.opt3,
        opt4: q.opt4,
        ans: q.ans,
      })),
    );
    // Ten values a row; 400 rows stay well inside either database's limit on bound parameters.
    for (let i = 0; i < rows.length; i += 400) {
      await trx
        .insertInto("questions")
        .values(rows.slice(i, i + 400))
        .execute();
    }
    await bumpVersion(trx, bank);
  });
}
