/*
 * Checks rate limiting, CORS and body size against a whole test server, then the limiter on a bare
 * Fastify app. Requests go through Fastify's `inject`, which calls the app without a socket and
 * lets a test choose the client address. The tests of one block share a server and therefore its
 * counts, so a test that spends an allowance takes an address of its own. Such a test first uses
 * up the limit and then looks at the one request that follows.
 */
import { endpoints, jsonContentType } from "@quiz/protocol";
import Fastify, {
  type FastifyRequest,
  type LightMyRequestResponse as Response,
  type RouteShorthandOptions,
} from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { form, startTestServer, type TestServer } from "../../test/test_support.ts";
import { limitRequests } from "./rate_limit.ts";
import { session } from "./session.ts";

const api = "/appscripts/_api_v_1.0_/";
const topics = `${api}${endpoints.getTopics}`;
/**
 * Goes into the server's config and also bounds the loop in `useUpLimit`, so the two stay in step.
 * It is small because each test that floods has to send this many requests first.
 */
const limit = 3;

/**
 * Compares the whole list of keys, so an error body with anything beside "error" fails, such as
 * Fastify's default one with its statusCode and message.
 */
function expectJsonError(response: Response, status: number): void {
  expect(response.statusCode).toBe(status);
  expect(response.headers["content-type"]).toBe(jsonContentType);
  expect(Object.keys(response.json())).toEqual(["error"]);
}

/**
 * Node gives header names in lower case, so the prefix test needs no folding. An empty list means
 * that the reply grants a browser nothing.
 */
function corsHeaders(response: Response): string[] {
  return Object.keys(response.headers).filter((name) => name.startsWith("access-control-"));
}

// The limit counts per address, so each test floods from addresses of its own.
let lastHost = 0;
const freshAddress = () => `10.0.0.${++lastHost}`;

/**
 * The caller's headers are spread last, so they win over the form's own on a clash.
 */
function postTopics(server: TestServer, remoteAddress: string, headers: Record<string, string> = {}) {
  const body = form({ app_id: "101110" });
  return server.app.inject({
    method: "POST",
    url: topics,
    remoteAddress,
    payload: body.payload,
    headers: { ...body.headers, ...headers },
  });
}

async function useUpLimit(server: TestServer, address: string, headers: Record<string, string> = {}) {
  // Sent one after the other, each checked for 200. That proves the limit was not reached early,
  // so the caller's next request is the first one over it.
  for (let i = 0; i < limit; i++) expect((await postTopics(server, address, headers)).statusCode).toBe(200);
}

describe("a server with a limit of three requests a minute", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ config: { rateLimitPerMinute: limit } });
  });
  afterAll(() => server.close());

  it("answers the fourth request from one address with a JSON 429 and Retry-After", async () => {
    const address = freshAddress();
    await useUpLimit(server, address);
    const response = await postTopics(server, address);
    expectJsonError(response, 429);
    // A missing header would become NaN here, which fails the comparison below.
    const retryAfter = Number(response.headers["retry-after"]);
    expect(retryAfter).toBeGreaterThan(0);
    // The window is one minute, so no honest wait is longer than 60 seconds.
    expect(retryAfter).toBeLessThanOrEqual(60);
    expect(response.json()).toEqual({ error: `too many requests; try again in ${retryAfter} s` });
  });

  // The second column is a function because the flooding address exists only once the test runs.
  // The first row ignores it and takes a new address on the same route; the second keeps it and
  // changes the route. Together they show that a count belongs to one address on one route.
  it.each([
    ["another address", () => freshAddress(), topics],
    ["another route", (flooder: string) => flooder, `${api}${endpoints.getQuizData}`],
  ])("still serves %s once one address has used up its limit", async (_, from, url) => {
    const flooder = freshAddress();
    await useUpLimit(server, flooder);
    const response = await server.app.inject({
      method: "POST",
      url,
      remoteAddress: from(flooder),
      ...form({}),
    });
    // Either handler answers 400 to a form without its fields, which shows that it ran.
    expect(response.statusCode).toBe(400);
  });

  it.each([
    [endpoints.sendPassCode, { email: "nobody@example.org" }],
    [endpoints.verifyPassCode, { email: "nobody@example.org", code: "123456" }],
    [endpoints.changeForgottenPass, { email: "nobody@example.org", newpass: "some new secret" }],
  ])("limits %s though it carries an Authorization header", async (path, fields) => {
    const address = freshAddress();
    const body = form(fields);
    // The reset token rides in the same header as a session, yet it names no caller to count by.
    const send = () =>
      server.app.inject({
        method: "POST",
        url: `${api}${path}`,
        remoteAddress: address,
        payload: body.payload,
        headers: { ...body.headers, authorization: `Bearer ${"t".repeat(43)}` },
      });
    // Only the limiter matters here, so any other status will do: the made-up codes and token need
    // not be accepted. The fourth request must then be refused.
    for (let i = 0; i < limit; i++) expect((await send()).statusCode).not.toBe(429);
    expectJsonError(await send(), 429);
  });

  // No remoteAddress is given, so every preflight comes from inject's default, 127.0.0.1. The six
  // sent below expect 204 or 403 though the limit is three, so they rely on preflights not using
  // up the allowance.
  const preflight = (origin: string) =>
    server.app.inject({
      method: "OPTIONS",
      url: topics,
      headers: { origin, "access-control-request-method": "POST" },
    });

  it.each([
    ["a listed shell origin", "capacitor://localhost"],
    ["another origin listed by default", "http://localhost"],
  ])("lets %s (%s) send the session headers and read the tokens", async (_, origin) => {
    const response = await preflight(origin);
    expect(response.statusCode).toBe(204);
    expect(response.headers).toMatchObject({
      "access-control-allow-origin": origin,
      "access-control-allow-methods": "POST",
      vary: "Origin",
    });
    // These headers hold comma-separated lists. Splitting them lets the checks ignore order and
    // accept further names.
    const listed = (name: string) => String(response.headers[name]).split(/,\s*/);
    expect(listed("access-control-allow-headers")).toEqual(
      expect.arrayContaining(["Content-Type", "Authorization", "Idempotency-Key"]),
    );
    expect(listed("access-control-expose-headers")).toEqual(
      expect.arrayContaining(["X-Session-Token", "X-Reset-Token"]),
    );
  });

  it.each([
    ["a foreign site", "https://elsewhere.example"],
    ["the server's host on another port", "http://localhost:8080"],
    ["the server's host and port under https", "https://localhost:80"],
    ["a sandboxed frame", "null"],
  ])("refuses %s (%s) a preflight and gives its requests no CORS headers", async (_, origin) => {
    const refused = await preflight(origin);
    expectJsonError(refused, 403);
    expect(corsHeaders(refused)).toEqual([]);
    const post = await postTopics(server, freshAddress(), { origin });
    // The request itself is still served: CORS decides whether a browser lets the page read the
    // reply, not whether the handler runs.
    expect(post.statusCode).toBe(200);
    expect(corsHeaders(post)).toEqual([]);
    // Needed even without CORS headers, or a cache could hand this reply to a listed origin, whose
    // browser would then reject it.
    expect(post.headers.vary).toBe("Origin");
  });

  // The padding alone is 70 × 1024 = 71,680 bytes in both encodings, and both must meet the size
  // limit in the same way.
  it.each([
    ["form", "application/x-www-form-urlencoded", `app_id=101110&pad=${"x".repeat(70 * 1024)}`],
    ["JSON", "application/json", JSON.stringify({ app_id: "101110", pad: "x".repeat(70 * 1024) })],
  ])("refuses a 70 KiB %s body with a JSON 413", async (_, contentType, payload) => {
    const response = await server.app.inject({
      method: "POST",
      url: topics,
      remoteAddress: freshAddress(),
      payload,
      headers: { "content-type": contentType },
    });
    expectJsonError(response, 413);
  });
});

