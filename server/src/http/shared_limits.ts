import type { FastifyBaseLogger } from "fastify";
import { Redis } from "ioredis";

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
 * Once running, a request never waits for Redis: without the offline queue a command fails at
 * once while the connection is down, and a command that Redis does not answer fails within half a
 * second. The limits then let the request through (see `limitRequests`), and ioredis keeps trying
 * to reconnect in the background.
 */
export async function openSharedLimits(url: string, log: FastifyBaseLogger): Promise<Redis> {
  const redis = new Redis(url, {
    lazyConnect: true,
    enableOfflineQueue: false,
    commandTimeout: 500,
    connectTimeout: 2000,
    maxRetriesPerRequest: 0,
  });
  let connected = false;
  // Without a listener an error event would end the process; one line per failed reconnect is enough.
  redis.on("error", (error: Error) => {
    if (connected) log.warn(`${describeRedis(url)}: ${error.message}; rate limits are not counted meanwhile`);
  });
  try {
    await redis.connect();
  } catch (error) {
    redis.disconnect();
    throw new Error(`cannot reach ${describeRedis(url)}: ${error instanceof Error ? error.message : error}`, {
      cause: error,
    });
  }
  connected = true;
  return redis;
}
