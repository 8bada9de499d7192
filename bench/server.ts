/**
 * `npm run bench`: the quiz server's throughput and latency against raw node:http baselines, on a
 * fresh SQLite database and, when DATABASE_URL names a PostgreSQL, on a fresh database inside it,
 * with one and with four server processes. Prints figures; asserts nothing.
 */
import path from "node:path";
import {
  connections,
  latencyAt,
  median,
  startRaw,
  startReplay,
  type Target,
  type Throughput,
  throughput,
  throughputTogether,
} from "./load.ts";
import { runBenchmark } from "./processes.ts";
import {
  benchLogLevel,
  benchUsers,
  freshPostgres,
  freshSqlite,
  postgresUrlFromEnv,
  type QuizServer,
  serverScratch,
  startQuizServer,
} from "./quiz_server.ts";
import { getReviewQueue, seedReviewCards } from "./review_cards.ts";
import { getQuizData, getTopics, uploadResult } from "./targets.ts";

/**
 * Either the flag or the variable selects the short run, which leaves out the warm-ups and takes
 * one round of one second for each measurement.
 */
const short = process.argv.includes("--short") || process.env.BENCH_SHORT === "1";
const seconds = short ? 1 : 5;
const rounds = short ? 1 : 3;

const pad = (text: string, width: number) => text.padStart(width);
/**
 * Rounds before grouping, so 12345.6 prints as "12,346".
 */
const num = (value: number) => Math.round(value).toLocaleString("en-US");
/**
 * Reads nothing but the failure count, which is why the callers below can pass a rate of 0 with
 * failures they have summed over several runs.
 */
const flag = (t: Throughput) => (t.failed > 0 ? `  (${t.failed} failed)` : "");

/** Medians over the rounds, ours and raw in turn so that a slow moment of the machine hits both. */
async function compare(pairs: Array<{ target: Target; ours: string; raw: string }>, title: string) {
  // One discarded second per server and target, so that start-up costs such as cold code and first
  // connections stay out of the measured rounds.
  for (const { target, ours, raw } of pairs) {
    if (!short) {
      await throughput(ours, target, 1);
      await throughput(raw, target, 1);
    }
  }
  console.log(`\n${title}: req/s at 10 connections, ${seconds} s rounds, median of ${rounds}`);
  console.log(`${"endpoint".padEnd(14)}${pad("ours", 12)}${pad("raw", 12)}${pad("ours/raw", 11)}`);
  // Keyed by target name. The latency pass below takes its load from these rates, and postgres()
  // reuses them as its one-process column.
  const oursRates = new Map<string, number>();
  for (const { target, ours, raw } of pairs) {
    const mine: Throughput[] = [];
    const theirs: Throughput[] = [];
    for (let round = 0; round < rounds; round++) {
      mine.push(await throughput(ours, target, seconds));
      theirs.push(await throughput(raw, target, seconds));
    }
    const a = median(mine.map((t) => t.rate));
    const b = median(theirs.map((t) => t.rate));
    oursRates.set(target.name, a);
    // Failures of both sides and all rounds are added up, so the mark on a row doesn't tell
    // whether ours or the baseline failed.
    const failed = { rate: 0, failed: [...mine, ...theirs].reduce((sum, t) => sum + t.failed, 0) };
    // With medians of 4,000 for ours and 16,000 for raw, the last column reads "25.0 %".
    console.log(
      `${target.name.padEnd(14)}${pad(num(a), 12)}${pad(num(b), 12)}${pad(`${((100 * a) / b).toFixed(1)} %`, 11)}${flag(failed)}`,
    );
  }
  console.log(`latency at half the max rate (ours), evenly spaced requests, ${seconds} s`);
  console.log(`${"endpoint".padEnd(14)}${pad("req/s", 12)}${pad("p50 ms", 10)}${pad("p99 ms", 10)}`);
  for (const { target, ours } of pairs) {
    // A median of 3,000 req/s gives a load of 1,500. The loop above has stored a rate for each of
    // these pairs, so the fallback of 2 mainly satisfies the type.
    const rate = (oursRates.get(target.name) ?? 2) / 2;
    // A second at the rate first: what the load before left behind (garbage, a checkpoint) is not
    // this request's to wait for.
    if (!short) await latencyAt(ours, target, rate, 1);
    const l = await latencyAt(ours, target, rate, seconds);
    console.log(
      `${target.name.padEnd(14)}${pad(num(rate), 12)}${pad(l.p50.toFixed(1), 10)}${pad(l.p99.toFixed(1), 10)}${flag({ rate: 0, failed: l.failed })}`,
    );
  }
  return oursRates;
}

/**
 * The four measured requests against one server, with the baselines that answer alike (for the
 * review queue: its reply, replayed), among 10 million memory cards.
 */
