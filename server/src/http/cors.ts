import type { FastifyInstance } from "fastify";

/**
 * The native shells run the app in a web view whose origin (capacitor://localhost and the like) is
 * not the server's, so the browser there asks before each API call. Only the listed origins get an
 * answer; any other page on the web cannot read our replies.
 */
export function allowOrigins(app: FastifyInstance, origins: readonly string[]): void {
  const allowed = new Set(origins);
  app.addHook("onRequest", async (request, reply) => {
    // Replies differ by Origin, so a shared cache must keep them apart, also when there is none.
    reply.header("Vary", "Origin");
    const origin = request.headers.origin;
    if (origin === undefined || !allowed.has(origin)) return;
    reply.header("Access-Control-Allow-Origin", origin);
    // The session token travels in a reply header, which scripts cannot see unless named here.
    reply.header("Access-Control-Expose-Headers", "X-Session-Token");
    if (request.method === "OPTIONS" && request.headers["access-control-request-method"] !== undefined) {
      reply.header("Access-Control-Allow-Methods", "POST");
      reply.header("Access-Control-Allow-Headers", "Content-Type, Authorization");
      reply.header("Access-Control-Max-Age", "600");
      await reply.code(204).send();
    }
  });
}
