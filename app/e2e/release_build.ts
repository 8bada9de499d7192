import { spawn } from "node:child_process";
import { once } from "node:events";
import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { expect } from "./support.ts";

const repoRoot = fileURLToPath(new URL("../..", import.meta.url));

/**
 * A second release of the web app, built from the same sources as the main server's but stamped
 * with another version, so that its files and its service worker differ: what a deployment brings.
 * It is built once per run, into the run's scratch folder, by whichever journey asks first; the
 * others wait for it.
 */
export async function secondRelease(version = "1.0.99"): Promise<string> {
  const scratch = process.env.E2E_SCRATCH;
  if (!scratch) throw new Error("E2E_SCRATCH is not set: run the journeys through playwright.config.ts");
  const folder = join(scratch, `release-${version}`);
  const done = join(scratch, `release-${version}.built`);
  let mine = true;
  try {
    mkdirSync(folder);
  } catch {
    mine = false;
  }
  if (mine) {
    const child = spawn(
      join(repoRoot, "node_modules", ".bin", "vite"),
      ["build", "--config", "app/vite.config.ts", "app", "--outDir", folder, "--emptyOutDir"],
      { cwd: repoRoot, env: { ...process.env, APP_VERSION: version }, stdio: ["ignore", "ignore", "pipe"] },
    );
    let stderr = "";
    child.stderr?.on("data", (chunk) => {
      stderr += String(chunk);
    });
    const [code] = (await once(child, "exit")) as [number | null];
    if (code !== 0) throw new Error(`the second release did not build (exit ${code}): ${stderr}`);
    writeFileSync(done, version);
  }
  await expect
    .poll(() => existsSync(done), { timeout: 120_000, message: "the second release is built" })
    .toBe(true);
  return folder;
}
