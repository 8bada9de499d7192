import { additiveFields, type QuizStartRecord } from "@quiz/protocol";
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
  type Caller = typeof user;
  /** A quiz of `topicId` begun through startQuiz.php by `who`: the id its upload names. */
  const startQuiz = async (who: Caller = user, topicId = "10111001") => {
    const fields = { user_id: String(who.userId), app_id: "101110", topic_id: topicId };
    const reply = await post("startQuiz.php", fields, who.auth);
    if (reply.statusCode !== 200) throw new Error(`startQuiz.php answered ${reply.statusCode} ${reply.body}`);
    return (reply.json() as QuizStartRecord).quiz_id;
  };
  /**
   * An upload as the app sends it: of a quiz begun on the server `seconds` before (on the
   * fixture's clock), which ranks it when the answers took that long.
   */
  const timedUpload = async (
    fields: Record<string, string>,
    {
      who = user,
      seconds = 125,
      headers = {},
    }: { who?: Caller; seconds?: number; headers?: Record<string, string> } = {},
  ) => {
    const quizId = await startQuiz(who, fields.topic_id);
    time.advance(seconds);
    const form = { ...fields, [additiveFields.uploadResult.quizId]: quizId };
    return post("uploadResult.php", form, { ...who.auth, ...headers });
  };
  return {
    time,
    server,
    db,
    user,
    post,
    startQuiz,
    timedUpload,
    async close() {
      await db.destroy();
      await server.close();
    },
  };
}

export type ApiFixture = Awaited<ReturnType<typeof apiFixture>>;
