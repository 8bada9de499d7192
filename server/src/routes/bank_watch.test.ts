/*
 * Runs two servers on one database, imports a changed question bank beside them and waits until
 * both serve the new text. The import writes only to the database, so each server has to notice
 * the change by itself. The order matters: both servers answer with the old text first, which
 * shows that they have the old bank in hand when the import lands.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { api } from "../../test/api_support.ts";
import {
  createTestDatabase,
  databaseKinds,
  form,
  startTestServer,
  type TestDatabase,
  type TestServer,
} from "../../test/test_support.ts";
import { runImport } from "../cli/import.ts";
import { sampleSubject } from "../services/seed.ts";

// Several server processes share one database, and each keeps its own cache of the banks.
describe.each(databaseKinds)("two servers on one %s database", (kind) => {
  let database: TestDatabase;
  let servers: TestServer[] = [];
  let dir: string | undefined;
  afterEach(async () => {
    // The servers use the database, so they close before it is dropped.
    for (const server of servers) await server.close();
    servers = [];
    await database.drop();
    // The folder is missing when the test failed before creating it.
    if (dir !== undefined) await rm(dir, { recursive: true, force: true });
  });

  const firstQuestion = async (server: TestServer) => {
    const body = form({ topic_id: "10111001", table_name: "univsbjts" });
    const reply = await server.app.inject({ method: "POST", url: `${api}getQuizData.php`, ...body });
    expect(reply.statusCode).toBe(200);
    return (reply.json() as Array<{ desc: string }>)[0]?.desc;
  };

  it("serves an import on every server within about a second, without a restart", async () => {
    database = await createTestDatabase(kind);
    // One after the other: the first migrates and seeds, the second finds it done.
    for (let i = 0; i < 2; i++) servers.push(await startTestServer({ database }));
    const [one, other] = servers as [TestServer, TestServer];
    const before = await firstQuestion(one);
    expect(await firstQuestion(other)).toBe(before);

    // Only the first topic is reworded, since firstQuestion reads a single topic; the others are
    // imported unchanged.
    const subject = await sampleSubject();
    const topics = subject.topics.map((topic, t) =>
      t === 0
        ? { ...topic, questions: topic.questions.map((q) => ({ ...q, desc: `Revised: ${q.desc}` })) }
        : topic,
    );
    dir = await mkdtemp(path.join(os.tmpdir(), "quiz-watch-"));
    const file = path.join(dir, "bank.json");
    await writeFile(file, JSON.stringify({ topics }));
    // Any error the importer prints fails the test with its own text, which says more than a
    // non-zero exit code.
    const out = { log: () => {}, error: (s: string) => expect.fail(s) };
    const argv = ["--app", String(subject.appId), "--bank", subject.bank, file];
    expect(await runImport(argv, { DATABASE_URL: database.url }, out)).toBe(0);

    // Each server reads the versions once a second; the rest of the wait is a loaded machine's.
    for (const server of servers) {
      // Asks again every 50 ms until the expectation holds, for at most three seconds per server.
      await vi.waitFor(async () => expect(await firstQuestion(server)).toBe(`Revised: ${before}`), {
        timeout: 3000,
        interval: 50,
      });
    }
  });
});
