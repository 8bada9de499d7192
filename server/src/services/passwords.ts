import { randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from "node:crypto";
import { Semaphore, type SemaphoreInterface, withTimeout } from "async-mutex";

/**
 * scrypt's cost parameters. Each hash is stored with its own, as "scrypt$N$r$p$salt$hash" (base64),
 * so that a stronger setting later still verifies old hashes.
 */
export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

export const defaultCost: ScryptCost = { N: 2 ** 15, r: 8, p: 3 };
const keyLength = 32;

/** How many hashes run at once in this process, and how long one waits for its turn. */
export interface HashingLimits {
  concurrency: number;
  waitMs: number;
}

/**
 * A hash that found every slot taken for its whole wait. Nothing was compared or stored: the
 * request may come again as it was, once the rush has passed.
 */
export class HashingBusyError extends Error {
  constructor(readonly retryAfterSeconds: number) {
    super("too many passwords are being checked at once; try again shortly");
    this.name = "HashingBusyError";
  }
}

/**
 * Every hash and every check takes a slot first. scrypt runs on libuv's thread pool, and without a
 * cap any number of log-ins from anyone queued there: 240 addresses, each within its rate limits,
 * made the owner's log-in take 9 s instead of 147 ms, and held up every file read and compression
 * that shares the pool. With the cap a hash waits at most `waitMs` for a slot, in the order asked,
 * and past that is refused (HashingBusyError, answered 503 with Retry-After).
 */
class HashGate {
  readonly #slots: SemaphoreInterface;

  constructor(limits: HashingLimits) {
    const busy = new HashingBusyError(Math.max(1, Math.ceil(limits.waitMs / 1000)));
    this.#slots = withTimeout(new Semaphore(limits.concurrency), limits.waitMs, busy);
  }

  run<T>(work: () => Promise<T>): Promise<T> {
    return this.#slots.runExclusive(work);
  }
}

/**
 * The default cap: one fewer than the threads of libuv's pool (UV_THREADPOOL_SIZE, 4 unless set, as
 * libuv reads it), so that file reads, compression and DNS look-ups always find a thread free
 * however many log-ins arrive; at least one.
 */
export function defaultHashConcurrency(poolSize: string | undefined): number {
  const threads = /^\d{1,4}$/.test(poolSize?.trim() ?? "") ? Number(poolSize) : 0;
  return Math.max(1, (threads >= 1 ? Math.min(threads, 1024) : 4) - 1);
}

/**
 * A log-in waits at most this long for a hash slot: a burst of some tens of log-ins (a hash takes
 * 150 to 300 ms here) is served, and nobody looks at a spinning button for long.
 */
export const hashWaitMs = 2000;

// One gate for the process, as the thread pool it guards is the process's.
let gate = new HashGate({
  concurrency: defaultHashConcurrency(process.env.UV_THREADPOOL_SIZE),
  waitMs: hashWaitMs,
});

/** Sets the cap for the hashes that start from now on; the server does this from its configuration. */
export function limitHashing(limits: HashingLimits): void {
  gate = new HashGate(limits);
}

function derive(password: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  const options: ScryptOptions = { ...cost, maxmem: 256 * cost.N * cost.r + 64 * 1024 * 1024 };
  return gate.run(
    () =>
      new Promise((resolve, reject) => {
        scrypt(password.normalize("NFC"), salt, keyLength, options, (error, key) =>
          error ? reject(error) : resolve(key),
        );
      }),
  );
}

export async function hashPassword(password: string, cost: ScryptCost = defaultCost): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, cost);
  return ["scrypt", cost.N, cost.r, cost.p, salt.toString("base64"), key.toString("base64")].join("$");
}

/** Whether `password` matches a stored hash; a malformed hash matches nothing. */
export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parts = (stored ?? "").split("$");
  if (parts.length !== 6 || parts[0] !== "scrypt") return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (!N || !r || !p) return false;
  const expected = Buffer.from(parts[5] ?? "", "base64");
  if (expected.length !== keyLength) return false;
  const key = await derive(password, Buffer.from(parts[4] ?? "", "base64"), { N, r, p });
  return timingSafeEqual(key, expected);
}

/** A hash to compare against when there is no account, so that a miss takes as long as a hit. */
let decoy: Promise<string> | null = null;
export function decoyHash(cost: ScryptCost = defaultCost): Promise<string> {
  // A decoy refused in a rush is made again by the next miss, not kept as a failure for good.
  decoy ??= hashPassword(randomBytes(12).toString("hex"), cost).catch((error: unknown) => {
    decoy = null;
    throw error;
  });
  return decoy;
}
