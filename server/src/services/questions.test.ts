/*
 * Runs importBank against a migrated database of each kind and compares three views of the result:
 * the counts it returns, the rows in the questions table and the list a QuestionCache downloads.
 * Most tests import once to give the questions their ids, alter the content in memory and import
 * again, so the order of the two imports matters. The ids noted between them show which rows were
 * updated, retired or brought back. Some tests also watch the bank's version, which moves with a
 * transaction that changed something. The tests count on starting from an empty bank.
 */
import type { Kysely } from "kysely";
import { describe, expect, it } from "vitest";
import { databaseKinds, eachMigratedDatabase, type TestDatabase } from "../../test/test_support.ts";
import { openDatabase } from "../db/database.ts";
import type { Database } from "../db/schema.ts";
import { checkBankJson } from "./bank_file.ts";
import { bankVersion, QuestionCache } from "./question_cache.ts";
import { type BankContent, importBank, type QuestionContent } from "./questions.ts";
import { listTopics } from "./topics.ts";

/**
 * Topic ids in these tests are this number followed by the topic's place in two digits, counted
 * from 1: 10210101 is the first topic, 10210103 the third.
 */
const appId = 102101;
const bank = "engsbjts" as const;

/**
 * The text depends on topic and number alone, so the same pair stands for the same question in a
 * later import, and an unused number gives a new one.
 */
function question(topic: string, i: number, ans: QuestionContent["ans"] = "A"): QuestionContent {
  return {
    desc: `${topic} question ${i}`,
    opt1: `one ${i}`,
    opt2: `two ${i}`,
    opt3: `three ${i}`,
    opt4: `four ${i}`,
    ans,
  };
}

/** Topics of ten questions each, as a checked file would give them. */
function content(...names: string[]): BankContent {
  // Each call builds new arrays and objects, so a test may splice or overwrite one result without
  // touching content made by another call.
  return {
    appId,
    bank,
    topics: names.map((name) => ({
      name,
      questions: Array.from({ length: 10 }, (_, i) => question(name, i)),
    })),
  };
}

