// The import's report (--report FILE): every question of the file with its line, its topic, what
// the import did with it and why, and every question it retired, as CSV that a teacher opens in a
// spreadsheet and keeps. A refused run reports what stopped it, and what it would have skipped.

import { csvField } from "../services/bank_export.ts";
import { countsByKind, type SmallTopic, tooSmall } from "../services/bank_file.ts";
import { lineOf, type Unsupported } from "../services/bank_formats.ts";
import { readingOf } from "../services/bank_html.ts";
import type { BankContent, QuestionOutcome } from "../services/questions.ts";
import type { Input } from "./bank_input.ts";

export type Done = QuestionOutcome["done"] | "skipped" | "refused";

interface Row {
  line: number;
  place: string;
  topic: string;
  done: Done;
  why: string;
  question: string;
}

const header = ["line", "place", "topic", "done", "why", "question"];

/** A question's text in the report: as it reads, cut where a cell would grow past a screen. */
const shownLength = 200;

/** The database's names of what changed, as the report says them. */
const columnWords: Readonly<Record<string, string>> = {
  question: "the question's spacing",
  opt1: "option A",
  opt2: "option B",
  opt3: "option C",
  opt4: "option D",
  ans: "the answer",
  explanation: "the explanation",
  position: "its place in the topic",
  retired_at: "back in the file after being retired",
};

export class ImportReport {
  readonly #rows: Row[] = [];
  readonly #content: BankContent | null;
  readonly #places: string[][];
  /** The app's topic names before the import, for questions retired with a topic no longer listed. */
  readonly #before: readonly string[];

  constructor(checked: Input, skipping: boolean, before: readonly string[] = []) {
    this.#content = checked.content;
    this.#places = checked.places;
    this.#before = before;
    if (checked.content === null) {
      for (const message of checked.errors) this.#add(lineOf(message), "", "", "refused", message);
      if (!skipping) return;
    }
    for (const u of checked.unsupported) this.#add(u.line, u.where, u.topic ?? "", "skipped", u.reason);
    for (const topic of checked.smallTopics) this.#smallTopic(topic, checked.unsupported);
  }

  /** What importBank did to one question (its onQuestion). */
  record = (outcome: QuestionOutcome): void => {
    const topic = this.#content?.topics[outcome.topic]?.name ?? this.#before[outcome.topic] ?? "";
    const place = outcome.index === undefined ? "" : (this.#places[outcome.topic]?.[outcome.index] ?? "");
    const why =
      outcome.done === "retired"
        ? "no longer in the file"
        : outcome.done === "changed"
          ? `changed: ${(outcome.changed ?? []).map((c) => columnWords[c] ?? c).join(", ")}`
          : outcome.done === "new"
            ? "not in the bank before"
            : "";
    this.#add(lineOf(place), place, topic, outcome.done, why, outcome.desc);
  };

  /** The report as CSV: down the file, the retired questions last. */
  csv(): string {
    const order = (row: Row) => (row.done === "retired" ? Number.MAX_SAFE_INTEGER : row.line);
    const rows = [...this.#rows].sort((a, b) => order(a) - order(b));
    const lines = [
      header,
      ...rows.map((r) => [r.line === 0 ? "" : String(r.line), r.place, r.topic, r.done, r.why, r.question]),
    ];
    return `${lines.map((cells) => cells.map(csvField).join(",")).join("\r\n")}\r\n`;
  }

  #smallTopic(topic: SmallTopic, unsupported: readonly Unsupported[]): void {
    const why = `its topic ${tooSmall(topic, unsupported.length > 0)}`;
    for (const place of topic.places) this.#add(lineOf(place), place, topic.name, "skipped", why);
  }

  #add(line: number, place: string, topic: string, done: Done, why: string, desc = ""): void {
    const shown = readingOf(desc);
    const question = shown.length > shownLength ? `${shown.slice(0, shownLength - 1)}…` : shown;
    this.#rows.push({ line, place, topic, done, why, question });
  }
}

/** The questions skipped, or to be skipped, and how many for each reason ("8 × …, 4 × too long"). */
export function skippedCounts(checked: Pick<Input, "unsupported" | "smallTopics">): {
  count: number;
  byKind: string;
} {
  const inSmall = checked.smallTopics.reduce((sum, t) => sum + t.places.length, 0);
  return {
    count: checked.unsupported.length + inSmall,
    byKind: countsByKind(checked.unsupported, checked.smallTopics),
  };
}
