import { writeFileSync } from "node:fs";
import http from "node:http";
import net from "node:net";
import path from "node:path";
import autocannon, { type Client } from "autocannon";
import { benchPort, startNode } from "./processes.ts";
import type { CapturedReply } from "./raw_server.ts";

/** Connections of each load: ten clients at once, each sending its next request when answered. */
export const connections = 10;

/** One kind of request, as the app sends it. */
export interface Target {
  name: string;
  path: string;
  form: string;
  headers: Record<string, string>;
  /** Each request gets its own "[<id>]" (an upload's idempotency key), so each is a real insert. */
  fresh?: boolean;
  /**
   * A form and headers for each connection in turn, in place of `form` and `headers`: each
   * connection uploads as a user of its own, as devices do, rather than ten at once as one user.
   */
  perConnection?: Array<{ form: string; headers: Record<string, string> }>;
}

export interface Throughput {
  rate: number;
  /** Replies that were not 2xx, and connection errors and timeouts: figures with these are suspect. */
  failed: number;
}

/** What a browser sends with every API call; a server that compresses would answer in kind. */
export const browserHeaders = {
  "content-type": "application/x-www-form-urlencoded",
  "accept-encoding": "gzip, deflate, br",
};

export const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
};

/** One request with node:http, keeping the reply's bytes exactly as they came (compressed or not). */
export function capture(origin: string, target: Target): Promise<CapturedReply> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      `${origin}${target.path}`,
      { method: "POST", headers: { ...target.headers, "idempotency-key": "bench-capture" } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () => {
          const headers: Array<[string, string]> = [];
          for (let i = 0; i + 1 < res.rawHeaders.length; i += 2)
            headers.push([res.rawHeaders[i] ?? "", res.rawHeaders[i + 1] ?? ""]);
          resolve({
            status: res.statusCode ?? 0,
            headers,
            bodyBase64: Buffer.concat(chunks).toString("base64"),
          });
        });
      },
    );
    request.on("error", reject);
    request.end(target.form);
  });
}

function options(origin: string, target: Target, seconds: number) {
  const headersOf = (headers: Record<string, string>) =>
    target.fresh ? { ...headers, "idempotency-key": "[<id>]" } : headers;
  const each = target.perConnection;
  let connection = 0;
  return {
    ...(each && each.length > 0
      ? {
          setupClient: (client: Client) => {
            const mine = each[connection++ % each.length] as (typeof each)[number];
            client.setHeadersAndBody(headersOf(mine.headers), mine.form);
          },
        }
      : {}),
    url: `${origin}${target.path}`,
    connections,
    duration: seconds,
    method: "POST",
    headers: headersOf(target.headers),
    body: target.form,
    idReplacement: target.fresh === true,
    timeout: 10,
  };
}

/**
 * Requests per second at 10 connections, each sending its next request when the last is answered.
 * `inWorker` runs the load from a thread of its own, so that several loads at once do not share
 * one thread of the benchmark and measure its limit instead of the servers'.
 */
export async function throughput(
  origin: string,
  target: Target,
  seconds: number,
  inWorker = false,
): Promise<Throughput> {
  // A function cannot go to a thread, so a load of a connection's own forms stays in this one.
  const worker = inWorker && target.perConnection === undefined;
  const result = await autocannon({ ...options(origin, target, seconds), ...(worker ? { workers: 1 } : {}) });
  return {
    rate: result.requests.total / Math.max(result.duration, 0.001),
    failed: result.non2xx + result.errors + result.timeouts,
  };
}

/** Several servers loaded at once, each by its own 10 connections in a thread of their own; the rates add up. */
export async function throughputTogether(
  origins: string[],
  target: (index: number) => Target,
  seconds: number,
): Promise<Throughput> {
  const each = await Promise.all(origins.map((origin, i) => throughput(origin, target(i), seconds, true)));
  return {
    rate: each.reduce((sum, t) => sum + t.rate, 0),
    failed: each.reduce((sum, t) => sum + t.failed, 0),
  };
}

/**
 * Latency in milliseconds when requests arrive at `rate` a second in all, evenly spaced, below what
 * the server can do. autocannon's own rate sends each second's share at full speed and then
 * waits, which measures a server at its limit for part of each second rather than one busy at
 * that rate. Each request's time counts from the moment it was due, so a request that waited for
 * one of the 10 connections to come free is counted with its wait. The requests go out on plain
 * sockets, as autocannon's do: Node's HTTP client would spend more time than the server measured.
 */
