import type { QuestionBank } from "@quiz/protocol";
import type { Kysely, Transaction } from "kysely";
import type { Database } from "../db/schema.ts";
import { characterProblem } from "./bank_text.ts";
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
  /** HTML explaining the answer; absent when the bank gives none (never ""). */
  explanation?: string;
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
 * What makes two texts the same question across imports: the text with its white space collapsed
 * and in Unicode's composed form, so that a re-typed space, a line break from another spreadsheet
 * or a differently encoded "é" keeps a question's id. Case and markup stay significant: "CO" and
 * "Co" or "x<sup>2</sup>" and "x2" are different questions in a science bank.
 */
export function questionKey(text: string): string {
  const composed = text.normalize("NFC");
  // Most texts are already so: one call for each question and stored row is no new string then.
  return /^\s|\s$|\s\s|[^\S ]/.test(composed) ? composed.replace(/\s+/g, " ").trim() : composed;
}

export interface ImportOptions {
  /** Questions written in one transaction at most, so that other writers never wait long. */
  rowsPerTransaction?: number;
  /** A pause after each transaction, in which another process's writers find the lock free. */
  pauseMs?: number;
  /** Told what became of each question, as it is written (for the import's report). */
  onQuestion?: (outcome: QuestionOutcome) => void;
}

/** What an import did to one question. */
export interface QuestionOutcome {
  done: "kept" | "changed" | "new" | "retired";
  /** The topic's place: in the content, or in the app's list before, for a topic no longer in it. */
  topic: number;
  /** The question's place in its topic of the content; absent for a retired question. */
  index?: number;
  /** The question's text, as stored. */
  desc: string;
  /** The columns that changed, for a changed question. */
  changed?: string[];
}

/** What an import did to the app's questions in the bank. */
export interface ImportSummary {
  /** Found again unchanged. */
  kept: number;
  /** Found again with other options, answer, explanation or place: same id, row updated. */
  changed: number;
  added: number;
  /** No longer in the file: left out of downloads, kept for the attempts that name them. */
  retired: number;
}

type StoredQuestion = Pick<
  Database["questions"],
  "question" | "opt1" | "opt2" | "opt3" | "opt4" | "ans" | "position" | "retired_at" | "explanation"
> & { mcqid: number };

/**
 * Sets an app's topics and its questions in a bank. A question keeps its id as long as its topic
 * (the place in the list, which is what the app and every attempt know a topic by) has a question
 * of the same text (see questionKey); others are added, and questions no longer in the file are
 * retired, never deleted, so that attempts naming them are still judged and reviewed.
 *
 * The work is split into short transactions (one topic, or `rowsPerTransaction` of its questions,
 * at a time) so that a running server's writes never wait long for the lock. A reader may see one
 * topic new and the next one old, or a topic with its new questions beside old ones not yet retired;
 * never a listed topic without questions. An import cut off halfway is finished by running it again.
 * Given a transaction (the start-up's seed, under its lock), the import is one part of it instead.
 */
