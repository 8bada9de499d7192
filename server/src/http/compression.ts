import fastifyCompress from "@fastify/compress";
import type { FastifyInstance } from "fastify";

/**
 * Below about a packet, compressing saves no round trip and costs the server the work; a reply
 * word or a balance stays as it is, a question bank (several kB of JSON) goes compressed.
 */
export const compressAboveBytes = 1024;

/**
 * Compresses the API's replies in `scope` as the request accepts (brotli first, then gzip).
 * Only the API: the web app's files were compressed once by the build and are sent as they are.
 * Brotli at a middle level: the highest levels cost more time per reply than they save in bytes.
 */
export async function compressReplies(scope: FastifyInstance): Promise<void> {
  await scope.register(fastifyCompress, {
    global: true,
    threshold: compressAboveBytes,
    encodings: ["br", "gzip"],
  });
}
