/**
 * Holds the answer review's re-attempt action. The topics screen makes one and hands it through the
 * quiz and result screens; the review stores its `startQuiz` here, so that a rewarded video that
 * pays out while the review is in front can start the re-attempt.
 */
export class AnswersController {
  startQuiz: (() => void) | null = null;
}
