import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";

/** What the stub answers next: a status, a body (text or bytes) and its headers. */
export interface StubReply {
  status?: number;
  body: string | Uint8Array;
  contentType?: string | null;
  headers?: Record<string, string>;
}

export interface StubRequest {
  path: string;
  fields: Array<[string, string]>;
  headers: IncomingMessage["headers"];
}

/**
 * A real HTTP server on loopback that answers what the test tells it to, for what the real quiz
 * server never sends: other statuses, odd bodies, charsets.
 */
export async function startStub() {
  const requests: StubRequest[] = [];
  let next: StubReply | ((request: StubRequest) => StubReply) = { body: '"ok"' };
  const server: Server = createServer((req, res) => {
    let raw = "";
    req.setEncoding("utf8");
    req.on("data", (chunk) => {
      raw += chunk;
    });
    req.on("end", () => {
      const request: StubRequest = {
        path: req.url ?? "",
        fields: [...new URLSearchParams(raw)],
        headers: req.headers,
      };
      requests.push(request);
      const reply = typeof next === "function" ? next(request) : next;
      const contentType =
        reply.contentType === undefined ? "application/json; charset=utf-8" : reply.contentType;
      res.statusCode = reply.status ?? 200;
      if (contentType !== null) res.setHeader("content-type", contentType);
      for (const [name, value] of Object.entries(reply.headers ?? {})) res.setHeader(name, value);
      res.end(reply.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}/appscripts/_api_v_1.0_/`,
    requests,
    answer(reply: StubReply | ((request: StubRequest) => StubReply)) {
      next = reply;
    },
    last(): StubRequest {
      const request = requests.at(-1);
      if (!request) throw new Error("the stub received no request");
      return request;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
