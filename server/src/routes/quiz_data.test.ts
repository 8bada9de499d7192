/*
 * Checks the question download on each database kind: the shape of the reply, the status for bad
 * requests, and how soon a changed bank is served. Every test starts with a fixture that already
 * holds the sample bank. importBank writes straight to the database without telling the server, so
 * tests that change the bank poll the endpoint until the new questions appear.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type ApiFixture, apiFixture } from "../../test/api_support.ts";
import { databaseKinds } from "../../test/test_support.ts";
import { importBank } from "../services/questions.ts";
import { sampleSubject } from "../services/seed.ts";

describe.each(databaseKinds)("question download on %s", (kind) => {
  let f: ApiFixture;
  beforeEach(async () => {
    f = await apiFixture(kind);
  });
  afterEach(() => f.close());

  const download = (topicId: string, bank = "univsbjts") =>
    f.post("getQuizData.php", { topic_id: topicId, table_name: bank });

  it("answers a topic's bank with the id as decimal text and the answer letter", async () => {
    const reply = await download("10111001");
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["content-type"]).toBe("application/json; charset=utf-8");
    const questions = reply.json();
    expect(questions.length).toBeGreaterThanOrEqual(20);
    for (const q of questions) {
      // Every question of the sample explains its answer.
      expect(Object.keys(q)).toEqual(["mcqid", "desc", "opt1", "opt2", "opt3", "opt4", "ans", "explanation"]);
      expect(q.explanation).toEqual(expect.any(String));
      expect(q.mcqid).toMatch(/^\d+$/);
      expect(q.ans).toMatch(/^[ABCD]$/);
    }
    // A set drops duplicates, so equal sizes mean that no id occurs twice in the topic.
    expect(new Set(questions.map((q: { mcqid: string }) => q.mcqid)).size).toBe(questions.length);
  });

  it("sends an explanation as given and leaves the key out of a question without one", async () => {
    const subject = await sampleSubject();
    const [firstTopic, ...rest] = subject.topics;
    if (!firstTopic) throw new Error("the sample has no topics");
    // The explanation is stripped from every question of the topic and put back on the first
    // alone, so one download shows both cases side by side.
    const questions = firstTopic.questions.map((q, i) => {
      const { explanation: _, ...bare } = q;
      return i === 0 ? { ...bare, explanation: "<p>Because <em>one</em> tenth passes on.</p>" } : bare;
    });
    await importBank(f.db, { ...subject, topics: [{ ...firstTopic, questions }, ...rest] });
    // The callback is retried every 50 ms until its expectations hold, for at most 3 seconds; a
    // single download could still see the old bank.
    await vi.waitFor(
      async () => {
        const [first, second] = (await download("10111001")).json();
        expect(first.explanation).toBe("<p>Because <em>one</em> tenth passes on.</p>");
        expect(Object.keys(second)).toEqual(["mcqid", "desc", "opt1", "opt2", "opt3", "opt4", "ans"]);
      },
      { timeout: 3000, interval: 50 },
    );
  });

  it("keeps each topic's questions apart and answers [] for a topic without any", async () => {
    const first = (await download("10111001")).json();
    const second = (await download("10111002")).json();
    expect(first[0].mcqid).not.toBe(second[0].mcqid);
    expect((await download("10111099")).json()).toEqual([]);
  });

  // A well-formed request for a name that is no question bank gets 404; a missing or malformed
  // field gets 400. The long topic id consists of digits alone and is still refused, so its size
  // is checked too.
  it.each([
    [{ topic_id: "10111001", table_name: "users" }, 404],
    [{ topic_id: "10111001", table_name: "univsbjts' or '1'='1" }, 404],
    [{ topic_id: "10111001" }, 400],
    [{ table_name: "univsbjts" }, 400],
    [{ topic_id: "ten", table_name: "univsbjts" }, 400],
    [{ topic_id: "99999999999", table_name: "univsbjts" }, 400],
  ])("answers %j with %i", async (fields, status) => {
    const reply = await f.post("getQuizData.php", fields);
    expect(reply.statusCode).toBe(status);
    expect(reply.headers["content-type"]).toBe("application/json; charset=utf-8");
  });

  it("serves a changed bank within a second, even when another process changed it", async () => {
    // Downloading first makes the server serve the old bank once, so the later check proves that
    // it replaces what it has already read.
    const before = (await download("10111001")).json();
    const subject = await sampleSubject();
    const [firstTopic, ...rest] = subject.topics;
    if (!firstTopic) throw new Error("the sample has no topics");
    const changed = {
      ...subject,
      topics: [
        { ...firstTopic, questions: firstTopic.questions.map((q) => ({ ...q, desc: `Revised: ${q.desc}` })) },
        ...rest,
      ],
    };
    // f.db is a connection of its own, as an import tool's would be.
    await importBank(f.db, changed);
    // The server reads the banks' versions once a second; the slack is a loaded machine's.
    await vi.waitFor(
      async () => {
        // The length must stay the same as well: the import replaces the topic's questions and
        // does not add the revised ones beside the old.
        const after = (await download("10111001")).json();
        expect(after).toHaveLength(before.length);
        expect(after[0].desc).toBe(`Revised: ${before[0].desc}`);
      },
      { timeout: 3000, interval: 50 },
    );
  });
});
