import fastifyCors, { type FastifyCorsOptions } from "@fastify/cors";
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
  await app.register(fastifyCors, {
    // Decided per request, since the server's own origin is the one the request was sent to. A
    // request with a decided origin gets `Vary: Origin` from the plugin, also when it has none.
    delegator: (request, callback) => {
      const origin = request.headers.origin;
      if (origin === undefined || !isAllowed(request, origin)) return callback(null, { origin: false });
      callback(null, { ...listed, origin, preflight: isPreflight(request) });
    },
  });
  // A plain request from elsewhere still reaches its route (the browser merely hides the reply), but
  // a preflight is ours to answer, and its answer is no. The plugin has answered every allowed one
  // by now; left to it, the others would get its OPTIONS route's 404.
  app.addHook("onRequest", (request, reply, done) => {
    if (isPreflight(request)) sendError(reply, 403, "this origin may not call the API");
    else done();
  });
}

const listed: FastifyCorsOptions = {
  methods: "POST",
  // Authorization carries the session (or the reset token), Idempotency-Key lets the app repeat an
  // upload safely.
  allowedHeaders: "Content-Type, Authorization, Idempotency-Key",
  // The session and reset tokens travel in reply headers, which scripts cannot see unless named here.
  exposedHeaders: "X-Session-Token, X-Reset-Token",
  maxAge: 600,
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
