import type { ReactNode } from "react";
import type { FullScreenCallbacks } from "../../platform/ads.ts";
import { nav } from "../../platform/navigator.ts";
import { registry } from "../../platform/registry.ts";
import { createInterstitial, type InterstitialLoader } from "../ads.ts";
import { CoinStep } from "../controllers/coin_step.ts";
import { TopicData } from "../controllers/topics.ts";
import { UserData } from "../controllers/user.ts";
import { QuizDatabase, SQLData } from "../functions/database.ts";
import { CoinsNotification } from "../functions/notifications.ts";
import { PendingAttempts } from "../functions/pending.ts";
import { quizTableName } from "../shared/maps.ts";
import { Stored } from "../shared/stored.ts";
import { ResultUpload } from "./attempt_upload.ts";
import { localDateTime } from "./quiz_questions.ts";
import { QuizEngine, type QuizOptions, type QuizParams } from "./quizpage_engine.ts";
import { QuizKeeper, savedQuizOf } from "./quizpage_keeper.ts";
import { type ReviewSource, reviewSource, reviewsChanged } from "./review_source.ts";
import type { ResultPageProps } from "./route_props.ts";

export interface QuizRoutes {
  result(props: ResultPageProps): ReactNode;
}

export const notSavedMessage = "Your attempt could not be saved on this device.";
export const reviewNotSavedMessage = "Your review could not be saved on this device.";
export const reviewLaterMessage =
  "We could not upload your review yet. It is kept on this device and sent as soon as the server can be reached.";
export const reviewRefusedMessage = "The server did not accept this review.";

export interface QuizStateOptions extends QuizOptions {
  /** Where a review is stored; the device's or the server's by who is playing, unless given. */
  reviews?: ReviewSource;
}

/**
 * One timed attempt as the quiz screen draws it: the engine, then the judging and the submission
 * that stores the attempt, uploads it, charges its coins and hands it to the result screen.
 */
export class QuizPageState extends QuizEngine {
  readonly userData: UserData;
  readonly topicData: TopicData;
  readonly coinsNotification: CoinsNotification;
  result: [number, number, number] = [0, 0, 0];
  score = 0;
  minutesTaken = 0;
  secondsTaken = 0;
  coins: number;
  interstitial: InterstitialLoader | null = null;
  /** The key the attempt is stored and uploaded under, so that it counts once. */
  readonly attemptKey = this.params.resume?.key ?? PendingAttempts.newKey();
  /** Whose attempt this is (0 for a guest), as it is kept on the device. */
  readonly ownerID = this.params.resume?.userID ?? Stored.userID ?? 0;
  readonly keeper = new QuizKeeper(this.attemptKey);
  /** A guest's attempt, once on the device: its row there. */
  localAttemptId: number | null = null;
  #submissionStarted = false;
  readonly #reviews: ReviewSource | undefined;

  constructor(
    params: QuizParams,
    readonly routes: QuizRoutes,
    options: QuizStateOptions = {},
  ) {
    super(params, options);
    this.#reviews = options.reviews;
    this.userData = registry.find(UserData);
    this.topicData = registry.find(TopicData);
    this.coinsNotification = new CoinsNotification();
    this.coins = params.coins;
  }

  override initState(): void {
    super.initState();
    this._createInterstitialAd();
    // Resumed after its deadline: submitted with the answers given, as the clock running out would.
    if (this.params.resume && this.deadline !== null && this.quiz.timeLeft <= 0) {
      this.quiz.submit();
      void this.submitQuiz();
    }
  }

