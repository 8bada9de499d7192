import fastifyFormbody from "@fastify/formbody";
import { apiPrefixOf, apiVersionOf } from "@quiz/protocol";
import Fastify, { type FastifyInstance, type FastifyRequest, type FastifyServerOptions } from "fastify";
import type { Kysely } from "kysely";
import type { ServerConfig } from "./config.ts";
import {
  describeDatabase,
  type OpenOptions,
  openDatabase,
  operatorTool,
  type SqliteDriverKind,
} from "./db/database.ts";
import { migrateThen } from "./db/migrations/index.ts";
import type { Database } from "./db/schema.ts";
import { allowOrigins } from "./http/cors.ts";
import { jsonErrorHandler, sendError } from "./http/json.ts";
import { limitRequests } from "./http/rate_limit.ts";
import { OneLinePerRequest } from "./http/request_log.ts";
import { ajvOptions, schemaErrorFormatter } from "./http/schemas.ts";
import { secureHeaders } from "./http/security_headers.ts";
import { checkSessions, sessionOwner } from "./http/session.ts";
import { openSharedLimits } from "./http/shared_limits.ts";
import { trustProxyOption } from "./http/trust_proxy.ts";
import { hasWebApp, serveWebApp, type WebApp } from "./http/web_app.ts";
import { apiRoutes } from "./routes/api.ts";
import type { RouteContext } from "./routes/context.ts";
import { imageRoutes } from "./routes/images.ts";
import { scheduleCleanup } from "./services/cleanup.ts";
import { type Clock, systemClock } from "./services/clock.ts";
import { createMailer } from "./services/mail.ts";
import { limitHashing } from "./services/passwords.ts";
import { bankPollMs, QuestionCache } from "./services/question_cache.ts";
import { loadCodeSecret } from "./services/secret.ts";
import { seedSampleSubject } from "./services/seed.ts";
import { checkBeforeOpening, checkWritable, messageOf } from "./services/storage_checks.ts";

/** No request of the app comes near this; a larger body is a mistake or an attack. */
const bodyLimit = 64 * 1024;

export interface BuildOptions {
  /** Fastify's logger options; silent unless asked for. */
  logger?: FastifyServerOptions["logger"];
  /** The time source of every rule that counts time (refills, sessions, reward limits). */
  clock?: Clock;
  /** SQLite's driver (see OpenOptions): Kysely's stock one only for the tests that compare the two. */
  sqliteDriver?: SqliteDriverKind;
}

function opened(config: ServerConfig, options: OpenOptions): Kysely<Database> {
  try {
    return openDatabase(config.databaseUrl, options);
  } catch (error) {
    throw new Error(`cannot open ${describeDatabase(config.databaseUrl)}: ${messageOf(error)}`, {
      cause: error,
    });
  }
}

/**
 * The server's handle on its database, once the database is migrated, seeded and found writable.
 * Those steps run under the start-up lock (see migrateThen), on a handle that waits for it as the
 * operator's tools do, 30 s: so any number of servers may start together, or while an import or
 * another server's migration holds the lock. The server's own handle gives up within a second,
 * for the sake of requests. A database in memory is one handle's alone, which does both.
 */
async function openPrepared(config: ServerConfig, driver: OpenOptions): Promise<Kysely<Database>> {
  const own = { lockWaitMs: config.lockWaitMs, ...driver };
  const memory = config.databaseUrl === ":memory:";
  const startUp = opened(config, memory ? own : { ...operatorTool, ...driver });
  try {
    try {
      await migrateThen(startUp, seedSampleSubject);
    } catch (error) {
      // Which database it was matters most when it is unreachable, full or not one at all.
      throw new Error(`${describeDatabase(config.databaseUrl)}: ${messageOf(error)}`, { cause: error });
    }
    await checkWritable(startUp, config.databaseUrl);
  } catch (error) {
    await startUp.destroy();
    throw error;
  }
  if (memory) return startUp;
  await startUp.destroy();
  return opened(config, own);
}

