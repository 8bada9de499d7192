// Gives the configured database (DATABASE_URL) the sample subject, as the server does on start: for
// preparing a demo or a test installation without starting the server. An app that already has
// topics keeps them, so running this against a live database is harmless.
import { configFromEnv } from "../config.ts";
import { describeDatabase, openDatabase, operatorTool } from "../db/database.ts";
import { migrateThen } from "../db/migrations/index.ts";
import { sampleAppId, seedSampleSubject } from "../services/seed.ts";

const { databaseUrl } = configFromEnv();
const db = openDatabase(databaseUrl, operatorTool);
try {
  // Under the start-up lock, as a server starts: run beside starting servers, it seeds once.
  const { applied, next: loaded } = await migrateThen(db, seedSampleSubject);
  if (applied.length > 0) console.log(`${describeDatabase(databaseUrl)}: applied ${applied.join(", ")}`);
  console.log(
    loaded
      ? `loaded the sample subject into app ${sampleAppId} (${describeDatabase(databaseUrl)})`
      : `app ${sampleAppId} already has topics; left them alone (${describeDatabase(databaseUrl)})`,
  );
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
} finally {
  await db.destroy();
}
