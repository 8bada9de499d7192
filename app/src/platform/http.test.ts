// @vitest-environment node
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { postForm } from "./http.ts";

// A server that is alive but never finishes its reply: the connection is taken, so only the
// time-out can end the wait.
let server: Server;
let origin = "";

beforeAll(async () => {
  server = createServer((request, response) => {
    if (request.url === "/headers-then-nothing") {
      response.writeHead(200, { "content-type": "application/json; charset=utf-8" });
      response.write("[");
    }
    // Otherwise nothing is ever sent.
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

describe("postForm against a server that hangs", () => {
  it.each([
    ["no reply at all", "/silent"],
    ["its headers and then nothing", "/headers-then-nothing"],
  ])("gives up after its time-out when it sends %s", async (_, path) => {
    const started = Date.now();
    await expect(postForm(`${origin}${path}`, [["a", "1"]], {}, 300)).rejects.toMatchObject({
      name: "TimeoutError",
    });
    expect(Date.now() - started).toBeGreaterThanOrEqual(250);
  });
});
