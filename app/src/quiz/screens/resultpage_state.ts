import type { ReactNode } from "react";
import { nav } from "../../platform/navigator.ts";
import { registry } from "../../platform/registry.ts";
import { shareText } from "../../platform/share.ts";
import type { User } from "../classes.ts";
import { ScreenLoader } from "../controllers/loaders.ts";
import { UserData } from "../controllers/user.ts";
import { PendingAttempts } from "../functions/pending.ts";
import { appsPageUrl } from "../shared/apps_page.ts";
import { constants, screens } from "../shared/constants.ts";
import { eBookTitle } from "../shared/maps.ts";
import { Stored } from "../shared/stored.ts";
import { ResultUpload } from "./attempt_upload.ts";
import type { AnswersProps, LoginPageProps, ResultPageProps } from "./route_props.ts";

/** The ring's colour by score (ARGB): below 40, from 40 to 79, from 80. */
export const lowScoreColor = 0xffef5350;
export const middleScoreColor = 0xffffa000;
export const highScoreColor = 0xff66bb6a;

export function scoreColorOf(score: number): number {
  if (score < 40) return lowScoreColor;
  if (score < 80) return middleScoreColor;
  return highScoreColor;
}

/** [correct, skipped, wrong] of an attempt: a choice that is not the right one is wrong, none is skipped. */
export function answerStats(
  selected: readonly number[],
  correct: readonly number[],
): [number, number, number] {
  const stats: [number, number, number] = [0, 0, 0];
  selected.forEach((choice, i) => {
    if (choice === correct[i]) stats[0]++;
    else if (choice !== 0) stats[2]++;
    else stats[1]++;
  });
  return stats;
}

/** The most an attempt of `questions` questions scores: ten points a question. */
export function maxScoreOf(questions: number): number {
  return questions * 10;
}

/** A score as a percentage of the most it could be, the way a ten-question quiz's score reads. */
export function scorePercent(score: number, max: number): number {
  return max > 0 ? Math.round((score / max) * 100) : 0;
}

/** The snack bar's words when sharing fell back to copying the invitation. */
export const copiedTitle = "Copied to clipboard";
export const copiedMessage = "Paste the invitation wherever you like";
export const notSharedTitle = "Not Shared";
export const notSharedMessage = "This browser could neither share nor copy the invitation";

/** What sharing the app sends for the subject whose e-book is `title`. */
export function shareMessage(title: string): string {
  return `Try ${title} and more apps by:\n\nBrevalo\n${appsPageUrl()}`;
}

/** The screens the result screen opens; given by the view, so that the logic is tested alone. */
export interface ResultRoutes {
  login(props: LoginPageProps): ReactNode;
  answers(props: AnswersProps): ReactNode;
}

/** The result screen's state: the figures of the attempt and the ways on from it. */
export class ResultPageState {
  readonly props: ResultPageProps;
  readonly #routes: ResultRoutes;
  readonly userData = registry.find(UserData);
  readonly screenLoader = registry.find(ScreenLoader);
  stats: [number, number, number] = [0, 0, 0];
  scoreColor = lowScoreColor;
  /** The most this attempt could score: 100 for ten questions, 30 for a review of three. */
  readonly maxScore: number;

  constructor(props: ResultPageProps, routes: ResultRoutes) {
    this.props = props;
    this.#routes = routes;
    this.maxScore = maxScoreOf(props.review ? props.mcqids.length : 10);
  }

  /** Anyone but a guest; read at each build, since a guest may log in from this screen. */
  get loggedIn(): boolean {
    return Stored.userID !== 0;
  }

  /**
   * The balance to show beside the result. While the attempt waits in the device's queue (it could
   * not go out), the server's record still holds the balance from before the quiz, so the one the
   * attempt leaves is shown; once the server has it (or refused it), the server's figure counts.
   */
  balanceOf(user: User | null): number | undefined {
    const key = this.props.idempotencyKey;
    const waiting =
      key === undefined
        ? undefined
        : PendingAttempts.list().find((entry) => entry.key === key && entry.userID === Stored.userID);
    if (waiting === undefined) return user?.coins;
    // The quiz's own upload carries the new balance; the one after a log-in, what the attempt cost.
    if (waiting.upload.subtractCoins === 0) return this.props.coins;
    return user === null ? undefined : Math.max(0, user.coins - waiting.upload.coins);
  }

  initState(): void {
    constants.screen = screens.result;
    this.correctAnswers();
  }

  correctAnswers(): void {
    this.stats = answerStats(this.props.selected, this.props.correct);
    this.scoreColor = scoreColorOf(scorePercent(this.props.result[0], this.maxScore));
  }

  /** The guest's attempt, stored under the account just logged in to; turns the loader off. */
  uploadResult = async (): Promise<void> => {
    // A review was stored on the device's cards already: it is no topic attempt to give the account.
    if (this.props.review) {
      this.screenLoader.hideLoader();
      return;
    }
    const { appID, topicID, mcqids, selected, correct, result, idempotencyKey, localAttemptId, coins } =
      this.props;
    return ResultUpload.uploadResultOnLogin(
      appID,
      topicID,
      { mcqids, selected, correct, result, idempotencyKey, localAttemptId },
      coins,
    );
  };

  /** The log-in that comes back here and uploads the attempt. */
  goToLogin(): void {
    void nav.push(
      this.#routes.login({
        appID: this.props.appID,
        fromSplash: false,
        fromResult: true,
        onLoggedIn: this.uploadResult,
      }),
    );
  }

  /** Back to the topics screen, which the quiz screen left below this one. */
  backToTopics(): void {
    constants.screen = screens.topics;
    nav.back();
  }

  checkAnswers(): void {
    const shown = this.props;
    void nav.push(
      this.#routes.answers({
        appID: shown.appID,
        topicID: shown.topicID,
        questionTexts: shown.questionTexts,
        correctTexts: shown.correctTexts,
        selectedTexts: shown.selectedTexts,
        topicName: shown.topicName,
        showRewardedAd: shown.showRewardedAd,
        answersController: shown.answersController,
        ...(shown.explanations ? { explanations: shown.explanations } : {}),
        ...(shown.review ? { review: true } : {}),
      }),
    );
  }

  /**
   * The share sheet with the invitation to the subject's app, pointing at `anchor`. A browser
   * without a sheet copies the invitation instead, which nobody would notice without a word.
   */
  async share(anchor?: DOMRect): Promise<void> {
    const title = eBookTitle.get(this.props.appID) ?? "";
    try {
      if ((await shareText(shareMessage(title), title, anchor)) === "clipboard") {
        void nav.showSnackBar({ title: copiedTitle, message: copiedMessage });
      }
    } catch (error) {
      console.log("sharing failed", error);
      void nav.showSnackBar({ title: notSharedTitle, message: notSharedMessage });
    }
  }
}
