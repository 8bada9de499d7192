import fastifyRateLimit, { type FastifyRateLimitStore } from "@fastify/rate-limit";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Redis } from "ioredis";

const minute = 60_000;

/** Counters one route keeps; past this the oldest windows are forgotten, which only ever lets more in. */
const maxKeysPerRoute = 10_000;

/**
 * Fixed one-minute windows, as the plugin's own store counts them, but each request is told the
 * count as it stood at its own turn. The plugin's store hands back its live counter and the plugin
 * reads it after an await, so requests that arrive together all read the count of the last of them:
 * a burst of forty at a limit of thirty was refused whole, and two requests at the limit both.
 */
class WindowStore implements FastifyRateLimitStore {
  // In the order the windows began, which (one length per route) is the order they end.
  readonly #windows = new Map<string, { count: number; endsAt: number }>();

  incr(
    key: string,
    callback: (error: Error | null, result?: { current: number; ttl: number }) => void,
    timeWindow = minute,
  ): void {
    const now = Date.now();
    let window = this.#windows.get(key);
    if (window === undefined || window.endsAt <= now) {
      this.#windows.delete(key);
      window = { count: 0, endsAt: now + timeWindow };
      this.#windows.set(key, window);
      if (this.#windows.size > maxKeysPerRoute) this.#forget(now);
    }
    window.count += 1;
    callback(null, { current: window.count, ttl: window.endsAt - now });
  }

  child(): FastifyRateLimitStore {
    return new WindowStore();
  }

  #forget(now: number): void {
    for (const [key, window] of this.#windows) {
      if (window.endsAt > now && this.#windows.size <= maxKeysPerRoute) return;
      this.#windows.delete(key);
    }
  }
}

export interface Limits {
  /** Requests a minute one client address may make to each route that needs no session. */
  perAddress: number;
  /** Requests a minute one user may make to each session route. */
  perUser: number;
  /** The user whose live session the request carries, or null. */
  sessionOwner(request: FastifyRequest): Promise<number | null>;
  /**
   * Where every process counts, so that the limits hold for all of them together; without one
   * each process counts in its own memory.
   */
  shared?: Redis | null;
}

/**
 * Every route under `prefix` may be called `perAddress` times a minute from one client address,
 * but a session route that counts per user (`session()` in its config), called with a live session,
 * `perUser` times a minute by that session's user, from wherever they are. The user is the session's owner, never a user_id the request merely names,
 * so a stranger cannot use up someone else's allowance; a session route called without a live
 * session names nobody and counts by address like an open one. The marking that exempts a route
 * from the address limit is the one that subjects it to the session check (`checkSessions`), so no
 * route can be exempt and unchecked.
 *
 * Call this before the routes are registered: the marking happens as each route is added.
 */
export async function limitRequests(app: FastifyInstance, prefix: string, limits: Limits): Promise<void> {
  // Our hook has to run before the plugin's own, which reads `config.rateLimit` of each new route.
  app.addHook("onRoute", (route) => {
    if (!route.url.startsWith(prefix)) return;
    // A route may bring a limit of its own (a stricter one, or `false`); that one stands.
    if (route.config?.rateLimit !== undefined) return;
    const url = route.url;
    const rateLimit =
      route.config?.session?.countPerUser === true
        ? {
            keyGenerator: async (request: FastifyRequest) => {
              const owner = await limits.sessionOwner(request);
              return owner === null ? `${request.ip} ${url}` : `user ${owner} ${url}`;
            },
            max: (_request: FastifyRequest, key: string) =>
              key.startsWith("user ") ? limits.perUser : limits.perAddress,
          }
        : {};
    // A fresh object: route authors may share one config object between routes.
    route.config = { ...route.config, rateLimit };
  });
  await app.register(fastifyRateLimit, {
    global: false,
    max: limits.perAddress,
    timeWindow: minute,
    // Redis answers each request with its own count (one script does the increment and the expiry).
    // Should Redis fail, the request passes uncounted: an outage of the counter must not take the
    // whole API down with it, and the codes, log-in tries and rewards keep their own caps in the
    // database.
    ...(limits.shared
      ? { redis: limits.shared, nameSpace: "quiz-rate-limit:", skipOnError: true }
      : { store: WindowStore }),
    // Checked before the body is read, so that a flood costs us no parsing; a session costs one
    // look-up by its hash, which the route's own check then reuses.
    hook: "onRequest",
    // Each route counts on its own; the route is part of the key as well because the shared store
    // (Redis) would otherwise add all routes together.
    keyGenerator: (request) => `${request.ip} ${request.routeOptions.url}`,
    // Thrown into our error handler, which answers it as JSON like every other failure.
    errorResponseBuilder: (_request, context) =>
      Object.assign(new Error(`too many requests; try again in ${Math.ceil(context.ttl / 1000)} s`), {
        statusCode: context.statusCode,
      }),
  });
}
