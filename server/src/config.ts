import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { parseTrustProxy, type TrustProxy } from "./http/trust_proxy.ts";
import { defaultHashConcurrency, type HashingLimits, hashWaitMs } from "./services/passwords.ts";

export interface ServerConfig {
  host: string;
  port: number;
  /** An SQLite file path, or a postgres:// URL. */
  databaseUrl: string;
  /** The built web app, served at "/"; null serves the API only. */
  staticDir: string | null;
  /** Browser origins allowed to call the API across origins (the native shells' web views). */
  appOrigins: string[];
  /** The release version; its major and minor numbers name the API prefix. */
  version: string;
  coins: CoinRules;
  /** How long a session lasts after log-in. */
  sessionDays: number;
  mail: MailConfig;
  /** Where the notices of a changed address or password tell an owner to write when it was not them. */
  supportEmail: string;
  /**
   * The key of the codes' hashes. Null: read from (or, the first time, generated into) the file
   * `secretFile`, so that codes survive a restart without anyone having to set one.
   */
  codeSecret: string | null;
  secretFile: string;
  /**
   * Which X-Forwarded-For entries name the client (only behind a proxy the operator runs): a hop
   * count or the proxies' addresses, never every hop.
   */
  trustProxy: TrustProxy;
  /** Requests a minute one client address may make to an endpoint that needs no session. */
  rateLimitPerMinute: number;
  /** Requests a minute one signed-in user may make to each endpoint that needs their session. */
  userRateLimitPerMinute: number;
  /** redis:// URL of the Redis where every process counts the rate limits; null counts in memory. */
  redisUrl: string | null;
  /**
   * How long a request's write waits for a lock someone else holds (and, on PostgreSQL, for a
   * connection of the pool) before the request answers 503 with Retry-After.
   */
  lockWaitMs: number;
  /** How often expired sessions and codes are deleted, in milliseconds. */
  cleanupIntervalMs: number;
  /** scrypt's cost for new password hashes; old hashes keep the cost stored with them. */
  passwordCost: { N: number; r: number; p: number };
  /**
   * Password hashes that run at once in this process (PASSWORD_HASHES_AT_ONCE), and how long one
   * waits for its turn before the request answers 503 with Retry-After.
   */
  passwordHashing: HashingLimits;
  /** The largest bank file `npm run import` reads (IMPORT_MAX_MB), in bytes. */
  importMaxBytes: number;
}

export interface MailConfig {
  /** smtp:// or smtps:// URL of the relay; null writes every message to `outbox` instead. */
  smtpUrl: string | null;
  from: string;
  outbox: string;
}

/** The coin rules of every app; the refill period is the app's own six hours and not a setting. */
export interface CoinRules {
  /** Balance of a user's first visit to an app. */
  start: number;
  /** Balance after a refill period. */
  refill: number;
  /** Length of a refill period, in seconds. */
  refillSeconds: number;
  /** The most one rewarded video grants; a larger claim is granted this much. */
  rewardMax: number;
  /** Rewards one user may collect in one app within an hour. */
  rewardsPerHour: number;
  /** A device may report the end of a period this many seconds early (its clock, its timer). */
  endTolerance: number;
}

/** Defaults are anchored at the repository so that the working directory of the process never matters. */
export const repositoryRoot = fileURLToPath(new URL("../../", import.meta.url));

const defaultOrigins = ["capacitor://localhost", "http://localhost", "https://localhost"];

