/*
 * Sends requests to test servers through Fastify's `inject`, which needs no network connection,
 * and checks the status, body and headers that come back. One group serves a small web app from a
 * temporary folder, one serves a page that carries its own policy, and one has no folder
 * configured. Each group starts its server in beforeAll, shares it among its tests and closes it
 * in afterAll, so a test must leave the server usable for the next.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { contentSecurityPolicy, endpoints, jsonContentType } from "@quiz/protocol";
import type { LightMyRequestResponse as Response } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../test/test_support.ts";

/** Our own error shape, not Fastify's default one, which would also be JSON. */
function expectJsonError(response: Response, status: number): void {
  expect(response.statusCode).toBe(status);
  expect(response.headers["content-type"]).toBe(jsonContentType);
  // Fastify's default error body also has statusCode and message, so comparing the whole key list
  // tells the two shapes apart.
  expect(Object.keys(response.json())).toEqual(["error"]);
}

/**
 * Ends with a slash, so that an endpoint's file name can be appended directly.
 */
const api = "/appscripts/_api_v_1.0_/";
const html = "text/html,application/xhtml+xml";

/** A policy as its directives, so that spacing and order do not matter. */
function directives(policy: unknown): Record<string, string[]> {
  // Without this check a missing header would become the text "undefined" and be parsed as a
  // directive of that name.
  expect(typeof policy).toBe("string");
  // "default-src 'self'; img-src 'self' data:" becomes { "default-src": ["'self'"], "img-src":
  // ["'self'", "data:"] }. A trailing ";" leaves a piece with an empty name, which the filter
  // drops.
  const parts = String(policy)
    .split(";")
    .map((part) => part.trim().split(/\s+/))
    .filter(([name]) => name);
  // The values stay in an array, so the order of sources within one directive still counts in a
  // comparison. If a name occurs twice, the last one wins.
  return Object.fromEntries(parts.map(([name, ...values]) => [name, values]));
}

/** The headers every reply carries, page or API, besides its own policy. */
function expectCommonHeaders(response: Response): void {
  expect(response.headers).toMatchObject({
    "x-content-type-options": "nosniff",
    "referrer-policy": "no-referrer",
    "x-frame-options": "DENY",
  });
  // HSTS is the TLS front's to send (docs/operator.md, "Behind a TLS front").
  expect(response.headers["strict-transport-security"]).toBeUndefined();
}

/** The app's own policy, which the built page's meta tag carries, and framing forbidden. */
const pagePolicy = { ...directives(contentSecurityPolicy("")), "frame-ancestors": ["'none'"] };

