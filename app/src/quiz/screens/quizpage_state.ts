import type { ReactNode } from "react";
import type { FullScreenCallbacks } from "../../platform/ads.ts";
import { AnimationController } from "../../platform/animation.ts";
import { nav } from "../../platform/navigator.ts";
import { Observable } from "../../platform/observable.ts";
import { registry } from "../../platform/registry.ts";
import { type Cancel, Timers } from "../../platform/timers.ts";
import { createInterstitial, type InterstitialLoader } from "../ads.ts";
import type { QuizQuestions } from "../classes.ts";
import type { AnswersController } from "../controllers/answers.ts";
import { CoinStep } from "../controllers/coin_step.ts";
import { Quiz, quizSeconds } from "../controllers/quiz.ts";
import { TopicData } from "../controllers/topics.ts";
import { UserData } from "../controllers/user.ts";
import { QuizDatabase, SQLData } from "../functions/database.ts";
import { CoinsNotification } from "../functions/notifications.ts";
import { PendingAttempts } from "../functions/pending.ts";
import { constants, screens } from "../shared/constants.ts";
import { quizTableName } from "../shared/maps.ts";
import { ResultUpload } from "./attempt_upload.ts";
import {
  ChoiceModel,
  letters,
  letterToNumber,
  localDateTime,
  noChoiceText,
  questionsPerQuiz,
  type UsableQuestion,
  usableQuestion,
} from "./quiz_questions.ts";
import type { ResultPageProps } from "./resultpage.tsx";

/** What the quiz screen is opened with. */
export interface QuizParams {
  appID: number;
  topicID: number;
  /** The balance when the quiz opened; 100 for a guest. */
  coins: number;
  topicName: string;
  showRewardedAd: () => void;
  answersController: AnswersController;
}

export interface QuizRoutes {
  result(props: ResultPageProps): ReactNode;
}

/** The time bar empties a little slower than the clock runs. */
export const timerBarMs = 303_000;
export const scrollMs = 750;
export const optionDurations = [300, 450, 600, 750] as const;
export function stepDuration(k: number): number {
  return 250 + 50 * k;
}

export const notSavedMessage = "Your attempt could not be saved on this device.";

export interface QuizOptions {
  /** A source of numbers in [0, 1); unseeded by default. */
  random?: () => number;
  /** The questions to draw from; the latest download by default. */
  questions?: readonly Record<string, unknown>[] | null;
}

/**
 * One timed attempt: the draw of ten questions, the choices, the clock, the judging and the
 * submission that stores the attempt and hands it to the result screen. The screen draws it.
 */
export class QuizPageState {
  readonly quiz: Quiz;
  readonly userData: UserData;
  readonly topicData: TopicData;
  readonly coinsNotification: CoinsNotification;
  readonly timers = new Timers();
  readonly random: () => number;
  readonly draws: number[] = [];
  picks: number[] = [];
  readonly mcqids: number[] = [];
  readonly correct: number[] = [];
  readonly selected: number[] = Array(questionsPerQuiz).fill(0);
  readonly questionTexts: string[] = [];
  readonly correctTexts: string[] = [];
  readonly selectedTexts: string[] = Array(questionsPerQuiz).fill(noChoiceText);
  readonly questions: QuizQuestions[] = [];
  readonly choices: Observable<ChoiceModel>[][] = [];
  result: [number, number, number] = [0, 0, 0];
  score = 0;
  minutesTaken = 0;
  secondsTaken = 0;
  coins: number;
  readonly introRunning = new Observable(true);
  /** The strip of question pages scrolls to this question; the view animates the move. */
  readonly pageIndex = new Observable(0);
  /** False when the download holds fewer than ten usable questions: no quiz can be drawn. */
  readonly drawable: boolean;
  quizTimer: Cancel | null = null;
  readonly timerBarController = new AnimationController({ duration: timerBarMs });
  readonly optionControllers = optionDurations.map((duration) => new AnimationController({ duration }));
  readonly stepControllers = Array.from(
    { length: questionsPerQuiz },
    (_, k) => new AnimationController({ duration: stepDuration(k) }),
  );
  interstitial: InterstitialLoader | null = null;
  /** The key the attempt is stored and uploaded under, so that it counts once. */
  readonly attemptKey = PendingAttempts.newKey();
  /** The navigator entry of this screen, once it is shown. */
  routeId: number | null = null;
  #deadline = 0;
  #submissionStarted = false;
  #disposed = false;
  readonly #source: UsableQuestion[];

