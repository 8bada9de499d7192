import { type ChildProcess, spawn } from "node:child_process";
import { once } from "node:events";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { accountPassword, createVerifiedUser } from "./accounts.ts";
import { LoginPage } from "./pages/login_page.ts";
import { TopicsPage } from "./pages/topics_page.ts";
import { expect, screenshotPath, settled, test } from "./support.ts";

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
 * A quiz server of this journey's own, on its own database and outbox, serving the app the main
 * server built; it can be stopped and started again on the same port, as a server that goes down
 * and comes back.
 */
class OwnServer {
  #child: ChildProcess | null = null;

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
        STATIC_DIR: join(repoRoot, "app", "dist"),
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
        { timeout: 30_000, message: "the journey's own server starts" },
      )
      .toBe("up");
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

test.describe("log-in while the server goes down", () => {
  let server: OwnServer | null = null;

  test.afterEach(async () => {
    await server?.dispose();
    server = null;
  });

  test("a log-in that meets a stopped server says so, and LOG IN works again once it is back", async ({
    page,
    expected,
  }, info) => {
    test.setTimeout(90_000);
    server = await OwnServer.create();
    await server.start();
    const account = await createVerifiedUser(server.url, "Hana", "Weiss", server.outbox);
    const login = new LoginPage(page);
    await login.openFromSplash(`${server.url}/`);

    // The password check is held in the browser until the server is gone, then sent on to it.
    let arrived = () => {};
    const held = new Promise<void>((resolve) => {
      arrived = resolve;
    });
    let release = () => {};
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    const checkPath = "**/authentication/matchLoginPassword.php";
    // The check sent on to the stopped server fails, which the browser logs as a console error too.
    expected.failedRequest("/authentication/matchLoginPassword.php");
    await page.route(checkPath, async (route) => {
      arrived();
      await released;
      await route.continue();
    });
    await login.logIn(account.email, accountPassword);
    await held;
    await expect(login.submit).toHaveAttribute("aria-busy", "true");
    await server.stop();
    release();

    await expect(login.message("Could not reach the server. Please try again.")).toBeVisible();
    await login.expectReady();
    await settled(page);
    await page.screenshot({ path: screenshotPath(`accounts-unreachable-${info.project.name}`) });

    await page.unroute(checkPath);
    await server.start();
    await login.submit.click();
    await expect(new TopicsPage(page).root).toBeVisible({ timeout: 15_000 });
    await expect(page.getByText("Hi Hana")).toBeVisible();
    await expect(login.message("Could not reach the server. Please try again.")).toHaveCount(0);
  });
});