describe.each(databaseKinds)("importing over a bank on %s", (kind) => {
  let database: TestDatabase;
  let db: Kysely<Database>;
  eachMigratedDatabase(kind, (opened, made) => {
    db = opened;
    database = made;
  });

  /** Every row of the app's questions, retired ones too, by topic and text. */
  const rows = async () =>
    db
      .selectFrom("questions")
      .select(["mcqid", "topic_id", "question", "opt2", "ans", "position", "retired_at"])
      .where("bank", "=", bank)
      .orderBy("topic_id")
      .orderBy("mcqid")
      .execute();
  // Matches the stored text exactly, not by questionKey, and looks among retired rows too;
  // undefined when no row has the text.
  const idOf = async (text: string) => (await rows()).find((row) => row.question === text)?.mcqid;
  // Takes a new QuestionCache each time, so the answer cannot come from a list that an earlier
  // call kept.
  const served = async (topicId: number) =>
    JSON.parse((await new QuestionCache().download(db, bank, topicId)).bytes.toString()) as Array<{
      /**
       * A string here but a number in the table, so the tests convert one side before they compare
       * ids.
       */
      mcqid: string;
      desc: string;
    }>;

  it("keeps every id when the same bank comes again, and writes nothing", async () => {
    await importBank(db, content("Optics", "Waves"));
    const before = await rows();
    const version = await bankVersion(db, bank);
    expect(await importBank(db, content("Optics", "Waves"))).toEqual({
      kept: 20,
      changed: 0,
      added: 0,
      retired: 0,
    });
    // The rows include position and retired_at, so a needless reordering or retirement would show
    // here too.
    expect(await rows()).toEqual(before);
    // Nothing changed, so no server's cache of the bank is thrown away.
    expect(await bankVersion(db, bank)).toBe(version);
  });

  it("keeps the id of a text that differs only in spacing or in Unicode's form", async () => {
    const first = content("Optics");
    // A reference into `first`, not a copy: the edits below change what the second import of
    // `first` receives.
    const topic = first.topics[0] as BankContent["topics"][number];
    topic.questions[0] = { ...question("Optics", 0), desc: "Which lens is caf\u00e9-shaped?" };
    topic.questions[1] = { ...question("Optics", 1), desc: "What is CO?" };
    await importBank(db, first);
    // Sorted by mcqid within the one topic, so ids[0] and ids[1] are questions 0 and 1, as long as
    // ids rise in the order of insertion.
    const ids = await rows();
    // The key equals the first text's: the outer spaces go, "\r\n" and the double space become one
    // space each, and e with a combining accent is composed to one character. The raw text still
    // differs, so the row counts as changed, not kept.
    topic.questions[0] = { ...question("Optics", 0), desc: "  Which lens\r\nis  cafe\u0301-shaped? " };
    // Case is meaning in a science bank: carbon monoxide is not cobalt.
    topic.questions[1] = { ...question("Optics", 1), desc: "What is Co?" };
    // Of the ten questions in the file, eight are kept, the lens text is changed and "Co" is
    // added; the old "CO" row is retired.
    expect(await importBank(db, first)).toEqual({ kept: 8, changed: 1, added: 1, retired: 1 });
    const after = await rows();
    expect(after.find((row) => row.mcqid === ids[0]?.mcqid)).toMatchObject({ retired_at: null });
    expect(after.find((row) => row.mcqid === ids[1]?.mcqid)?.retired_at).not.toBeNull();
  });

  it("updates an edited question in place, adds new ones and retires the ones that left", async () => {
    await importBank(db, content("Optics", "Waves"));
    // The same cache serves the downloads before and after the import, so the second one shows
    // that it notices the new version instead of repeating its old list.
    const cache = new QuestionCache();
    const cached = JSON.parse((await cache.download(db, bank, 10210101)).bytes.toString());
    const [edited, renamed, removed] = [
      await idOf("Optics question 0"),
      await idOf("Optics question 1"),
      await idOf("Optics question 2"),
    ];

    const next = content("Optics", "Waves");
    // The edits go by index, so their order matters: 0 and 1 are replaced before the splice and
    // the move to the front shift anything.
    const optics = (next.topics[0] as BankContent["topics"][number]).questions;
    optics[0] = { ...question("Optics", 0, "C"), opt2: "a better two" };
    optics[1] = { ...question("Optics", 1), desc: "Optics question 1, reworded" };
    optics.splice(2, 1);
    optics.push(question("Optics", 10));
    // The same order otherwise, but the last question moves to the front.
    optics.unshift(optics.pop() as QuestionContent);
    // The new order is 10, 0, 1 reworded, 3 to 9. One question left and one came in ahead of them,
    // so 3 to 9 stand at their old positions: these 7 and the 10 of Waves are kept. Question 0 is
    // changed; question 10 and the reworded text are added; the old 1 and 2 are retired.
    expect(await importBank(db, next)).toEqual({ kept: 17, changed: 1, added: 2, retired: 2 });

    const after = await rows();
    expect(after.find((row) => row.mcqid === edited)).toMatchObject({
      opt2: "a better two",
      ans: "C",
      position: 1,
      retired_at: null,
    });
    for (const id of [renamed, removed])
      expect(after.find((row) => row.mcqid === id)?.retired_at).toEqual(expect.any(Number));
    // Ten rows from the first import and the two added: retired rows stay in the table.
    expect(after.filter((row) => row.topic_id === 10210101)).toHaveLength(12);

    // The app's list leaves the retired two out, in the file's order, and the cache sees it at once.
    const list = JSON.parse((await cache.download(db, bank, 10210101)).bytes.toString()) as Array<{
      mcqid: string;
      desc: string;
    }>;
    expect(list).not.toEqual(cached);
    expect(list.map((q) => q.desc)).toEqual(optics.map((q) => q.desc));
    expect(list.map((q) => Number(q.mcqid))).not.toContain(renamed);
    expect(list.map((q) => Number(q.mcqid))).not.toContain(removed);
    expect(list[1]?.mcqid).toBe(String(edited));
    expect((await served(10210102)).length).toBe(10);
  });

  it("counts an explanation added, edited or dropped as a change and keeps the id", async () => {
    const explained = (text: string | undefined) => {
      const next = content("Optics");
      const optics = (next.topics[0] as BankContent["topics"][number]).questions;
      // Without a text the property is left out altogether; writeQuestions then stores null.
      optics[0] = { ...question("Optics", 0), ...(text === undefined ? {} : { explanation: text }) };
      return next;
    };
    await importBank(db, explained(undefined));
    const id = await idOf("Optics question 0");
    const stored = async () =>
      (
        await db
          .selectFrom("questions")
          .select(["mcqid", "explanation"])
          .where("question", "=", "Optics question 0")
          .executeTakeFirstOrThrow()
      ).explanation;
    // Each round is compared with the row the round before left, so the order matters: added,
    // repeated, edited, dropped.
    for (const [text, changed] of [
      ["<p>Light bends.</p>", 1],
      ["<p>Light bends.</p>", 0],
      ["<p>Light bends toward the normal.</p>", 1],
      [undefined, 1],
    ] as const) {
      expect(await importBank(db, explained(text))).toEqual({
        kept: 10 - changed,
        changed,
        added: 0,
        retired: 0,
      });
      expect(await stored()).toBe(text ?? null);
    }
    expect(await idOf("Optics question 0")).toBe(id);
  });

  it("gives a question that comes back the id it had", async () => {
    await importBank(db, content("Optics"));
    const id = await idOf("Optics question 3");
    const without = content("Optics");
    // Puts question 99 in the place of question 3, so the other nine keep their positions and only
    // these two are affected.
    (without.topics[0] as BankContent["topics"][number]).questions.splice(3, 1, question("Optics", 99));
    await importBank(db, without);
    expect((await served(10210101)).map((q) => Number(q.mcqid))).not.toContain(id);
    // Question 3 is found by its key in a retired row. Its retired_at differs from null, so the
    // row is updated and counts as changed, not added; question 99 is the one retired.
    expect(await importBank(db, content("Optics"))).toMatchObject({ changed: 1, retired: 1 });
    expect((await served(10210101)).map((q) => Number(q.mcqid))).toContain(id);
    expect((await rows()).filter((row) => row.question === "Optics question 3")).toHaveLength(1);
  });

  it("keeps a renamed topic's ids, and retires the questions of a topic that left the list", async () => {
    await importBank(db, content("Optics", "Waves", "Heat"));
    const before = await rows();
    const renamed = content("Light", "Waves");
    // The same questions under a new name: a topic is its place in the list, as the app counts it.
    (renamed.topics[0] as BankContent["topics"][number]).questions =
      content("Optics").topics[0]?.questions ?? [];
    // The new name is not counted, since the summary covers questions only. The ten of Heat are
    // retired by the last transaction, which handles places beyond the end of the list.
    expect(await importBank(db, renamed)).toEqual({ kept: 20, changed: 0, added: 0, retired: 10 });
    expect(await listTopics(db, appId)).toEqual([
      { topicId: 10210101, name: "Light" },
      { topicId: 10210102, name: "Waves" },
    ]);
    const after = await rows();
    // The same ids in the same order: no row was deleted, added or moved to another topic.
    expect(after.map((row) => row.mcqid)).toEqual(before.map((row) => row.mcqid));
    expect(after.filter((row) => row.topic_id === 10210103).every((row) => row.retired_at !== null)).toBe(
      true,
    );
    expect(await served(10210103)).toEqual([]);
  });

  it("splits a large topic into short transactions and still retires only what left", async () => {
    const big: BankContent = {
      appId,
      bank,
      topics: [{ name: "Optics", questions: Array.from({ length: 25 }, (_, i) => question("Optics", i)) }],
    };
    await importBank(db, big, { rowsPerTransaction: 10 });
    const version = await bankVersion(db, bank);
    // One commit for each part of ten, each marking the bank changed.
    expect(version).toBe(3);
    // Leaves 20 questions, so two parts. Only the second retires, and it compares with the keys of
    // the whole topic; with its own ten alone it would retire the first part's questions.
    (big.topics[0] as BankContent["topics"][number]).questions.splice(20, 5);
    expect(await importBank(db, big, { rowsPerTransaction: 10 })).toEqual({
      kept: 20,
      changed: 0,
      added: 0,
      retired: 5,
    });
    expect(await served(10210101)).toHaveLength(20);
  });

  it("adds each question once when four imports of one bank run at once", async () => {
    // Each importer gets a database handle of its own, so that they meet in the database and not
    // in one shared handle.
    const others = [1, 2, 3].map(() => openDatabase(database.url));
    try {
      await importBank(db, content("Optics"));
      const next = content("Optics", "Waves", "Heat", "Sound");
      (next.topics[0] as BankContent["topics"][number]).questions.push(question("Optics", 10));
      // Small parts make many chances for two importers to read a topic before either has written.
      await Promise.all([db, ...others].map((handle) => importBank(handle, next, { rowsPerTransaction: 2 })));
      const texts = (await rows()).map((row) => `${row.topic_id} ${row.question}`);
      // Eleven questions in Optics and ten in each of the other three topics. Retired rows are
      // counted too, so a duplicate that was added and then retired would also fail this.
      expect(texts).toHaveLength(41);
      expect(new Set(texts).size).toBe(41);
    } finally {
      await Promise.all(others.map((handle) => handle.destroy()));
    }
  });

  it("refuses a topic with one question twice, in spacing or in the same words", async () => {
    const twice = content("Optics");
    (twice.topics[0] as BankContent["topics"][number]).questions[5] = {
      ...question("Optics", 5),
      desc: "Optics  question\n0",
    };
    await expect(importBank(db, twice)).rejects.toThrow(RangeError);
    // The keys of all topics are checked before the first transaction, so a refused import leaves
    // nothing behind.
    expect(await rows()).toEqual([]);
    const file = { topics: [{ name: "Optics", questions: twice.topics[0]?.questions }] };
    // The checker reports the fault as text instead of throwing, and names the later of the two
    // questions by its index from 0.
    expect(checkBankJson(file, appId, bank).errors).toEqual([
      'topics[0].questions[5]: the same question stands twice in "Optics"',
    ]);
  });
});
