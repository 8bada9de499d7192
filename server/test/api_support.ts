/*
 * Gives API tests one fixture: a running server, direct access to its database and a signed-in
 * account, with server and account on the same hand-moved clock.
 */
import type { Kysely } from "kysely";
import type { ServerConfig } from "../src/config.ts";
import { openDatabase } from "../src/db/database.ts";
import type { Database } from "../src/db/schema.ts";
import { manualClock, signedInUser } from "./test_fixtures.ts";
import { type DatabaseKind, form, startTestServer, type TestServer } from "./test_support.ts";

export const api = "/appscripts/_api_v_1.0_/";

/** A test server on a clock of its own, a second handle on its database, and a signed-in user. */
export async function apiFixture(kind: DatabaseKind = "sqlite", config: Partial<ServerConfig> = {}) {
  const time = manualClock();
  const server: TestServer = await startTestServer({ kind, clock: time.clock, config });
  const db: Kysely<Database> = openDatabase(server.database.url);
  // Needs the server started first: nothing here migrates the fresh database, yet this inserts a
  // user and a session.
  const user = await signedInUser(db, time.clock);
  const post = (path: string, fields: Record<string, string>, headers: Record<string, string> = {}) => {
    const body = form(fields);
    return server.app.inject({
      method: "POST",
      url: api + path,
      payload: body.payload,
      headers: { ...body.headers, ...headers },
    });
  };
  return {
    time,
    server,
    db,
    user,
    post,
    async close() {
      // Our handle goes first, because closing the server also drops the database it made.
      await db.destroy();
      await server.close();
    },
  };
}

export type ApiFixture = Awaited<ReturnType<typeof apiFixture>>;
