import { existsSync } from "node:fs";
import path from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyRequest } from "fastify";

/**
 * Serves the built web app. Vite names everything under assets/ by its content hash, so those files
 * never change and may be cached for good; index.html names the current hashes and must be checked
 * on every load, or a returning visitor would keep an old release.
 */
export async function serveWebApp(app: FastifyInstance, root: string): Promise<void> {
  const assets = path.join(root, "assets") + path.sep;
  await app.register(fastifyStatic, {
    root,
    wildcard: true,
    cacheControl: false,
    setHeaders(res, filePath) {
      const immutable = filePath.startsWith(assets);
      res.setHeader("Cache-Control", immutable ? "public, max-age=31536000, immutable" : "no-cache");
    },
  });
}

export function hasWebApp(root: string | null): root is string {
  return root !== null && existsSync(root);
}

/** Without index.html there is no page to fall back to; asking for one would only loop into a 404. */
export function hasAppPage(root: string): boolean {
  return existsSync(path.join(root, "index.html"));
}

/**
 * The web app keeps its own routes (a reload on /profile must still open the app), so a page request
 * for a path that is no file and no API call gets index.html. A missing script or image stays a 404.
 */
export function wantsAppPage(request: FastifyRequest, apiPrefix: string): boolean {
  if (request.method !== "GET" && request.method !== "HEAD") return false;
  const pathname = request.url.split("?")[0] ?? "";
  if (pathname.startsWith(apiPrefix)) return false;
  const lastSegment = pathname.slice(pathname.lastIndexOf("/") + 1);
  return !lastSegment.includes(".") && (request.headers.accept ?? "").includes("text/html");
}
