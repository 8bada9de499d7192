import { readFileSync } from "node:fs";
import path from "node:path";
import { gzipSync } from "node:zlib";

export interface InitialFiles {
  js: string[];
  css: string[];
}

/** Static imports in Vite's minified output: `import{a as b}from"./x.js"` and `import"./x.js"`, never `import(`. */
const staticImport = /(?:^|[;}\n])\s*import\s*(?:[\w$*{}\s,]+?\s*from\s*)?["']([^"']+\.js)["']/g;

/**
 * What the built page loads before any screen: the entry script, every module it imports
 * statically (followed through the files, not only the page's modulepreloads) and the stylesheets.
 */
export function initialFiles(dist: string): InitialFiles {
  const html = readFileSync(path.join(dist, "index.html"), "utf8");
  const attr = (tag: string, name: string) => new RegExp(`${name}="([^"]+)"`).exec(tag)?.[1];
  const js = new Set<string>();
  const css = new Set<string>();
  const visit = (file: string) => {
    if (js.has(file)) return;
    js.add(file);
    const code = readFileSync(path.join(dist, file), "utf8");
    for (const match of code.matchAll(staticImport)) {
      const target = match[1] ?? "";
      visit(path.posix.join(path.posix.dirname(file), target));
    }
  };
  for (const [tag] of html.matchAll(/<script\b[^>]*>/g)) {
    const src = attr(tag, "src");
    if (src && /type="module"/.test(tag)) visit(src.replace(/^\//, ""));
  }
  for (const [tag] of html.matchAll(/<link\b[^>]*>/g)) {
    const rel = attr(tag, "rel");
    const href = attr(tag, "href")?.replace(/^\//, "");
    if (!href) continue;
    if (rel === "modulepreload") visit(href);
    if (rel === "stylesheet") css.add(href);
  }
  return { js: [...js], css: [...css] };
}

/** Raw and gzip (level 9, as a server would send it compressed) bytes of the files together. */
export function sizeOf(dist: string, files: string[]): { raw: number; gzip: number } {
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = readFileSync(path.join(dist, file));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip };
}

export const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
