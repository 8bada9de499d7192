/*
 * Checks compressed replies end to end, by injecting requests into a test server and decoding what
 * comes back. The first group builds a temporary web folder, has the build step write compressed
 * variants into it, and asks for its files under different Accept-Encoding headers. The second
 * group posts to the API and compares compressed replies with a plain one of the same request.
 * Both look at Vary as well as at the encoding.
 */
import { mkdir, mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { endpoints } from "@quiz/protocol";
import type { LightMyRequestResponse as Response } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { precompressFolder } from "../../../app/build/precompress.ts";
import { form, startTestServer, type TestServer } from "../../test/test_support.ts";

const api = "/appscripts/_api_v_1.0_/";

/**
 * Works on the raw bytes, since reading a compressed body as a string would damage it. An encoding
 * other than the two known ones throws, so it cannot pass as plain text.
 */
function decoded(response: Response): string {
  const body = response.rawPayload;
  switch (response.headers["content-encoding"]) {
    case "br":
      return brotliDecompressSync(body).toString("utf8");
    case "gzip":
      return gunzipSync(body).toString("utf8");
    case undefined:
      return body.toString("utf8");
    default:
      throw new Error(`unexpected encoding ${String(response.headers["content-encoding"])}`);
  }
}

/** Text that compresses well but is not the same line over and over, like a bundle. */
function scriptOf(lines: number): string {
  return Array.from(
    { length: lines },
    (_, i) => `export const value${i} = ${i * 7} + "${"ab".repeat(i % 9)}";`,
  ).join("\n");
}

describe("the built app's files, compressed by the build", () => {
  let server: TestServer;
  let staticDir: string;
  const script = scriptOf(400);
  const page = `<!doctype html><title>Quiz</title>${"<p>quiz</p>".repeat(200)}`;
  beforeAll(async () => {
    staticDir = await mkdtemp(path.join(os.tmpdir(), "quiz-web-"));
    await mkdir(path.join(staticDir, "assets"));
    await writeFile(path.join(staticDir, "index.html"), page);
    await writeFile(path.join(staticDir, "assets", "big-abc.js"), script);
    await writeFile(path.join(staticDir, "assets", "small-abc.js"), "export {};");
    // One byte repeated 4096 times would compress very well, so the missing variants below show
    // that this alone does not earn a file any.
    await writeFile(path.join(staticDir, "assets", "logo-abc.png"), Buffer.alloc(4096, 7));
    // Must come after the writes above: it works on the files already in the folder.
    await precompressFolder(staticDir);
    server = await startTestServer({ config: { staticDir } });
  });
  afterAll(async () => {
    await server.close();
    await rm(staticDir, { recursive: true, force: true });
  });

  // The caller's headers are spread last, so the page test can replace the default accept with
  // text/html.
  const get = (url: string, headers: Record<string, string>) =>
    server.app.inject({ method: "GET", url, headers: { accept: "*/*", ...headers } });

  it("writes variants of the large text files only", async () => {
    // The exact list also proves which variants are absent; it is sorted because readdir promises
    // no order.
    expect((await readdir(path.join(staticDir, "assets"))).sort()).toEqual([
      "big-abc.js",
      "big-abc.js.br",
      "big-abc.js.gz",
      "logo-abc.png",
      "small-abc.js",
    ]);
    expect(await readdir(staticDir)).toEqual(expect.arrayContaining(["index.html.br", "index.html.gz"]));
  });

  // The last case lists gzip first but gives it the lower q, so the weight has to decide and not
  // the position.
  it.each([
    ["br, gzip", "br"],
    ["gzip, deflate", "gzip"],
    ["gzip;q=0.5, br;q=1", "br"],
  ])("sends a script accepted as %s in %s, decoding to the file", async (accepted, encoding) => {
    const response = await get("/assets/big-abc.js", { "accept-encoding": accepted });
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-encoding"]).toBe(encoding);
    expect(response.headers["content-type"]).toMatch(/^text\/javascript|^application\/javascript/);
    expect(response.headers.vary).toMatch(/accept-encoding/i);
    expect(response.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    // The script is plain ASCII, so its length in characters is also its size in bytes.
    expect(response.rawPayload.length).toBeLessThan(script.length / 3);
    expect(decoded(response)).toBe(script);
  });

  it("sends the file itself to a client that accepts no encoding, still varying by it", async () => {
    const response = await get("/assets/big-abc.js", {});
    expect(response.headers["content-encoding"]).toBeUndefined();
    // Without Vary here, a cache could hand this plain copy to clients that accept brotli, or a
    // compressed one to a client that cannot read it.
    expect(response.headers.vary).toMatch(/accept-encoding/i);
    expect(response.body).toBe(script);
  });

  it("sends a file without variants as it is", async () => {
    const response = await get("/assets/small-abc.js", { "accept-encoding": "br, gzip" });
    expect(response.headers["content-encoding"]).toBeUndefined();
    expect(response.body).toBe("export {};");
  });

  // No file is called "topics" in the folder; that path must get the same page as "/".
  it.each(["/", "/index.html", "/topics"])(
    "sends the page at %s compressed, unchanged in its caching and policy",
    async (url) => {
      const response = await get(url, { accept: "text/html", "accept-encoding": "gzip, br" });
      expect(response.statusCode).toBe(200);
      // Gzip is named first, but with equal weights brotli wins.
      expect(response.headers["content-encoding"]).toBe("br");
      expect(response.headers["content-type"]).toMatch(/^text\/html/);
      expect(response.headers["cache-control"]).toBe("no-cache");
      expect(response.headers["content-security-policy"]).toMatch(/frame-ancestors 'none'/);
      expect(response.headers["x-content-type-options"]).toBe("nosniff");
      expect(decoded(response)).toBe(page);
    },
  );
});

describe("the API's replies", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  // Without `accepted` no Accept-Encoding is sent at all, which gives the plain reply the others
  // are measured against.
  const post = (endpoint: string, fields: Record<string, string>, accepted?: string) => {
    const { payload, headers } = form(fields);
    return server.app.inject({
      method: "POST",
      url: `${api}${endpoint}`,
      payload,
      headers: { ...headers, ...(accepted ? { "accept-encoding": accepted } : {}) },
    });
  };

  it.each([
    ["br, gzip", "br"],
    ["gzip", "gzip"],
  ])("compresses a question download accepted as %s", async (accepted, encoding) => {
    const fields = { topic_id: "10111001", table_name: "univsbjts" };
    const plain = await post(endpoints.getQuizData, fields);
    expect(plain.headers["content-encoding"]).toBeUndefined();
    // Twice the threshold of 1024 bytes, so the download is clearly large enough to be compressed.
    expect(plain.body.length).toBeGreaterThan(2048);
    const compressed = await post(endpoints.getQuizData, fields, accepted);
    expect(compressed.statusCode).toBe(200);
    expect(compressed.headers["content-encoding"]).toBe(encoding);
    expect(compressed.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(compressed.headers.vary).toMatch(/accept-encoding/i);
    expect(compressed.rawPayload.length).toBeLessThan(plain.body.length / 2);
    expect(decoded(compressed)).toBe(plain.body);
  });

  // A q of 0 refuses brotli and leaves gzip; "*" gives both a weight of 1, and the tie goes to
  // brotli. "identity" and "deflate" name nothing the server offers, so the reply goes out plain.
  it.each([
    ["gzip;q=0.5, br;q=1", "br"],
    ["br;q=0, gzip", "gzip"],
    ["x-gzip", "gzip"],
    ["*", "br"],
    ["identity", undefined],
    ["deflate", undefined],
  ])("answers a download accepted as %s in %s, the same bytes each time", async (accepted, encoding) => {
    const fields = { topic_id: "10111001", table_name: "univsbjts" };
    const plain = await post(endpoints.getQuizData, fields);
    const first = await post(endpoints.getQuizData, fields, accepted);
    const again = await post(endpoints.getQuizData, fields, accepted);
    expect(first.headers["content-encoding"]).toBe(encoding);
    // Holds for the plain replies too, because another client would have got the same download
    // compressed.
    expect(first.headers.vary).toMatch(/accept-encoding/i);
    expect(decoded(first)).toBe(plain.body);
    // Compares the compressed bytes themselves, which is stricter than decoding to the same text.
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
  });

  // The request accepts both encodings, so only the reply's size can be the reason it stays plain.
  it("leaves a short reply as it is", async () => {
    const reply = await post(
      endpoints.checkEmailDatabaseExistence,
      { email: "nobody@example.com" },
      "br, gzip",
    );
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["content-encoding"]).toBeUndefined();
    // Guards the premise: the reply has to stay under the threshold for this case to mean
    // anything.
    expect(reply.body.length).toBeLessThan(1024);
  });
});
