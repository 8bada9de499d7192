/*
 * Tests the rate limits when their counts are kept in Redis: a start that must fail, the change to
 * in-memory counting and back, and one allowance shared by two server processes. In the middle
 * block the server reaches Redis through a TCP relay, so a test can cut or hang the connection
 * without touching Redis itself. The first block needs no Redis; the others are skipped unless the
 * environment names the databases they need.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { randomInt } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { endpoints } from "@quiz/protocol";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startTcpRelay, type TcpRelay } from "../../test/tcp_relay.ts";
import {
  createTestDatabase,
  form,
  startTestServer,
  type TestDatabase,
  type TestServer,
} from "../../test/test_support.ts";
import { isPostgresUrl, repositoryRoot } from "../config.ts";

/**
 * An unset, empty or blank variable becomes null, which is what the skip conditions test for.
 */
const redisUrl = process.env.REDIS_URL?.trim() || null;
const postgres = isPostgresUrl(process.env.DATABASE_URL ?? "");
const api = "/appscripts/_api_v_1.0_/";

/** A loopback port nobody listens on (it was free a moment ago). */
function closedPort(): Promise<number> {
  return new Promise((resolve) => {
    // Port 0 lets the system choose a free port. It is passed on only once the probe has closed,
    // so that a connection to it is refused.
    const probe = net.createServer().listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** A client address of this run alone, so that counts left in Redis by an earlier run never meet it. */
function freshAddress(): string {
  // The upper bound of `randomInt` is exclusive, so the last part runs from 1 to 254.
  return `10.${randomInt(256)}.${randomInt(256)}.${randomInt(1, 255)}`;
}

describe("a Redis named for the rate limits", () => {
  it("that cannot be reached stops the start, naming it", async () => {
    // The URL carries a password so that the test can show the error names host and port but
    // leaves the password out.
    const url = `redis://:secret@127.0.0.1:${await closedPort()}`;
    const started = startTestServer({ config: { redisUrl: url } });
    // Both expectations await the same promise, so they look at one failed start from two sides.
    await expect(started).rejects.toThrow(/cannot reach Redis at 127\.0\.0\.1:\d+/);
    await expect(started).rejects.not.toThrow(/secret/);
  });
});

describe.skipIf(redisUrl === null)("the limits in Redis (run only with REDIS_URL set)", () => {
  const limit = 3;
  let relay: TcpRelay;
  let server: TestServer;
  const lines: Array<{ level: number; msg: string }> = [];
  // A relay and a server for each test, so that a test cut short leaves no Redis down for the next.
  beforeEach(async () => {
    // Emptied in place, because `redisLines` and the log stream both hold this same array.
    lines.length = 0;
    const url = new URL(redisUrl as string);
    // `URL.port` is an empty string when the URL names no port; Redis's default 6379 is used then.
    relay = await startTcpRelay({ host: url.hostname, port: Number(url.port || 6379) });
    // Only host and port are replaced, so credentials and a database number in REDIS_URL still
    // reach Redis.
    url.host = `127.0.0.1:${relay.port}`;
    const stream = { write: (line: string) => void lines.push(JSON.parse(line)) };
    // The level has to be "info", since the line that says Redis is back is written at level 30
    // and "warn" would drop it.
    server = await startTestServer({
      config: { redisUrl: url.toString(), rateLimitPerMinute: limit },
      logger: { level: "info", stream },
    });
  });
  afterEach(async () => {
    // Comes first so that the server does not have to close against a Redis that is still hanging.
    // The optional calls cover a `beforeEach` that failed halfway.
    relay?.resume();
    await server?.close();
    await relay?.close();
  });

  const topics = async (address: string) => {
    const body = form({ app_id: "101110" });
    const reply = await server.app.inject({
      method: "POST",
      url: `${api}${endpoints.getTopics}`,
      remoteAddress: address,
      payload: body.payload,
      headers: body.headers,
    });
    return reply.statusCode;
  };
  const statuses = async (address: string, count: number) => {
    const seen: number[] = [];
    // One at a time, so that the list shows the order in which the requests were counted.
    for (let i = 0; i < count; i++) seen.push(await topics(address));
    return seen;
  };
  // Drops the request lines that "info" also lets through and keeps two fields, so the lists can
  // be compared exactly, including how often each message came.
  const redisLines = () =>
    lines.filter((line) => line.msg.startsWith("Redis at")).map(({ level, msg }) => ({ level, msg }));
  const fellBack = {
    level: 40,
    msg: expect.stringMatching(/failed \(.+\): counting the rate limits in this process's memory/),
  };
  const cameBack = {
    level: 30,
    msg: expect.stringMatching(/is back: the rate limits are counted there again$/),
  };
  /** Requests from addresses of their own, until one of them finds Redis back (at most 20 s). */
  const untilBack = async () => {
    const deadline = Date.now() + 20_000;
    // Running out of time does not throw here; the expectation after the call then fails for want
    // of the second line. Each try uses a new address, so that waiting does not spend the
    // allowance under test.
    while (!redisLines().some((line) => line.level === 30) && Date.now() < deadline) {
      await topics(freshAddress());
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  };

  it("count in memory while Redis is down, say so once each way, and count in Redis again once it is back", async () => {
    // The same address is used throughout, within one rate-limit window: two requests count in
    // Redis, five meet the fresh count in memory, and the last two meet Redis's count of two
    // again, so the first passes as its third and the second is refused.
    const address = freshAddress();
    // Two of the three counted in Redis.
    expect(await statuses(address, 2)).toEqual([200, 200]);
    await relay.down();
    // This process counts from nothing: three more, and no further.
    expect(await statuses(address, limit + 2)).toEqual([200, 200, 200, 429, 429]);
    // Five requests met the broken connection, yet just one line may tell of it.
    expect(redisLines()).toEqual([fellBack]);
    await relay.up();
    await untilBack();
    expect(redisLines()).toEqual([fellBack, cameBack]);
    // Redis kept the window's two: one more is let through.
    expect(await statuses(address, 2)).toEqual([200, 429]);
  }, 30_000);

  it("wait for a hung Redis at most its timeout, and for one request, not each", async () => {
    const address = freshAddress();
    relay.hang();
    const took: number[] = [];
    const seen: number[] = [];
    for (let i = 0; i < limit + 2; i++) {
      const started = performance.now();
      seen.push(await topics(address));
      took.push(performance.now() - started);
    }
    // Prints every time, as the assertion on durations looks at the slowest request alone.
    console.log(`requests while Redis hangs took ${took.map((ms) => ms.toFixed(1)).join(", ")} ms`);
    expect(seen).toEqual([200, 200, 200, 429, 429]);
    // The bound is the command's timeout (100 ms), with room for a loaded machine.
    expect(Math.max(...took)).toBeLessThan(400);
    expect(redisLines()).toEqual([fellBack]);
    relay.resume();
    await untilBack();
    expect(redisLines()).toEqual([fellBack, cameBack]);
  }, 30_000);
});

/** The real server in a process of its own, on a port of its choosing; resolves with its address. */
async function startProcess(env: NodeJS.ProcessEnv): Promise<{ child: ChildProcess; origin: string }> {
  const child = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
    cwd: repositoryRoot,
    env,
    stdio: ["ignore", "pipe", "pipe"],
  });
  // Gathers both output streams, so that a failed start can be reported with what the server said.
  let output = "";
  const origin = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the server did not start:\n${output}`)), 30_000);
    const listen = (chunk: Buffer) => {
      output += chunk;
      // Searches all the output so far, because one line may arrive split over two chunks.
      const listening = /Quiz server listening on (http:\/\/[\d.]+:\d+)/.exec(output);
      if (listening?.[1]) {
        clearTimeout(timer);
        resolve(listening[1]);
      }
    };
    child.stdout?.on("data", listen);
    child.stderr?.on("data", listen);
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`the server ended with ${code}:\n${output}`));
    });
  });
  // From here on an exit is expected. The pipes must still be read, hence `resume()`: a child that
  // fills an unread pipe would block on its next write.
  child.removeAllListeners("exit");
  child.stdout?.removeAllListeners("data").resume();
  child.stderr?.removeAllListeners("data").resume();
  return { child, origin };
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    // A process that has already ended sends no further "exit" event, so waiting for one would
    // hang. One ended by a signal has a null exitCode and shows only in signalCode.
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once("exit", () => resolve());
    child.kill("SIGTERM");
  });
}

describe.skipIf(redisUrl === null || !postgres)(
  "two server processes on one PostgreSQL and one Redis (run only with REDIS_URL and a postgres:// DATABASE_URL set)",
  () => {
    const limit = 10;
    let database: TestDatabase;
    let scratch: string;
    const processes: ChildProcess[] = [];
    const origins: string[] = [];
    // The 90 seconds cover two starts of up to 30 seconds each, besides creating the database.
    beforeAll(async () => {
      database = await createTestDatabase("postgres");
      scratch = await mkdtemp(path.join(os.tmpdir(), "quiz-shared-"));
      // Both processes get the same settings. PORT 0 gives each a port of its own, and TRUST_PROXY
      // lets X-Forwarded-For name the client, since every real connection comes from loopback.
      const env = {
        ...process.env,
        HOST: "127.0.0.1",
        PORT: "0",
        DATABASE_URL: database.url,
        REDIS_URL: redisUrl as string,
        STATIC_DIR: "none",
        MAIL_OUTBOX: path.join(scratch, "outbox"),
        CODE_SECRET: "shared-limits-test",
        TRUST_PROXY: "1",
        RATE_LIMIT_PER_MINUTE: String(limit),
      };
      // One after the other: both would migrate the fresh database at once otherwise.
      for (let i = 0; i < 2; i += 1) {
        const { child, origin } = await startProcess(env);
        // Recorded as soon as it runs, so that `afterAll` still stops the first process if the
        // second fails to start.
        processes.push(child);
        origins.push(origin);
      }
    }, 90_000);
    afterAll(async () => {
      // The processes go first, since PostgreSQL by default refuses to drop a database that still
      // has connections.
      await Promise.all(processes.map(stop));
      await database?.drop();
      if (scratch) await rm(scratch, { recursive: true, force: true });
    });

    const topics = (origin: string, address: string) =>
      fetch(`${origin}${api}${endpoints.getTopics}`, {
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded", "x-forwarded-for": address },
        body: "app_id=101110",
      }).then((response) => response.status);

    it("hold the per-address limit in total, whichever process takes the request", async () => {
      const [first, second] = origins as [string, string];
      const address = freshAddress();
      const statuses: number[] = [];
      // The ten requests alternate, five to each process. If each kept its own count, both would
      // still have five left and the next two requests would pass instead of getting 429.
      for (let i = 0; i < limit; i += 1) statuses.push(await topics(i % 2 === 0 ? first : second, address));
      expect(statuses).toEqual(Array(limit).fill(200));
      expect(await topics(first, address)).toBe(429);
      expect(await topics(second, address)).toBe(429);
      // Another address has its own allowance on both.
      const other = freshAddress();
      expect([await topics(first, other), await topics(second, other)]).toEqual([200, 200]);
    });
  },
);
