import { imagePathPattern, imagesPath, imageTypes } from "@quiz/protocol";
import type { FastifyInstance } from "fastify";
import type { Kysely } from "kysely";
import type { Database } from "../db/schema.ts";
import { sendError } from "../http/json.ts";
import { findImage } from "../services/bank_images.ts";

// The pictures of the questions (see bank_images.ts), at imagesPath beside the API: an address is
// the hash of the bytes, so a reply never changes and every cache may keep it for good. Not under
// the API's per-address limit: a topic's pictures are fetched together (the service worker keeps
// them offline), and each is one read by primary key that browsers and proxies then keep.

/**
 * A picture is data to draw, never a document: nothing in it may run, load or be framed, even
 * when opened on its own. The native shells show it from another origin, which the default
 * same-origin resource policy would forbid.
 */
const imageHeaders = {
  "cache-control": "public, max-age=31536000, immutable",
  "x-content-type-options": "nosniff",
  "content-security-policy": "default-src 'none'; frame-ancestors 'none'; sandbox",
  "cross-origin-resource-policy": "cross-origin",
} as const;

export async function imageRoutes(app: FastifyInstance, { db }: { db: Kysely<Database> }): Promise<void> {
  // GET, and HEAD with it (Fastify's own).
  app.get<{ Params: { file: string } }>(`${imagesPath}:file`, async (request, reply) => {
    // Only a hash of 64 hex digits and a known extension reach the query, and only as a bound value.
    const found = imagePathPattern.exec(imagesPath + request.params.file);
    const [, sha256, extension] = found ?? [];
    const stored = sha256 === undefined ? undefined : await findImage(db, sha256);
    // One picture has one address: the extension of another type is no address of it.
    if (stored === undefined || imageTypes[extension as keyof typeof imageTypes] !== stored.type) {
      return sendError(reply, 404, "no such image");
    }
    return reply.code(200).headers(imageHeaders).type(stored.type).send(stored.bytes);
  });
}
