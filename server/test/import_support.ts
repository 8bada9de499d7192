import { mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import type { Kysely } from "kysely";
import { afterEach, beforeEach } from "vitest";
import { runImport } from "../src/cli/import.ts";
import { openDatabase } from "../src/db/database.ts";
import type { Database } from "../src/db/schema.ts";
import { createTestDatabase, type DatabaseKind, type TestDatabase } from "./test_support.ts";

// What the import's tests share: a fresh database and folder for each test, the command run in
// process with its lines collected, and looks at what it left in the database.

export const app = 102101;
export const header = "topic,question,A,B,C,D,answer";

/** CSV rows of ten questions for each topic, the first of each with quoting and markup to keep. */
export function csvRows(topics: string[]): string[] {
  return topics.flatMap((topic) =>
    Array.from({ length: 10 }, (_, i) =>
      i === 0
        ? `${topic},"Which is H<sub>2</sub>O, in ""${topic}""?",water,salt,sand,air,A`
        : `${topic},${topic} question ${i},one ${i},two ${i},three ${i},four ${i},${"ABCD"[i % 4]}`,
    ),
  );
}

/** Called in a describe block: a fresh database of `kind` and a folder for each of its tests. */
export function importFixture(kind: DatabaseKind) {
  let database: TestDatabase;
  let dir: string;
  // Emptied, not replaced, before each test, so that a test may hold on to them.
  const logs: string[] = [];
  const errors: string[] = [];
  const out = { log: (s: string) => logs.push(s), error: (s: string) => errors.push(s) };

  beforeEach(async () => {
    database = await createTestDatabase(kind);
    dir = await mkdtemp(path.join(os.tmpdir(), "quiz-import-"));
    logs.length = 0;
    errors.length = 0;
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
    await database.drop();
  });

  async function fixture(name: string, text: string | Uint8Array): Promise<string> {
    const file = path.join(dir, name);
    await writeFile(file, text);
    return file;
  }

  const url = () => database.url;
  const run = (...argv: string[]) => runImport(argv, { DATABASE_URL: database.url }, out);

  /** Looks at what the app has in the database, closing the connection before the next import. */
  async function stored<T>(look: (db: Kysely<Database>) => Promise<T>): Promise<T> {
    const db = openDatabase(database.url);
    try {
      return await look(db);
    } finally {
      await db.destroy();
    }
  }
  const topics = () =>
    stored((db) =>
      db
        .selectFrom("topics")
        .select(["topic_id", "name"])
        .where("app_id", "=", app)
        .orderBy("position")
        .execute(),
    );
  const questionCount = () =>
    stored(async (db) => {
      const row = await db
        .selectFrom("questions")
        .select((eb) => eb.fn.countAll<string>().as("n"))
        .where("bank", "=", "engsbjts")
        .executeTakeFirstOrThrow();
      return Number(row.n);
    });
  return { logs, errors, out, fixture, url, run, stored, topics, questionCount };
}
