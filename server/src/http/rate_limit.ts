import type {
  FastifyBaseLogger,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  onRequestHookHandler,
} from "fastify";
import type { Redis } from "ioredis";

/*
 * Our own limiter rather than `@fastify/rate-limit`, because that one refuses a burst it should
 * serve in part. Its memory store hands each request the live counter object, and the request
 * reads the count only after an await, by which time the rest of the burst has counted too: with
 * @fastify/rate-limit 11.2.0 (Fastify 5.12.10, Node 24) at 30 a minute, 40 requests at once
 * through `inject`, or 40 pipelined on one connection, got 40 refusals and 0 replies, where this
 * limiter serves 30 and refuses 10. (From 40 separate connections it served 30: each socket's
 * read ends in a turn of its own.) Speed is not the reason. Switching back is the one
 * `limitRequests` call in app.ts, the plugin's `keyGenerator` then doing what the hook below does
 * (count a session route by its owner) and its Redis store what `sharedCounter` does.
 */

const minute = 60_000;

/** Counters kept in memory; past this the oldest windows are forgotten, which only ever lets more in. */
const maxKeys = 100_000;

/**
 * Fixed one-minute windows, and each request is told the count as it stood at its own turn, so
 * that a burst of forty at a limit of thirty lets thirty through and two requests at the limit
 * are told apart.
 */
class WindowStore {
  // In the order the windows began, which (one length for all) is the order they end.
  readonly #windows = new Map<string, { count: number; endsAt: number }>();

