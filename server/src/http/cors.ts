import type { FastifyInstance, FastifyRequest } from "fastify";
import { sendError } from "./json.ts";

/**
 * The native shells run the app in a web view whose origin (capacitor://localhost and the like) is
 * not the server's, so the browser there asks before each API call. Only the listed origins and
 * the server's own get an answer; any other page on the web cannot read our replies.
 */
export function allowOrigins(app: FastifyInstance, origins: readonly string[]): void {
  const allowed = new Set(origins);
  app.addHook("onRequest", async (request, reply) => {
    // Replies differ by Origin, so a shared cache must keep them apart, also when there is none.
    reply.header("Vary", "Origin");
    const origin = request.headers.origin;
    if (origin === undefined) return;
    const preflight =
      request.method === "OPTIONS" && request.headers["access-control-request-method"] !== undefined;
    if (!allowed.has(origin) && !isOwnOrigin(request, origin)) {
      // A plain request still reaches its route (the browser merely hides the reply), but a
      // preflight is ours to answer, and its answer is no.
      if (preflight) await sendError(reply, 403, "this origin may not call the API");
      return;
    }
    reply.header("Access-Control-Allow-Origin", origin);
    // The session and reset tokens travel in reply headers, which scripts cannot see unless named here.
    reply.header("Access-Control-Expose-Headers", "X-Session-Token, X-Reset-Token");
    if (preflight) {
      reply.header("Access-Control-Allow-Methods", "POST");
      // Authorization carries the session (or the reset token), Idempotency-Key lets the app repeat
      // an upload safely.
      reply.header("Access-Control-Allow-Headers", "Content-Type, Authorization, Idempotency-Key");
      reply.header("Access-Control-Max-Age", "600");
      await reply.code(204).send();
    }
  });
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
