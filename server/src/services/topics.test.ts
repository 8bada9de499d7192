/*
 * Checks how an app's topic list is stored, replaced, refused and served, on each database kind of
 * the run. Lists are written through the bank import and read back either straight from the table
 * or over HTTP from a test server opened on the same database. Each test gets a freshly migrated
 * database, so row counts and topic IDs do not depend on the order of tests.
 */
import { endpoints, type TopicRecord } from "@quiz/protocol";
import type { Kysely } from "kysely";
import { describe, expect, it } from "vitest";
import {
  databaseKinds,
  eachMigratedDatabase,
  form,
  startTestServer,
  type TestDatabase,
} from "../../test/test_support.ts";
import { migrateToLatest } from "../db/migrations/index.ts";
import type { Database } from "../db/schema.ts";
import { importBank } from "./questions.ts";
import { sampleAppId, seedSampleSubject } from "./seed.ts";
import { listTopics } from "./topics.ts";

describe.each(databaseKinds)("topic storage on %s", (kind) => {
  let database: TestDatabase;
  let db: Kysely<Database>;
  // This registers hooks, so it belongs in the describe body. The callback sets both variables
  // anew before each test; the helpers below must read db when called, not keep a copy.
  eachMigratedDatabase(kind, (opened, made) => {
    db = opened;
    database = made;
  });

  const names = async (appId: number) => (await listTopics(db, appId)).map((topic) => topic.name);
  /** An app's topic list as an import sets it, here without questions. */
  const replaceTopics = (appId: number, list: string[]) =>
    importBank(db, { appId, bank: "univsbjts", topics: list.map((name) => ({ name, questions: [] })) });

  it("seeds the sample subject once however often it runs", async () => {
    await seedSampleSubject(db);
    await seedSampleSubject(db);
    const rows = await db.selectFrom("topics").select("topic_id").execute();
    expect(rows).toHaveLength(12);
  });

  it("never seeds over an operator's topics", async () => {
    await replaceTopics(sampleAppId, ["Our own topic"]);
    await seedSampleSubject(db);
    expect(await names(sampleAppId)).toEqual(["Our own topic"]);
  });

  // IDs belong to places, not names: the first place of app 200200 is 200200 * 100 + 0 + 1 =
  // 20020001, which passes from A to C when the list is replaced.
  it("replaces a whole list, renumbering from the first topic, and leaves other apps alone", async () => {
    await replaceTopics(200200, ["A", "B", "C"]);
    await replaceTopics(300300, ["Other"]);
    await replaceTopics(200200, ["C", "A"]);
    expect(await listTopics(db, 200200)).toEqual([
      { topicId: 20020001, name: "C" },
      { topicId: 20020002, name: "A" },
    ]);
    expect(await names(300300)).toEqual(["Other"]);
  });

  it("serves a kept list until an import renames or drops one of its topics, then the new list", async () => {
    await replaceTopics(200200, ["A", "B", "C"]);
    await replaceTopics(300300, ["Other"]);
    // Given the suite's database, the server leaves it in place on close, and the suite's own hook
    // drops it.
    const server = await startTestServer({ database });
    const served = async (appId: number) => {
      const reply = await server.app.inject({
        method: "POST",
        url: `/appscripts/_api_v_1.0_/${endpoints.getTopics}`,
        ...form({ app_id: String(appId) }),
      });
      return (reply.json() as TopicRecord[]).map((topic) => topic.topic_name);
    };
    // The server reads the bank versions once a second; bounded at ten seconds for a loaded machine.
    const servedOnceChanged = async (appId: number, before: string[]) => {
      let now = await served(appId);
      // `before` must be the list served until now, or the loop ends at once. When time runs out
      // the old list is returned, so the caller's expect shows the difference.
      for (let tries = 0; tries < 100 && now.join() === before.join(); tries++) {
        await new Promise((resolve) => setTimeout(resolve, 100));
        now = await served(appId);
      }
      return now;
    };
    try {
      expect(await served(200200)).toEqual(["A", "B", "C"]);
      expect(await served(300300)).toEqual(["Other"]);
      // Neither import changes a question (there are none): only the lists tell them apart.
      await replaceTopics(200200, ["A", "B"]);
      expect(await servedOnceChanged(200200, ["A", "B", "C"])).toEqual(["A", "B"]);
      await replaceTopics(200200, ["A", "Renamed"]);
      expect(await servedOnceChanged(200200, ["A", "B"])).toEqual(["A", "Renamed"]);
      expect(await served(300300)).toEqual(["Other"]);
    } finally {
      await server.close();
    }
  });

  // The limits are 99 topics and a 32-bit topic ID: 100 names are one too many, and 99,999,999 *
  // 100 + 1 is far above 2,147,483,647.
  it.each([
    ["too many topics", 200200, Array.from({ length: 100 }, (_, i) => `T${i}`)],
    ["a blank name", 200200, ["A", "  "]],
    ["an app ID whose topic IDs overflow", 99_999_999, ["A"]],
  ])("refuses %s and keeps the list it had", async (_, appId, list) => {
    await replaceTopics(200200, ["Kept"]);
    await expect(replaceTopics(appId, list)).rejects.toThrow(RangeError);
    expect(await names(200200)).toEqual(["Kept"]);
  });

  it("starts again on an existing database without migrating or seeding anew", async () => {
    const first = await startTestServer({ database });
    await first.close();
    const second = await startTestServer({ database });
    await second.close();
    // Twelve is the count a single seeding gives in the first test, so rows added by the second
    // start would show here.
    const rows = await db.selectFrom("topics").select("topic_id").execute();
    expect(rows).toHaveLength(12);
    expect(await migrateToLatest(db)).toEqual([]);
  });
});
