/*
 * Checks the two rules behind the offline replies: which requests are kept, and the key each reply
 * is stored under. Too loose a rule would keep a user's own data, and too coarse a key would
 * answer one call with another's reply.
 */
import { type EndpointName, endpoints } from "@quiz/protocol";
import { describe, expect, it } from "vitest";
import { cacheKeyOf, isOfflineCall } from "./api_cache.ts";

const api = "https://quiz.example.com/appscripts/_api_v_1.0_/";

describe("which calls the device keeps", () => {
  it("keeps the topic list and the question banks, and no other endpoint", () => {
    // Walks every endpoint of the protocol, so a new one whose path matches by accident shows up
    // here.
    const kept = (Object.keys(endpoints) as EndpointName[]).filter((name) =>
      isOfflineCall("POST", new URL(api + endpoints[name])),
    );
    expect(kept.sort()).toEqual(["getQuizData", "getTopics"]);
  });

  // Each row breaks one condition; the last fails because the compared ending includes the slash
  // before the file name.
  it.each([
    ["a GET of the same path", "GET", `${api}getTopics.php`],
    ["a path outside the API", "POST", "https://quiz.example.com/getTopics.php"],
    ["a call with a query", "POST", `${api}getQuizData.php?topic_id=1`],
    ["a path that only ends alike", "POST", `${api}coins/xgetTopics.php`],
  ])("leaves %s to the network", (_, method, url) => {
    expect(isOfflineCall(method, new URL(url))).toBe(false);
  });
});

describe("the key of a kept reply", () => {
  const bank = (body: string) => cacheKeyOf(`${api}getQuizData.php`, body);

  it("is a GET URL of the path and the form, whatever the order of the fields", () => {
    expect(bank("topic_id=10111001&table_name=univsbjts")).toBe(
      `${api}getQuizData.php?table_name=univsbjts&topic_id=10111001`,
    );
    expect(bank("table_name=univsbjts&topic_id=10111001")).toBe(
      bank("topic_id=10111001&table_name=univsbjts"),
    );
  });

  // The %26 decodes to an ampersand inside the value and is encoded again in the key, so it cannot
  // split off a field. The doubled field stays doubled because fields are appended, not set.
  it.each([
    ["another topic", "topic_id=10111002&table_name=univsbjts"],
    ["another bank", "topic_id=10111001&table_name=medsbjts"],
    ["a value that only encodes alike", "topic_id=10111001%26x&table_name=univsbjts"],
    ["a field given twice", "topic_id=10111001&topic_id=10111001&table_name=univsbjts"],
  ])("tells %s apart", (_, body) => {
    expect(bank(body)).not.toBe(bank("topic_id=10111001&table_name=univsbjts"));
  });

  it("tells the endpoints and the servers apart", () => {
    const form = "app_id=101110";
    const keys = [
      cacheKeyOf(`${api}getTopics.php`, form),
      cacheKeyOf(`${api}getQuizData.php`, form),
      cacheKeyOf("http://127.0.0.1:8080/appscripts/_api_v_1.0_/getTopics.php", form),
    ];
    expect(new Set(keys).size).toBe(3);
  });
});
