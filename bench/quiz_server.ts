import { randomBytes } from "node:crypto";
import path from "node:path";
import type { Kysely } from "kysely";
import pg from "pg";
import { isPostgresUrl } from "../server/src/config.ts";
import { openDatabase } from "../server/src/db/database.ts";
import type { Database } from "../server/src/db/schema.ts";
import { register } from "../server/src/services/accounts.ts";
import { systemClock } from "../server/src/services/clock.ts";
import { createSession } from "../server/src/services/sessions.ts";
import { markVerified } from "../server/src/services/users.ts";
import { atExit, benchPort, scratchDir, startNode } from "./processes.ts";

/** Far above anything a run spends or sends, so that neither coins nor limits shape the figures. */
const plenty = "999999999";

export interface QuizServer {
  origin: string;
  stop: () => Promise<void>;
}

/** The server's log level in the run: LOG_LEVEL, or what production runs. */
export const benchLogLevel = process.env.LOG_LEVEL?.trim() || "warn";

/** The real entry point, `server/src/main.ts`, as an operator starts it, on a port of its choosing. */
export async function startQuizServer(options: {
  databaseUrl: string;
  staticDir: string | null;
  scratch: string;
  codeSecret: string;
  name: string;
}): Promise<QuizServer> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOST: "127.0.0.1",
    PORT: String(benchPort()),
    DATABASE_URL: options.databaseUrl,
    STATIC_DIR: options.staticDir ?? "none",
    MAIL_OUTBOX: path.join(options.scratch, "outbox"),
    // Every process of one database must hash codes alike, and none may write var/ of the repository.
    CODE_SECRET: options.codeSecret,
    START_COINS: plenty,
    RATE_LIMIT_PER_MINUTE: plenty,
    USER_RATE_LIMIT_PER_MINUTE: plenty,
    // As a production server logs (warnings and errors only) unless the run asks for another level.
    LOG_LEVEL: benchLogLevel,
  };
  // BENCH_CPU_PROF=<folder>: each server process writes its CPU profile there when it stops.
  const profileDir = process.env.BENCH_CPU_PROF;
  const profile = profileDir ? ["--cpu-prof", `--cpu-prof-dir=${path.resolve(profileDir)}`] : [];
  const started = await startNode([...profile, "--import", "tsx", "server/src/main.ts"], {
    env,
    logFile: path.join(options.scratch, `${options.name}.log`),
    ready: /Quiz server listening on (http:\/\/[^/\s]+)\//,
  });
  return { origin: started.ready, stop: started.stop };
}

/** A fresh SQLite file in the run's scratch folder: the server creates, migrates and seeds it. */
export function freshSqlite(scratch: string): string {
  return path.join(scratch, "quiz.db");
}

/**
 * A database of the run's own inside the PostgreSQL that `adminUrl` reaches, dropped at the end
 * (connections and all), so that a run never sees another's rows nor leaves its own behind.
 */
export async function freshPostgres(adminUrl: string): Promise<string> {
  const name = `bench_${randomBytes(6).toString("hex")}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  atExit(async () => {
    const client = new pg.Client({ connectionString: adminUrl });
    await client.connect();
    try {
      await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    } finally {
      await client.end();
    }
  });
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

export function postgresUrlFromEnv(): string | null {
  const url = process.env.DATABASE_URL?.trim();
  return url && isPostgresUrl(url) ? url : null;
}

/**
 * `count` verified accounts, each with a live session, made through the server's own services as
 * log-in would leave them; mail codes would only add a round trip that is not what is measured.
 */
export async function benchUsers(
  databaseUrl: string,
  count: number,
): Promise<Array<{ userId: number; token: string }>> {
  const db = openDatabase(databaseUrl);
  try {
    const users: Array<{ userId: number; token: string }> = [];
    for (let i = 0; i < count; i++) users.push(await benchUser(db));
    return users;
  } finally {
    await db.destroy();
  }
}

async function benchUser(db: Kysely<Database>): Promise<{ userId: number; token: string }> {
  const email = `bench-${randomBytes(4).toString("hex")}@example.org`;
  // Registered and verified as an account is; a cheap hash, as nobody logs in with it.
  const password = randomBytes(12).toString("hex");
  const registration = { email, firstname: "Bench", lastname: "Runner", password, country: "" };
  const userId = await register(db, registration, { N: 2 ** 10, r: 8, p: 1 }, Math.floor(Date.now() / 1000));
  if (userId === null) throw new Error(`the benchmark user ${email} exists already`);
  await markVerified(db, userId);
  const token = await createSession(db, userId, 1, systemClock);
  return { userId, token };
}

/** A scratch folder and the shared secret of one run's server processes. */
export function serverScratch(): { scratch: string; codeSecret: string } {
  return { scratch: scratchDir("quiz-bench-"), codeSecret: randomBytes(32).toString("hex") };
}
