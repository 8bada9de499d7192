import type { FastifyBaseLogger } from "fastify";
import { Redis } from "ioredis";

/**
 * The longest a request waits for its count from Redis before it is counted in memory instead: a
 * round trip on a working network is well under a millisecond.
 */
export const redisWaitMs = 100;

/** The host and port of a Redis URL, without the password it may carry. */
export function describeRedis(url: string): string {
  try {
    const { host, pathname } = new URL(url);
    return `Redis at ${host}${pathname.length > 1 ? pathname : ""}`;
  } catch {
    return "Redis (an URL that does not parse)";
  }
}

/**
 * The Redis that every server process keeps its rate-limit counters in, connected. An unreachable
 * Redis at start stops the start: a deployment that meant to share its limits must not run quietly
 * with each process counting alone.
 *
 * Once running, a request waits little for Redis: without the offline queue a command fails at
 * once while the connection is down, and a command that Redis does not answer fails after
 * `redisWaitMs`. The limits are then counted in this process's memory (see `limitRequests`), and
 * ioredis keeps trying to reconnect in the background.
 */
export async function openSharedLimits(url: string, log: FastifyBaseLogger): Promise<Redis> {
  const redis = new Redis(url, {
    lazyConnect: true,
    enableOfflineQueue: false,
    commandTimeout: redisWaitMs,
    connectTimeout: 2000,
    maxRetriesPerRequest: 0,
  });
  // Without a listener an error event would end the process. The limits say once that they count
  // alone; a line per failed reconnect would only bury that one.
  redis.on("error", (error: Error) => log.debug(`${describeRedis(url)}: ${error.message}`));
  try {
    await redis.connect();
  } catch (error) {
    redis.disconnect();
    throw new Error(`cannot reach ${describeRedis(url)}: ${error instanceof Error ? error.message : error}`, {
      cause: error,
    });
  }
  return redis;
}
