/*
 * Starts the real server as a child process, kills it in the middle of concurrent requests in
 * three rounds, and then checks that the database agrees with what the clients were told. The
 * workers note each upload's key, fields and outcome in a map that outlives the kills; a fourth
 * server gets the same keys again, and the stored rows are compared with that map. Port, database
 * and outbox stay the same throughout, so a new server starts on whatever the killed one left. The
 * test reads and writes through a database connection of its own, which the kills do not touch.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import SQLite from "better-sqlite3";
import type { Kysely } from "kysely";
import { afterEach, describe, expect, it } from "vitest";
import { signedInUser, uploadFields } from "../../test/test_fixtures.ts";
import { createTestDatabase, databaseKinds, type TestDatabase } from "../../test/test_support.ts";
import { repositoryRoot } from "../config.ts";
import { systemClock } from "../services/clock.ts";
import { openDatabase } from "./database.ts";
import type { Database } from "./schema.ts";

const api = "/appscripts/_api_v_1.0_/";
/** The journeys' ports; another run may be using them. */
const takenPorts = new Set([28123, 28124]);

/**
 * Listening on port 0 makes the system pick an unused port; a pick from the reserved set is thrown
 * away and the loop asks again.
 */
async function freePort(): Promise<number> {
  for (;;) {
    const port = await new Promise<number>((resolve, reject) => {
      const probe = net.createServer();
      probe.once("error", reject);
      probe.listen(0, "127.0.0.1", () => {
        const { port } = probe.address() as net.AddressInfo;
        // The port is handed on only from the close callback, when the probe no longer holds it
        // and the server can bind it.
        probe.close(() => resolve(port));
      });
    });
    if (!takenPorts.has(port)) return port;
  }
}

