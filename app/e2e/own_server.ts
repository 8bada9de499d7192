import { type ChildProcess, spawn } from "node:child_process";
import { once } from "node:events";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { expect } from "./support.ts";

const repoRoot = fileURLToPath(new URL("../..", import.meta.url));

/** A port nobody listens on at the moment of asking. */
async function freePort(): Promise<number> {
  const probe = createServer();
  probe.listen(0, "127.0.0.1");
  await once(probe, "listening");
  const address = probe.address();
  probe.close();
  if (address === null || typeof address === "string") throw new Error("no port was assigned");
  return address.port;
}

/**
 * A quiz server of a journey's own, on its own database and outbox, serving the app the main
 * server built (or another build); it can be stopped and started again on the same port, as a
 * server that goes down and comes back, or one that is given a new release.
 */
export class OwnServer {
  #child: ChildProcess | null = null;
  /** The built web app it serves from its next start on. */
  staticDir = join(repoRoot, "app", "dist");

  private constructor(
    readonly port: number,
    readonly folder: string,
  ) {}

  static async create(): Promise<OwnServer> {
    return new OwnServer(await freePort(), mkdtempSync(join(tmpdir(), "quiz-e2e-own-")));
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  get outbox(): string {
    return join(this.folder, "outbox");
  }

  async start(): Promise<void> {
    const child = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
      cwd: repoRoot,
      env: {
        ...process.env,
        HOST: "127.0.0.1",
        PORT: String(this.port),
        DATABASE_URL: join(this.folder, "quiz.db"),
        MAIL_OUTBOX: this.outbox,
        STATIC_DIR: this.staticDir,
        // In this server's memory, as for the journeys' main server (playwright.config.ts).
        REDIS_URL: "",
      },
      stdio: ["ignore", "ignore", "pipe"],
    });
    this.#child = child;
    let stderr = "";
    child.stderr?.on("data", (chunk) => {
      stderr += String(chunk);
    });
    await expect
      .poll(
        async () => {
          if (child.exitCode !== null) return `exited with ${child.exitCode}: ${stderr}`;
          return fetch(`${this.url}/`).then(
            (reply) => (reply.ok ? "up" : `answered ${reply.status}`),
            () => "not listening yet",
          );
        },
        // Generous: it starts from the TypeScript sources while other journeys build and browse.
        { timeout: 60_000, message: "the journey's own server starts" },
      )
      .toBe("up");
  }

  /**
   * Freezes the process (SIGSTOP): its port still takes connections, as a hung server's does, but
   * nothing is ever answered until `thaw`.
   */
  freeze(): void {
    if (this.#child?.pid !== undefined) process.kill(this.#child.pid, "SIGSTOP");
  }

  thaw(): void {
    if (this.#child?.pid !== undefined && this.#child.exitCode === null)
      process.kill(this.#child.pid, "SIGCONT");
  }

  /** Stops the process by its pid and waits for it to end (killed outright if it lingers). */
  async stop(): Promise<void> {
    const child = this.#child;
    this.#child = null;
    if (child === null || child.pid === undefined || child.exitCode !== null || child.signalCode !== null)
      return;
    const exited = once(child, "exit");
    process.kill(child.pid, "SIGTERM");
    const lingering = setTimeout(() => {
      if (child.pid !== undefined && child.exitCode === null) process.kill(child.pid, "SIGKILL");
    }, 10_000);
    await exited;
    clearTimeout(lingering);
  }

  async dispose(): Promise<void> {
    await this.stop();
    rmSync(this.folder, { recursive: true, force: true });
  }
}
