/*
 * Checks what requests add to a test server's log at info and at warn, through a stream that
 * parses each line into an array. Each test calls serverLogging first, which leaves the server in
 * the shared variable for the request helpers to use and for afterEach to close.
 */
import { afterEach, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../test/test_support.ts";

describe("the request log", () => {
  let server: TestServer | undefined;
  afterEach(() => server?.close());

  const serverLogging = async (level: string) => {
    const lines: Array<Record<string, unknown>> = [];
    const stream = { write: (line: string) => void lines.push(JSON.parse(line)) };
    server = await startTestServer({ logger: { level, stream } });
    return lines;
  };
  // Gives back a function instead of sending at once: `server` is looked up at the call, so a
  // request can be defined before any server runs and sent repeatedly.
  const post = (endpoint: string, payload: string) => () =>
    server?.app.inject({
      method: "POST",
      url: `/appscripts/_api_v_1.0_/${endpoint}`,
      payload,
      headers: { "content-type": "application/x-www-form-urlencoded" },
    });
  const download = post("getQuizData.php", "topic_id=10111001&table_name=univsbjts");

  it("writes one line per request at info, with method, address, status and time", async () => {
    const lines = await serverLogging("info");
    // Lines logged during start-up are not counted.
    const before = lines.length;
    await download();
    await server?.app.inject({ method: "GET", url: "/nowhere?x=1" });
    const written = lines.slice(before);
    expect(written).toEqual([
      expect.objectContaining({
        method: "POST",
        url: "/appscripts/_api_v_1.0_/getQuizData.php",
        status: 200,
      }),
      expect.objectContaining({ method: "GET", url: "/nowhere?x=1", status: 404 }),
    ]);
    for (const line of written) expect(line.ms).toEqual(expect.any(Number));
  });

  it("writes nothing for an answered request at warn, also one answered from the cache", async () => {
    const lines = await serverLogging("warn");
    const topics = post("getTopics.php", "app_id=101110");
    // Sent one after another, so the second of each pair can find what the first left in the
    // cache.
    for (const ask of [download, download, topics, topics]) expect((await ask())?.statusCode).toBe(200);
    expect(lines).toEqual([]);
  });
});
