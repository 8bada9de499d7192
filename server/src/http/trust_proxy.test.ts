/*
 * Sends requests to a started test server with a chosen peer address and X-Forwarded-For header,
 * and tells from the status codes which address the rate limits counted. Each group turns a
 * TRUST_PROXY text into the `trustProxy` setting through `configFromEnv` and shares one server,
 * with its counters, among its tests. That is why the tests of the first group each use client
 * addresses of their own.
 */
import { randomInt } from "node:crypto";
import { endpoints } from "@quiz/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { form, startTestServer, type TestServer } from "../../test/test_support.ts";
import { configFromEnv } from "../config.ts";

const api = "/appscripts/_api_v_1.0_/";
const limit = 60;

/** What a client writes at the left of X-Forwarded-For to pass for someone new each time. */
const forged = () => `${randomInt(1, 224)}.${randomInt(256)}.${randomInt(256)}.${randomInt(1, 255)}`;

// A proxy that appends (nginx's `$proxy_add_x_forwarded_for`) keeps what the client sent and adds
// the address it saw: "<whatever the client wrote>, <the client>".
describe.each([
  ["1", "127.0.0.1"],
  ["10.9.0.0/16, 192.0.2.1", "10.9.0.5"],
])("TRUST_PROXY=%s, behind a proxy at %s that appends", (setting, proxy) => {
  let server: TestServer;
  beforeAll(async () => {
    const { trustProxy } = configFromEnv({ TRUST_PROXY: setting });
    server = await startTestServer({ config: { trustProxy, rateLimitPerMinute: limit } });
  });
  afterAll(() => server.close());

  // `from` plays the address of the socket's other end, the only one a client cannot write itself.
  // Without `forwarded` the header is left out altogether.
  const post = (endpoint: string, fields: Record<string, string>, from: string, forwarded?: string) => {
    const body = form(fields);
    return server.app.inject({
      method: "POST",
      url: api + endpoint,
      remoteAddress: from,
      payload: body.payload,
      headers: { ...body.headers, ...(forwarded === undefined ? {} : { "x-forwarded-for": forwarded }) },
    });
  };
  const topics = (from: string, forwarded?: string) =>
    post(endpoints.getTopics, { app_id: "101110" }, from, forwarded).then((reply) => reply.statusCode);

  it("counts the client the proxy saw, whatever the client wrote before it", async () => {
    const client = "198.51.100.23";
    const statuses: number[] = [];
    for (let i = 0; i <= limit; i++) statuses.push(await topics(proxy, `${forged()}, ${client}`));
    expect(statuses.slice(0, limit)).toEqual(Array(limit).fill(200));
    expect(statuses[limit]).toBe(429);
    // The proxy's other clients keep their own allowance.
    expect(await topics(proxy, `${forged()}, 198.51.100.24`)).toBe(200);
  });

  it("refuses the sixth wrong password in a row of one client however it names itself", async () => {
    const client = "198.51.100.31";
    const fields = { email: "guessed@example.org", password: "a guess" };
    const statuses: number[] = [];
    // Six requests stay far below the 60 a minute, so the 429 comes from the count of wrong
    // passwords. A wrong password by itself is answered with 200.
    for (let i = 0; i < 6; i++) {
      statuses.push(
        (await post(endpoints.matchLoginPassword, fields, proxy, `${forged()}, ${client}`)).statusCode,
      );
    }
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
  });
});

describe("TRUST_PROXY naming the proxy's address", () => {
  let server: TestServer;
  beforeAll(async () => {
    const { trustProxy } = configFromEnv({ TRUST_PROXY: "127.0.0.1" });
    server = await startTestServer({ config: { trustProxy, rateLimitPerMinute: 3 } });
  });
  afterAll(() => server.close());

  it("counts a client that reaches the server directly by its own address, not by its header", async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 4; i++) {
      const body = form({ app_id: "101110" });
      const reply = await server.app.inject({
        method: "POST",
        url: api + endpoints.getTopics,
        remoteAddress: "203.0.113.9",
        payload: body.payload,
        headers: { ...body.headers, "x-forwarded-for": forged() },
      });
      statuses.push(reply.statusCode);
    }
    expect(statuses).toEqual([200, 200, 200, 429]);
  });
});
