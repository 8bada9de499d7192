// The questions of one quiz as the engine reads them from a download, and the small records it
// keeps of them.

import { type QuestionEntry, questionNumbers } from "@quiz/protocol";

/** A quiz draws ten different questions, so a topic needs at least that many. */
export const questionsPerQuiz = questionNumbers.length;
export const tooFewQuestionsMessage = "This topic does not have enough questions for a quiz yet.";
export const noChoiceText = "<span>You didn't select any option</span>";
export const letterToNumber: Readonly<Record<string, string>> = { A: "1", B: "2", C: "3", D: "4" };
export const letters = ["A", "B", "C", "D"] as const;

/** One option of one question. */
export class ChoiceModel {
  constructor(
    readonly letter: string,
    readonly number: number,
    readonly selected: boolean,
    readonly text: string,
  ) {}

  withSelected(selected: boolean): ChoiceModel {
    return new ChoiceModel(this.letter, this.number, selected, this.text);
  }
}

/** A question of the download as the draw needs it; anything else in the list is left out. */
export interface UsableQuestion {
  mcqid: number;
  desc: string;
  options: [string, string, string, string];
  ans: string;
  /** Why the answer is right (HTML), when the bank says. */
  explanation?: string;
}

export function usableQuestion(entry: QuestionEntry): UsableQuestion | null {
  const { mcqid, desc, opt1, opt2, opt3, opt4, ans, explanation } = entry;
  const id = typeof mcqid === "string" && /^\d+$/.test(mcqid.trim()) ? Number(mcqid) : Number.NaN;
  const texts = [desc, opt1, opt2, opt3, opt4];
  if (!Number.isSafeInteger(id) || !texts.every((t) => typeof t === "string")) return null;
  if (typeof ans !== "string" || !(ans in letterToNumber)) return null;
  const [d, o1, o2, o3, o4] = texts as string[];
  const usable: UsableQuestion = {
    mcqid: id,
    desc: d ?? "",
    options: [o1 ?? "", o2 ?? "", o3 ?? "", o4 ?? ""],
    ans,
  };
  if (typeof explanation === "string" && explanation.trim() !== "") usable.explanation = explanation;
  return usable;
}

/** "yyyy-MM-dd HH:mm:ss" in the device's local time. */
export function localDateTime(date: Date): string {
  const p = (n: number) => String(n).padStart(2, "0");
  return (
    `${date.getFullYear()}-${p(date.getMonth() + 1)}-${p(date.getDate())} ` +
    `${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}`
  );
}
