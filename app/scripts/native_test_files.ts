import { existsSync } from "node:fs";
import { readdir, readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import path from "node:path";

import { appDir } from "./native.ts";

// File reading shared by the tests of the native shells.

export const text = (file: string) => readFile(file, "utf8");

/** Every file below `dir`, as full paths. */
export async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => path.join(entry.parentPath, entry.name));
}

// jsdom ships no types of its own; only its standard DOMParser is used.
const { JSDOM } = createRequire(import.meta.url)("jsdom") as {
  JSDOM: new (html: string) => { window: { DOMParser: typeof DOMParser } };
};

export const xml = async (file: string) =>
  new new JSDOM("").window.DOMParser().parseFromString(await text(file), "application/xml");

export type Plist = string | number | boolean | Plist[] | { [key: string]: Plist };

function plistValue(node: Element): Plist {
  const children = [...node.children];
  switch (node.tagName) {
    case "dict":
      return Object.fromEntries(
        children.flatMap((child, i) => {
          const value = children[i + 1];
          return child.tagName === "key" && value ? [[child.textContent, plistValue(value)]] : [];
        }),
      );
    case "array":
      return children.map(plistValue);
    case "true":
    case "false":
      return node.tagName === "true";
    case "integer":
      return Number(node.textContent);
    default:
      return node.textContent ?? "";
  }
}

/** The top-level dictionary of an XML property list (Info.plist, a privacy manifest). */
export async function plist(file: string): Promise<Record<string, Plist>> {
  const doc = await xml(file);
  if (doc.querySelector("parsererror")) throw new Error(`${file} is not well-formed XML`);
  const root = doc.querySelector("plist > dict");
  if (!root) throw new Error(`${file} has no top-level dict`);
  return plistValue(root) as Record<string, Plist>;
}

/**
 * The objects of an Xcode project file by id, each as the text of its definition. An id defined
 * twice is refused: Xcode would keep one of the two.
 */
export function pbxObjects(pbxproj: string): Map<string, string> {
  const objects = new Map<string, string>();
  const definition = /^\t\t([0-9A-F]{24})(?: \/\*.*?\*\/)? = (\{.*\};|\{\n[\s\S]*?\n\t\t\};)$/gm;
  for (const [, id = "", body = ""] of pbxproj.matchAll(definition)) {
    if (objects.has(id)) throw new Error(`${id} is defined twice`);
    objects.set(id, body);
  }
  return objects;
}

/** One setting of a project object (`isa`, `path`, `fileRef`, …), without its quotes. */
export function pbxField(object: string | undefined, key: string): string | undefined {
  const value = new RegExp(`(?:^|[\\s{;])${key} = ("[^"]*"|[^;\\s]+)(?: /\\*.*?\\*/)?;`).exec(
    object ?? "",
  )?.[1];
  return value?.replace(/^"(.*)"$/, "$1");
}

/** The ids that a list setting of a project object holds (`files`, `children`, `buildPhases`, …). */
export function pbxList(object: string | undefined, key: string): string[] {
  const list = new RegExp(`(?:^|\\s)${key} = \\(([^)]*)\\);`).exec(object ?? "")?.[1] ?? "";
  return [...list.matchAll(/\b[0-9A-F]{24}\b/g)].map(([id]) => id);
}

/** The blocks of a Gradle (Groovy) script that open with `head {`, each from its head to its brace. */
export function gradleBlocks(script: string, head: string): string[] {
  const found: string[] = [];
  for (let start = script.indexOf(`${head} {`); start >= 0; start = script.indexOf(`${head} {`, start + 1)) {
    let depth = 0;
    for (let i = script.indexOf("{", start); i < script.length; i++) {
      if (script[i] === "{") depth++;
      else if (script[i] === "}" && --depth === 0) {
        found.push(script.slice(start, i + 1));
        break;
      }
    }
  }
  return found;
}

/** Whether dotted version `a` is `b` or newer ("8.14.3" against "8.13.0"). */
export function versionAtLeast(a: string, b: string): boolean {
  const parts = (v: string) => v.split(/\D+/).filter(Boolean).map(Number);
  const [x, y] = [parts(a), parts(b)];
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d !== 0) return d > 0;
  }
  return true;
}

export const json = async (file: string) => JSON.parse(await text(file));

/** Where an installed package lives, found as Node would (its "exports" may hide package.json). */
export function packageDir(name: string): string {
  const from = createRequire(path.join(appDir, "package.json"));
  const dir = (from.resolve.paths(name) ?? [])
    .map((modules) => path.join(modules, name))
    .find((candidate) => existsSync(path.join(candidate, "package.json")));
  if (!dir) throw new Error(`${name} is not installed`);
  return dir;
}

/** The Capacitor plugin packages among the app's dependencies that have code for `platform`. */
export async function pluginPackages(platform: "android" | "ios"): Promise<string[]> {
  const { dependencies } = await json(path.join(appDir, "package.json"));
  const plugins: string[] = [];
  for (const name of Object.keys(dependencies)) {
    const manifest = await json(path.join(packageDir(name), "package.json"));
    if (manifest.capacitor?.[platform]) plugins.push(name);
  }
  return plugins.sort();
}
