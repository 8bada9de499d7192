/*
 * Checks the review scheduling by replaying short answer histories on a fixed timeline and testing
 * the cards that come out. Histories give times in days after `t0`, and `after` turns each into a
 * card by chaining calls to `reviewed`. The expectations on spacing are ranges rather than exact
 * due times, so they bound the schedule without fixing its precise intervals. No test reads the
 * clock: each passes its own moment in milliseconds.
 */
import { describe, expect, it } from "vitest";
import {
  dueFirst,
  isLearning,
  isRemembered,
  type MemoryCard,
  recallProbability,
  reviewed,
} from "./memory.ts";

const minute = 60_000;
const day = 86_400_000;
/**
 * Months count from 0 in `Date.UTC`, so this is 5 January 2026, 09:00 UTC, whatever the machine's
 * time zone.
 */
const t0 = Date.UTC(2026, 0, 5, 9, 0, 0);

// The card after the given answers, each at `t0 + days` days.
function after(answers: ReadonlyArray<readonly [days: number, right: boolean]>): MemoryCard {
  // Null stands for a card never answered. Each result feeds the next call, so answers must be
  // listed in time order.
  let card: MemoryCard | null = null;
  for (const [days, right] of answers) card = reviewed(card, right, t0 + days * day);
  if (card === null) throw new Error("no answers");
  return card;
}

describe("reviewed", () => {
  it.each([
    // answers (day, right), the last answer's day, due at least / at most this long after it
    { name: "a new card answered wrong", answers: [[0, false]], last: 0, min: 0, max: day },
    { name: "a new card answered right", answers: [[0, true]], last: 0, min: minute, max: day },
    {
      name: "right three times at growing gaps",
      answers: [
        [0, true],
        [1, true],
        [8, true],
      ],
      last: 8,
      min: 14 * day,
      max: 120 * day,
    },
    {
      name: "a remembered card answered wrong",
      answers: [
        [0, true],
        [1, true],
        [8, true],
        [40, false],
      ],
      last: 40,
      min: 0,
      max: day,
    },
  ] as const)("$name", ({ answers, last, min, max }) => {
    const card = after(answers);
    // Measured from the last answer, not from `t0`: with `last: 8`, a card due on day 30 has
    // waited 22 days.
    const wait = card.due - (t0 + last * day);
    expect(wait).toBeGreaterThanOrEqual(min);
    expect(wait).toBeLessThanOrEqual(max);
    // Wrong answers count too: the history ending in a miss on day 40 expects 4.
    expect(card.reps).toBe(answers.length);
    expect(card.lastReview).toBe(t0 + last * day);
  });

  it("counts a lapse and relearns a forgotten card", () => {
    const card = after([
      [0, true],
      [1, true],
      [8, true],
      [40, false],
    ]);
    expect(card.lapses).toBe(1);
    expect(card.state).toBe(3);
  });

  it("schedules the same answers the same way every time", () => {
    const answers = [
      [0, true],
      [2, false],
      [2.5, true],
      [6, true],
    ] as const;
    // Two separate replays, so any randomness in the intervals would show here.
    expect(after(answers)).toEqual(after(answers));
  });

  it("reaches remembered only after weeks of right answers", () => {
    expect(isRemembered(after([[0, true]]))).toBe(false);
    const strong = after([
      [0, true],
      [1, true],
      [8, true],
      [30, true],
    ]);
    expect(isRemembered(strong)).toBe(true);
    expect(isLearning(strong, t0 + 31 * day)).toBe(false);
  });

  it("calls a fresh card learning until it is due", () => {
    const card = after([[0, true]]);
    expect(isLearning(card, t0)).toBe(true);
    // The due moment itself already counts as due.
    expect(isLearning(card, card.due)).toBe(false);
  });
});

describe("recallProbability", () => {
  it("falls as time passes", () => {
    const card = after([
      [0, true],
      [1, true],
    ]);
    const soon = recallProbability(card, t0 + 2 * day);
    const late = recallProbability(card, t0 + 60 * day);
    expect(soon).toBeGreaterThan(late);
    expect(soon).toBeLessThanOrEqual(1);
    expect(late).toBeGreaterThan(0);
  });
});

describe("dueFirst", () => {
  const now = t0 + 30 * day;
  const cards = {
    weak: after([[0, false]]), // due within a day of t0: long overdue
    fading: after([
      [0, true],
      [1, true],
    ]), // due a week after day 1: overdue, yet better remembered than "weak"
    strong: after([
      [0, true],
      [1, true],
      [8, true],
      [29, true],
    ]), // not due for weeks
  };
  const items = Object.entries(cards).map(([id, card]) => ({ id, card }));

  it("orders the due ones by recall and drops what is not due", () => {
    expect(dueFirst(items, now).map((item) => item.id)).toEqual(["weak", "fading"]);
    // Reversed input shows that the order comes from recall. The copy matters because `reverse`
    // works in place and `items` is shared.
    expect(dueFirst([...items].reverse(), now).map((item) => item.id)).toEqual(["weak", "fading"]);
  });

  it("takes at most max", () => {
    // Wrong answers from day 0 to day 2.4, all overdue by day 30, so only the limit shortens the
    // result.
    const many = Array.from({ length: 25 }, (_, i) => ({ id: i, card: after([[i / 10, false]]) }));
    expect(dueFirst(many, now)).toHaveLength(10);
    expect(dueFirst(many, now, 3)).toHaveLength(3);
  });

  it("gives nothing when nothing is due", () => {
    // Even the card answered wrong at exactly `t0` must not be due at that same instant.
    expect(dueFirst(items, t0)).toEqual([]);
  });
});
