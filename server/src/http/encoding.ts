import { jsonContentType } from "@quiz/protocol";
import type { FastifyReply, FastifyRequest } from "fastify";
import { type Compressible, compressedOnce, type Encoding } from "../services/compressed.ts";
import { compressAboveBytes } from "./compression.ts";

/** Our order of preference when a client likes both alike. */
const ours: readonly Encoding[] = ["br", "gzip"];

/** Clients send a handful of distinct headers; past this, new ones are worked out without keeping. */
const maxRemembered = 200;
const remembered = new Map<string, Encoding | null>();

/**
 * The encoding to send a reply in, as `@fastify/compress` chooses it: the highest q among ours, a
 * `*` standing for any we did not name, q=0 refusing one, brotli before gzip on a tie, and none
 * (the bytes as they are) when nothing of ours is acceptable or identity is preferred.
 */
export function chosenEncoding(header: string | undefined): Encoding | null {
  if (header === undefined || header === "") return null;
  const known = remembered.get(header);
  if (known !== undefined) return known;
  const chosen = negotiate(header);
  if (remembered.size < maxRemembered) remembered.set(header, chosen);
  return chosen;
}

function negotiate(header: string): Encoding | null {
  const weights = new Map<string, number>();
  for (const item of header.toLowerCase().split(",")) {
    const [rawName, ...params] = item.split(";");
    // "x-gzip" is an old alias of gzip.
    const name = rawName?.trim() === "x-gzip" ? "gzip" : (rawName?.trim() ?? "");
    if (name === "") continue;
    let q = 1;
    for (const param of params) {
      const [key, value] = param.split("=").map((part) => part.trim());
      if (key === "q") q = Number.isFinite(Number(value)) ? Number(value) : 0;
    }
    weights.set(name, Math.max(q, weights.get(name) ?? 0));
  }
  const any = weights.get("*");
  let best: Encoding | null = null;
  let bestQ = 0;
  for (const encoding of ours) {
    const q = weights.get(encoding) ?? any ?? 0;
    if (q > bestQ) {
      best = encoding;
      bestQ = q;
    }
  }
  const identity = weights.get("identity") ?? 0;
  return identity > bestQ ? null : best;
}

/**
 * Sends a 200 JSON reply in the encoding the request accepts, from the variants kept with it, so
 * that a reply sent again costs no compression. The route must say `compress: false`. Like the
 * plugin, a reply below the threshold goes as it is; unlike it, any larger one varies by
 * Accept-Encoding, also when sent as it is, since another client would have got it compressed.
 */
export function sendCompressible(
  request: FastifyRequest,
  reply: FastifyReply,
  kept: Compressible,
): FastifyReply {
  reply.code(200).type(jsonContentType);
  if (kept.bytes.length < compressAboveBytes) return reply.send(kept.bytes);
  varyByEncoding(reply);
  const encoding = chosenEncoding(request.headers["accept-encoding"]);
  if (encoding === null) return reply.send(kept.bytes);
  kept[encoding] ??= compressedOnce(kept.bytes, encoding);
  return reply.header("content-encoding", encoding).send(kept[encoding]);
}

/** Added to what is there already (CORS varies by Origin), on the reply: a raw header would be lost. */
export function varyByEncoding(reply: FastifyReply): void {
  const next = withEncoding(String(reply.getHeader("vary") ?? ""));
  if (next !== null) reply.header("vary", next);
}

/** What a Vary becomes, or null when it names the encoding already (or "*"). */
function withEncoding(current: string): string | null {
  const names = current
    .split(",")
    .map((name) => name.trim())
    .filter((name) => name !== "");
  if (names.some((name) => name === "*" || name.toLowerCase() === "accept-encoding")) return null;
  return [...names, "Accept-Encoding"].join(", ");
}
