import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { varyByEncoding } from "./encoding.ts";
import {
  pagePolicyOf,
  type SecurityHeaders,
  securityHeaders,
  swapSecurityHeaders,
} from "./security_headers.ts";

export interface WebApp {
  /** Whether a request that matched no file and no route should get the app's page. */
  wantsPage(request: FastifyRequest): boolean;
  sendPage(reply: FastifyReply): FastifyReply;
}

/**
 * Serves the built web app. Vite names everything under assets/ by its content hash, so those files
 * never change and may be cached for good; index.html names the current hashes and must be checked
 * on every load, or a returning visitor would keep an old release.
 *
 * The build writes a .br and a .gz beside each file worth compressing; the one the request accepts
 * is sent in its place, so no file is compressed per request. Every file varies by Accept-Encoding,
 * since a cache in between must not hand the brotli bytes to a client that asked for none.
 *
 * Every file of the app carries the page's policy rather than the API's: a service worker runs
 * under the policy its own script arrived with. Source maps stay on the build machine: they would
 * hand anyone the app's source with its comments.
 */
export async function serveWebApp(
  app: FastifyInstance,
  root: string,
  api: { prefix: string; headers: SecurityHeaders },
): Promise<WebApp> {
  const assets = path.join(root, "assets") + path.sep;
  const indexFile = path.join(root, "index.html");
  const hasPage = existsSync(indexFile);
  const pageHeaders = await securityHeaders(pagePolicyOf(hasPage ? readFileSync(indexFile, "utf8") : null));
  await app.register(fastifyStatic, {
    root,
    // The route is ours, so that it can carry the page's headers.
    serve: false,
    cacheControl: false,
    preCompressed: true,
    // Any case: on a case-insensitive disk "x.js.MAP" is the same file.
    allowedPath: (pathname) => !/\.map$/i.test(pathname),
    setHeaders(reply, filePath) {
      const immutable = filePath.startsWith(assets);
      reply.header("Cache-Control", immutable ? "public, max-age=31536000, immutable" : "no-cache");
    },
  });
  app.route<{ Params: { "*": string } }>({
    method: ["GET", "HEAD"],
    url: "/*",
    onRequest(_request, reply, done) {
      swapSecurityHeaders(reply, api.headers, pageHeaders);
      done();
    },
    handler(request, reply) {
      varyByEncoding(reply);
      reply.sendFile(`/${request.params["*"]}`);
    },
  });
  return {
    // Without index.html there is no page to fall back to; asking for one would only loop into a 404.
    wantsPage: (request) => hasPage && wantsAppPage(request, api.prefix),
    sendPage(reply) {
      // A fallback answers from the not-found handler, which has the API's headers.
      swapSecurityHeaders(reply, api.headers, pageHeaders);
      varyByEncoding(reply);
      return reply.sendFile("index.html");
    },
  };
}

export function hasWebApp(root: string | null): root is string {
  return root !== null && existsSync(root);
}

/**
 * The web app keeps its own routes (a reload on /profile must still open the app), so a page request
 * for a path that is no file and no API call gets index.html. A missing script or image stays a 404.
 */
function wantsAppPage(request: FastifyRequest, apiPrefix: string): boolean {
  if (request.method !== "GET" && request.method !== "HEAD") return false;
  const pathname = request.url.split("?")[0] ?? "";
  if (pathname.startsWith(apiPrefix)) return false;
  const lastSegment = pathname.slice(pathname.lastIndexOf("/") + 1);
  return !lastSegment.includes(".") && (request.headers.accept ?? "").includes("text/html");
}
