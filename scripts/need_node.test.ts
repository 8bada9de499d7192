import { execFileSync, spawnSync } from "node:child_process";
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";

// The commands of the README and docs/ started on a Node.js older than the project's: each must stop at once,
// before it touches anything, with one line that names the version it needs. They run on the
// machine's own older Node.js where it has one (this project's CI machines have Node.js 20).

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

function versionOf(node: string): number[] | null {
  try {
    const printed = execFileSync(node, ["--version"], { encoding: "utf8", timeout: 10_000 });
    return printed.trim().replace(/^v/, "").split(".").map(Number);
  } catch {
    return null;
  }
}

/** A `node` binary older than 22.12 on this machine, other than the one running the tests. */
function olderNode(): string | undefined {
  const dirs = [...(process.env.PATH ?? "").split(path.delimiter), "/usr/bin", "/usr/local/bin"];
  for (const dir of dirs) {
    const candidate = path.join(dir, "node");
    if (!dir || !existsSync(candidate) || candidate === process.execPath) continue;
    const version = versionOf(candidate);
    if (version && ((version[0] ?? 0) < 22 || (version[0] === 22 && (version[1] ?? 0) < 12)))
      return candidate;
  }
  return undefined;
}

const oldNode = olderNode();
const scratch = mkdtempSync(path.join(tmpdir(), "need-node-"));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/** PATH with the older Node.js first, and without the folder of the Node.js that runs the tests. */
function oldPath(): string {
  const bin = path.join(scratch, "bin");
  if (!existsSync(bin)) {
    mkdirSync(bin, { recursive: true });
    symlinkSync(oldNode as string, path.join(bin, "node"));
  }
  const ours = path.dirname(process.execPath);
  const rest = (process.env.PATH ?? "").split(path.delimiter).filter((dir) => dir && dir !== ours);
  return [bin, ...rest].join(path.delimiter);
}

function runOld(args: string[], cwd = root) {
  const env: NodeJS.ProcessEnv = { ...process.env, PATH: oldPath() };
  for (const key of Object.keys(env)) if (key.startsWith("npm_")) delete env[key];
  return spawnSync("npm", args, { cwd, env, encoding: "utf8", timeout: 30_000 });
}

describe.skipIf(oldNode === undefined)(`the documented commands on an older Node.js (${oldNode})`, () => {
  it.each([
    ["npm test"],
    ["npm start"],
    ["npm run build"],
    ["npm run check"],
    ["npm run serve"],
    ["npm run db:migrate"],
    ["npm run import -- --app 101110 --bank univsbjts questions.csv"],
    ["npm run bench"],
    ["npm run native:android"],
    ["npm run dev -w app"],
  ])("%s stops at once with one line naming the version", (command) => {
    const before = readdirSync(root).sort();
    const result = runOld(command.split(" ").slice(1));
    expect(result.status).toBe(1);
    const ours = result.stderr.split("\n").filter((line) => line.includes("needs Node.js"));
    expect(ours).toEqual([
      expect.stringMatching(
        /^This project needs Node\.js 22\.12 or newer \(24 LTS\); this is v\d+\.\d+\.\d+\. /,
      ),
    ]);
    expect(ours[0]).toContain(". scripts/node24.sh");
    // Nothing ran: no build, no database, no server.
    expect(result.stdout).not.toMatch(/not built yet|listening|vite v/i);
    expect(readdirSync(root).sort()).toEqual(before);
  });

  it("npm ci and npm install refuse before they install anything", () => {
    const tree = path.join(scratch, "tree");
    mkdirSync(tree, { recursive: true });
    for (const file of ["package.json", "package-lock.json", ".npmrc"]) {
      copyFileSync(path.join(root, file), path.join(tree, file));
    }
    for (const args of [["ci"], ["install"]]) {
      const result = runOld(args, tree);
      expect(result.status, args.join(" ")).not.toBe(0);
      expect(result.stderr).toContain('Required: {"node":">=22.12"}');
      expect(existsSync(path.join(tree, "node_modules")), args.join(" ")).toBe(false);
    }
  });
});

describe("the version check", () => {
  it("lets the project's Node.js through without a word", () => {
    const result = spawnSync(process.execPath, [path.join(root, "scripts/need_node.cjs")], {
      encoding: "utf8",
    });
    expect({ status: result.status, stdout: result.stdout, stderr: result.stderr }).toEqual({
      status: 0,
      stdout: "",
      stderr: "",
    });
  });
});