/**
 * The whole server on a migrated and seeded database; closing it closes the database. A server
 * that could not write its database or its outbox is refused with the reason as the message.
 */
export async function buildServer(
  config: ServerConfig,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const apiPrefix = apiPrefixOf(apiVersionOf(config.version));
  const clock = options.clock ?? systemClock;
  limitHashing(config.passwordHashing);
  await checkBeforeOpening(config.databaseUrl, config.mail.smtpUrl === null ? config.mail.outbox : null);
  const db = await openPrepared(config, options.sqliteDriver ? { sqliteDriver: options.sqliteDriver } : {});

  // Without a proxy of our own in front, X-Forwarded-For is whatever the client wrote, and trusting
  // it would let anyone pick the address that the rate limits count.
  const app = Fastify({
    logger: options.logger ?? false,
    logController: new OneLinePerRequest(),
    bodyLimit,
    trustProxy: trustProxyOption(config.trustProxy),
    // Route schemas refuse a bad form before any handler runs; the 400 names the field.
    ajv: ajvOptions,
    schemaErrorFormatter,
    // A URL that does not decode (a broken %-escape) never reaches a route or a hook.
    frameworkErrors: (error, request, reply) => {
      if (error.code === "FST_ERR_BAD_URL") return sendError(reply, 400, "the URL is not valid");
      return jsonErrorHandler(error, request, reply);
    },
  });
  const stopCleanup = scheduleCleanup(db, clock, config.cleanupIntervalMs, app.log);
  const questions = new QuestionCache();
  let stopWatching = async () => {};
  app.addHook("onClose", async () => {
    await stopWatching();
    await stopCleanup();
    await db.destroy();
  });
  try {
    const apiHeaders = await secureHeaders(app);
    await allowOrigins(app, config.appOrigins);
    app.setErrorHandler(jsonErrorHandler);
    await app.register(fastifyFormbody, { bodyLimit });
    const owner = (request: FastifyRequest) => sessionOwner(request, { db, clock });
    const shared = config.redisUrl === null ? null : await openSharedLimits(config.redisUrl, app.log);
    // A Redis that is down at closing time has nothing to flush; the connection is dropped instead.
    if (shared) app.addHook("onClose", () => shared.quit().then(undefined, () => shared.disconnect()));
    await limitRequests(app, apiPrefix, {
      shared,
      perAddress: config.rateLimitPerMinute,
      perUser: config.userRateLimitPerMinute,
      sessionOwner: owner,
    });
    checkSessions(app, apiPrefix, owner);
    stopWatching = await questions.watch(db, bankPollMs, (error) =>
      app.log.warn({ err: error }, "reading the question banks' versions failed"),
    );
    const context: RouteContext = {
      config,
      db,
      clock,
      questions,
      mailer: createMailer(config.mail, app.log),
      secret: await loadCodeSecret(config.codeSecret, config.secretFile).catch((error: unknown) => {
        throw new Error(`cannot keep the code secret in ${config.secretFile}: ${messageOf(error)}`, {
          cause: error,
        });
      }),
    };
    await app.register(apiRoutes, { prefix: apiPrefix, ...context });
    await app.register(imageRoutes, { db });
    let webApp: WebApp | null = null;
    if (hasWebApp(config.staticDir)) {
      webApp = await serveWebApp(app, config.staticDir, { prefix: apiPrefix, headers: apiHeaders });
    } else {
      app.log.info(`no web app at ${config.staticDir ?? "(none configured)"}; serving the API only`);
    }
    app.setNotFoundHandler((request, reply) => {
      if (webApp?.wantsPage(request)) return webApp.sendPage(reply);
      return sendError(reply, 404, `nothing at ${request.method} ${request.url.split("?")[0]}`);
    });
    await app.ready();
  } catch (error) {
    await app.close();
    throw error;
  }
  return app;
}