  incr(key: string, now: number): Count {
    let window = this.#windows.get(key);
    if (window === undefined || window.endsAt <= now) {
      this.#windows.delete(key);
      window = { count: 0, endsAt: now + minute };
      this.#windows.set(key, window);
      if (this.#windows.size > maxKeys) this.#forget(now);
    }
    window.count += 1;
    return { current: window.count, ttl: window.endsAt - now };
  }

  #forget(now: number): void {
    for (const [key, window] of this.#windows) {
      if (window.endsAt > now && this.#windows.size <= maxKeys) return;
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
   * Where every process counts, so that the limits hold for all of them together; without one,
   * and while it fails, each process counts in its own memory.
   */
  shared?: Redis | null;
}

declare module "fastify" {
  interface FastifyContextConfig {
    /** A route's own per-address limit in place of the general one, or `false` for none. */
    rateLimit?: { max: number } | false;
  }
}

/** A request's count in its window, and the milliseconds until the window ends. */
interface Count {
  current: number;
  ttl: number;
}

/** Counts one request under `key`; the memory store answers at once, Redis by a promise. */
type Counter = (key: string) => Count | Promise<Count>;

/**
 * Every route under `prefix` may be called `perAddress` times a minute from one client address,
 * but a session route that counts per user (`session()` in its config), called with a live session,
 * `perUser` times a minute by that session's user, from wherever they are. The user is the session's
 * owner, never a user_id the request merely names, so a stranger cannot use up someone else's
 * allowance; a session route called without a live
 * session names nobody and counts by address like an open one. The marking that exempts a route
 * from the address limit is the one that subjects it to the session check (`checkSessions`), so no
 * route can be exempt and unchecked.
 *
 * The count is taken before the body is read, so that a flood costs us no parsing; a session costs
 * one look-up by its hash, which the route's own check then reuses. Each route counts on its own.
 * Every counted reply says where its caller stands (X-RateLimit-Limit, -Remaining and -Reset, in
 * seconds); a refusal is a 429 with Retry-After, answered as JSON by the error handler.
 *
 * Call this before the routes are registered: the hook is added to each route as it is added, so
 * that a request pays for no look-up of its route's settings.
 */
export async function limitRequests(app: FastifyInstance, prefix: string, limits: Limits): Promise<void> {
  const count = limits.shared ? sharedCounter(limits.shared, app.log) : memoryCounter();
  app.addHook("onRoute", (route) => {
    if (!route.url.startsWith(prefix)) return;
    const own = route.config?.rateLimit;
    if (own === false) return;
    const perAddress = own?.max ?? limits.perAddress;
    const url = route.url;
    const hook: onRequestHookHandler =
      route.config?.session?.countPerUser === true
        ? async (request, reply) => {
            const owner = await limits.sessionOwner(request);
            const counted =
              owner === null ? await count(`${request.ip} ${url}`) : await count(`user ${owner} ${url}`);
            const refusal = refusalOf(reply, counted, owner === null ? perAddress : limits.perUser);
            if (refusal !== undefined) throw refusal;
          }
        : (request, reply, done) => {
            const counted = count(`${request.ip} ${url}`);
            if (counted instanceof Promise) {
              counted.then(
                (result) => done(refusalOf(reply, result, perAddress)),
                (error: unknown) => done(error as Error),
              );
            } else done(refusalOf(reply, counted, perAddress));
          };
    route.onRequest = [...asList(route.onRequest), hook];
  });
}

function asList<T>(hooks: T | T[] | undefined): T[] {
  return hooks === undefined ? [] : Array.isArray(hooks) ? hooks : [hooks];
}

/** Sets the counted reply's headers; a request past `max` gets its refusal back. */
function refusalOf(reply: FastifyReply, { current, ttl }: Count, max: number): Error | undefined {
  const seconds = String(Math.ceil(ttl / 1000));
  reply.header("x-ratelimit-limit", String(max)).header("x-ratelimit-reset", seconds);
  if (current <= max) {
    reply.header("x-ratelimit-remaining", String(max - current));
    return undefined;
  }
  reply.header("x-ratelimit-remaining", "0").header("retry-after", seconds);
  return Object.assign(new Error(`too many requests; try again in ${seconds} s`), { statusCode: 429 });
}

function memoryCounter(): Counter {
  const store = new WindowStore();
  return (key) => store.incr(key, Date.now());
}

const redisScript = `
local current = redis.call('INCR', KEYS[1])
local ttl
if current == 1 then
  redis.call('PEXPIRE', KEYS[1], ARGV[1])
  ttl = tonumber(ARGV[1])
else
  ttl = redis.call('PTTL', KEYS[1])
end
return {current, ttl}
`;

/** While Redis fails, how often one count of a key of its own asks whether it is back. */
const probeEveryMs = 1000;

/**
 * Redis answers each request with its own count: one script does the increment and the expiry.
 * Should Redis fail (down, or no answer within the command timeout), the process counts in its own
 * memory: each process then holds the limit alone, which lets a deployment of several through a few
 * times over but never a flood, and an outage of the counter does not take the API down with it.
 * Until a probe is counted in Redis again, requests do not ask it at all, so a hung Redis costs one
 * request its timeout, not every request. The switch is logged once each way.
 */
function sharedCounter(redis: Redis, log: FastifyBaseLogger): Counter {
  const counting = redis as Redis & {
    quizRateLimit?: (key: string, windowMs: number) => Promise<[number, number]>;
  };
  if (counting.quizRateLimit === undefined) {
    redis.defineCommand("quizRateLimit", { numberOfKeys: 1, lua: redisScript });
  }
  const increment = (key: string) =>
    (counting.quizRateLimit as NonNullable<typeof counting.quizRateLimit>).call(redis, key, minute);
  const local = memoryCounter();
  const where = `Redis at ${redis.options.host}:${redis.options.port}`;
  let failing = false;
  let probedAt = 0;
  let probing = false;
  const fail = (error: unknown) => {
    if (failing) return;
    failing = true;
    probedAt = Date.now();
    const reason = error instanceof Error ? error.message : String(error);
    log.warn(
      `${where} failed (${reason}): counting the rate limits in this process's memory until it is back`,
    );
  };
  // The script itself rather than a PING: a Redis that answers but cannot write (a replica after a
  // failover, out of memory) is failing still.
  const probe = () => {
    probing = true;
    probedAt = Date.now();
    increment("quiz-rate-limit:probe").then(
      () => {
        probing = false;
        if (!failing) return;
        failing = false;
        log.info(`${where} is back: the rate limits are counted there again`);
      },
      () => {
        probing = false;
      },
    );
  };
  return (key) => {
    if (failing) {
      if (!probing && Date.now() - probedAt >= probeEveryMs) probe();
      return local(key);
    }
    return increment(`quiz-rate-limit:${key}`).then(
      ([current, ttl]) => ({ current, ttl }),
      (error: unknown) => {
        fail(error);
        return local(key);
      },
    );
  };
}