/** The real server, as an operator starts it, in a process of its own. */
async function startServer(env: NodeJS.ProcessEnv): Promise<ChildProcess> {
  const child = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
    cwd: repositoryRoot,
    env,
    stdio: ["ignore", "pipe", "pipe"],
  });
  // Both streams are gathered into one string because the awaited line may arrive split over two
  // chunks, and the errors below quote what the server wrote.
  let output = "";
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the server did not start:\n${output}`)), 30_000);
    const listen = (chunk: Buffer) => {
      output += chunk;
      if (/Quiz server listening on/.test(output)) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout?.on("data", listen);
    child.stderr?.on("data", listen);
    // A server that ends during startup fails the test at once, with its output, instead of after
    // the 30 seconds.
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`the server ended with ${code}:\n${output}`));
    });
  });
  // Without this the startup listener would go on adding all later output to the string.
  child.stdout?.removeAllListeners("data");
  child.stderr?.removeAllListeners("data");
  child.removeAllListeners("exit");
  // Read what it writes so that a full pipe never stalls it.
  child.stdout?.resume();
  child.stderr?.resume();
  return child;
}

/**
 * SIGKILL cannot be caught, so the server gets no chance to finish a request or close its
 * database. The promise settles when the process has really exited.
 */
function killHard(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    // A child that has already ended emits no second exit event, so waiting for one would hang.
    // After a signal exitCode stays null, hence the look at signalCode too.
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once("exit", () => resolve());
    child.kill("SIGKILL");
  });
}

/**
 * An HTTP status, or "lost" when no whole reply came back. A lost request may or may not have been
 * stored.
 */
type Outcome = number | "lost";

describe.each(databaseKinds)("the server killed in the middle of writes, on %s", (kind) => {
  let database: TestDatabase | undefined;
  let server: ChildProcess | undefined;
  let outbox: string | undefined;
  // The server goes first, since it still uses the database and the outbox that are removed after
  // it.
  afterEach(async () => {
    if (server !== undefined) await killHard(server);
    await database?.drop();
    if (outbox !== undefined) await rm(outbox, { recursive: true, force: true });
  });

  it("keeps every confirmed upload once, stores a replayed key once, and balances its ledger", async () => {
    database = await createTestDatabase(kind);
    outbox = await mkdtemp(path.join(os.tmpdir(), "quiz-outbox-"));
    const port = await freePort();
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      HOST: "127.0.0.1",
      PORT: String(port),
      DATABASE_URL: database.url,
      STATIC_DIR: "none",
      MAIL_OUTBOX: outbox,
      CODE_SECRET: "crash-test-secret",
      // Counted in the process's own memory: counts left in a Redis named for the run would reach
      // whoever has the same user id in the next server that shares that Redis.
      REDIS_URL: "",
      RATE_LIMIT_PER_MINUTE: "100000",
      USER_RATE_LIMIT_PER_MINUTE: "100000",
      REWARDS_PER_HOUR: "100000",
    };
    server = await startServer(env);
    const db: Kysely<Database> = openDatabase(database.url);
    try {
      const user = await signedInUser(db, systemClock);
      const forms = await Promise.all(
        Array.from({ length: 11 }, (_, right) => uploadFields(db, user.userId, { right })),
      );
      const post = async (endpoint: string, fields: Record<string, string>, key?: string) => {
        try {
          const reply = await fetch(`http://127.0.0.1:${port}${api}${endpoint}`, {
            method: "POST",
            body: new URLSearchParams(fields),
            headers: { ...user.auth, ...(key === undefined ? {} : { "idempotency-key": key }) },
          });
          // The body is read to its end before the status counts, so a reply cut off halfway is
          // lost rather than confirmed.
          await reply.arrayBuffer();
          return reply.status;
        } catch {
          return "lost" as const;
        }
      };

      // Every other upload names a quiz begun on the server a minute before, which ranks it; the
      // rest name none and rank nothing. Written straight into the table, as the server would.
      const begunEarlier = async () => {
        const row = await db
          .insertInto("quiz_starts")
          .values({
            user_id: user.userId,
            app_id: 101110,
            topic_id: 10111001,
            started_at: Date.now() - 60_000,
            used_at: null,
            used_key: null,
          })
          .returning("id")
          .executeTakeFirstOrThrow();
        return { quiz_id: String(row.id) };
      };
      const uploads = new Map<string, { fields: Record<string, string>; outcome: Outcome }>();
      const rewards: Outcome[] = [];
      // Opens the SQLite file afresh on each call and closes it again; on PostgreSQL there is
      // nothing to check and it answers "ok".
      const integrity = () => {
        if (kind !== "sqlite") return "ok";
        const file = new SQLite(database?.url ?? "");
        try {
          return file.pragma("integrity_check", { simple: true });
        } finally {
          file.close();
        }
      };

      // Three rounds of fifty requests, six at a time; each round's server dies with requests in flight.
      for (let round = 0; round < 3; round++) {
        if (server === undefined) server = await startServer(env);
        const running = server;
        // The kill comes after 15, 25 and 35 replies in the three rounds.
        const killAt = 15 + round * 10;
        let answered = 0;
        let killed: Promise<void> | undefined;
        let next = 0;
        const worker = async () => {
          while (next < 50) {
            // The workers share this counter, and nothing is awaited between the test and the
            // increment, so no number is taken twice.
            const i = next++;
            let outcome: Outcome;
            // Of the numbers 0 to 49, twelve (3, 7, ... 47) are rewards and 38 are uploads, which
            // makes 114 upload keys over three rounds.
            if (i % 4 === 3) {
              outcome = await post("coins/rewardCoins.php", {
                app_id: "101110",
                user_id: String(user.userId),
                coins: "25",
              });
              rewards.push(outcome);
            } else {
              const key = `crash-${round}-${i}`;
              const form = forms[(i * 7) % forms.length] as Record<string, string>;
              const fields = i % 2 === 0 ? { ...form, ...(await begunEarlier()) } : form;
              // The fields are kept with their quiz_id, so the replay later sends exactly the same
              // upload under the key.
              uploads.set(key, { fields, outcome: "lost" });
              outcome = await post("uploadResult.php", fields, key);
              uploads.set(key, { fields, outcome });
            }
            // Any status counts as a reply, not just 200. The exact comparison holds once per
            // round, so one kill is started; the workers carry on, and what they send to the dead
            // server is lost.
            if (outcome !== "lost" && ++answered === killAt) killed = killHard(running);
          }
        };
        await Promise.all(Array.from({ length: 6 }, worker));
        // Should a round end with too few replies to trigger the kill, the server is killed here.
        await (killed ?? killHard(running));
        server = undefined;
        expect(integrity()).toBe("ok");
      }
      const outcomes = [...uploads.values()].map((upload) => upload.outcome);
      // The kills really cut requests off, and the server had confirmed some before.
      expect(outcomes).toContain("lost");
      expect(outcomes).toContain(200);

      server = await startServer(env);
      const storedKeys = async () =>
        (
          await db
            .selectFrom("attempts")
            .select("idempotency_key")
            .where("user_id", "=", user.userId)
            .execute()
        ).map((row) => row.idempotency_key ?? "");
      // Read before any replay, so that a confirmed upload found here was stored by a killed
      // server and not by the repeat.
      const before = await storedKeys();
      for (const [key, { outcome }] of uploads) {
        if (outcome === 200)
          expect(
            before.filter((k) => k === key),
            key,
          ).toHaveLength(1);
      }

      // Every key again, each twice at once, as a device's queue and its retry would send it; a
      // reply that does not arrive is sent again, as the queue would.
      const replay = async (key: string, fields: Record<string, string>) => {
        let outcome: Outcome = "lost";
        // Any outcome but 200 is tried again, a busy server's 503 included, up to three times in
        // all.
        for (let tries = 0; tries < 3 && outcome !== 200; tries++)
          outcome = await post("uploadResult.php", fields, key);
        return outcome;
      };
      const pending = [...uploads];
      const replays: Outcome[] = [];
      await Promise.all(
        Array.from({ length: 6 }, async () => {
          for (let next = pending.shift(); next !== undefined; next = pending.shift()) {
            const [key, { fields }] = next;
            replays.push(...(await Promise.all([replay(key, fields), replay(key, fields)])));
          }
        }),
      );
      expect(new Set(replays)).toEqual(new Set([200]));
      const after = await storedKeys();
      // Comparing the sorted lists catches a missing key, a doubled one and an unknown one alike.
      expect(after.sort()).toEqual([...uploads.keys()].sort());

      const state = await db
        .selectFrom("user_apps")
        .selectAll()
        .where("user_id", "=", user.userId)
        .where("app_id", "=", 101110)
        .executeTakeFirstOrThrow();
      const ledger = await db
        .selectFrom("coin_ledger")
        .select(["id", "reason", "delta", "balance", "attempt_id"])
        .where("user_id", "=", user.userId)
        .where("app_id", "=", 101110)
        .orderBy("id")
        .execute();
      const attempts = await db
        .selectFrom("attempts")
        .select(["quiz_id", "result", "ranked"])
        .where("user_id", "=", user.userId)
        .execute();
      expect(state.coins).toBe(ledger.reduce((sum, row) => sum + row.delta, 0));
      expect(ledger.at(-1)?.balance).toBe(state.coins);
      expect(state.attempted).toBe(attempts.length);
      // The score of every ranked attempt went into the total, and no other's.
      const ranked = attempts.filter((row) => row.ranked === 1);
      // Both kinds of attempt must occur, or the check of the total below could not tell them
      // apart.
      expect(ranked.length).toBeGreaterThan(0);
      expect(ranked.length).toBeLessThan(attempts.length);
      expect(state.total_score).toBe(ranked.reduce((sum, row) => sum + row.result, 0));
      // One "quiz" entry per attempt: a missing charge or a second one for the same attempt makes
      // the lists differ.
      const charged = ledger.filter((row) => row.reason === "quiz").map((row) => row.attempt_id);
      expect(charged.sort()).toEqual(attempts.map((row) => row.quiz_id).sort());
      const granted = ledger.filter((row) => row.reason === "reward").length;
      // Rewards carry no key and are not replayed, so a lost one may have been granted or not.
      // With 20 confirmed and 10 lost, anything from 20 to 30 is right.
      expect(granted).toBeGreaterThanOrEqual(rewards.filter((outcome) => outcome === 200).length);
      expect(granted).toBeLessThanOrEqual(
        rewards.filter((outcome) => outcome === 200 || outcome === "lost").length,
      );
      expect(integrity()).toBe("ok");
    } finally {
      await db.destroy();
    }
  }, 120_000);
});
