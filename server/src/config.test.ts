/*
 * Checks how environment variables become server settings: the defaults, the spellings accepted
 * and the errors for bad values. Each case passes its own small object in place of process.env, so
 * the variables of the machine play no part and the cases need no order. Expected paths are built
 * from repositoryRoot and the version comes from the root package.json, so neither is tied to one
 * checkout or release.
 */
import path from "node:path";
import { describe, expect, it } from "vitest";
import rootManifest from "../../package.json" with { type: "json" };
import { configFromEnv, logLevelFromEnv, repositoryRoot } from "./config.ts";

describe("configFromEnv", () => {
  it("defaults to a local server on the repository's own files", () => {
    // Compares the whole object, so a setting added to the configuration with a default has to be
    // added here too. Three hashes at once is what an unset UV_THREADPOOL_SIZE gives.
    expect(configFromEnv({})).toEqual({
      host: "127.0.0.1",
      port: 8080,
      databaseUrl: path.join(repositoryRoot, "var", "quiz.db"),
      staticDir: path.join(repositoryRoot, "app", "dist"),
      appOrigins: ["capacitor://localhost", "http://localhost", "https://localhost"],
      version: rootManifest.version,
      coins: {
        start: 100,
        refill: 100,
        refillSeconds: 21600,
        rewardMax: 300,
        rewardsPerHour: 10,
        endTolerance: 30,
      },
      sessionDays: 90,
      mail: {
        smtpUrl: null,
        from: "Brevalo <no-reply@brevalo.example>",
        outbox: path.join(repositoryRoot, "var", "outbox"),
      },
      supportEmail: "support@brevalo.example",
      codeSecret: null,
      secretFile: path.join(repositoryRoot, "var", "code_secret"),
      trustProxy: false,
      rateLimitPerMinute: 60,
      userRateLimitPerMinute: 60,
      redisUrl: null,
      lockWaitMs: 800,
      cleanupIntervalMs: 3_600_000,
      passwordCost: { N: 32768, r: 8, p: 3 },
      importMaxBytes: 50 * 1024 * 1024,
      passwordHashing: { concurrency: 3, waitMs: 2000 },
    });
  });

  it("takes a Redis URL for the shared rate limits and refuses anything else", () => {
    expect(configFromEnv({ REDIS_URL: "redis://127.0.0.1:6379/2" }).redisUrl).toBe(
      "redis://127.0.0.1:6379/2",
    );
    expect(configFromEnv({ REDIS_URL: "rediss://cache.example:6380" }).redisUrl).toBe(
      "rediss://cache.example:6380",
    );
    // A value of spaces is trimmed to nothing and counts as unset, so it gives null and no error.
    expect(configFromEnv({ REDIS_URL: " " }).redisUrl).toBeNull();
    expect(() => configFromEnv({ REDIS_URL: "127.0.0.1:6379" })).toThrow(/REDIS_URL/);
  });

  // A whole number stays a hop count, while 0 and false both turn trust off. Anything else
  // accepted here becomes a list, even a single address, with the spaces around its entries
  // removed.
  it.each([
    ["1", 1],
    ["2", 2],
    ["0", false],
    ["false", false],
    ["127.0.0.1", ["127.0.0.1"]],
    [" 10.0.0.0/8 , ::1,loopback ", ["10.0.0.0/8", "::1", "loopback"]],
  ])("takes TRUST_PROXY=%j as %j", (value, expected) => {
    expect(configFromEnv({ TRUST_PROXY: value }).trustProxy).toEqual(expected);
  });

  it("refuses TRUST_PROXY=true, saying what to set instead", () => {
    for (const value of ["true", "TRUE"]) {
      expect(() => configFromEnv({ TRUST_PROXY: value })).toThrow(
        "TRUST_PROXY=true would let every client choose its own address; set the number of proxies in front (1 behind one nginx) or their addresses (e.g. 127.0.0.1)",
      );
    }
  });

  // Near misses of both accepted forms: 300 is too large for a part of an IPv4 address, a host
  // name is not an address, and a hop count cannot be negative or a fraction.
  it.each(["yes", "10.0.0.300", "proxy.example", "-1", "1.5"])("refuses TRUST_PROXY=%j", (value) => {
    expect(() => configFromEnv({ TRUST_PROXY: value })).toThrow(/^TRUST_PROXY must be a number of proxies/);
  });

  it("takes the coin settings and refuses nonsense in them", () => {
    const coins = configFromEnv({ START_COINS: "50", REWARD_MAX_COINS: "500", REWARDS_PER_HOUR: "3" }).coins;
    // Only the listed keys are compared; refill is among them to show that an unset coin setting
    // keeps its default beside changed ones.
    expect(coins).toMatchObject({ start: 50, rewardMax: 500, rewardsPerHour: 3, refill: 100 });
    // The minus sign fails the digits-only pattern, whereas the 0 for SESSION_DAYS below is a
    // proper number under that setting's minimum of 1.
    expect(() => configFromEnv({ START_COINS: "-5" })).toThrow(/START_COINS must be a whole number/);
    expect(() => configFromEnv({ SESSION_DAYS: "0" })).toThrow(
      /SESSION_DAYS must be a whole number of at least 1/,
    );
  });

  // Port 0 is valid and lets the system pick a free port, so it must not be mistaken for unset; an
  // empty value does fall back to 8080.
  it.each([
    ["0", 0],
    [" 18080 ", 18080],
    ["", 8080],
  ])("takes PORT=%j as %i", (port, expected) => {
    expect(configFromEnv({ PORT: port }).port).toBe(expected);
  });

  // 65536 has five digits and fails on the range; the others fail the pattern, which admits digits
  // only, so 8080x is not read as 8080.
  it.each(["http", "-1", "65536", "80.5", "8080x"])("refuses PORT=%j with a clear error", (port) => {
    expect(() => configFromEnv({ PORT: port })).toThrow(/PORT must be a whole number from 0 to 65535/);
  });

  // A PostgreSQL URL is kept as written. A relative file path is resolved against the working
  // directory, unlike the default, which is anchored at the repository.
  it.each([
    ["postgres://u:p@db/quiz", "postgres://u:p@db/quiz"],
    ["postgresql://db/quiz", "postgresql://db/quiz"],
    ["data/quiz.db", path.resolve("data/quiz.db")],
  ])("takes DATABASE_URL=%s", (value, expected) => {
    expect(configFromEnv({ DATABASE_URL: value }).databaseUrl).toBe(expected);
  });

  it("reads APP_ORIGINS as a list, forgiving spaces and trailing slashes", () => {
    // The two commas at the end make empty entries, which are dropped.
    const { appOrigins } = configFromEnv({ APP_ORIGINS: " https://quiz.example/ , capacitor://localhost,," });
    expect(appOrigins).toEqual(["https://quiz.example", "capacitor://localhost"]);
  });

  it("takes USER_RATE_LIMIT_PER_MINUTE and refuses nonsense in it", () => {
    expect(configFromEnv({ USER_RATE_LIMIT_PER_MINUTE: "200" }).userRateLimitPerMinute).toBe(200);
    expect(() => configFromEnv({ USER_RATE_LIMIT_PER_MINUTE: "0" })).toThrow(
      /USER_RATE_LIMIT_PER_MINUTE must be a whole number of at least 1/,
    );
  });

  it("takes DB_LOCK_WAIT_MS", () => {
    expect(configFromEnv({ DB_LOCK_WAIT_MS: "2500" }).lockWaitMs).toBe(2500);
    expect(() => configFromEnv({ DB_LOCK_WAIT_MS: "soon" })).toThrow(
      /DB_LOCK_WAIT_MS must be a whole number/,
    );
  });

  // The default is one less than the thread pool's size, so 8 gives 7, but it does not fall below
  // 1. A size that is not a number gives the same 3 as none at all, and PASSWORD_HASHES_AT_ONCE
  // overrides the pool size.
  it.each([
    [{ UV_THREADPOOL_SIZE: "8" }, 7],
    [{ UV_THREADPOOL_SIZE: "1" }, 1],
    [{ UV_THREADPOOL_SIZE: "none" }, 3],
    [{ UV_THREADPOOL_SIZE: "8", PASSWORD_HASHES_AT_ONCE: "2" }, 2],
  ])("with %j runs %i password hashes at once", (env, concurrency) => {
    expect(configFromEnv(env).passwordHashing.concurrency).toBe(concurrency);
  });

  it("refuses PASSWORD_HASHES_AT_ONCE=0", () => {
    expect(() => configFromEnv({ PASSWORD_HASHES_AT_ONCE: "0" })).toThrow(
      /PASSWORD_HASHES_AT_ONCE must be a whole number of at least 1/,
    );
  });

  it("serves the API alone when STATIC_DIR is none", () => {
    expect(configFromEnv({ STATIC_DIR: "none" }).staticDir).toBeNull();
  });
});

describe("logLevelFromEnv", () => {
  // LOG_LEVEL wins over NODE_ENV when both are set. It is trimmed and lower-cased before the
  // lookup, and an empty one counts as unset.
  it.each([
    [{}, "info"],
    [{ NODE_ENV: "production" }, "warn"],
    [{ NODE_ENV: "production", LOG_LEVEL: "info" }, "info"],
    [{ LOG_LEVEL: " Debug " }, "debug"],
    [{ LOG_LEVEL: "silent" }, "silent"],
    [{ LOG_LEVEL: "" }, "info"],
  ])("takes %j as %s", (env, level) => {
    expect(logLevelFromEnv(env)).toBe(level);
  });

  it("refuses a level the logger does not have", () => {
    expect(() => logLevelFromEnv({ LOG_LEVEL: "verbose" })).toThrow(/LOG_LEVEL must be one of trace, debug/);
  });
});
