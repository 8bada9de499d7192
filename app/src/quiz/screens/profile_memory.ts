import { ChangeNotifier } from "../../platform/observable.ts";
import type { Topic } from "../classes.ts";
import { hasCards, type MemoryNumbers, type ReviewSource, reviewSource } from "./review_source.ts";

// The profile's memory section: the learner's cards in three numbers, and per topic the share of
// its questions remembered.

/** One topic's line: its name and the share of its questions remembered (0 to 1). */
export interface MemoryRow {
  topicID: string;
  name: string;
  share: number;
}

/** "40%": the share as a whole percentage. */
export function sharePercentText(share: number): string {
  return `${Math.round(share * 100)}%`;
}

/**
 * The topics' lines in the order of the topics screen; a topic the numbers do not name reads as
 * none remembered, and one the app does not list (or that has no questions) is left out.
 */
export function memoryRows(numbers: MemoryNumbers, topics: readonly Topic[] | null): MemoryRow[] {
  const byID = new Map(numbers.topics.map((topic) => [topic.topicID, topic]));
  const rows: MemoryRow[] = [];
  for (const topic of topics ?? []) {
    const id = topic.fullTopicId;
    if (id === null || id === undefined) continue;
    const memory = byID.get(id);
    const questions = memory?.questions ?? 0;
    if (memory !== undefined && questions <= 0) continue;
    const share = questions > 0 ? Math.min(1, Math.max(0, (memory?.remembered ?? 0) / questions)) : 0;
    rows.push({ topicID: id, name: topic.topicName ?? "", share });
  }
  return rows;
}

/** The learner's numbers, read once when the profile opens; absent (null) while there are no cards. */
export class ProfileMemory extends ChangeNotifier {
  numbers: MemoryNumbers | null = null;
  #disposed = false;

  constructor(
    readonly appID: number,
    readonly source: () => ReviewSource = reviewSource,
  ) {
    super();
  }

  /** The numbers to show, or null: the section is not drawn before the learner has a card. */
  get shown(): MemoryNumbers | null {
    return hasCards(this.numbers) ? this.numbers : null;
  }

  async initState(): Promise<void> {
    try {
      const numbers = await this.source().queue(this.appID);
      if (this.#disposed || numbers === null) return;
      this.numbers = numbers;
      this.notifyListeners();
    } catch (error) {
      console.log("the memory numbers could not be read", error);
    }
  }

  dispose(): void {
    this.#disposed = true;
  }
}
