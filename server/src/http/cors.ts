import fastifyCors, { type FastifyCorsOptions } from "@fastify/cors";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { sendError } from "./json.ts";

/**
 * The native shells run the app in a web view whose origin (capacitor://localhost and the like) is
 * not the server's, so the browser there asks before each API call. Only the listed origins get an
 * answer; any other page on the web cannot read our replies. The web app served at "/" needs no
 * entry: a request to its own origin is never preflighted, and its reply is the page's to read.
 *
 * `@fastify/cors` answers; each request is handed one of three sets of options made here once. A
 * stranger's preflight, which the plugin lets through to a 404, is refused with a 403 by our hook
 * after it.
 */
export async function allowOrigins(app: FastifyInstance, origins: readonly string[]): Promise<void> {
  const allowed = new Set(origins);
  const answered: FastifyCorsOptions = {
    // Reflects the request's Origin: the delegate below hands these options to listed origins only.
    origin: true,
    methods: "POST",
    // Authorization carries the session (or the reset token), Idempotency-Key lets the app repeat
    // an upload safely.
    allowedHeaders: "Content-Type, Authorization, Idempotency-Key",
    // The session and reset tokens travel in reply headers, which scripts cannot see unless named
    // here; so do the wait a refusal asks for and the server's clock (the app times a resumed quiz
    // by it).
    exposedHeaders: "X-Session-Token, X-Reset-Token, Retry-After, Date",
    maxAge: 600,
  };
  // An OPTIONS request without Access-Control-Request-Method is no preflight: it gets the headers
  // and goes on to be answered like any request nobody routes (the plugin would answer it 400).
  const notPreflight: FastifyCorsOptions = { ...answered, preflight: false };
  // No CORS headers at all; the plugin still adds Vary: Origin, since the reply depends on it, also
  // for a request without one.
  const refused: FastifyCorsOptions = { origin: false };
  await app.register(fastifyCors, {
    delegator: (request, callback) => {
      const origin = request.headers.origin;
      if (origin === undefined || !allowed.has(origin)) return callback(null, refused);
      callback(null, request.method === "OPTIONS" && !isPreflight(request) ? notPreflight : answered);
    },
  });
  app.addHook("onRequest", (request, reply, done) => {
    // A plain request from elsewhere still reaches its route (the browser merely hides the reply),
    // but a preflight is ours to answer, and its answer is no.
    if (isPreflight(request) && !allowed.has(request.headers.origin as string)) {
      sendError(reply, 403, "this origin may not call the API");
    } else done();
  });
}

/** An OPTIONS request is a preflight only with both headers; any other is an ordinary request. */
function isPreflight(request: FastifyRequest): boolean {
  return (
    request.method === "OPTIONS" &&
    request.headers.origin !== undefined &&
    request.headers["access-control-request-method"] !== undefined
  );
}