async function onServer(server: QuizServer, databaseUrl: string, scratch: string, insert: "sqlite" | "pg") {
  const upload = await uploadResult(server.origin, await benchUsers(databaseUrl, connections));
  const [learner] = await benchUsers(databaseUrl, 1);
  if (learner === undefined) throw new Error("no learner for the review queue");
  await seedReviewCards(databaseUrl, learner.userId);
  const reviewQueue = getReviewQueue(learner);
  const rawTopics = await startReplay(scratch, server.origin, getTopics);
  const rawQuiz = await startReplay(scratch, server.origin, getQuizData);
  const rawQueue = await startReplay(scratch, server.origin, reviewQueue);
  const rawInsert = await startRaw(
    scratch,
    "insert",
    insert,
    insert === "sqlite" ? path.join(scratch, "raw_uploads.db") : databaseUrl,
  );
  const rates = await compare(
    [
      { target: getTopics, ours: server.origin, raw: rawTopics.origin },
      { target: getQuizData, ours: server.origin, raw: rawQuiz.origin },
      { target: upload, ours: server.origin, raw: rawInsert.origin },
      { target: reviewQueue, ours: server.origin, raw: rawQueue.origin },
    ],
    insert === "sqlite" ? "SQLite, one server process" : "PostgreSQL, one server process",
  );
  for (const raw of [rawTopics, rawQuiz, rawInsert, rawQueue]) await raw.stop();
  return rates;
}

async function sqlite(): Promise<void> {
  const { scratch, codeSecret } = serverScratch();
  const databaseUrl = freshSqlite(scratch);
  const server = await startQuizServer({ databaseUrl, staticDir: null, scratch, codeSecret, name: "server" });
  await onServer(server, databaseUrl, scratch, "sqlite");
  // Frees the machine for the PostgreSQL part. The clean-up at exit calls the same stop again,
  // which returns at once for a child that has already exited.
  await server.stop();
}

async function postgres(adminUrl: string): Promise<void> {
  const { scratch, codeSecret } = serverScratch();
  // Created before any server starts: clean-ups run newest first, so the servers are stopped
  // before the database is dropped.
  const databaseUrl = await freshPostgres(adminUrl);
  const first = await startQuizServer({ databaseUrl, staticDir: null, scratch, codeSecret, name: "server0" });
  // Measured while the first process is still alone, as this is what the scale-out is divided by.
  const single = await onServer(first, databaseUrl, scratch, "pg");
  // The first process has migrated and seeded; the others find the database ready.
  const others = await Promise.all(
    [1, 2, 3].map((i) =>
      startQuizServer({ databaseUrl, staticDir: null, scratch, codeSecret, name: `server${i}` }),
    ),
  );
  const servers = [first, ...others];
  // Origins and uploads keep the order of servers, so index i means the same process in both.
  const origins = servers.map((s) => s.origin);
  // Users of their own for each process's connections, as devices behind a load balancer would be.
  const uploads: Target[] = [];
  for (const server of servers)
    uploads.push(await uploadResult(server.origin, await benchUsers(databaseUrl, connections)));
  console.log(`\nPostgreSQL, 4 server processes loaded together (10 connections each), median of ${rounds}`);
  console.log(
    `${"endpoint".padEnd(14)}${pad("1 process", 12)}${pad("4 together", 12)}${pad("scale-out", 11)}`,
  );
  // The names must equal those of the targets, because the one-process rates are looked up by
  // them. Only uploads differ per process, as their users do.
  const kinds: Array<[string, (i: number) => Target]> = [
    ["getTopics", () => getTopics],
    ["getQuizData", () => getQuizData],
    ["uploadResult", (i) => uploads[i] as Target],
  ];
  for (const [name, target] of kinds) {
    if (!short) await throughputTogether(origins, target, 1);
    const runs: Throughput[] = [];
    for (let round = 0; round < rounds; round++)
      runs.push(await throughputTogether(origins, target, seconds));
    const total = median(runs.map((t) => t.rate));
    // A name without a stored rate would print NaN in its row and let the run go on.
    const one = single.get(name) ?? Number.NaN;
    const failed = { rate: 0, failed: runs.reduce((sum, t) => sum + t.failed, 0) };
    // If one process reached 2,000 req/s and the four together 6,000, the row ends in "3.00x".
    console.log(
      `${name.padEnd(14)}${pad(num(one), 12)}${pad(num(total), 12)}${pad(`${(total / one).toFixed(2)}x`, 11)}${flag(failed)}`,
    );
  }
  for (const server of servers) await server.stop();
}

runBenchmark(async () => {
  console.log(
    `quiz server benchmark${short ? " (short)" : ""}; Node ${process.version}; server log level ${benchLogLevel}`,
  );
  await sqlite();
  // Null when DATABASE_URL is unset or no PostgreSQL address. The SQLite part is unaffected by the
  // variable, since startQuizServer overrides it for the server process.
  const pg = postgresUrlFromEnv();
  if (pg) await postgres(pg);
  else console.log("\nPostgreSQL skipped: set DATABASE_URL=postgres://… to measure it and 4 processes");
});
