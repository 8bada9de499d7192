/*
 * Checks the line `reviewLabel` gives for a set of memory numbers at a fixed moment. The moment is
 * passed in as an argument, so no clock is faked and each wait is exactly the offset written in
 * its row.
 */
import { describe, expect, it } from "vitest";
import type { MemoryNumbers } from "./review_source.ts";
import { reviewLabel } from "./topics_review.ts";

const minute = 60_000;
const hour = 60 * minute;
const day = 24 * hour;
const now = Date.UTC(2026, 0, 5, 9, 0);

const numbers = (over: Partial<MemoryNumbers> = {}): MemoryNumbers => ({
  due: 0,
  nextDue: null,
  learning: 0,
  remembered: 0,
  topics: [],
  ...over,
});

describe("the Review card's line", () => {
  // Waits are rounded before their unit is chosen, so rows just under a boundary move up: 59 min
  // 40 s rounds to 60 minutes, which is no longer below 60, and reads "1 h". A 30 s wait rounds
  // from 0.5 to 1 min.
  it.each([
    ["no numbers yet", null, null],
    ["no card at all (before a first quiz)", numbers(), null],
    ["cards due", numbers({ due: 12, learning: 3 }), "12 due"],
    ["one due", numbers({ due: 1, nextDue: now - hour }), "1 due"],
    ["30 s to wait", numbers({ learning: 1, nextDue: now + 30_000 }), "Nothing due — next in 1 min"],
    ["40 min", numbers({ learning: 1, nextDue: now + 40 * minute }), "Nothing due — next in 40 min"],
    [
      "59 min 40 s reads as an hour",
      numbers({ learning: 1, nextDue: now + 59 * minute + 40_000 }),
      "Nothing due — next in 1 h",
    ],
    [
      "3 h 10 min",
      numbers({ learning: 1, nextDue: now + 3 * hour + 10 * minute }),
      "Nothing due — next in 3 h",
    ],
    [
      "23 h 40 min reads as a day",
      numbers({ remembered: 1, nextDue: now + 23 * hour + 40 * minute }),
      "Nothing due — next in 1 day",
    ],
    ["2 days", numbers({ remembered: 4, nextDue: now + 2 * day + 2 * hour }), "Nothing due — next in 2 days"],
    ["the next one's moment passed", numbers({ learning: 1, nextDue: now - 1 }), "Due now"],
  ])("%s", (_, given, line) => {
    expect(reviewLabel(given, now)).toBe(line);
  });
});