export async function importBank(
  db: Kysely<Database>,
  content: BankContent,
  options: ImportOptions = {},
): Promise<ImportSummary> {
  const { appId, bank, topics } = content;
  const names = topics.map((topic) => topic.name);
  checkTopicList(appId, names);
  const keys = topics.map((topic, t) => {
    // A character the database refuses (PostgreSQL takes no NUL) would fail the import halfway,
    // after the topics before it were written: every text is looked at before the first write.
    for (const [i, q] of topic.questions.entries()) {
      for (const text of [q.desc, q.opt1, q.opt2, q.opt3, q.opt4, q.explanation ?? ""]) {
        const problem = characterProblem(text);
        if (problem !== null) {
          throw new RangeError(`question ${i + 1} of topic ${t + 1} of app ${appId} holds ${problem}`);
        }
      }
    }
    const list = topic.questions.map((q) => questionKey(q.desc));
    if (new Set(list).size !== list.length) {
      throw new RangeError(`topic ${t + 1} of app ${appId} has the same question twice`);
    }
    return list;
  });
  const size = Math.max(1, options.rowsPerTransaction ?? 250);
  const pause = async () => {
    if (options.pauseMs) await new Promise((resolve) => setTimeout(resolve, options.pauseMs));
  };
  const summary: ImportSummary = { kept: 0, changed: 0, added: 0, retired: 0 };
  const rows = topicRows(appId, names);
  for (const [t, topic] of topics.entries()) {
    const row = rows[t] as Database["topics"];
    const parts = Math.max(1, Math.ceil(topic.questions.length / size));
    let stored: Stored | undefined;
    for (let part = 0; part < parts; part++) {
      const from = part * size;
      await inTransaction(db, async (trx) => {
        // Taking the topic's row first also makes a second import of the same topic wait here
        // (PostgreSQL's row lock, taken whether or not the name changes), so that both never add
        // the same question. A row counts as written only when it is new or renamed.
        const upserted = await trx
          .insertInto("topics")
          .values(row)
          .onConflict((conflict) =>
            conflict.column("topic_id").doUpdateSet({ name: row.name }).where("topics.name", "!=", row.name),
          )
          .executeTakeFirst();
        const listChanged = (upserted.numInsertedOrUpdatedRows ?? 0n) > 0n;
        // Read whole in the topic's first part; each later part reads only the rows another
        // importer added since, so that a topic of 5,000 questions is not read twenty times over
        // (on PostgreSQL those reads took more memory than the file).
        const known = await storedQuestions(trx, bank, row.topic_id, stored);
        stored = known;
        const questions = topic.questions.slice(from, from + size);
        const written = await writeQuestions(
          trx,
          bank,
          row.topic_id,
          questions,
          keys[t] as string[],
          from,
          known,
          summary,
          (outcome) => options.onQuestion?.({ topic: t, ...outcome }),
        );
        // The topic's last part retires what the file no longer has, now that all else is written.
        const wanted = part < parts - 1 ? null : new Set(keys[t]);
        const gone =
          wanted === null
            ? []
            : known.rows.filter((q) => {
                const key = questionKey(q.question);
                return q.retired_at === null && (!wanted.has(key) || known.byKey.get(key) !== q);
              });
        const retired = await retire(
          trx,
          gone.map((q) => q.mcqid),
          summary,
        );
        for (const q of gone) options.onQuestion?.({ done: "retired", topic: t, desc: q.question });
        // The topic lists are kept by the bank versions too (QuestionCache.topicList).
        if (written || retired || listChanged) await bumpVersion(trx, bank);
      });
      await pause();
    }
  }
  await inTransaction(db, async (trx) => {
    const dropped = await trx
      .deleteFrom("topics")
      .where("app_id", "=", appId)
      .where("position", ">=", topics.length)
      .executeTakeFirst();
    const gone = await trx
      .selectFrom("questions")
      .select(["mcqid", "topic_id", "question"])
      .where("bank", "=", bank)
      .where("topic_id", ">=", topicIdOf(appId, topics.length))
      .where("topic_id", "<=", topicIdOf(appId, maxTopicsPerApp - 1))
      .where("retired_at", "is", null)
      .execute();
    const retired = await retire(
      trx,
      gone.map((q) => q.mcqid),
      summary,
    );
    for (const q of gone) {
      options.onQuestion?.({ done: "retired", topic: q.topic_id - topicIdOf(appId, 0), desc: q.question });
    }
    if (retired || dropped.numDeletedRows > 0n) await bumpVersion(trx, bank);
  });
  return summary;
}

/** A transaction of its own, or the one `db` is already. */
function inTransaction(db: Kysely<Database>, work: (trx: Transaction<Database>) => Promise<void>) {
  return db.isTransaction ? work(db as Transaction<Database>) : db.transaction().execute(work);
}

interface Stored {
  rows: StoredQuestion[];
  byKey: Map<string, StoredQuestion>;
  /** The largest id read, from which the next part reads on. */
  last: number;
}

/**
 * The topic's questions, retired ones too, and by key the one an import keeps for each text; with
 * `known`, those read before and the rows added since. A topic's rows are added under its row's
 * lock (taken first in each of the import's transactions), so ids grow in the order they commit.
 */
