import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { describe, expect, it } from "vitest";

// The house plan's direction (screens → controllers → functions → platform), read from the import
// statements themselves, so that a shortcut taken in a hurry fails here and not in a review.

const srcRoot = resolve(__dirname, "..");

/** Product source files under `dir`, as paths relative to `app/src`; tests and fixtures aside. */
function productFiles(dir: string): string[] {
  return readdirSync(join(srcRoot, dir), { recursive: true, encoding: "utf8" })
    .filter((name) => /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) && !name.includes("_fixture"))
    .map((name) => join(dir, name));
}

const importPattern =
  /(?:^|[\s;])(?:import|export)\b[^"'`;]*?["']([^"']+)["']|\bimport\(\s*["']([^"']+)["']/g;

/** The files of `app/src` that one file imports (relative specifiers only; packages are not ours). */
function importsOf(file: string, source: string): string[] {
  const found: string[] = [];
  for (const match of source.matchAll(importPattern)) {
    const specifier = match[1] ?? match[2] ?? "";
    if (specifier.startsWith(".")) found.push(relative(srcRoot, resolve(srcRoot, dirname(file), specifier)));
  }
  return found;
}

/** The layer a file belongs to, or null for files outside the layered part (entries, the gallery). */
function layerOf(file: string): string | null {
  if (file.startsWith("platform/")) return "platform";
  const match = /^quiz\/(controllers|functions|screens|widgets|shared|theme)\//.exec(file);
  if (match) return match[1] ?? null;
  return file === "quiz/classes.ts" ? "shared" : null;
}

/** One circle of the graph, as the path that closes it; null when there is none. */
function findCircle(edges: ReadonlyMap<string, ReadonlySet<string>>): string[] | null {
  const state = new Map<string, "open" | "done">();
  const path: string[] = [];
  const visit = (node: string): string[] | null => {
    if (state.get(node) === "open") return [...path.slice(path.indexOf(node)), node];
    if (state.get(node) === "done") return null;
    state.set(node, "open");
    path.push(node);
    for (const next of edges.get(node) ?? []) {
      const circle = visit(next);
      if (circle) return circle;
    }
    path.pop();
    state.set(node, "done");
    return null;
  };
  for (const node of edges.keys()) {
    const circle = visit(node);
    if (circle) return circle;
  }
  return null;
}

const files = [...productFiles("quiz"), ...productFiles("platform")];
const graph = new Map(
  files.map((file) => [file, importsOf(file, readFileSync(join(srcRoot, file), "utf8"))]),
);

describe("the layers of the app", () => {
  it("keeps the server calls free of controllers, screens, widgets and the navigator", () => {
    const functionsFiles = files.filter((file) => /^quiz\/functions\/[^/]+\.ts$/.test(file));
    expect(functionsFiles.length).toBeGreaterThan(5);
    const forbidden = /^(quiz\/(controllers|screens|widgets)\/|platform\/navigator)/;
    const offending = functionsFiles.flatMap((file) =>
      (graph.get(file) ?? [])
        .filter((target) => forbidden.test(target))
        .map((target) => `${file} → ${target}`),
    );
    expect(offending).toEqual([]);
  });

  it("has no circle between its layers", () => {
    const edges = new Map<string, Set<string>>();
    for (const [file, targets] of graph) {
      const from = layerOf(file);
      if (from === null) continue;
      for (const target of targets) {
        const to = layerOf(target);
        if (to === null || to === from) continue;
        edges.set(from, (edges.get(from) ?? new Set()).add(to));
      }
    }
    expect(edges.get("controllers")?.has("functions")).toBe(true);
    expect(findCircle(edges)).toBeNull();
  });

  it("reads the import forms the code uses and finds a circle where there is one", () => {
    const source = [
      'import { a } from "../controllers/user.ts";',
      'import type { B } from "./b.ts";',
      "export { c } from '../../platform/navigator.ts';",
      'const d = await import("./d.ts");',
      'import "./side_effect.ts";',
      'import { e } from "@quiz/protocol";',
    ].join("\n");
    expect(importsOf("quiz/functions/x.ts", source)).toEqual([
      "quiz/controllers/user.ts",
      "quiz/functions/b.ts",
      "platform/navigator.ts",
      "quiz/functions/d.ts",
      "quiz/functions/side_effect.ts",
    ]);
    const circle = new Map([
      ["screens", new Set(["controllers"])],
      ["controllers", new Set(["functions"])],
      ["functions", new Set(["controllers"])],
    ]);
    expect(findCircle(circle)).toEqual(["controllers", "functions", "controllers"]);
    expect(findCircle(new Map([["screens", new Set(["controllers"])]]))).toBeNull();
  });
});
