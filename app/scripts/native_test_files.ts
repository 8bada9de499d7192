import { readdir, readFile } from "node:fs/promises";
import path from "node:path";

// File reading shared by the tests of the native shells.

export const text = (file: string) => readFile(file, "utf8");

/** Every file below `dir`, as full paths. */
export async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => path.join(entry.parentPath, entry.name));
}
