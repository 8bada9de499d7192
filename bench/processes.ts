import { type ChildProcess, spawn } from "node:child_process";
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

export const repoRoot = fileURLToPath(new URL("..", import.meta.url));

type Cleanup = () => Promise<void> | void;

// BENCH_PORTS=<first>-<last>: the servers of the run listen on ports of that range, one each, in
// turn (a machine shared with other runs); otherwise each takes a free one (0).
const portRange = /^(\d+)-(\d+)$/.exec(process.env.BENCH_PORTS?.trim() ?? "");
let nextPort = portRange ? Number(portRange[1]) : 0;

/** The port the next server of the run listens on: 0 (any free one) unless BENCH_PORTS names a range. */
export function benchPort(): number {
  if (!portRange) return 0;
  if (nextPort > Number(portRange[2])) throw new Error(`BENCH_PORTS ${portRange[0]} is used up`);
  return nextPort++;
}

// Newest first: a server is stopped before the folder its database lives in is removed.
const cleanups: Cleanup[] = [];
const children = new Set<ChildProcess>();

/** Runs `cleanup` when the run ends, however it ends. */
export function atExit(cleanup: Cleanup): void {
  cleanups.unshift(cleanup);
}

let cleaning: Promise<void> | null = null;

export function cleanUp(): Promise<void> {
  cleaning ??= (async () => {
    for (const cleanup of cleanups.splice(0)) {
      try {
        await cleanup();
      } catch (error) {
        console.error(`cleaning up: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
  })();
  return cleaning;
}

/**
 * Runs the benchmark and always stops what it started: on success, on an error and on Ctrl-C. A
 * child that outlives an async clean-up (a second Ctrl-C) still gets a SIGKILL on the way out.
 */
export function runBenchmark(main: () => Promise<void>): void {
  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    process.on(signal, () => {
      if (cleaning) process.exit(130);
      console.error(`\n${signal}: stopping what the benchmark started`);
      void cleanUp().then(() => process.exit(130));
    });
  }
  process.on("exit", () => {
    for (const child of children) if (child.exitCode === null && child.pid) child.kill("SIGKILL");
  });
  main().then(
    () => cleanUp().then(() => process.exit(0)),
    (error: unknown) => {
      console.error(error);
      void cleanUp().then(() => process.exit(1));
    },
  );
}

/** A temporary folder that is removed when the run ends. */
export function scratchDir(prefix: string): string {
  const dir = mkdtempSync(path.join(tmpdir(), prefix));
  atExit(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

export interface Started {
  child: ChildProcess;
  /** The first match of the ready pattern's first group (a port, an address). */
  ready: string;
  stop: () => Promise<void>;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Stops one child by its id: SIGTERM, then SIGKILL if it has not gone within five seconds. */
async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  child.kill("SIGTERM");
  const gone = await Promise.race([exited.then(() => true), sleep(5000).then(() => false)]);
  if (!gone) {
    child.kill("SIGKILL");
    await exited;
  }
  children.delete(child);
}

/**
 * Starts `command` with its output in `logFile` (not a pipe: a server that logs every request must
 * not wait for this process to read), and waits until the log matches `ready`. Fails with the log's
 * tail when the child exits first or takes longer than `timeoutMs`.
 */
export async function startProcess(
  command: string,
  args: string[],
  options: {
    env: NodeJS.ProcessEnv;
    logFile: string;
    ready: RegExp | (() => string | null);
    timeoutMs?: number;
  },
): Promise<Started> {
  const fd = openSync(options.logFile, "a");
  const child = spawn(command, args, { cwd: repoRoot, env: options.env, stdio: ["ignore", fd, fd] });
  closeSync(fd);
  children.add(child);
  const stop = () => stopChild(child);
  atExit(stop);
  const deadline = Date.now() + (options.timeoutMs ?? 60_000);
  const tail = () => readFileSync(options.logFile, "utf8").split("\n").slice(-15).join("\n");
  const { ready } = options;
  const check = (): string | null => {
    if (typeof ready === "function") return ready();
    const match = ready.exec(readFileSync(options.logFile, "utf8"));
    return match ? (match[1] ?? match[0]) : null;
  };
  while (Date.now() < deadline) {
    const found = check();
    if (found !== null) return { child, ready: found, stop };
    if (child.exitCode !== null) throw new Error(`${command} exited early:\n${tail()}`);
    await sleep(50);
  }
  await stop();
  throw new Error(`${command} was not ready in time:\n${tail()}`);
}

/** `node <args>` from the repository, as startProcess starts it. */
export function startNode(
  args: string[],
  options: { env: NodeJS.ProcessEnv; logFile: string; ready: RegExp; timeoutMs?: number },
): Promise<Started> {
  return startProcess(process.execPath, args, options);
}

/** Runs a command to its end (the app's build), its output passed through. */
export function runCommand(command: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: repoRoot, stdio: ["ignore", "inherit", "inherit"] });
    children.add(child);
    child.once("error", reject);
    child.once("exit", (code) => {
      children.delete(child);
      if (code === 0) resolve();
      else reject(new Error(`${command} ${args.join(" ")} exited with ${code}`));
    });
  });
}
