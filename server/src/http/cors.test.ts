/*
 * Checks the CORS headers of API replies that are not preflights, once with no proxy trusted and
 * once with one. Each round starts one server that its tests share, and requests are injected into
 * the app instead of sent over a network.
 */
import { endpoints, jsonContentType } from "@quiz/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../test/test_support.ts";

const topics = `/appscripts/_api_v_1.0_/${endpoints.getTopics}`;

// The preflight itself, listed and refused origins, has its tests beside the other security headers;
// these run behind a proxy and without one, which must not change what CORS answers.
describe.each([false, 1] as const)("origins with trustProxy %s", (trustProxy) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ config: { trustProxy } });
  });
  afterAll(() => server.close());

  it("asks caches to keep replies apart by Origin, also for a request without one", async () => {
    const reply = await server.app.inject({
      method: "POST",
      url: topics,
      payload: "app_id=101110",
      headers: { "content-type": "application/x-www-form-urlencoded" },
    });
    expect(reply.statusCode).toBe(200);
    // A cache that stored this reply without Vary could hand it to a browser page of a listed
    // origin, which would then miss its allow-origin header.
    expect(reply.headers.vary).toBe("Origin");
    expect(Object.keys(reply.headers).filter((name) => name.startsWith("access-control-"))).toEqual([]);
  });

  it("answers an OPTIONS request that is no preflight as any unknown request, with the listed origin's headers", async () => {
    // A preflight also carries Access-Control-Request-Method; with Origin alone this falls through
    // to the JSON 404.
    const reply = await server.app.inject({
      method: "OPTIONS",
      url: topics,
      headers: { origin: "capacitor://localhost" },
    });
    expect([reply.statusCode, reply.headers["content-type"]]).toEqual([404, jsonContentType]);
    expect(Object.keys(reply.json())).toEqual(["error"]);
    // Errors need these headers too, or the browser would hide the 404 from the calling page.
    expect(reply.headers).toMatchObject({
      "access-control-allow-origin": "capacitor://localhost",
      "access-control-expose-headers": "X-Session-Token, X-Reset-Token, Retry-After, Date",
    });
  });
});
