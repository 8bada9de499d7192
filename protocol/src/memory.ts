// A learner's memory of one question, scheduled by FSRS. The server (for logged-in learners) and
// the app (for guests, on the device) both schedule with these functions, so a card answered the
// same way at the same time ends up the same on either side. Times are milliseconds since the
// epoch; `state` is ts-fsrs's State (0 New, 1 Learning, 2 Review, 3 Relearning).
import { type Card, createEmptyCard, fsrs, Rating, type State } from "ts-fsrs";

export interface MemoryCard {
  due: number;
  stability: number;
  difficulty: number;
  elapsedDays: number;
  scheduledDays: number;
  learningSteps: number;
  reps: number;
  lapses: number;
  state: 0 | 1 | 2 | 3;
  lastReview: number | null;
}

// At most this many questions in a review quiz, each with this many seconds on the quiz's clock.
/** A card as the server's and the device's tables keep it: a column a field, in this order. */
export const memoryCardColumns = [
  "due",
  "stability",
  "difficulty",
  "elapsed_days",
  "scheduled_days",
  "learning_steps",
  "reps",
  "lapses",
  "state",
  "last_review",
] as const;

export type MemoryCardRow = {
  [column in Exclude<(typeof memoryCardColumns)[number], "last_review" | "state">]: number;
} & { state: MemoryCard["state"]; last_review: number | null };

/** `card`'s columns as the tables keep them. */
export function memoryCardRow(card: MemoryCard): MemoryCardRow {
  return {
    due: card.due,
    stability: card.stability,
    difficulty: card.difficulty,
    elapsed_days: card.elapsedDays,
    scheduled_days: card.scheduledDays,
    learning_steps: card.learningSteps,
    reps: card.reps,
    lapses: card.lapses,
    state: card.state,
    last_review: card.lastReview,
  };
}

export const reviewQuizMax = 10;
export const reviewSecondsPerQuestion = 30;

// A card whose stability reaches this many days counts as remembered.
const rememberedStabilityDays = 21;

// ts-fsrs defaults without fuzz: the same answers give the same schedule everywhere.
const scheduler = fsrs({ enable_fuzz: false });

function toFsrs(card: MemoryCard): Card {
  const out: Card = {
    due: new Date(card.due),
    stability: card.stability,
    difficulty: card.difficulty,
    elapsed_days: card.elapsedDays,
    scheduled_days: card.scheduledDays,
    learning_steps: card.learningSteps,
    reps: card.reps,
    lapses: card.lapses,
    state: card.state as State,
  };
  if (card.lastReview !== null) out.last_review = new Date(card.lastReview);
  return out;
}

function fromFsrs(card: Card): MemoryCard {
  return {
    due: card.due.getTime(),
    stability: card.stability,
    difficulty: card.difficulty,
    elapsedDays: card.elapsed_days,
    scheduledDays: card.scheduled_days,
    learningSteps: card.learning_steps,
    reps: card.reps,
    lapses: card.lapses,
    state: card.state as MemoryCard["state"],
    lastReview: card.last_review === undefined ? null : card.last_review.getTime(),
  };
}

// The card after one answer at `atMs`: right counts as Good, wrong or skipped as Again. `null`
// stands for a question the learner has never met.
export function reviewed(card: MemoryCard | null, right: boolean, atMs: number): MemoryCard {
  const at = new Date(atMs);
  const before = card === null ? createEmptyCard(at) : toFsrs(card);
  return fromFsrs(scheduler.next(before, at, right ? Rating.Good : Rating.Again).card);
}

// The chance, between 0 and 1, that the learner still recalls the card's question at `nowMs`.
export function recallProbability(card: MemoryCard, nowMs: number): number {
  return scheduler.get_retrievability(toFsrs(card), new Date(nowMs), false);
}

export function isRemembered(card: MemoryCard): boolean {
  return card.stability >= rememberedStabilityDays;
}

// Neither remembered yet nor due: the learner is still on the way with it.
export function isLearning(card: MemoryCard, nowMs: number): boolean {
  return !isRemembered(card) && card.due > nowMs;
}

// The items whose card is due at `nowMs`, lowest recall first (ties: earliest due), at most `max`.
export function dueFirst<T extends { card: MemoryCard }>(
  items: readonly T[],
  nowMs: number,
  max: number = reviewQuizMax,
): T[] {
  return items
    .filter((item) => item.card.due <= nowMs)
    .map((item) => ({ item, recall: recallProbability(item.card, nowMs) }))
    .sort((a, b) => a.recall - b.recall || a.item.card.due - b.item.card.due)
    .slice(0, Math.max(0, max))
    .map((entry) => entry.item);
}