export async function latencyAt(origin: string, target: Target, rate: number, seconds: number) {
  const { hostname, port, host } = new URL(origin);
  const total = Math.max(1, Math.floor(rate * seconds));
  const interval = 1000 / Math.max(1, rate);
  const times = new Float64Array(total);
  let failed = 0;
  let next = 0;
  // Keys of this run alone, whatever ran before on the same database.
  const run = `${process.pid}-${Date.now()}`;
  const build = (i: number) => {
    const mine = target.perConnection?.[i % target.perConnection.length] ?? target;
    const lines = [`POST ${target.path} HTTP/1.1`, `host: ${host}`];
    for (const [name, value] of Object.entries(mine.headers)) lines.push(`${name}: ${value}`);
    if (target.fresh) lines.push(`idempotency-key: bench-${run}-${i}`);
    lines.push(`content-length: ${Buffer.byteLength(mine.form)}`);
    return Buffer.from(`${lines.join("\r\n")}\r\n\r\n${mine.form}`);
  };
  // Made before the clock starts, so that the load's own work is as small as it can be.
  const requests = Array.from({ length: target.fresh || target.perConnection ? total : 1 }, (_, i) =>
    build(i),
  );
  const requestBytes = (i: number) => requests[i] ?? (requests[0] as Buffer);
  const sockets = await Promise.all(
    Array.from(
      { length: connections },
      () =>
        new Promise<net.Socket>((resolve, reject) => {
          const socket = net.connect(Number(port), hostname, () => resolve(socket));
          socket.setNoDelay(true);
          socket.once("error", reject);
        }),
    ),
  );
  const idle: net.Socket[] = [...sockets];
  const dueOf = new Map<net.Socket, number>();
  const start = performance.now();
  const dueAt = (i: number) => start + i * interval;
  let answered = 0;
  let over = false;
  const dispatch = () => {
    const now = performance.now();
    while (!over && next < total && dueAt(next) <= now) {
      const socket = idle.pop();
      if (socket === undefined) return;
      dueOf.set(socket, dueAt(next));
      socket.write(requestBytes(next));
      next++;
    }
  };
  await new Promise<void>((resolve) => {
    // A connection that breaks, or a reply that cannot be read, ends the run: what was not
    // answered by then counts as failed, and the figures of the rest are printed as suspect.
    const abandon = () => {
      if (over) return;
      over = true;
      failed += total - answered;
      resolve();
    };
    const done = (socket: net.Socket, ok: boolean) => {
      times[answered] = performance.now() - (dueOf.get(socket) ?? start);
      if (!ok) failed++;
      idle.push(socket);
      if (++answered === total) {
        over = true;
        resolve();
      } else dispatch();
    };
    for (const socket of sockets) {
      let buffered: Buffer = Buffer.alloc(0);
      socket.on("data", (chunk: Buffer) => {
        buffered = buffered.length === 0 ? chunk : Buffer.concat([buffered, chunk]);
        while (!over) {
          const end = buffered.indexOf("\r\n\r\n");
          if (end < 0) return;
          const head = buffered.subarray(0, end).toString("latin1");
          // Every reply of the server says its length.
          const length = Number(/\r\ncontent-length: *(\d+)/i.exec(head)?.[1] ?? Number.NaN);
          if (!Number.isFinite(length)) return abandon();
          if (buffered.length < end + 4 + length) return;
          buffered = buffered.subarray(end + 4 + length);
          const status = Number(head.slice(9, 12));
          done(socket, status >= 200 && status < 300);
        }
      });
      socket.on("error", abandon);
      socket.on("close", abandon);
    }
    // Every turn of the event loop, the requests whose time has come: a timer would send them up
    // to a millisecond late, and that lateness would count as the server's. It keeps one core busy.
    const tick = () => {
      dispatch();
      if (!over && next < total) setImmediate(tick);
    };
    tick();
  });
  for (const socket of sockets) {
    socket.removeAllListeners("close");
    socket.destroy();
  }
  const sorted = times.subarray(0, answered).sort();
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
  return { p50: at(0.5), p99: at(0.99), failed };
}

/** A raw node:http baseline (see raw_server.ts) in a process of its own, like the server it is held against. */
export async function startRaw(
  scratch: string,
  name: string,
  mode: "reply" | "sqlite" | "pg",
  target: string,
) {
  const port = String(benchPort());
  const started = await startNode(["--import", "tsx", "bench/raw_server.ts", mode, target, port], {
    env: process.env,
    logFile: path.join(scratch, `raw_${name}.log`),
    ready: /raw server listening on (\d+)/,
  });
  return { origin: `http://127.0.0.1:${started.ready}`, stop: started.stop };
}

/** A baseline that answers what the real server answered to `target`. */
export async function startReplay(scratch: string, origin: string, target: Target) {
  const reply = await capture(origin, target);
  if (reply.status !== 200) throw new Error(`${target.name} answered ${reply.status}; nothing to replay`);
  const file = path.join(scratch, `reply_${target.name}.json`);
  writeFileSync(file, JSON.stringify(reply));
  return startRaw(scratch, target.name, "reply", file);
}
