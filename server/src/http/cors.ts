import type { FastifyInstance, FastifyRequest } from "fastify";
import { sendError } from "./json.ts";

/**
 * The native shells run the app in a web view whose origin (capacitor://localhost and the like) is
 * not the server's, so the browser there asks before each API call. Only the listed origins and
 * the server's own get an answer; any other page on the web cannot read our replies.
 */
export async function allowOrigins(app: FastifyInstance, origins: readonly string[]): Promise<void> {
  const allowed = new Set(origins);
  const isAllowed = (request: FastifyRequest, origin: string) =>
    allowed.has(origin) || isOwnOrigin(request, origin);
  // The headers as @fastify/cors wrote them for these options; written here instead, since the
  // plugin, asked per request, rebuilt its options for every request. Every reply varies by
  // Origin, also one to a request without it: the answer depends on it.
  app.addHook("onRequest", (request, reply, done) => {
    reply.header("vary", "Origin");
    const origin = request.headers.origin;
    if (origin === undefined || !isAllowed(request, origin)) return done();
    reply.header("access-control-allow-origin", origin);
    reply.header("access-control-expose-headers", exposedHeaders);
    if (!isPreflight(request)) return done();
    reply
      .header("access-control-allow-methods", "POST")
      .header("access-control-allow-headers", allowedHeaders)
      .header("access-control-max-age", String(maxAgeSeconds))
      .code(204)
      .header("content-length", "0")
      .send();
  });
  // A plain request from elsewhere still reaches its route (the browser merely hides the reply), but
  // a preflight is ours to answer, and its answer is no. Every allowed one is answered by now.
  app.addHook("onRequest", async (request, reply) => {
    if (isPreflight(request)) return sendError(reply, 403, "this origin may not call the API");
  });
  // Any other OPTIONS request is answered as an unknown address, as for any other method.
  app.options("*", (_request, reply) => reply.callNotFound());
}

// Authorization carries the session (or the reset token), Idempotency-Key lets the app repeat an
// upload safely.
const allowedHeaders = "Content-Type, Authorization, Idempotency-Key";
// The session and reset tokens travel in reply headers, which scripts cannot see unless named here.
const exposedHeaders = "X-Session-Token, X-Reset-Token";
const maxAgeSeconds = 600;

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
