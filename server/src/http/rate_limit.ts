import fastifyRateLimit from "@fastify/rate-limit";
import type { FastifyInstance, RouteShorthandOptions } from "fastify";

declare module "fastify" {
  interface FastifyContextConfig {
    /**
     * The route answers only a valid Bearer session. Such a route is left out of the per-address
     * limit: the session already names the caller, and many users behind one carrier or school
     * network share an address.
     */
    session?: boolean;
  }
}

/** Route options of an endpoint that checks a session: `app.post(path, sessionRoute, handler)`. */
export const sessionRoute: RouteShorthandOptions = { config: { session: true } };

const minute = 60_000;

/**
 * Every route under `prefix` that is not a session route may be called `perMinute` times a minute
 * from one client address. Open is the default, so that a route whose author forgot the marking
 * is limited rather than left open to a flood of guesses or of work for the database.
 *
 * Call this before the routes are registered: the marking happens as each route is added.
 */
export async function limitOpenRoutes(
  app: FastifyInstance,
  prefix: string,
  perMinute: number,
): Promise<void> {
  // Our hook has to run before the plugin's own, which reads `config.rateLimit` of each new route.
  app.addHook("onRoute", (route) => {
    if (!route.url.startsWith(prefix) || route.config?.session === true) return;
    // A route may bring a limit of its own (a stricter one, or `false`); that one stands.
    if (route.config?.rateLimit !== undefined) return;
    // A fresh object: route authors may share one config object between routes.
    route.config = { ...route.config, rateLimit: {} };
  });
  await app.register(fastifyRateLimit, {
    global: false,
    max: perMinute,
    timeWindow: minute,
    // Checked before the body is read, so that a flood costs us no parsing.
    hook: "onRequest",
    // Each route counts on its own; the route is part of the key as well because a shared store
    // (Redis, should we ever run several processes) would otherwise add all routes together.
    keyGenerator: (request) => `${request.ip} ${request.routeOptions.url}`,
    // Thrown into our error handler, which answers it as JSON like every other failure.
    errorResponseBuilder: (_request, context) =>
      Object.assign(new Error(`too many requests; try again in ${Math.ceil(context.ttl / 1000)} s`), {
        statusCode: context.statusCode,
      }),
  });
}
