// Brings the configured database (DATABASE_URL) up to date and exits; the server does the same on
// start, so this is for preparing a database before the first start or before a rolling release.
import { configFromEnv } from "../config.ts";
import { describeDatabase, openDatabase, operatorTool } from "../db/database.ts";
import { migrateToLatest } from "../db/migrations/index.ts";

const { databaseUrl } = configFromEnv();
const db = openDatabase(databaseUrl, operatorTool);
try {
  const applied = await migrateToLatest(db);
  const what = applied.length > 0 ? `applied ${applied.join(", ")}` : "already up to date";
  console.log(`${describeDatabase(databaseUrl)}: ${what}`);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
} finally {
  await db.destroy();
}
