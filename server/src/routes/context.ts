import type { Kysely } from "kysely";
import type { ServerConfig } from "../config.ts";
import type { Database } from "../db/schema.ts";

/** What every route group is given; passed in rather than decorated, so each group states its needs. */
export interface RouteContext {
  config: ServerConfig;
  db: Kysely<Database>;
}