describe("the web app beside the API", () => {
  let server: TestServer;
  let staticDir: string;
  beforeAll(async () => {
    staticDir = await mkdtemp(path.join(os.tmpdir(), "quiz-web-"));
    await mkdir(path.join(staticDir, "assets"));
    await writeFile(path.join(staticDir, "index.html"), "<!doctype html><title>Quiz</title>");
    await writeFile(path.join(staticDir, "assets", "x-abc.js"), "export {};");
    // The map really is on disk, so the 404 expected for it below shows a refusal and not just an
    // absent file.
    await writeFile(path.join(staticDir, "assets", "x-abc.js.map"), '{"sources":["secret.ts"]}');
    await writeFile(path.join(staticDir, "manifest.webmanifest"), "{}");
    await writeFile(path.join(staticDir, "service_worker.js"), "self.skipWaiting;");
    // Started only once the files exist, so the tests do not depend on when the server first looks
    // into the folder.
    server = await startTestServer({ config: { staticDir } });
  });
  afterAll(async () => {
    // The server is closed before its folder goes, so that it never serves from a deleted one.
    await server.close();
    await rm(staticDir, { recursive: true, force: true });
  });

  // The Accept header matters for paths without a file: "/topics" gets the page when HTML is asked
  // for, but a 404 when JSON is.
  const get = (url: string, accept = "*/*") => server.app.inject({ method: "GET", url, headers: { accept } });

  // Only the asset with a hash in its name may be kept without asking: 31536000 seconds are 365
  // days. With "no-cache" a browser may store the file but has to check with the server before
  // using it again.
  it.each([
    ["a hashed asset", "/assets/x-abc.js", "export {};", "public, max-age=31536000, immutable"],
    ["the page at /", "/", "<!doctype html><title>Quiz</title>", "no-cache"],
    ["index.html by name", "/index.html", "<!doctype html><title>Quiz</title>", "no-cache"],
    ["another file", "/manifest.webmanifest", "{}", "no-cache"],
    // Checked at every load: a cached worker script would keep users on an old release.
    ["the service worker", "/service_worker.js", "self.skipWaiting;", "no-cache"],
  ])("serves %s", async (_, url, body, cacheControl) => {
    const response = await get(url);
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe(body);
    expect(response.headers["cache-control"]).toBe(cacheControl);
  });

  // Neither path has a file in the folder, and the query string of the second must not prevent the
  // fallback to index.html.
  it.each(["/topics", "/settings/profile?tab=1"])(
    "answers the page for the app's own route %s",
    async (url) => {
      const response = await get(url, html);
      expect(response.statusCode).toBe(200);
      expect(response.headers["content-type"]).toMatch(/^text\/html/);
      expect(response.body).toBe("<!doctype html><title>Quiz</title>");
      expect(response.headers["cache-control"]).toBe("no-cache");
    },
  );

  it.each([
    ["the page at /", "/", html],
    ["the page for an app route", "/topics", html],
    // A service worker runs under the policy that came with its script.
    ["a script", "/assets/x-abc.js", "*/*"],
    ["the service worker", "/service_worker.js", "*/*"],
  ])("sends the page's policy, which forbids framing, with %s", async (_, url, accept) => {
    const response = await get(url, accept);
    expect(response.statusCode).toBe(200);
    // The index.html of this group has no policy meta tag, so the policy for an empty server
    // address is expected here.
    expect(directives(response.headers["content-security-policy"])).toEqual(pagePolicy);
    expectCommonHeaders(response);
  });

  // Asking for HTML is not enough to get the page: source maps, missing assets and paths under the
  // API prefix still answer 404, so a broken link there is not hidden behind a 200.
  it.each([
    ["a source map", "/assets/x-abc.js.map", "*/*"],
    ["a source map asked for as a page", "/assets/x-abc.js.map", html],
    ["a missing file", "/assets/gone-123.js", html],
    ["a route asked for as data", "/topics", "application/json"],
    ["an unknown API path", `${api}nothing.php`, html],
    ["an API endpoint with GET", `${api}${endpoints.getTopics}`, html],
  ])("answers a JSON 404 for %s", async (_, url, accept) => {
    expectJsonError(await get(url, accept), 404);
  });
});

describe("a page built for a quiz server elsewhere", () => {
  let server: TestServer;
  let staticDir: string;
  const policy = contentSecurityPolicy("https://quiz.example");
  beforeAll(async () => {
    staticDir = await mkdtemp(path.join(os.tmpdir(), "quiz-web-"));
    // The policy goes into the page as a meta tag, where the server has to find it.
    const meta = `<meta http-equiv="Content-Security-Policy" content="${policy}" />`;
    await writeFile(path.join(staticDir, "index.html"), `<!doctype html><meta charset="utf-8" />${meta}`);
    server = await startTestServer({ config: { staticDir } });
  });
  afterAll(async () => {
    await server.close();
    await rm(staticDir, { recursive: true, force: true });
  });

  it("sends the policy the build wrote into the page, so that the app may still call that server", async () => {
    const response = await server.app.inject({ method: "GET", url: "/", headers: { accept: html } });
    const sent = directives(response.headers["content-security-policy"]);
    // frame-ancestors has no effect in a meta tag, so the header has to add it to the page's own
    // directives.
    expect(sent).toEqual({ ...directives(policy), "frame-ancestors": ["'none'"] });
    // The expectation above is built with the same function as the page, so it would still hold if
    // that function dropped the address. This one spells the sources out.
    expect(sent["connect-src"]).toEqual(["'self'", "https://quiz.example"]);
  });
});