  constructor(
    readonly params: QuizParams,
    readonly routes: QuizRoutes,
    options: QuizOptions = {},
  ) {
    registry.remove(Quiz);
    this.quiz = registry.put(new Quiz());
    this.quiz.onInit();
    this.userData = registry.find(UserData);
    this.topicData = registry.find(TopicData);
    this.coinsNotification = new CoinsNotification();
    this.random = options.random ?? Math.random;
    this.coins = params.coins;
    const list = options.questions === undefined ? constants.quizlist : options.questions;
    this.#source = (list ?? []).map(usableQuestion).filter((q): q is UsableQuestion => q !== null);
    this.drawable = this.#source.length >= questionsPerQuiz;
  }

  initState(): void {
    constants.screen = screens.quiz;
    this.stepControllers.at(-1)?.addStatusListener((status) => {
      if (status === "completed") this.#startRunning();
    });
    if (this.drawable) this._randQuestions();
    this._createInterstitialAd();
  }

  _randQuestions(): void {
    const n = this.#source.length;
    while (this.picks.length < questionsPerQuiz) {
      const r = Math.min(n - 1, Math.floor(this.random() * n));
      this.draws.push(r);
      if (!this.picks.includes(r)) this.picks = [...this.picks, r];
    }
    for (const pick of this.picks) {
      const q = this.#source[pick] as UsableQuestion;
      const number = Number(letterToNumber[q.ans]);
      this.mcqids.push(q.mcqid);
      this.questionTexts.push(q.desc);
      this.correct.push(number);
      this.correctTexts.push(`<span>${q.options[number - 1]}</span>`);
      this.questions.push({
        desc: q.desc,
        opt1: q.options[0],
        opt2: q.options[1],
        opt3: q.options[2],
        opt4: q.options[3],
        ans: q.ans,
      });
      this.choices.push(
        letters.map((letter, i) => new Observable(new ChoiceModel(letter, i + 1, false, q.options[i] ?? ""))),
      );
    }
    console.log("questions drawn", this.mcqids);
  }

  /** The body has revealed itself: the options and the question marks come in. */
  onEntranceComplete(): void {
    for (const controller of [...this.optionControllers, ...this.stepControllers]) void controller.forward();
  }

  #startRunning(): void {
    if (this.#disposed || !this.introRunning.value) return;
    this.starttimer();
    void this.timerBarController.forward();
    this.introRunning.value = false;
  }

  /** Whether choices and the two buttons take taps now. */
  get controlsLive(): boolean {
    return !this.introRunning.value && !this.quiz.submitted;
  }

  /** A tap on option `k` of question `q`. */
  choose(q: number, k: number): void {
    if (!this.controlsLive) return;
    const row = this.choices[q];
    if (!row) return;
    for (const choice of row) choice.value = choice.value.withSelected(false);
    const tapped = row[k];
    if (tapped) tapped.value = tapped.value.withSelected(true);
  }

  next(): void {
    if (!this.controlsLive || this.quiz.currentIndex >= questionsPerQuiz - 1) return;
    this.quiz.incrementQuestion();
    void this._animateToIndex(this.quiz.currentIndex);
  }

  previous(): void {
    if (!this.controlsLive || this.quiz.currentIndex <= 0) return;
    this.quiz.decrementQuestion();
    void this._animateToIndex(this.quiz.currentIndex);
  }

  /** A tap on the mark of question `k`; the marks take taps at all times. */
  jump(k: number): void {
    this.quiz.animateToQuestion(k);
    void this._animateToIndex(k);
  }

  /** QUIT, the top bar's back: leave without storing anything. */
  leave(): boolean {
    if (this.introRunning.value) return false;
    constants.screen = screens.topics;
    if (this.routeId === null || !nav.backFrom(this.routeId)) nav.back();
    return true;
  }

