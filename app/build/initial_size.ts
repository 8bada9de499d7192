import { gzipSync } from "node:zlib";
import type { Plugin } from "vite";

/** The parts of an output chunk that the measure reads (Rollup's OutputChunk has more). */
export interface ChunkInfo {
  type: "chunk" | "asset";
  fileName: string;
  isEntry?: boolean;
  imports?: readonly string[];
  moduleIds?: readonly string[];
  code?: string;
}

export interface InitialSize {
  files: string[];
  bytes: number;
  gzipBytes: number;
  /** Native-only packages found in what the page loads first. */
  nativeModules: string[];
}

// The plugin packages that only the Android and iOS shells use. The web build reaches them through
// dynamic imports in the native branches, so none of them may be in what a browser loads first.
const nativeOnly = /node_modules\/(@capacitor-community\/|capacitor-plugin-|@capacitor\/(?!core\/)[a-z-]+\/)/;

/** The package a module in node_modules belongs to: "@scope/name" or "name". */
function packageName(path: string): string {
  const [first = "", second = ""] = path.slice(path.lastIndexOf("node_modules/") + 13).split("/");
  return first.startsWith("@") ? `${first}/${second}` : first;
}

/** What the entry chunks load before the app can start: each entry and its static imports. */
export function initialSize(bundle: Record<string, ChunkInfo>): InitialSize {
  const files = new Set<string>();
  const visit = (fileName: string) => {
    const chunk = bundle[fileName];
    if (chunk?.type !== "chunk" || files.has(fileName)) return;
    files.add(fileName);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  for (const chunk of Object.values(bundle))
    if (chunk.type === "chunk" && chunk.isEntry) visit(chunk.fileName);
  let bytes = 0;
  let gzipBytes = 0;
  const nativeModules = new Set<string>();
  for (const fileName of files) {
    const chunk = bundle[fileName] as ChunkInfo;
    const code = Buffer.from(chunk.code ?? "");
    bytes += code.length;
    gzipBytes += gzipSync(code, { level: 9 }).length;
    for (const id of chunk.moduleIds ?? []) {
      const path = id.replaceAll("\\", "/");
      if (nativeOnly.test(path)) nativeModules.add(packageName(path));
    }
  }
  return { files: [...files].sort(), bytes, gzipBytes, nativeModules: [...nativeModules].sort() };
}

/**
 * The most gzip bytes of initial JS a build may have. React and react-dom alone are about 65 kB of
 * it; the rest is what the splash needs before its first frame, and everything later comes in
 * chunks of its own. A build above it fails, naming the files, so that a static import of a later
 * screen's code is caught where it is made.
 */
export const initialGzipBudget = 85_000;

/** Why a build's initial JS is refused, or null when it is within the budget and web-only. */
export function initialSizeProblem(size: InitialSize, budget = initialGzipBudget): string | null {
  if (size.nativeModules.length > 0)
    return `native-only packages in the initial JS: ${size.nativeModules.join(", ")}`;
  if (size.gzipBytes > budget)
    return `the initial JS is ${kB(size.gzipBytes)} gzip, above its budget of ${kB(budget)} (${size.files.join(", ")}): move what the splash does not need before its first frame behind a dynamic import`;
  return null;
}

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

/** Prints the initial JS of the build and fails it above its budget or when a native-only package slipped in. */
export function initialSizeReport(): Plugin {
  return {
    name: "initial-size",
    apply: "build",
    generateBundle(_options, bundle) {
      const size = initialSize(bundle as unknown as Record<string, ChunkInfo>);
      this.info(
        `initial JS: ${size.files.length} files, ${kB(size.bytes)}, gzip ${kB(size.gzipBytes)} (${size.files.join(", ")})`,
      );
      const problem = initialSizeProblem(size);
      if (problem !== null) this.error(problem);
    },
  };
}
