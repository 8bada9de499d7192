import type { ReactNode } from "react";
import { nav } from "../../platform/navigator.ts";
import { registry } from "../../platform/registry.ts";
import { canRequestReview, requestReview } from "../../platform/review.ts";
import { type ScreenSize, tabletShortestSide } from "../../platform/screen.ts";
import { UserData } from "../controllers/user.ts";
import { QuizStarts } from "../functions/quiz_start.ts";
import { constants, screens } from "../shared/constants.ts";
import { demoCoinModal } from "../widgets/modal.tsx";
import { noChoiceText } from "./quiz_questions.ts";
import type { AnswersProps, QuizPageProps } from "./route_props.ts";

/** How the user's answer of a question is drawn: the colour of its spans, named after its outcome. */
export interface AnswerStyle {
  readonly name: "correct" | "wrong" | "skipped" | "pending";
  readonly color: number;
}

/** A chosen answer whose text is the correct one's; also every correct answer. */
export const correctStyles: AnswerStyle = { name: "correct", color: 0xff4caf50 };
/** A chosen answer whose text differs from the correct one's. */
export const wrongStyles: AnswerStyle = { name: "wrong", color: 0xfff44336 };
/** A question left without a choice. */
export const skippedStyles: AnswerStyle = { name: "skipped", color: 0xffffc107 };
/** Every answer before the outcomes have been worked out. */
export const htmlStyles: AnswerStyle = { name: "pending", color: 0xff9e9e9e };

/**
 * The outcome of one answer, by its text: two options with the same wording count as the same
 * answer, since the user cannot tell them apart.
 */
export function answerStyle(selectedText: string | undefined, correctText: string | undefined): AnswerStyle {
  if (selectedText === correctText) return correctStyles;
  if (selectedText === noChoiceText) return skippedStyles;
  return wrongStyles;
}

/** "QUESTION: n", but "QUESTION n" for the cards that a banner follows (3 and 6). */
export function questionHeading(position: number): string {
  return bannerAfter(position) === null ? `QUESTION: ${position + 1}` : `QUESTION ${position + 1}`;
}

/** The banner that follows the card at `position`: 1 after question 3, 2 after question 6. */
export function bannerAfter(position: number): number | null {
  if (position === 2) return 1;
  if (position === 5) return 2;
  return null;
}

/** 16, or 14 on a small screen held sideways. */
export function baseFontSize(size: ScreenSize): number {
  const portrait = size.height >= size.width;
  return !portrait && Math.min(size.width, size.height) < tabletShortestSide ? 14 : 16;
}

/** Where the list is scrolled to: the offset of its top, the height shown and the whole height. */
export interface ScrollMetrics {
  offset: number;
  viewport: number;
  extent: number;
}

/**
 * At the end of the list: at an edge with an offset above 0. A high-density screen may stop the
 * offset a fraction of a pixel short of the bottom.
 */
export function atListEnd({ offset, viewport, extent }: ScrollMetrics): boolean {
  return offset > 0 && offset + viewport >= extent - 1;
}

/** The screens the review opens; given by the view, so that the logic is tested alone. */
export interface AnswersRoutes {
  quizPage(props: QuizPageProps): ReactNode;
}

/**
 * The answer review's state: the outcome of each answer, the ways back, the re-attempt with its coin
 * gate, and the review prompt at the end of the list. `routeId` is the review's own entry in the
 * navigator, so that no move closes a screen other than the one it means.
 */
export class AnswersState {
  readonly userData: UserData;
  /** Question position → the style of the user's answer. */
  readonly answerStyles = new Map<number, AnswerStyle>();
  /** The attempt's questions by position: ten, or a review's own number. */
  readonly positions: readonly number[];

  constructor(
    readonly props: AnswersProps,
    readonly routes: AnswersRoutes,
    readonly routeId: number,
  ) {
    this.userData = registry.find(UserData);
    this.positions = props.questionTexts.map((_, position) => position);
    for (const j of this.positions) this.answerStyles.set(j, htmlStyles);
    props.answersController.startQuiz = () => this.startQuiz();
  }

  initState(): void {
    constants.screen = screens.answers;
    this.mapStyles();
  }

  mapStyles(): void {
    const { selectedTexts, correctTexts } = this.props;
    for (const j of this.positions) {
      this.answerStyles.set(j, answerStyle(selectedTexts[j], correctTexts[j]));
    }
  }

  styleAt(position: number): AnswerStyle {
    return this.answerStyles.get(position) ?? htmlStyles;
  }

  /**
   * The re-attempt after a rewarded video paid out: the out-of-coins sheet (when it is still open)
   * and the review close, and a new quiz takes the result screen's place.
   */
  startQuiz(): void {
    if (nav.top?.kind === "sheet") nav.back();
    this.#reattempt();
  }

  /** REATTEMPT: a new quiz while there are coins, the out-of-coins sheet otherwise. */
  reattempt(): void {
    if (this.#coins() > 0) this.#reattempt();
    else void demoCoinModal(this.props.showRewardedAd);
  }

  /** The top bar's back: to the result screen. */
  backToResult(): void {
    constants.screen = screens.result;
    nav.backFrom(this.routeId);
  }

  /** The system back (browser or Android) leaves for the result screen too; the navigator closes the review. */
  onSystemBack(): boolean {
    constants.screen = screens.result;
    return false;
  }

  /** BACK TO TOPICS: the review and the result screen close. */
  backToTopics(): void {
    if (!nav.backFrom(this.routeId)) return;
    nav.back();
    constants.screen = screens.topics;
  }

  /** Asks for an app review whenever the list reaches its end; the platform keeps its own quota. */
  onScroll(metrics: ScrollMetrics): void {
    if (atListEnd(metrics)) void this.#askForReview();
  }

  #coins(): number {
    return this.userData.user?.coins ?? 0;
  }

  #reattempt(): void {
    // Only the review itself is closed; if something else is in front, the re-attempt is not ours to make.
    if (!nav.backFrom(this.routeId)) return;
    const { appID, topicID, topicName, showRewardedAd, answersController } = this.props;
    const coins = this.#coins();
    console.log(`re-attempting topic ${topicID} with ${coins} coins`);
    // Begun on the server while the quiz opens; the quiz takes the start when it comes.
    const start = QuizStarts.begin(appID, topicID);
    void nav.replace(
      this.routes.quizPage({ appID, topicID, topicName, showRewardedAd, answersController, coins, start }),
    );
  }

  async #askForReview(): Promise<void> {
    try {
      if (await canRequestReview()) await requestReview();
    } catch (error) {
      console.log("the review prompt could not be shown", error);
    }
  }
}
