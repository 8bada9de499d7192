/*
 * Checks how attempts become the count, mean score and colour shown for a topic, using hand-made
 * rows in place of a database or a server. `hasUser` decides the source: the server's history when
 * it is true, the device's rows when it is false. The two sources are never mixed.
 */
import { decodeTopicList } from "@quiz/protocol";
import { describe, expect, it } from "vitest";
import { AttemptedQuizzes } from "../classes.ts";
import { averageScore, scoreColor, topicStatistics } from "./data.ts";
import type { SQLData } from "./database.ts";

const app = 101110;
const topicList = [
  { full_topic_id: "10111001", topic_name: "Ecosystems and Biomes" },
  { full_topic_id: "10111002", topic_name: "Biodiversity and Conservation" },
];
/**
 * The cast allows a row with just the two members these cases depend on.
 */
const local = (topicID: number, result: number) => ({ topicID, result }) as SQLData;
/**
 * The lists of ones are filler; the cases vary the topic and the result.
 */
const server = (topicID: number, result: number) =>
  new AttemptedQuizzes(
    1,
    topicID,
    Array(10).fill(1),
    Array(10).fill(1),
    Array(10).fill(1),
    result,
    1,
    0,
    null,
  );

const red = 0xffe53935;
const amber = 0xffffa000;
const green = 0xff43a047;

describe("topic statistics", () => {
  // Worked through: 70 + 80 + 80 = 230, a third of which is 76.67, giving 77. The server's two
  // attempts give (100 + 50) / 2 = 75, with the device's 10 left out. The half is (40 + 79) / 2 =
  // 59.5, giving 60.
  it.each([
    [
      "a guest, 70 80 80",
      [local(10111001, 70), local(10111001, 80), local(10111001, 80)],
      null,
      false,
      [3, 77, amber],
    ],
    ["a guest, 80 90", [local(10111001, 80), local(10111001, 90)], null, false, [2, 85, green]],
    ["a guest, nothing yet", [], null, false, [0, 0, red]],
    [
      "a user whose record is missing counts the device's",
      [local(10111001, 40)],
      [server(10111001, 100)],
      false,
      [1, 40, amber],
    ],
    [
      "a user, from the server",
      [local(10111001, 10)],
      [server(10111001, 100), server(10111001, 50)],
      true,
      [2, 75, amber],
    ],
    ["a user whose history is null", [local(10111001, 90)], null, true, [0, 0, red]],
    ["a half rounds away from zero", [local(10111001, 40), local(10111001, 79)], null, false, [2, 60, amber]],
  ] as const)("%s", (_, rows, history, hasUser, [attempted, score, color]) => {
    const [first, second] = topicStatistics(app, topicList, history ? [...history] : null, rows, hasUser);
    expect(first).toEqual({
      fullTopicId: "10111001",
      topicName: "Ecosystems and Biomes",
      attempted,
      score,
      color,
      loading: false,
      disabled: false,
    });
    // The second topic has no attempts in any row, so a result leaking from the first would show
    // here.
    expect(second).toMatchObject({ attempted: 0, score: 0, color: red });
  });

  it("ignores attempts of topics beyond the list", () => {
    const topics = topicStatistics(app, topicList, [server(10111007, 90)], [], true);
    expect(topics.map((t) => t.attempted)).toEqual([0, 0]);
  });

  it("gives an empty list for an empty reply and fails on a reply that is no list", () => {
    expect(topicStatistics(app, [], null, [], false)).toEqual([]);
    expect(() => decodeTopicList({ topics: [] })).toThrow(/not a list/);
  });

  // An empty list has to give 0, as dividing by its length would give NaN.
  it.each([
    [[], 0],
    [[76.5], 77],
    [[0, 100, 100], 67],
  ])("averages %j to %i", (results, mean) => {
    expect(averageScore(results)).toBe(mean);
  });

  // The values sit on both sides of each boundary: amber begins at 40 and green at 80.
  it.each([
    [39, red],
    [40, amber],
    [79, amber],
    [80, green],
  ])("colours %i", (score, color) => {
    expect(scoreColor(score)).toBe(color);
  });
});
