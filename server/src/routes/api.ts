import type { FastifyInstance } from "fastify";
import { compressReplies } from "../http/compression.ts";
import { authenticationRoutes } from "./authentication.ts";
import { coinRoutes } from "./coins.ts";
import type { RouteContext } from "./context.ts";
import { forgotRoutes } from "./forgot.ts";
import { resultRoutes } from "./results.ts";
import { reviewRoutes } from "./review.ts";
import { settingsRoutes } from "./settings.ts";
import { topicRoutes } from "./topics.ts";
import { userRoutes } from "./user.ts";
import { verificationRoutes } from "./verification.ts";

/**
 * Every endpoint group of the API, registered under the API prefix of this release. Compression is
 * registered here, in the API's own scope, so that it never touches the web app's files.
 */
export async function apiRoutes(app: FastifyInstance, options: RouteContext): Promise<void> {
  await compressReplies(app);
  // Fastify hands the plugin its own register options, prefix included; passing those on would
  // prefix the groups a second time.
  const context: RouteContext = {
    config: options.config,
    db: options.db,
    clock: options.clock,
    questions: options.questions,
    mailer: options.mailer,
    secret: options.secret,
  };
  for (const group of [
    topicRoutes,
    userRoutes,
    resultRoutes,
    reviewRoutes,
    coinRoutes,
    authenticationRoutes,
    verificationRoutes,
    forgotRoutes,
    settingsRoutes,
  ]) {
    await app.register(group, context);
  }
}
