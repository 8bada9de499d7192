// A bank as stored, read back into the content an import takes, and written as JSON or CSV (GIFT
// is written beside its reader, bank_gift.ts). What is written reads back as the same bank.

import type { QuestionBank } from "@quiz/protocol";
import type { Kysely } from "kysely";
import type { Database } from "../db/schema.ts";
import { csvHeader } from "./bank_csv.ts";
import { withTex } from "./bank_tex.ts";
import type { AnswerLetter, BankContent, QuestionContent } from "./questions.ts";
import { listTopics } from "./topics.ts";

/** An app's topics in order, each with the questions it asks from the bank (retired ones left out). */
export async function readBankContent(
  db: Kysely<Database>,
  appId: number,
  bank: QuestionBank,
): Promise<BankContent> {
  const topics = await listTopics(db, appId);
  const rows = await db
    .selectFrom("questions")
    .select(["topic_id", "question", "opt1", "opt2", "opt3", "opt4", "ans", "explanation"])
    .where("bank", "=", bank)
    .where("topic_id", "in", topics.length > 0 ? topics.map((t) => t.topicId) : [-1])
    .where("retired_at", "is", null)
    .orderBy("topic_id")
    .orderBy("position")
    .orderBy("mcqid")
    .execute();
  const byTopic = new Map<number, QuestionContent[]>(topics.map((t) => [t.topicId, []]));
  for (const row of rows) {
    // Formulas go back to the TeX they were imported from (bank_tex.ts), as the import takes them.
    const question: QuestionContent = {
      desc: row.question,
      opt1: row.opt1,
      opt2: row.opt2,
      opt3: row.opt3,
      opt4: row.opt4,
      ans: row.ans as AnswerLetter,
      ...(row.explanation === null ? {} : { explanation: row.explanation }),
    };
    byTopic.get(row.topic_id)?.push(withTex(question));
  }
  return {
    appId,
    bank,
    topics: topics.map((t) => ({ name: t.name, questions: byTopic.get(t.topicId) ?? [] })),
  };
}

/** The JSON form that checkBankJson reads (and the sample subject is written in). */
export function writeBankJson(content: BankContent): string {
  return `${JSON.stringify(content, null, 2)}\n`;
}

/** CSV as spreadsheets read it (RFC 4180, CRLF), with the explanation column. */
export function writeBankCsv(content: BankContent): string {
  const rows = [csvHeader];
  for (const topic of content.topics) {
    for (const q of topic.questions) {
      const fields = [topic.name, q.desc, q.opt1, q.opt2, q.opt3, q.opt4, q.ans, q.explanation ?? ""];
      rows.push(fields.map(csvField).join(","));
    }
  }
  return `${rows.join("\r\n")}\r\n`;
}

/** One CSV cell, quoted where needed and safe from spreadsheets' formulas (see formulaSafe). */
export function csvField(text: string): string {
  const value = formulaSafe(text);
  // Quoted whenever a reader could take it otherwise, spaces at either end too (editors trim them).
  return /[",\r\n]|^\s|\s$/.test(value) ? `"${value.replace(/"/g, '""')}"` : value;
}

const formulaLike = /^'*[=+\-@\t\r\n]/;

/**
 * A spreadsheet runs a cell that starts with "=", "+", "-" or "@" (or with a tab or a line end
 * before one) as a formula: an option "-5" would become a sum, and "=HYPERLINK(…)" a link. Such a
 * cell is written with a "'" first, which spreadsheets read as "this is text"; so is one that
 * already starts with quotes before such a character, so that the reader's taking one "'" away
 * (bank_csv.ts) gives every text back as it was.
 */
export function formulaSafe(value: string): string {
  return formulaLike.test(value) ? `'${value}` : value;
}
