import { brotliCompressSync, constants, gzipSync } from "node:zlib";

/** The encodings replies are kept in besides the bytes themselves. */
export type Encoding = "br" | "gzip";

/** A JSON reply kept with its compressed variants, which are made the first time they are asked for. */
export type Compressible = { bytes: Buffer } & { [E in Encoding]?: Buffer };

/**
 * For bytes that are compressed once and then sent many times (a bank version's download, a topic
 * list), so the best compression there is pays: a phone on a slow network gains more from the
 * smaller brotli than this costs us, once.
 */
export function compressedOnce(bytes: Buffer, encoding: Encoding): Buffer {
  if (encoding === "gzip") return gzipSync(bytes, { level: constants.Z_BEST_COMPRESSION });
  return brotliCompressSync(bytes, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
    },
  });
}
