import { registry } from "../../platform/registry.ts";
import type { AttemptedQuizzes } from "../classes.ts";
import { TopicData } from "../controllers/topics.ts";
import {
  allCorners,
  type Corners,
  correctColor,
  leftCorners,
  noCorners,
  rightCorners,
  skippedColor,
  wrongColor,
} from "../widgets/stats.tsx";
import { questionsPerQuiz } from "./quiz_questions.ts";

/** [correct, skipped, wrong] over a set of attempts. */
export type Summary = readonly [number, number, number];

const barRadius = 10;

/** Counts the answers of every attempt: right, left blank (0) or chosen wrongly. */
export function summary(attempts: readonly AttemptedQuizzes[] | null): Summary {
  let correct = 0;
  let skipped = 0;
  let wrong = 0;
  for (const attempt of attempts ?? []) {
    // A review's attempt has as many answers as it asked.
    for (let i = 0; i < Math.min(questionsPerQuiz, attempt.selected.length); i++) {
      const chosen = attempt.selected[i];
      if (chosen === attempt.correct[i]) correct++;
      else if (chosen !== 0) wrong++;
      else skipped++;
    }
  }
  return [correct, skipped, wrong];
}

/**
 * The share of `count` among all answered questions, in per cent. The counts come from the attempt
 * history and `attempted` from the user record; when the two disagree (a record not yet refreshed,
 * or no attempts counted while the history has some) count / (attempted × 10) would not add up to
 * 100 or would not be finite, so the history's own total is the base then.
 */
export function sharePercent(count: number, counts: Summary, attempted: number): number {
  const total = counts[0] + counts[1] + counts[2];
  const base = attempted * questionsPerQuiz === total ? attempted * questionsPerQuiz : total;
  if (!(base > 0)) return 0;
  const share = (count / base) * 100;
  return Number.isFinite(share) ? share : 0;
}

/** The accuracy as the profile shows it; a value that is not a number reads as 0. */
export function accuracyText(accuracy: number): string {
  return `${(Number.isFinite(accuracy) ? accuracy : 0).toFixed(1)}%`;
}

export type SegmentKind = "correct" | "skipped" | "wrong";

export interface Segment {
  kind: SegmentKind;
  flex: number;
  message: number;
  color: number;
  position: number;
  radius: Corners;
}

export interface LabelColumn {
  flex: number;
  /** The label, or null for an empty column that only keeps the proportions. */
  label: string | null;
  color: number;
}

/** What the summary card draws around the bar: nothing to split (empty) or segments and labels. */
export type ProportionBar =
  { empty: true } | { empty: false; segments: Segment[]; upper: LabelColumn[] | null; lower: LabelColumn[] };

/**
 * The segments and label rows of the proportion bar. Segments of count 0 take no width, and the
 * corners are chosen so that the bar as a whole has rounded ends and square joints. With all three
 * present, the middle label goes above the bar so that a narrow middle segment has room for it.
 */
export function proportionBar(counts: Summary, attempted: number): ProportionBar {
  const [c, s, w] = counts;
  if (c === 0 && s === 0 && w === 0) return { empty: true };
  const share = (count: number) => sharePercent(count, counts, attempted);

  const segments: Segment[] = [];
  if (c > 0) {
    const radius = s > 0 || w > 0 ? leftCorners(barRadius) : allCorners(barRadius);
    segments.push({ kind: "correct", flex: c, message: share(c), color: correctColor, position: 0, radius });
  }
  if (s > 0) {
    let radius: Corners;
    if (c > 0 && w > 0) radius = noCorners;
    else if (c > 0) radius = rightCorners(barRadius);
    else if (w > 0) radius = leftCorners(barRadius);
    else radius = allCorners(barRadius);
    segments.push({ kind: "skipped", flex: s, message: share(s), color: skippedColor, position: 1, radius });
  }
  if (w > 0) {
    const radius = c > 0 || s > 0 ? rightCorners(barRadius) : allCorners(barRadius);
    segments.push({ kind: "wrong", flex: w, message: share(w), color: wrongColor, position: 0, radius });
  }

  const lower: LabelColumn[] = [];
  if (c > 0) lower.push({ flex: c, label: "Correct", color: correctColor });
  if (s > 0) lower.push({ flex: s, label: c > 0 && w > 0 ? null : "Skipped", color: skippedColor });
  if (w > 0) lower.push({ flex: w, label: "Wrong", color: wrongColor });

  const upper =
    c > 0 && s > 0 && w > 0
      ? [
          { flex: c, label: null, color: correctColor },
          { flex: s, label: "Skipped", color: skippedColor },
          { flex: w, label: null, color: wrongColor },
        ]
      : null;

  return { empty: false, segments, upper, lower };
}

/** The profile's state: the attempt history it was opened with, summed up once. */
export class ProfileState {
  readonly topicData: TopicData;
  summary: Summary = [0, 0, 0];

  constructor(topicData: TopicData = registry.find(TopicData)) {
    this.topicData = topicData;
  }

  /** Sums the history once: a later reload of it does not change what the open profile shows. */
  initState(): void {
    this.summary = summary(this.topicData.attemptedQuizzes);
  }
}