describe.each([
  // Unless the operator runs a proxy, the header is the client's own word and must not count.
  [false, 429],
  [1, 200],
] as const)("with trustProxy %s", (trustProxy, status) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ config: { rateLimitPerMinute: limit, trustProxy } });
  });
  afterAll(() => server.close());

  it(`answers ${status} to a fourth request that names another X-Forwarded-For`, async () => {
    const proxy = freshAddress();
    await useUpLimit(server, proxy, { "x-forwarded-for": "198.51.100.1" });
    const response = await postTopics(server, proxy, { "x-forwarded-for": "198.51.100.2" });
    expect(response.statusCode).toBe(status);
  });
});

describe("which routes the per-address limit covers", () => {
  const app = Fastify();
  beforeAll(async () => {
    // A stand-in for the session check: the header names the owner of a live session.
    const sessionOwner = async (request: FastifyRequest) => {
      // Node may give a header as undefined or as an array; only a single string names an owner,
      // and anything else counts as no session.
      const owner = request.headers["x-owner"];
      return typeof owner === "string" ? Number(owner) : null;
    };
    // One per address against two per user means that a second request tells which of the two
    // allowances was applied.
    await limitRequests(app, "/api/", { perAddress: 1, perUser: 2, sessionOwner });
    const routes: [string, RouteShorthandOptions][] = [
      ["/api/open", {}],
      ["/api/session", { config: { session: session() } }],
      ["/api/generous", { config: { rateLimit: { max: 2 } } }],
      ["/api/thirty", { config: { rateLimit: { max: 30 } } }],
      ["/elsewhere", {}],
    ];
    for (const [url, options] of routes) app.post(url, options, async () => "ok");
    await app.ready();
  });
  afterAll(() => app.close());

  it.each([
    ["a route under the prefix", "/api/open", {}, 429],
    // Counted per user: the address's allowance is spent, the user's is not.
    ["a session route with a session", "/api/session", { "x-owner": "7" }, 200],
    // Names nobody, so it counts by address like any open route.
    ["a session route without one", "/api/session", {}, 429],
    ["a route with a limit of its own", "/api/generous", {}, 200],
    ["a route outside the prefix", "/elsewhere", {}, 200],
  ])("answers the second request a minute to %s (%s) with %i", async (_, url, headers, status) => {
    // No address is given, so all rows share inject's default one, and they stay apart only
    // because each route has its own count. The reply to this first request is not checked; it is
    // sent to be counted.
    await app.inject({ method: "POST", url, headers });
    expect((await app.inject({ method: "POST", url, headers })).statusCode).toBe(status);
  });

  // The reason the limiter is ours: a store read after an await would see the whole burst counted.
  it("serves thirty of forty requests sent at once to a limit of thirty", async () => {
    // All forty are started before any is awaited, so they are in flight together. The route's own
    // maximum of 30 applies instead of the single request per address.
    const replies = await Promise.all(
      Array.from({ length: 40 }, () => app.inject({ method: "POST", url: "/api/thirty" })),
    );
    const served = replies.filter((reply) => reply.statusCode === 200).length;
    expect([served, replies.length - served]).toEqual([30, 10]);
  });
});