async function storedQuestions(
  trx: Transaction<Database>,
  bank: QuestionBank,
  topicId: number,
  known?: Stored,
): Promise<Stored> {
  const added: StoredQuestion[] = await trx
    .selectFrom("questions")
    .select([
      "mcqid",
      "question",
      "opt1",
      "opt2",
      "opt3",
      "opt4",
      "ans",
      "position",
      "retired_at",
      "explanation",
    ])
    .where("bank", "=", bank)
    .where("topic_id", "=", topicId)
    .where("mcqid", ">", known?.last ?? 0)
    .orderBy("mcqid")
    .execute();
  const rows = known?.rows ?? added;
  if (known !== undefined) for (const row of added) rows.push(row);
  // Of two rows with one key (texts that once differed only in spacing), the one in use wins,
  // then the oldest; the other is retired with the questions that left.
  const byKey = known?.byKey ?? new Map<string, StoredQuestion>();
  for (const row of added) {
    const key = questionKey(row.question);
    const seen = byKey.get(key);
    if (seen === undefined || (seen.retired_at !== null && row.retired_at === null)) byKey.set(key, row);
  }
  return { rows, byKey, last: added.at(-1)?.mcqid ?? known?.last ?? 0 };
}

/** Updates the questions found again and adds the others; whether anything changed. */
async function writeQuestions(
  trx: Transaction<Database>,
  bank: QuestionBank,
  topicId: number,
  questions: QuestionContent[],
  keys: readonly string[],
  from: number,
  stored: Stored,
  summary: ImportSummary,
  tell: (outcome: Omit<QuestionOutcome, "topic">) => void,
): Promise<boolean> {
  const added: Array<{ key: string; row: Omit<StoredQuestion, "mcqid"> }> = [];
  let changed = false;
  for (const [i, q] of questions.entries()) {
    const wanted = {
      question: q.desc,
      opt1: q.opt1,
      opt2: q.opt2,
      opt3: q.opt3,
      opt4: q.opt4,
      ans: q.ans,
      position: from + i,
      retired_at: null,
      explanation: q.explanation ?? null,
    };
    const key = keys[from + i] as string;
    const found = stored.byKey.get(key);
    if (found === undefined) {
      added.push({ key, row: wanted });
      tell({ done: "new", index: from + i, desc: q.desc });
      continue;
    }
    const changes = (Object.keys(wanted) as Array<keyof typeof wanted>).filter((k) => found[k] !== wanted[k]);
    tell({
      done: changes.length === 0 ? "kept" : "changed",
      index: from + i,
      desc: q.desc,
      changed: changes,
    });
    if (changes.length === 0) {
      summary.kept++;
      continue;
    }
    await trx.updateTable("questions").set(wanted).where("mcqid", "=", found.mcqid).execute();
    summary.changed++;
    changed = true;
  }
  // Eleven values a row; 250 rows stay well inside either database's limit on bound parameters.
  for (let i = 0; i < added.length; i += 250) {
    const part = added.slice(i, i + 250);
    const ids = await trx
      .insertInto("questions")
      .values(part.map(({ row }) => ({ bank, topic_id: topicId, ...row })))
      .returning(["mcqid", "position"])
      .execute();
    // What was added counts as read, without reading it back: the topic's next part reads only
    // the rows added after these (see storedQuestions). Each has a place of its own in the topic.
    const idOf = new Map(ids.map((row) => [row.position, row.mcqid]));
    for (const { key, row } of part) {
      const mcqid = idOf.get(row.position) ?? 0;
      const kept = { mcqid, ...row };
      stored.rows.push(kept);
      stored.byKey.set(key, kept);
      stored.last = Math.max(stored.last, mcqid);
    }
  }
  summary.added += added.length;
  return changed || added.length > 0;
}

async function retire(trx: Transaction<Database>, ids: number[], summary: ImportSummary): Promise<boolean> {
  const now = Math.floor(Date.now() / 1000);
  for (let i = 0; i < ids.length; i += 500) {
    await trx
      .updateTable("questions")
      .set({ retired_at: now })
      .where("mcqid", "in", ids.slice(i, i + 500))
      .execute();
  }
  summary.retired += ids.length;
  return ids.length > 0;
}
