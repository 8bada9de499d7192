import { apiPrefixOf, apiVersionOf } from "@quiz/protocol";
import { buildServer } from "./app.ts";
import { configFromEnv } from "./config.ts";
import { describeDatabase } from "./db/database.ts";

const config = configFromEnv();
const app = await buildServer(config, { logger: { level: "info" } });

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
  console.error(error instanceof Error ? error.message : error);
  await app.close();
  process.exit(1);
}