  /** Scrolls the strip to question `i`; resolves when the move has ended. */
  _animateToIndex(i: number): Promise<void> {
    this.pageIndex.value = i;
    return this.timers.sleep(scrollMs);
  }

  /**
   * The one-second clock. It keeps the moment the five minutes end and each tick shows what is left
   * by the clock, so a tick that comes late (a hidden page, a phone asleep) cannot stretch the quiz.
   */
  starttimer(): void {
    this.#deadline = Date.now() + this.quiz.timeLeft * 1000;
    this.quizTimer = this.timers.periodic(1000, () => {
      if (this.quiz.timeLeft <= 0) {
        this.quizTimer?.();
        this.quizTimer = null;
        // Locked at once: nothing may change or submit while the strip moves to the last question.
        this.quiz.submit();
        void this._animateToIndex(questionsPerQuiz - 1).then(() => this.submitQuiz());
        return;
      }
      const byClock = Math.round((this.#deadline - Date.now()) / 1000);
      this.quiz.decrementTimer(Math.min(this.quiz.timeLeft - 1, byClock));
    });
  }

  checkanswer(): void {
    this.score = 0;
    const elapsed = quizSeconds - this.quiz.timeLeft;
    this.secondsTaken = elapsed % 60;
    this.minutesTaken = Math.trunc((elapsed / 60) % 60);
    for (let i = 0; i < questionsPerQuiz; i++) {
      for (const choice of this.choices[i] ?? []) {
        if (!choice.value.selected) continue;
        this.selected[i] = choice.value.number;
        this.selectedTexts[i] = `<span>${choice.value.text}</span>`;
      }
      if (this.selected[i] === this.correct[i]) this.score += 10;
      else this.coins -= 10;
    }
    this.result = [this.score, this.minutesTaken, this.secondsTaken];
    console.log("judged", this.mcqids, this.selected, this.correct, this.result);
  }

  /**
   * The submission: judge, store (on the device for a guest; queued on the device and sent for a
   * logged-in user), refresh, and hand over to the result screen. It runs once; a step that fails
   * is said in a snack bar and the result still opens.
   */
  async submitQuiz(): Promise<void> {
    if (this.#submissionStarted || !this.drawable) return;
    this.#submissionStarted = true;
    this.quizTimer?.();
    this.quizTimer = null;
    this.timerBarController.stop();
    this.quiz.submit();
    this.checkanswer();
    const { appID, topicID } = this.params;
    if (this.userData.user === null) {
      console.log("a guest's attempt; coins left", this.coins);
      try {
        await QuizDatabase.instance.insert(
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
      } catch (error) {
        console.log("the attempt could not be stored on the device", error);
        void nav.showSnackBar({ title: "Attempt Not Saved", message: notSavedMessage });
      }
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
        },
        this.attemptKey,
      );
      const uploaded = outcome === "stored";
      await this.#step("topics", () => this.topicData.initClass(appID));
      if (uploaded) await this.#step("coins", () => new CoinStep(appID, 1, this.coins).coinTimer());
    }
    this.navigate();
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
    const p = this.params;
    void nav.replace(
      this.routes.result({
        appID: p.appID,
        topicID: p.topicID,
        topicName: p.topicName,
        showRewardedAd: p.showRewardedAd,
        answersController: p.answersController,
        coins: Math.max(0, this.coins),
        questionTexts: this.questionTexts,
        correctTexts: this.correctTexts,
        selectedTexts: this.selectedTexts,
        result: this.result,
        mcqids: this.mcqids,
        selected: this.selected,
        correct: this.correct,
        idempotencyKey: this.attemptKey,
      }),
    );
  }

  dispose(): void {
    this.#disposed = true;
    this.timers.dispose();
    this.quizTimer = null;
    this.timerBarController.dispose();
    this.interstitial?.dispose();
    for (const controller of [...this.optionControllers, ...this.stepControllers]) controller.dispose();
    if (registry.isRegistered(Quiz) && registry.find(Quiz) === this.quiz) registry.remove(Quiz);
  }
}