/** A busy reply within about a second: the app's queue sends an upload again after a 503. */
export const defaultLockWaitMs = 800;

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const staticDir = setting(env, "STATIC_DIR");
  return {
    host: setting(env, "HOST") ?? "127.0.0.1",
    port: parsePort(setting(env, "PORT") ?? "8080"),
    databaseUrl: databaseUrlOf(setting(env, "DATABASE_URL")),
    // "none" lets an operator who serves the app elsewhere run the API alone.
    staticDir:
      staticDir === "none" ? null : path.resolve(staticDir ?? path.join(repositoryRoot, "app", "dist")),
    appOrigins: parseOrigins(setting(env, "APP_ORIGINS")),
    version: releaseVersion(),
    coins: {
      start: count(env, "START_COINS", 100),
      refill: count(env, "REFILL_COINS", 100),
      refillSeconds: 21600,
      rewardMax: count(env, "REWARD_MAX_COINS", 300),
      rewardsPerHour: count(env, "REWARDS_PER_HOUR", 10),
      endTolerance: 30,
    },
    sessionDays: count(env, "SESSION_DAYS", 90, 1),
    mail: {
      smtpUrl: setting(env, "SMTP_URL") ?? null,
      from: setting(env, "MAIL_FROM") ?? "Brevalo <no-reply@brevalo.example>",
      outbox: path.resolve(setting(env, "MAIL_OUTBOX") ?? path.join(repositoryRoot, "var", "outbox")),
    },
    supportEmail: setting(env, "SUPPORT_EMAIL") ?? "support@brevalo.example",
    codeSecret: setting(env, "CODE_SECRET") ?? null,
    secretFile: path.join(repositoryRoot, "var", "code_secret"),
    trustProxy: parseTrustProxy(setting(env, "TRUST_PROXY")),
    rateLimitPerMinute: count(env, "RATE_LIMIT_PER_MINUTE", 60, 1),
    // A person finishes at most a few quizzes a minute; sixty lets a device's queue of attempts kept
    // offline through at once, and stops a script long before it fills the database.
    userRateLimitPerMinute: count(env, "USER_RATE_LIMIT_PER_MINUTE", 60, 1),
    redisUrl: redisUrlOf(setting(env, "REDIS_URL")),
    lockWaitMs: count(env, "DB_LOCK_WAIT_MS", defaultLockWaitMs, 1),
    cleanupIntervalMs: 3_600_000,
    passwordCost: { N: 2 ** 15, r: 8, p: 3 },
    passwordHashing: {
      concurrency: count(env, "PASSWORD_HASHES_AT_ONCE", defaultHashConcurrency(env.UV_THREADPOOL_SIZE), 1),
      waitMs: hashWaitMs,
    },
    // An import holds the file and what is read from it in memory: 50 MB stays well under 500 MB.
    importMaxBytes: count(env, "IMPORT_MAX_MB", 50, 1) * 1024 * 1024,
  };
}

/** The levels of Fastify's logger (pino), quietest last. */
export const logLevels = ["trace", "debug", "info", "warn", "error", "fatal", "silent"] as const;
export type LogLevel = (typeof logLevels)[number];

/**
 * LOG_LEVEL, or `warn` in production and `info` elsewhere: a line per request costs a busy server
 * a sixth of its throughput, and a developer's server is rarely busy.
 */
export function logLevelFromEnv(env: NodeJS.ProcessEnv = process.env): LogLevel {
  const text = setting(env, "LOG_LEVEL")?.toLowerCase();
  if (text === undefined) return setting(env, "NODE_ENV") === "production" ? "warn" : "info";
  if (!(logLevels as readonly string[]).includes(text)) {
    throw new Error(`LOG_LEVEL must be one of ${logLevels.join(", ")}, not "${text}"`);
  }
  return text as LogLevel;
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

/** A blank variable counts as unset: shells and container files make empty values easily. */
function setting(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

/** A whole-number setting of at least `min`. */
function count(env: NodeJS.ProcessEnv, name: string, fallback: number, min = 0): number {
  const text = setting(env, name);
  if (text === undefined) return fallback;
  const value = /^\d{1,9}$/.test(text) ? Number(text) : Number.NaN;
  if (!(value >= min)) throw new Error(`${name} must be a whole number of at least ${min}, not "${text}"`);
  return value;
}

function parsePort(text: string): number {
  const port = /^\d{1,5}$/.test(text) ? Number(text) : Number.NaN;
  if (!(port >= 0 && port <= 65535)) {
    throw new Error(`PORT must be a whole number from 0 to 65535, not "${text}"`);
  }
  return port;
}

function databaseUrlOf(value: string | undefined): string {
  if (value === undefined) return path.join(repositoryRoot, "var", "quiz.db");
  return isPostgresUrl(value) || value === ":memory:" ? value : path.resolve(value);
}

function parseOrigins(value: string | undefined): string[] {
  if (value === undefined) return [...defaultOrigins];
  // Browsers send an origin without a trailing slash; an operator easily writes one.
  return value
    .split(",")
    .map((origin) => origin.trim().replace(/\/+$/, ""))
    .filter((origin) => origin !== "");
}

/** The root package carries the release version that app and server share. */
function releaseVersion(): string {
  const manifest: unknown = JSON.parse(readFileSync(path.join(repositoryRoot, "package.json"), "utf8"));
  const version = (manifest as { version?: unknown }).version;
  if (typeof version !== "string") throw new Error("the root package.json has no version");
  return version;
}

function redisUrlOf(value: string | undefined): string | null {
  if (value === undefined) return null;
  if (!/^rediss?:\/\//i.test(value))
    throw new Error(`REDIS_URL must be a redis:// or rediss:// URL, not "${value}"`);
  return value;
}
