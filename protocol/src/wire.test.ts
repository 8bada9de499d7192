/*
 * Pins the request form types and the reply decoders on sample values. The request part is settled
 * by the type checker, since `expectTypeOf` compares nothing when the test runs. The decoder part
 * hands over values as they look after JSON parsing and expects one of these: a result with its
 * numbers read, an `unlisted` marker around an unknown word, or a thrown DecodeError.
 */
import { describe, expect, expectTypeOf, it } from "vitest";
import { DecodeError } from "./decode.ts";
import type { FieldName, RequestForm } from "./endpoints.ts";
import { replyDecoders } from "./wire.ts";

describe("the form of a request", () => {
  it("is typed by the endpoint's wire names, the ten question columns included", () => {
    expectTypeOf<RequestForm<"getUserData">>().toEqualTypeOf<{ app_id: string; user_id: string }>();
    expectTypeOf<"mcqid_q10">().toExtend<FieldName<"uploadResult">>();
    expectTypeOf<"mcqid_q11">().not.toExtend<FieldName<"uploadResult">>();
    expectTypeOf<FieldName<"logout">>().toBeNever();
    // @ts-expect-error a field the endpoint does not take
    const misspelt: RequestForm<"rewardCoins"> = { app_id: "1", user_id: "2", coin: "3" };
    // The expected type error is the real check: type checking fails if the misspelt `coin` is
    // ever accepted. This line only uses the variable.
    expect(misspelt).toBeDefined();
  });
});

describe("reply decoders", () => {
  it("mark a word the endpoint does not answer as unlisted, so no caller mistakes it for one", () => {
    expect(replyDecoders.sendCodeOnLogin("sent")).toBe("sent");
    // "validated" is a word of verifyPassCode, but this decoder's list holds only sent and error,
    // so the value comes back wrapped.
    expect(replyDecoders.sendCodeOnLogin("validated")).toEqual({ unlisted: "validated" });
    expect(replyDecoders.uploadResult(null)).toEqual({ unlisted: null });
  });

  it("read records strictly: a number where decimal text is due fails", () => {
    expect(replyDecoders.matchLoginPassword({ verified: "1", id: "42" })).toEqual({ verified: 1, id: 42 });
    expect(() => replyDecoders.matchLoginPassword({ verified: 1, id: "42" })).toThrow(DecodeError);
    // 42 is neither of the two words, so it goes on to `intText`, which wants text even for an id.
    expect(() => replyDecoders.registerUser(42)).toThrow(DecodeError);
    expect(() => replyDecoders.getData({})).toThrow(/neither a list nor null/);
  });

  it("pass a question's explanation through when it is text and drop it otherwise, keeping the question", () => {
    const question = { mcqid: "7", desc: "Q", opt1: "a", opt2: "b", opt3: "c", opt4: "d", ans: "B" };
    const list = replyDecoders.getQuizData([
      { ...question, explanation: "<p>Because <b>b</b>.</p>" },
      question,
      { ...question, explanation: 42 },
      { ...question, explanation: null },
      { ...question, explanation: ["x"] },
    ]);
    expect(list[0]).toEqual({ ...question, explanation: "<p>Because <b>b</b>.</p>" });
    // toStrictEqual, unlike toEqual, also fails on `explanation: undefined`, so the key itself has
    // to be gone.
    for (const entry of list.slice(1)) expect(entry).toStrictEqual(question);
  });

  it("read the review queue's numbers as decimal text, its next due time possibly null", () => {
    const question = {
      mcqid: "7",
      desc: "Q",
      opt1: "a",
      opt2: "b",
      opt3: "c",
      opt4: "d",
      ans: "B",
      topic_id: "101",
    };
    const queue = {
      questions: [question],
      next_due: "1767600000000",
      due: "1",
      learning: "2",
      remembered: "3",
      topics: [{ topic_id: "101", remembered: "3", questions: "40" }],
    };
    // The counts become numbers, while the topic's id stays text under its new name.
    expect(replyDecoders.getReviewQueue(queue)).toEqual({
      questions: [question],
      nextDue: 1767600000000,
      due: 1,
      learning: 2,
      remembered: 3,
      topics: [{ topicID: "101", remembered: 3, questions: 40 }],
    });
    expect(replyDecoders.getReviewQueue({ ...queue, next_due: null }).nextDue).toBeNull();
    expect(() => replyDecoders.getReviewQueue({ ...queue, due: 1 })).toThrow(DecodeError);
    // One topic without its counts fails the whole queue.
    expect(() => replyDecoders.getReviewQueue({ ...queue, topics: [{ topic_id: "101" }] })).toThrow(
      DecodeError,
    );
  });
});
