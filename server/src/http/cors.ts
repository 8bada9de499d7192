import type { FastifyInstance, FastifyRequest } from "fastify";
import { sendError } from "./json.ts";

/**
 * The native shells run the app in a web view whose origin (capacitor://localhost and the like) is
 * not the server's, so the browser there asks before each API call. Only the listed origins and
 * the server's own get an answer; any other page on the web cannot read our replies.
 *
 * One hook of our own rather than a CORS plugin: the answer depends on the request (the server's
 * own origin is the one the request was sent to), and a plugin told so per request works its whole
 * set of options out again for each one, which cost a busy server a twentieth of its throughput.
 */
export async function allowOrigins(app: FastifyInstance, origins: readonly string[]): Promise<void> {
  const allowed = new Set(origins);
  app.addHook("onRequest", (request, reply, done) => {
    // Whether a reply carries the CORS headers depends on Origin, so caches must keep replies apart
    // by it, also those to a request without one.
    reply.header("vary", "Origin");
    const origin = request.headers.origin;
    const preflight = isPreflight(request);
    if (origin === undefined || !(allowed.has(origin) || isOwnOrigin(request, origin))) {
      // A plain request from elsewhere still reaches its route (the browser merely hides the
      // reply), but a preflight is ours to answer, and its answer is no.
      if (preflight) sendError(reply, 403, "this origin may not call the API");
      else done();
      return;
    }
    reply
      .header("access-control-allow-origin", origin)
      .header("access-control-expose-headers", exposedHeaders);
    if (!preflight) return done();
    // Safari waits for a body unless a 204 says it has none.
    reply.code(204).headers(preflightHeaders).header("content-length", "0").send();
  });
}

// The session and reset tokens travel in reply headers, which scripts cannot see unless named here;
// so do the wait a refusal asks for and the server's clock (the app times a resumed quiz by it).
const exposedHeaders = "X-Session-Token, X-Reset-Token, Retry-After, Date";

const preflightHeaders = {
  "access-control-allow-methods": "POST",
  // Authorization carries the session (or the reset token), Idempotency-Key lets the app repeat an
  // upload safely.
  "access-control-allow-headers": "Content-Type, Authorization, Idempotency-Key",
  "access-control-max-age": "600",
};

/** An OPTIONS request is a preflight only with both headers; any other is an ordinary request. */
function isPreflight(request: FastifyRequest): boolean {
  return (
    request.method === "OPTIONS" &&
    request.headers.origin !== undefined &&
    request.headers["access-control-request-method"] !== undefined
  );
}

/**
 * Browsers send Origin on a same-origin POST as well, so the web app served at "/" must pass too.
 * The scheme and host are those the client used: behind a trusted proxy, Fastify takes them from
 * X-Forwarded-Proto and X-Forwarded-Host. Both sides go through URL so that a default port written
 * on one side only ("localhost" and "localhost:80") does not make them differ.
 */
function isOwnOrigin(request: FastifyRequest, origin: string): boolean {
  try {
    return new URL(origin).origin === new URL(`${request.protocol}://${request.host}`).origin;
  } catch {
    // An unparsable Origin ("null" from a sandboxed frame) or Host is not ours.
    return false;
  }
}
