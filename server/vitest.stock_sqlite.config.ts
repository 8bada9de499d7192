import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { defineProject } from "vitest/config";
import server from "./vitest.config.ts";

// The storage tests once more, on Kysely's stock SQLite driver in place of ours
// (src/db/sqlite/README.md): what they assert of the database holds on both, so that ours keeps to
// what Kysely's promises. PostgreSQL is the first run's.

const root = path.dirname(fileURLToPath(import.meta.url));

/**
 * Left out, each for a difference that is the reason our driver exists: Kysely's waits for another
 * process's lock inside the call (the event loop stopped for the whole wait) and lends its one
 * connection to one borrower at a time, so reads queue behind a waiting write.
 */
const ownDriverOnly = new Map([
  // Another process holds the write lock: the uploads must answer 503 within about a second while
  // reads go on beside them; on Kysely's driver the reads wait for the uploads' whole lock wait.
  ["src/routes/lock_wait.test.ts", "reads answer while writes wait for a lock"],
  // The real server in processes of its own, started through main.ts, which always opens ours.
  ["src/db/crash.test.ts", "runs the server's own processes"],
]);

/** The storage suite: every test that runs on each of `databaseKinds`. */
function storageTests(): string[] {
  const found: string[] = [];
  for (const top of ["src", "test"]) {
    for (const entry of readdirSync(path.join(root, top), { recursive: true, encoding: "utf8" })) {
      const file = path.posix.join(top, entry.split(path.sep).join("/"));
      if (!file.endsWith(".test.ts") || ownDriverOnly.has(file)) continue;
      if (readFileSync(path.join(root, file), "utf8").includes("databaseKinds")) found.push(file);
    }
  }
  return found.sort();
}

export default defineProject({
  test: {
    ...server.test,
    name: "server-stock-sqlite",
    include: storageTests(),
    provide: { sqliteDriver: "stock" },
  },
});
