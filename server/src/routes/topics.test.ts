/*
 * Checks getTopics over HTTP on each database kind: the sample subject's full list, the empty list
 * for an app without topics, and 400 for a form without exactly one plain decimal app_id in range.
 * The tests only ask for lists, so one server per kind serves them all.
 */
import { endpoints, jsonContentType, type TopicRecord } from "@quiz/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { databaseKinds, form, startTestServer, type TestServer } from "../../test/test_support.ts";

const url = `/appscripts/_api_v_1.0_/${endpoints.getTopics}`;

const sampleNames = [
  "Ecosystems and Biomes",
  "Biodiversity and Conservation",
  "Population Ecology",
  "Water Resources",
  "Air Quality and Pollution",
  "Soil and Land Use",
  "Energy Resources",
  "Climate Change",
  "Waste Management",
  "Environmental Policy and Law",
  "Sustainable Development",
  "Environmental Health",
];

describe.each(databaseKinds)("getTopics.php on %s", (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ kind });
  });
  afterAll(() => server.close());

  // Takes the body as raw text so that a case can send a field twice, which a record of fields
  // cannot hold.
  const post = (payload: string) =>
    server.app.inject({
      method: "POST",
      url,
      payload,
      headers: { "content-type": "application/x-www-form-urlencoded" },
    });

  it("answers the sample subject's topics in order, every number as decimal text", async () => {
    const response = await server.app.inject({ method: "POST", url, ...form({ app_id: "101110" }) });
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-type"]).toBe(jsonContentType);
    // The IDs run on from 10111001, so the twelfth name has 10111012, and they are compared as
    // text.
    const expected: TopicRecord[] = sampleNames.map((name, i) => ({
      full_topic_id: String(10111001 + i),
      topic_name: name,
    }));
    expect(response.json()).toEqual(expected);
  });

  it.each([
    ["an app without topics", "app_id=101111"],
    ["app ID 0", "app_id=0"],
    ["an app ID past the topic IDs' range", "app_id=99999999"],
  ])("answers an empty list for %s", async (_, payload) => {
    const response = await post(payload);
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-type"]).toBe(jsonContentType);
    expect(response.body).toBe("[]");
  });

  // Several of these would pass for numbers if merely converted: Number("") is 0 and Number("
  // 101110") is 101110, so the schema has to refuse them before the route converts. %20 is a space
  // once the form is decoded.
  it.each([
    ["no body", ""],
    ["another field only", "user_id=5"],
    ["an empty value", "app_id="],
    ["letters", "app_id=abc"],
    ["a sign", "app_id=-101110"],
    ["spaces", "app_id=%20101110"],
    ["a fraction", "app_id=101110.5"],
    ["the field twice", "app_id=101110&app_id=101111"],
    ["a number beyond any column", "app_id=99999999999999999999"],
  ])("refuses %s with 400 and a JSON body", async (_, payload) => {
    const response = await post(payload);
    expect(response.statusCode).toBe(400);
    expect(response.headers["content-type"]).toBe(jsonContentType);
    expect(Object.keys(response.json())).toEqual(["error"]);
  });
});
