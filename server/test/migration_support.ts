import type { Kysely } from "kysely";
import { Migrator } from "kysely/migration";
import { afterEach, beforeEach, expect } from "vitest";
import { migrations } from "../src/db/migrations/index.ts";
import type { Database } from "../src/db/schema.ts";
import {
  createTestDatabase,
  type DatabaseKind,
  openTestDatabase,
  type TestDatabase,
} from "./test_support.ts";

// What a test of one migration needs: a fresh database of `kind` for each test, brought up to the
// migration before it, and a user to hang rows on.

/** A fresh database for each test of the describe block it is called in; the getter reads it. */
export function freshDatabaseEach(kind: DatabaseKind): () => Kysely<Database> {
  let database: TestDatabase;
  let db: Kysely<Database>;
  beforeEach(async () => {
    database = await createTestDatabase(kind);
    db = openTestDatabase(database.url);
  });
  afterEach(async () => {
    await db.destroy();
    await database.drop();
  });
  return () => db;
}

/** Runs the migrations up to and including `name`, and no further. */
export async function migrateUpTo(db: Kysely<Database>, name: string): Promise<void> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  expect((await migrator.migrateTo(name)).error).toBeUndefined();
}

/** A user row as the early schema takes it; its id. */
export async function insertUser(db: Kysely<Database>, email = "kit@example.org"): Promise<number> {
  const user = await db
    .insertInto("users")
    .values({ email, email_key: email, password_hash: null, created_at: 1 })
    .returning("id")
    .executeTakeFirstOrThrow();
  return user.id;
}