describe("the API alone", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  // The appended "x" makes an endpoint name that does not exist, so the policy is checked on a 404
  // as well as on a 200.
  it.each([
    ["a reply", `${api}${endpoints.getTopics}`, 200],
    ["a refusal", `${api}${endpoints.getTopics}x`, 404],
  ])("gives %s of the API a policy that lets nothing load or frame it", async (_, url, status) => {
    const response = await server.app.inject({
      method: "POST",
      url,
      payload: "app_id=101110",
      headers: { "content-type": "application/x-www-form-urlencoded" },
    });
    expect(response.statusCode).toBe(status);
    expect(directives(response.headers["content-security-policy"])).toEqual({
      "default-src": ["'none'"],
      "frame-ancestors": ["'none'"],
    });
    expectCommonHeaders(response);
  });

  // "%E0%A4%A" ends in an escape with one hex digit instead of two, and "/%" has none, so decoding
  // fails before any route can match.
  it.each([
    ["GET", "/%E0%A4%A"],
    ["POST", `${api}%E0%A4%A`],
    ["GET", "/%"],
  ])("answers %s %s, a URL that does not decode, with a JSON 400", async (method, url) => {
    const response = await server.app.inject({ method: method as "GET" | "POST", url });
    expectJsonError(response, 400);
    expect(response.json()).toEqual({ error: "the URL is not valid" });
  });

  // "/" is a 404 here because no static folder is configured, while the first group answers it
  // with the page.
  it.each([
    ["GET", `${api}nothing.php`],
    ["POST", `${api}nothing.php`],
    ["GET", "/"],
  ])("answers %s %s with a JSON 404", async (method, url) => {
    expectJsonError(await server.app.inject({ method: method as "GET" | "POST", url }), 404);
  });

  it("refuses a body over 64 KiB with a JSON error", async () => {
    // The padding alone is 65536 bytes, exactly 64 KiB. The 18 characters before it bring the body
    // to 65554, just over the limit.
    const response = await server.app.inject({
      method: "POST",
      url: `${api}${endpoints.getTopics}`,
      payload: `app_id=101110&pad=${"x".repeat(64 * 1024)}`,
      headers: { "content-type": "application/x-www-form-urlencoded" },
    });
    expectJsonError(response, 413);
  });

  // The question a browser asks before a cross-origin POST: may this origin use this method and
  // this header?
  const preflight = (origin: string) =>
    server.app.inject({
      method: "OPTIONS",
      url: `${api}${endpoints.getTopics}`,
      headers: {
        origin,
        "access-control-request-method": "POST",
        "access-control-request-headers": "content-type",
      },
    });

  it.each(["capacitor://localhost", "https://localhost"])(
    "lets the shell origin %s call the API",
    async (origin) => {
      const response = await preflight(origin);
      expect(response.statusCode).toBe(204);
      // Scripts from another origin can read the exposed headers only because they are listed.
      // "Vary: Origin" keeps a cache from handing one origin's reply to another.
      expect(response.headers).toMatchObject({
        "access-control-allow-origin": origin,
        "access-control-allow-methods": "POST",
        "access-control-allow-headers": "Content-Type, Authorization, Idempotency-Key",
        "access-control-expose-headers": "X-Session-Token, X-Reset-Token, Retry-After, Date",
        vary: "Origin",
      });
      // A granted preflight is not enough: the browser also wants the allowed origin on the reply
      // to the POST itself.
      const post = await server.app.inject({
        method: "POST",
        url: `${api}${endpoints.getTopics}`,
        payload: "app_id=101110",
        headers: { origin, "content-type": "application/x-www-form-urlencoded" },
      });
      expect(post.headers["access-control-allow-origin"]).toBe(origin);
    },
  );

  // The second origin begins with an allowed one, so it would pass a mere prefix comparison.
  it.each(["https://elsewhere.example", "capacitor://localhost.example"])(
    "gives the origin %s no CORS headers",
    async (origin) => {
      const response = await preflight(origin);
      // The status is left open, since the missing headers alone make a browser block the call.
      const cors = Object.keys(response.headers).filter((name) => name.startsWith("access-control-"));
      expect(cors).toEqual([]);
    },
  );
});
