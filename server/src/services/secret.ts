import { randomBytes } from "node:crypto";
import { mkdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";

/**
 * The key of the codes' hashes: the configured one, or the one kept in `file`, made on first start.
 * Several server processes on one database need the same key: set CODE_SECRET for them all.
 */
export async function loadCodeSecret(configured: string | null, file: string): Promise<string> {
  if (configured !== null) return configured;
  try {
    const kept = (await readFile(file, "utf8")).trim();
    if (kept.length >= 32) return kept;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
  }
  await mkdir(path.dirname(file), { recursive: true });
  const made = randomBytes(32).toString("hex");
  // "wx": if another process made one meanwhile, use that one instead.
  try {
    await writeFile(file, `${made}\n`, { mode: 0o600, flag: "wx" });
    return made;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    return (await readFile(file, "utf8")).trim();
  }
}
