/*
 * Tries the batched log alone, with hand-set levels, and then as the logger stream of a test
 * server. Both tests collect the texts the log hands over in an array. The first compares them as
 * they are, to see how lines are grouped; the second joins them before parsing, since there the
 * grouping depends on timing.
 */
import { describe, expect, it } from "vitest";
import { startTestServer } from "../../test/test_support.ts";
import { BatchedLog } from "./log_output.ts";

/**
 * An immediate queued after the log's own runs after it, so the scheduled flush is done when the
 * await continues.
 */
const turn = () => new Promise((resolve) => setImmediate(resolve));

describe("the batched server log", () => {
  it("writes one turn's lines together and in order, and a warning at once with what came before", async () => {
    const writes: string[] = [];
    const log = new BatchedLog((text) => writes.push(text));
    const line = (level: number, text: string) => {
      // Plays pino's part: the level must be set before write(), which reads it to choose between
      // flushing and scheduling.
      log.lastLevel = level;
      log.write(`${text}\n`);
    };
    line(30, "a");
    line(30, "b");
    expect(writes).toEqual([]);
    await turn();
    expect(writes).toEqual(["a\nb\n"]);
    line(30, "c");
    line(40, "warned");
    expect(writes).toEqual(["a\nb\n", "c\nwarned\n"]);
    line(50, "failed");
    expect(writes).toEqual(["a\nb\n", "c\nwarned\n", "failed\n"]);
    // The immediate that "c" scheduled still fires, but the warning emptied the list, so nothing
    // more is written.
    await turn();
    expect(writes).toHaveLength(3);
  });

  it("gets every request line of a server, each whole, and its warnings by level", async () => {
    const writes: string[] = [];
    const server = await startTestServer({
      logger: { level: "info", stream: new BatchedLog((t) => writes.push(t)) },
    });
    try {
      const replies = await Promise.all(
        Array.from({ length: 5 }, () => server.app.inject({ method: "GET", url: "/nowhere" })),
      );
      expect(replies.map((reply) => reply.statusCode)).toEqual([404, 404, 404, 404, 404]);
      // No turn has passed since some of them: the warning brings them along.
      server.app.log.warn("now");
      const entries = writes
        .join("")
        .split("\n")
        .filter((text) => text !== "")
        .map((text) => JSON.parse(text) as { status?: number; msg: string });
      expect(entries.filter((entry) => entry.status === 404)).toHaveLength(5);
      expect(entries.at(-1)?.msg).toBe("now");
    } finally {
      await server.close();
    }
  });
});
