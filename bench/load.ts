import { writeFileSync } from "node:fs";
import http from "node:http";
import path from "node:path";
import autocannon, { type Client } from "autocannon";
import { startNode } from "./processes.ts";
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

/** Latency in milliseconds when requests arrive at `rate` a second in all, below what the server can do. */
export async function latencyAt(origin: string, target: Target, rate: number, seconds: number) {
  const result = await autocannon({
    ...options(origin, target, seconds),
    overallRate: Math.max(1, Math.floor(rate)),
  });
  return {
    p50: result.latency.p50,
    p99: result.latency.p99,
    failed: result.non2xx + result.errors + result.timeouts,
  };
}

/** A raw node:http baseline (see raw_server.ts) in a process of its own, like the server it is held against. */
export async function startRaw(
  scratch: string,
  name: string,
  mode: "reply" | "sqlite" | "pg",
  target: string,
) {
  const started = await startNode(["--import", "tsx", "bench/raw_server.ts", mode, target], {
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
