import type { QuestionBank, QuestionRecord, TopicRecord } from "@quiz/protocol";
import type { Kysely } from "kysely";
import type { Database } from "../db/schema.ts";
import type { Compressible } from "./compressed.ts";
import { topicSizes } from "./review.ts";
import { listTopics } from "./topics.ts";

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
    .select(["mcqid", "question", "opt1", "opt2", "opt3", "opt4", "ans", "explanation"])
    .where("bank", "=", bank)
    .where("topic_id", "=", topicId)
    .where("retired_at", "is", null)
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
    // Left out when there is none: older apps know the record without it.
    ...(row.explanation === null ? {} : { explanation: row.explanation }),
  }));
}

/** How often a serving process reads the bank versions: how long another process's import waits to be seen. */
export const bankPollMs = 1000;

/** Bank and topic pairs kept at most: a request may name any topic, and an unknown one is cached as []. */
const maxEntries = 5000;

/** A download's bytes and, once made, its compressed variants, all of one bank version. */
type Entry = Compressible & { version: number };

/** An app's topic list as sent, made while the banks stood at `versions`. */
type TopicEntry = { bytes: Buffer; versions: string };

/** Every bank's version in one word: it changes whenever any bank changes. */
function versionsOf(rows: ReadonlyArray<{ bank: string; version: number }>): string {
  return rows
    .map((row) => `${row.bank}:${row.version}`)
    .sort()
    .join(" ");
}

/**
 * Serialized downloads by bank and topic, with their compressed variants. Each entry remembers the bank's version; a change of the
 * bank (by this process or another, an import say) bumps the version and so retires the entry.
 *
 * A watched cache (see `watch`) reads every bank's version once a second rather than once a
 * download, which cost a query on every cached reply; an import is then served within a second.
 * An unwatched cache asks for the version at each download.
 */
export class QuestionCache {
  #entries = new Map<string, Entry>();
  #topics = new Map<number, TopicEntry>();
  #sizes = new Map<number, { sizes: ReadonlyMap<number, number>; versions: string }>();
  #known: Map<string, number> | null = null;
  /** `versionsOf` the versions in `#known`. */
  #knownVersions = "";

  /** The download as kept: the reply's bytes, with room for the compressed variants made of them. */
  async download(db: Kysely<Database>, bank: QuestionBank, topicId: number): Promise<Entry> {
    const version = this.#known === null ? await bankVersion(db, bank) : (this.#known.get(bank) ?? 0);
    const key = `${bank}/${topicId}`;
    const kept = this.#keptEntry(key, version);
    if (kept !== undefined) return kept;
    const entry: Entry = {
      version,
      bytes: Buffer.from(JSON.stringify(await topicQuestions(db, bank, topicId))),
    };
    if (!this.#entries.has(key) && this.#entries.size >= maxEntries) {
      this.#entries.delete(this.#entries.keys().next().value as string);
    }
    this.#entries.set(key, entry);
    return entry;
  }

  /**
   * An app's topic list as the reply's bytes. The topics belong to the app, not to a bank, and an
   * import changes them together with the version of the bank it imports (a new, renamed or dropped
   * topic bumps it too), so a list is kept while no bank's version has changed since it was read.
   */
  async topicList(db: Kysely<Database>, appId: number): Promise<Buffer> {
    const versions =
      this.#known === null
        ? versionsOf(await db.selectFrom("bank_versions").select(["bank", "version"]).execute())
        : this.#knownVersions;
    const kept = this.#keptTopics(appId, versions);
    if (kept !== undefined) return kept;
    const records: TopicRecord[] = (await listTopics(db, appId)).map((topic) => ({
      full_topic_id: String(topic.topicId),
      topic_name: topic.name,
    }));
    const bytes = Buffer.from(JSON.stringify(records));
    if (!this.#topics.has(appId) && this.#topics.size >= maxEntries) {
      this.#topics.delete(this.#topics.keys().next().value as number);
    }
    this.#topics.set(appId, { bytes, versions });
    return bytes;
  }

  /**
   * The unretired questions of each of an app's topics (the review's memory numbers), kept like
   * the topic list: while no bank's version has changed since they were counted.
   */
  async topicSizes(db: Kysely<Database>, appId: number): Promise<ReadonlyMap<number, number>> {
    const versions =
      this.#known === null
        ? versionsOf(await db.selectFrom("bank_versions").select(["bank", "version"]).execute())
        : this.#knownVersions;
    const hit = this.#sizes.get(appId);
    if (hit !== undefined && hit.versions === versions) return hit.sizes;
    const sizes = await topicSizes(db, appId);
    if (!this.#sizes.has(appId) && this.#sizes.size >= maxEntries) {
      this.#sizes.delete(this.#sizes.keys().next().value as number);
    }
    this.#sizes.set(appId, { sizes, versions });
    return sizes;
  }

  /** The download kept under `key` if it is of bank version `version`. */
  #keptEntry(key: string, version: number): Entry | undefined {
    const hit = this.#entries.get(key);
    return hit !== undefined && hit.version === version ? hit : undefined;
  }

  /** The topic list kept for `appId` if it was read at the banks' `versions`. */
  #keptTopics(appId: number, versions: string): Buffer | undefined {
    const hit = this.#topics.get(appId);
    return hit !== undefined && hit.versions === versions ? hit.bytes : undefined;
  }

  /**
   * Keeps the versions of every bank current from now on, reading them every `everyMs`. A failed
   * read keeps the versions known until one succeeds. Returns the function that stops it.
   */
  async watch(
    db: Kysely<Database>,
    everyMs: number,
    onError: (error: unknown) => void,
  ): Promise<() => Promise<void>> {
    const read = async () => {
      const rows = await db.selectFrom("bank_versions").select(["bank", "version"]).execute();
      this.#known = new Map(rows.map((row) => [row.bank, row.version]));
      this.#knownVersions = versionsOf(rows);
    };
    await read();
    let running: Promise<void> | null = null;
    const timer = setInterval(() => {
      running ??= read()
        .catch(onError)
        .finally(() => {
          running = null;
        });
    }, everyMs);
    timer.unref();
    return async () => {
      clearInterval(timer);
      await running;
    };
  }

  get size(): number {
    return this.#entries.size;
  }
}
