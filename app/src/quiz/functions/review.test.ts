import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { HttpReply } from "../../platform/http.ts";
import { memoryBackend, resetContainers } from "../../platform/storage.ts";
import { StoredDataError } from "../../platform/stored_documents.ts";
import { Stored } from "../shared/stored.ts";
import { decodeAttemptUpload, PendingAttempts, pendingUploader } from "./pending.ts";
import { fetchReviewQueue, reviewUpload, ServerReviews } from "./review.ts";

interface Sent {
  path: string;
  fields: Record<string, string>;
  headers: Record<string, string>;
}
const sent: Sent[] = [];
let answer: () => HttpReply | Error;
const reply = (body: unknown, status = 200): HttpReply => ({
  status,
  body: JSON.stringify(body),
  headers: new Headers(),
});

vi.mock("../../platform/http.ts", async (original) => ({
  ...(await original<typeof import("../../platform/http.ts")>()),
  postForm: async (url: string, fields: [string, string][], headers: Record<string, string> = {}) => {
    sent.push({ path: new URL(url).pathname, fields: Object.fromEntries(fields), headers });
    const next = answer();
    if (next instanceof Error) throw next;
    return next;
  },
}));

const app = 101110;
const answers = {
  appID: app,
  mcqids: [31, 7, 12],
  selected: [2, 0, 4],
  correct: [2, 1, 3],
  result: [10, 1, 5] as const,
};

beforeEach(() => {
  vi.useFakeTimers();
  resetContainers(memoryBackend());
  Stored.baseURL = "http://127.0.0.1:42200/appscripts/_api_v_1.0_/";
  Stored.userID = 42;
  sent.length = 0;
  answer = () => reply("success");
  vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => {
  pendingUploader.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("a logged-in user's review queue", () => {
  it("asks getReviewQueue for the user's cards and reads the reply with the protocol's decoder", async () => {
    const question = {
      mcqid: "7",
      desc: "Q",
      opt1: "a",
      opt2: "b",
      opt3: "c",
      opt4: "d",
      ans: "B",
      topic_id: "10111002",
    };
    answer = () =>
      reply({
        questions: [question],
        next_due: "1767225600000",
        due: "1",
        learning: "4",
        remembered: "2",
        topics: [{ topic_id: "10111002", remembered: "2", questions: "30" }],
      });
    expect(await fetchReviewQueue(app, 42)).toEqual({
      questions: [question],
      nextDue: 1767225600000,
      due: 1,
      learning: 4,
      remembered: 2,
      topics: [{ topicID: "10111002", remembered: 2, questions: 30 }],
    });
    expect(sent).toEqual([
      expect.objectContaining({
        path: "/appscripts/_api_v_1.0_/getReviewQueue.php",
        fields: { app_id: "101110", user_id: "42" },
      }),
    ]);
  });

  it("is null for a refusal, and a reply of the wrong shape fails loudly", async () => {
    answer = () => reply("error", 403);
    expect(await fetchReviewQueue(app, 42)).toBeNull();
    answer = () => reply({ questions: [], due: 1 });
    await expect(fetchReviewQueue(app, 42)).rejects.toThrow();
  });
});

describe("a logged-in user's finished review", () => {
  it("goes to uploadReview under its key, questions from q1 and the rest 0, no topic and no coins", async () => {
    expect(await ServerReviews.store(answers, "review-1")).toBe("stored");
    expect(sent).toHaveLength(1);
    const [upload] = sent;
    expect(upload?.path).toBe("/appscripts/_api_v_1.0_/uploadReview.php");
    expect(upload?.headers["idempotency-key"]).toBe("review-1");
    expect(upload?.fields).toMatchObject({
      user_id: "42",
      app_id: "101110",
      mcqid_q1: "31",
      selected_q1: "2",
      correct_q1: "2",
      mcqid_q3: "12",
      selected_q3: "4",
      mcqid_q4: "0",
      correct_q10: "0",
      result: "10",
      duration_mins: "1",
      duration_secs: "5",
    });
    for (const name of ["topic_id", "table_name", "coins", "subtract_coins"])
      expect(upload?.fields).not.toHaveProperty(name);
    expect(PendingAttempts.list()).toEqual([]);
  });

  it("waits in the upload queue while offline and is sent again under the same key", async () => {
    answer = () => new TypeError("Failed to fetch");
    expect(await ServerReviews.store(answers, "review-2")).toBe("retry");
    expect(PendingAttempts.list().map((entry) => [entry.key, entry.upload.review])).toEqual([
      ["review-2", true],
    ]);
    // The same review finished again (a resumed screen) is queued once.
    expect(await ServerReviews.store(answers, "review-2")).toBe("retry");
    expect(PendingAttempts.list()).toHaveLength(1);

    answer = () => reply("success");
    expect(await PendingAttempts.flush()).toEqual({ stored: 1, waiting: false });
    expect(new Set(sent.map((s) => s.headers["idempotency-key"]))).toEqual(new Set(["review-2"]));
    expect(sent.every((s) => s.path.endsWith("/uploadReview.php"))).toBe(true);
    expect(sent.at(-1)?.fields.mcqid_q2).toBe("7");
    expect(PendingAttempts.list()).toEqual([]);
  });

  it.each([
    ["a review of three", { ...reviewUpload(answers), idempotencyKey: "k" }, null],
    ["a topic quiz of three", { ...reviewUpload(answers), review: undefined, idempotencyKey: "k" }, "mcqids"],
    [
      "a review of eleven",
      {
        ...reviewUpload({
          ...answers,
          mcqids: Array(11).fill(1),
          selected: Array(11).fill(1),
          correct: Array(11).fill(1),
        }),
        idempotencyKey: "k",
      },
      "1 to 10",
    ],
    [
      "a review with answers missing",
      { ...reviewUpload({ ...answers, selected: [1] }), idempotencyKey: "k" },
      "selected",
    ],
  ])("is kept by the queue as it was, and read back: %s", (_, upload, fault) => {
    const stored = JSON.parse(JSON.stringify(upload)) as unknown;
    if (fault === null) expect(decodeAttemptUpload(stored)).toEqual(stored);
    else {
      expect(() => decodeAttemptUpload(stored)).toThrow(StoredDataError);
      expect(() => decodeAttemptUpload(stored)).toThrow(fault);
    }
  });
});
