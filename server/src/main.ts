import { apiPrefixOf, apiVersionOf } from "@quiz/protocol";
import type { FastifyInstance } from "fastify";
import { buildServer } from "./app.ts";
import { configFromEnv, logLevelFromEnv } from "./config.ts";
import { describeDatabase } from "./db/database.ts";

/**
 * What stops the start is the operator's to fix (a setting, a disk, a file's rights), so they get the
 * reason in one line; the stack would only bury it.
 */
function cannotStart(error: unknown): never {
  console.error(`Quiz server did not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}

let app: FastifyInstance;
let config: ReturnType<typeof configFromEnv>;
try {
  config = configFromEnv();
  app = await buildServer(config, { logger: { level: logLevelFromEnv() } });
} catch (error) {
  cannotStart(error);
}

let closing = false;
function shutDown(signal: NodeJS.Signals): void {
  // A second signal means the operator will not wait for open requests to finish.
  if (closing) process.exit(1);
  closing = true;
  app.log.info(`${signal}: closing`);
  app.close().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
process.on("SIGINT", shutDown);
process.on("SIGTERM", shutDown);

try {
  const address = await app.listen({ host: config.host, port: config.port });
  const api = apiPrefixOf(apiVersionOf(config.version));
  console.log(
    `Quiz server listening on ${address}/ (API under ${api}, ${describeDatabase(config.databaseUrl)})`,
  );
} catch (error) {
  await app.close();
  cannotStart(error);
}
