import { RunningQuiz, type SavedQuestion, type SavedQuiz } from "../functions/running_quiz.ts";
import { quizTableName } from "../shared/maps.ts";
import type { UsableQuestion } from "./quiz_questions.ts";
import type { QuizEngine } from "./quizpage_engine.ts";

/** A drawn question back in the download's shape, so that a resumed quiz reads it as the draw did. */
export function savedQuestion(q: UsableQuestion): SavedQuestion {
  const [opt1, opt2, opt3, opt4] = q.options;
  const record: SavedQuestion = { mcqid: String(q.mcqid), desc: q.desc, opt1, opt2, opt3, opt4, ans: q.ans };
  if (q.explanation !== undefined) record.explanation = q.explanation;
  return record;
}

/** The attempt in `engine` as the device keeps it. */
export function savedQuizOf(engine: QuizEngine, userID: number, key: string, coins: number): SavedQuiz {
  const { appID, topicID, topicName } = engine.params;
  return {
    appID,
    topicID,
    topicName,
    bank: quizTableName.get(appID) ?? "null",
    coins,
    userID,
    key,
    questions: engine.drawn.map(savedQuestion),
    chosen: engine.choices.map((row) => row.find((choice) => choice.value.selected)?.value.number ?? 0),
    index: engine.quiz.currentIndex,
    deadline: engine.deadline,
    savedAt: Date.now(),
  };
}

/**
 * Keeps one quiz's progress on the device until it is submitted or left. Writes go out in the
 * order made; a write that fails only costs the chance to resume, so it is logged, not shown.
 */
export class QuizKeeper {
  #closed = false;

  constructor(readonly key: string) {}

  keep(saved: () => SavedQuiz): void {
    if (this.#closed) return;
    RunningQuiz.save(saved()).catch((error: unknown) =>
      console.warn("the quiz in progress could not be kept on the device", error),
    );
  }

  /** Nothing more is kept, and what was is forgotten (the quiz was submitted or left). */
  async close(): Promise<void> {
    this.#closed = true;
    try {
      await RunningQuiz.discard(this.key);
    } catch (error) {
      console.warn("the kept quiz could not be forgotten", error);
    }
  }
}
