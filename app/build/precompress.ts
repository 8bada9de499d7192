import { readdir, readFile, stat, writeFile } from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import type { Plugin } from "vite";

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Text and WebAssembly shrink several times over; images and fonts are compressed already. */
const compressible = /\.(js|mjs|css|html|svg|json|webmanifest|wasm|txt|xml)$/i;

/** Below about a packet, the saving does not pay for the header and the second file. */
export const minBytes = 1024;

export interface Precompressed {
  file: string;
  bytes: number;
  brBytes: number | null;
  gzBytes: number | null;
}

/**
 * Writes `name.br` and `name.gz` beside every compressible file of `root` (recursively), at the
 * highest levels: the build pays once, so that the server never compresses a file per request.
 * A variant that would not be smaller is not written, and the server then sends the file itself.
 */
export async function precompressFolder(root: string): Promise<Precompressed[]> {
  const done: Precompressed[] = [];
  for (const file of await filesOf(root)) {
    if (!compressible.test(file)) continue;
    const { size } = await stat(file);
    if (size < minBytes) continue;
    const bytes = await readFile(file);
    const [br, gz] = await Promise.all([
      brotli(bytes, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_MODE]: /\.wasm$/i.test(file)
            ? constants.BROTLI_MODE_GENERIC
            : constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_SIZE_HINT]: size,
        },
      }),
      gzipAsync(bytes, { level: constants.Z_BEST_COMPRESSION }),
    ]);
    const brBytes = br.length < size ? br.length : null;
    const gzBytes = gz.length < size ? gz.length : null;
    if (brBytes !== null) await writeFile(`${file}.br`, br);
    if (gzBytes !== null) await writeFile(`${file}.gz`, gz);
    done.push({ file: path.relative(root, file), bytes: size, brBytes, gzBytes });
  }
  return done;
}

async function filesOf(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { withFileTypes: true });
  const files: string[] = [];
  for (const entry of entries) {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) files.push(...(await filesOf(full)));
    else if (entry.isFile()) files.push(full);
  }
  return files;
}

/** Compresses the finished build, public files included, once everything else has written. */
export function precompress(): Plugin {
  let outDir = "";
  return {
    name: "precompress",
    apply: "build",
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: "post",
      sequential: true,
      async handler() {
        const done = await precompressFolder(outDir);
        const total = (pick: (entry: Precompressed) => number | null) =>
          done.reduce((sum, entry) => sum + (pick(entry) ?? entry.bytes), 0);
        this.info(
          `precompressed ${done.length} files: ${total((e) => e.bytes)} B, br ${total((e) => e.brBytes)} B, gzip ${total((e) => e.gzBytes)} B`,
        );
      },
    },
  };
}