  protected override onProgress(): void {
    // A review is short and asks what is due at the time: one interrupted is not kept for a resume.
    if (this.#submissionStarted || this.quiz.submitted || this.isReview) return;
    this.keeper.keep(() => savedQuizOf(this, this.ownerID, this.attemptKey, this.params.coins));
  }

  /** QUIT, the top bar's back: the attempt is dropped, not kept for later. */
  override leave(): boolean {
    const left = super.leave();
    if (left) void this.keeper.close();
    return left;
  }

  /** The system back leaves the quiz as QUIT does. */
  discard(): void {
    void this.keeper.close();
  }

  checkanswer(): void {
    this.score = 0;
    const elapsed = this.seconds - this.quiz.timeLeft;
    this.secondsTaken = elapsed % 60;
    this.minutesTaken = Math.trunc((elapsed / 60) % 60);
    for (let i = 0; i < this.count; i++) {
      for (const choice of this.choices[i] ?? []) {
        if (!choice.value.selected) continue;
        this.selected[i] = choice.value.number;
        this.selectedTexts[i] = `<span>${choice.value.text}</span>`;
      }
      if (this.selected[i] === this.correct[i]) this.score += 10;
      // A review costs nothing.
      else if (!this.isReview) this.coins -= 10;
    }
    this.result = [this.score, this.minutesTaken, this.secondsTaken];
    console.log("judged", this.mcqids, this.selected, this.correct, this.result);
  }

  /**
   * The submission: judge, store (on the device for a guest; queued on the device and sent for a
   * logged-in user), refresh, and hand over to the result screen. It runs once; a step that fails
   * is said in a snack bar and the result still opens.
   */
  override async submitQuiz(): Promise<void> {
    if (this.#submissionStarted || !this.drawable) return;
    this.#submissionStarted = true;
    this.quizTimer?.();
    this.quizTimer = null;
    this.timerBarController.stop();
    this.quiz.submit();
    this.checkanswer();
    const { appID, topicID } = this.params;
    if (this.isReview) {
      await this.#storeReview();
      await this.keeper.close();
    } else if (this.userData.user === null) {
      console.log("a guest's attempt; coins left", this.coins);
      try {
        const stored = await QuizDatabase.instance.insert(
          new SQLData({
            id: null,
            appID,
            topicID,
            mcqids: this.mcqids,
            selected: this.selected,
            correct: this.correct,
            result: this.score,
            durationMins: this.minutesTaken,
            durationSecs: this.secondsTaken,
            date: localDateTime(new Date()),
          }),
        );
        this.localAttemptId = stored.id;
      } catch (error) {
        console.log("the attempt could not be stored on the device", error);
        void nav.showSnackBar({ title: "Attempt Not Saved", message: notSavedMessage });
      }
      await this.keeper.close();
      await this.#step("topics", () => this.topicData.initClass(appID));
    } else {
      const outcome = await ResultUpload.uploadAttempt(
        {
          appID,
          topicID,
          tableName: quizTableName.get(appID) ?? "null",
          mcqids: this.mcqids,
          selected: this.selected,
          correct: this.correct,
          result: this.result,
          coins: Math.max(0, this.coins),
          subtractCoins: 0,
          ...(this.quizId === null ? {} : { quizId: this.quizId }),
        },
        this.attemptKey,
      );
      // Queued on the device (or stored) by now, so it need not be kept for a resume.
      await this.keeper.close();
      const uploaded = outcome === "stored";
      // An attempt still waiting for the server is not in the history it would answer, and a server
      // that did not answer the upload would keep SUBMIT spinning for the refresh too: the queue
      // refreshes once it gets the attempt through.
      if (outcome !== "retry") await this.#step("topics", () => this.topicData.initClass(appID));
      if (uploaded) await this.#step("coins", () => new CoinStep(appID, 1, this.coins).coinTimer());
    }
    this.navigate();
  }

  /**
   * A review goes to the learner's cards: a guest's on the device, a logged-in user's through the
   * upload queue to the server. No coins move and no topic's figures change, so nothing else is
   * refreshed; the review card hears of it.
   */
  async #storeReview(): Promise<void> {
    // Whose cards they are: the device's for a guest, the account's (on the server) otherwise.
    const guest = this.ownerID === 0;
    const reviews = this.#reviews ?? reviewSource();
    let outcome: Awaited<ReturnType<ReviewSource["store"]>>;
    try {
      outcome = await reviews.store(
        {
          appID: this.params.appID,
          mcqids: this.mcqids,
          selected: this.selected,
          correct: this.correct,
          result: this.result,
        },
        this.attemptKey,
      );
    } catch (error) {
      console.log("the review could not be stored", error);
      outcome = guest ? "refused" : "retry";
    }
    reviewsChanged.notifyListeners();
    if (outcome === "stored") return;
    const message = guest
      ? reviewNotSavedMessage
      : outcome === "retry"
        ? reviewLaterMessage
        : reviewRefusedMessage;
    void nav.showSnackBar({ title: guest ? "Review Not Saved" : "Review Not Uploaded", message });
  }

  async #step(name: string, run: () => Promise<unknown>): Promise<void> {
    try {
      await run();
    } catch (error) {
      console.log(`after the quiz, the ${name} could not be refreshed`, error);
    }
  }

  _createInterstitialAd(): void {
    this.interstitial = createInterstitial(this.params.appID);
  }

  _showInterstitialAd(): void {
    const callbacks: FullScreenCallbacks = {
      onShowed: () => console.log("the interstitial is on screen"),
      onDismissed: () => console.log("the interstitial was dismissed"),
      onFailedToShow: (error) => console.log("the interstitial could not be shown", error.message),
    };
    if (!this.interstitial?.show(callbacks))
      console.warn("no interstitial was loaded to show after the quiz");
  }

  /** The result screen takes this screen's place, unless the user has already left the quiz. */
  navigate(): void {
    if (this.routeId !== null && !nav.isTop(this.routeId)) {
      console.log("the quiz was left during its submission; the attempt is kept, no result is shown");
      return;
    }
    this._showInterstitialAd();
    const quiz = this.params;
    void nav.replace(
      this.routes.result({
        appID: quiz.appID,
        topicID: quiz.topicID,
        topicName: quiz.topicName,
        showRewardedAd: quiz.showRewardedAd,
        answersController: quiz.answersController,
        coins: Math.max(0, this.coins),
        questionTexts: this.questionTexts,
        correctTexts: this.correctTexts,
        selectedTexts: this.selectedTexts,
        result: this.result,
        mcqids: this.mcqids,
        selected: this.selected,
        correct: this.correct,
        explanations: this.explanations,
        // A review is nobody's topic attempt: the result neither uploads it after a log-in nor
        // looks for it among the queued attempts.
        ...(this.isReview
          ? { review: true }
          : { idempotencyKey: this.attemptKey, localAttemptId: this.localAttemptId }),
      }),
    );
  }

  override dispose(): void {
    // A change still waiting to be written is not lost with the screen.
    this.keeper.flush();
    this.keeper.release();
    super.dispose();
    this.interstitial?.dispose();
  }
}
