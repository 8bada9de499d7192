/*
 * Checks how the profile turns a quiz history into numbers, and those numbers into a bar. Attempts
 * are reduced to a triple of right, blank and wrong answers, and that triple feeds both the bar's
 * layout and the percentages on its segments. The functions are pure and are called directly with
 * literal counts. Only the state test goes through the shared registry, which is emptied after
 * each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { registry } from "../../platform/registry.ts";
import { AttemptedQuizzes } from "../classes.ts";
import { TopicData } from "../controllers/topics.ts";
import { allCorners, leftCorners, noCorners, rightCorners } from "../widgets/stats.tsx";
import {
  accuracyText,
  ProfileState,
  proportionBar,
  type Summary,
  sharePercent,
  summary,
} from "./profile_state.ts";

/**
 * Zero in selected means left blank. Give both arrays ten entries, because summary compares them
 * index by index over the whole quiz.
 */
function attempt(selected: number[], correct: number[]): AttemptedQuizzes {
  return new AttemptedQuizzes(1, 1, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10], selected, correct, 0, 0, 0, null);
}

afterEach(() => registry.reset());

describe("summary", () => {
  it("counts right, wrongly chosen and blank answers over every attempt", () => {
    // Indexes 0, 2, 5, 6 and 9 match, 1, 3 and 4 are blank, and 7 and 8 differ, which gives 5, 3
    // and 2.
    const one = attempt([1, 0, 2, 0, 0, 3, 4, 4, 1, 2], [1, 2, 2, 3, 4, 3, 4, 1, 2, 2]);
    expect(summary([one])).toEqual([5, 3, 2]);
    expect(summary([one, one])).toEqual([10, 6, 4]);
  });

  it.each([{ attempts: null }, { attempts: [] }])("is all zero for $attempts", ({ attempts }) => {
    expect(summary(attempts)).toEqual([0, 0, 0]);
  });

  it("is computed once, when the state starts", () => {
    // Must be registered before the state is built, since the constructor's default argument looks
    // it up in the registry.
    const topics = registry.put(new TopicData());
    topics.attemptedQuizzes = [attempt([1, 1, 1, 1, 1, 1, 1, 1, 1, 1], [1, 1, 1, 1, 1, 1, 1, 1, 1, 1])];
    const state = new ProfileState();
    state.initState();
    // Reading the history again after this would give all zeros, so the expected 10 proves that
    // initState kept its own result.
    topics.attemptedQuizzes = null;
    expect(state.summary).toEqual([10, 0, 0]);
  });
});

/**
 * A null upper means there is no row above the bar at all, while a null inside a row is a column
 * without a label that still takes its width.
 */
type Case = {
  counts: Summary;
  segments: Array<[string, ReturnType<typeof allCorners>]>;
  upper: Array<string | null> | null;
  lower: Array<string | null>;
};

describe("proportionBar", () => {
  it("is the empty bar when nothing was answered", () => {
    expect(proportionBar([0, 0, 0], 0)).toEqual({ empty: true });
  });

  it.each<Case>([
    {
      counts: [12, 3, 15],
      segments: [
        ["correct", leftCorners(10)],
        ["skipped", noCorners],
        ["wrong", rightCorners(10)],
      ],
      upper: [null, "Skipped", null],
      lower: ["Correct", null, "Wrong"],
    },
    { counts: [10, 0, 0], segments: [["correct", allCorners(10)]], upper: null, lower: ["Correct"] },
    { counts: [0, 10, 0], segments: [["skipped", allCorners(10)]], upper: null, lower: ["Skipped"] },
    { counts: [0, 0, 10], segments: [["wrong", allCorners(10)]], upper: null, lower: ["Wrong"] },
    {
      counts: [5, 5, 0],
      segments: [
        ["correct", leftCorners(10)],
        ["skipped", rightCorners(10)],
      ],
      upper: null,
      lower: ["Correct", "Skipped"],
    },
    {
      counts: [0, 4, 6],
      segments: [
        ["skipped", leftCorners(10)],
        ["wrong", rightCorners(10)],
      ],
      upper: null,
      lower: ["Skipped", "Wrong"],
    },
    {
      counts: [7, 0, 3],
      segments: [
        ["correct", leftCorners(10)],
        ["wrong", rightCorners(10)],
      ],
      upper: null,
      lower: ["Correct", "Wrong"],
    },
  ])("$counts: segments, rounded ends and labels", ({ counts, segments, upper, lower }) => {
    // The attempted count affects only the percentages, which are not compared here, so 1 will do
    // even for the case with 30 answers.
    const bar = proportionBar(counts, 1);
    if (bar.empty) throw new Error("expected segments");
    expect(bar.segments.map((s) => [s.kind, s.radius])).toEqual(segments);
    // Flex values are the raw counts with zeros dropped. The lower row keeps a column for every
    // segment, even when the skipped label moves above, so labels stay aligned with the bar.
    const present = counts.filter((n) => n > 0);
    expect(bar.segments.map((s) => s.flex)).toEqual(present);
    expect(bar.lower.map((l) => l.flex)).toEqual(present);
    expect(bar.upper?.map((l) => l.label) ?? null).toEqual(upper);
    expect(bar.lower.map((l) => l.label)).toEqual(lower);
    // Only the skipped tooltip opens below the bar.
    for (const s of bar.segments) expect(s.position).toBe(s.kind === "skipped" ? 1 : 0);
  });

  it("gives each segment its share of the answered questions", () => {
    // Three attempts of ten match the total of 30, so the shares are 12/30, 3/30 and 15/30.
    const bar = proportionBar([12, 3, 15], 3);
    if (bar.empty) throw new Error("expected segments");
    expect(bar.segments.map((s) => s.message)).toEqual([40, 10, 50]);
  });
});

describe("sharePercent", () => {
  // When attempted times ten differs from the sum of the counts, the sum is the base: 10 of 20
  // gives 50, where the record's single attempt would have given 100. A sum of zero returns 0
  // before any division.
  it.each([
    { name: "agreeing counts", count: 3, counts: [12, 3, 15] as Summary, attempted: 3, share: 10 },
    { name: "no attempts on the record", count: 5, counts: [5, 5, 0] as Summary, attempted: 0, share: 50 },
    {
      name: "a record behind the history",
      count: 10,
      counts: [10, 5, 5] as Summary,
      attempted: 1,
      share: 50,
    },
    { name: "nothing answered", count: 0, counts: [0, 0, 0] as Summary, attempted: 0, share: 0 },
    { name: "a negative record", count: 0, counts: [0, 0, 0] as Summary, attempted: -1, share: 0 },
  ])("is finite for $name", ({ count, counts, attempted, share }) => {
    expect(sharePercent(count, counts, attempted)).toBe(share);
  });
});

describe("accuracyText", () => {
  // Values that are not finite are replaced before formatting, as toFixed would otherwise print
  // NaN or Infinity in front of the percent sign.
  it.each([
    { accuracy: 66.666, text: "66.7%" },
    { accuracy: 0, text: "0.0%" },
    { accuracy: 100, text: "100.0%" },
    { accuracy: Number.NaN, text: "0.0%" },
    { accuracy: Number.POSITIVE_INFINITY, text: "0.0%" },
  ])("shows $accuracy as $text", ({ accuracy, text }) => {
    expect(accuracyText(accuracy)).toBe(text);
  });
});
