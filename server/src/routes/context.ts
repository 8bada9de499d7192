import type { Kysely } from "kysely";
import type { ServerConfig } from "../config.ts";
import type { Database } from "../db/schema.ts";
import type { Clock } from "../services/clock.ts";
import type { Mailer } from "../services/mail.ts";
import type { QuestionCache } from "../services/question_cache.ts";

/** What every route group is given; passed in rather than decorated, so each group states its needs. */
export interface RouteContext {
  config: ServerConfig;
  db: Kysely<Database>;
  clock: Clock;
  questions: QuestionCache;
  mailer: Mailer;
  /** The key of the codes' hashes. */
  secret: string;
}
