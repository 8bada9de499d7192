import { reviewQuizMax, reviewSecondsPerQuestion as secondsPerQuestion } from "@quiz/protocol/memory";
import { AnimationController } from "../../platform/animation.ts";
import { nav } from "../../platform/navigator.ts";
import { Observable } from "../../platform/observable.ts";
import { registry } from "../../platform/registry.ts";
import { type Cancel, Timers } from "../../platform/timers.ts";
import type { QuizQuestions } from "../classes.ts";
import type { AnswersController } from "../controllers/answers.ts";
import { Quiz, quizSeconds } from "../controllers/quiz.ts";
import type { QuizStart } from "../functions/quiz_start.ts";
import { type SavedQuiz, timeLeftMs } from "../functions/running_quiz.ts";
import { ServerClock } from "../functions/server_clock.ts";
import { constants, screens } from "../shared/constants.ts";
import {
  ChoiceModel,
  letters,
  letterToNumber,
  noChoiceText,
  questionsPerQuiz,
  type UsableQuestion,
  usableQuestion,
} from "./quiz_questions.ts";
import { listenForAnswerKeys } from "./quizpage_keys.ts";

/** What the quiz screen is opened with. */
export interface QuizParams {
  appID: number;
  topicID: number;
  /** The balance when the quiz opened; 100 for a guest. */
  coins: number;
  topicName: string;
  showRewardedAd: () => void;
  answersController: AnswersController;
  /** An interrupted attempt to take up again, instead of a new draw. */
  resume?: SavedQuiz;
  /**
   * A logged-in user's quiz as the server began it (or the request for it, still on its way); none
   * offline or for a guest.
   */
  start?: QuizStart | null | Promise<QuizStart | null>;
  /**
   * A review of the questions due: these are asked in their order (the most overdue first), one to
   * ten of them at 30 s each, and the attempt charges and grants no coins.
   */
  review?: ReviewQuiz;
}

/** What a review quiz is opened with: the due questions, as the download's records. */
export interface ReviewQuiz {
  questions: readonly Record<string, unknown>[];
}

/** The seconds a quiz of `count` questions lasts: five minutes for ten. */
export function quizSecondsOf(count: number): number {
  return count * secondsPerQuestion;
}

/** The time bar's run for a quiz of `seconds`: a little slower than the clock. */
export function timerBarMsOf(seconds: number): number {
  return seconds * 1010;
}

/** The time bar empties a little slower than the clock runs. */
export const timerBarMs = timerBarMsOf(quizSeconds);
export const scrollMs = 750;
export const optionDurations = [300, 450, 600, 750] as const;
export function stepDuration(k: number): number {
  return 250 + 50 * k;
}

export interface QuizOptions {
  /** A source of numbers in [0, 1); unseeded by default. */
  random?: () => number;
  /** The questions to draw from; the latest download by default. */
  questions?: readonly Record<string, unknown>[] | null;
}

/**
 * The engine of one timed attempt: the draw of ten questions, the choices, the moves between them
 * and the clock. What follows the last second (judging and submitting) is `QuizPageState`'s.
 */
export abstract class QuizEngine {
  readonly quiz: Quiz;
  readonly timers = new Timers();
  readonly random: () => number;
  readonly draws: number[] = [];
  picks: number[] = [];
  readonly mcqids: number[] = [];
  readonly correct: number[] = [];
  readonly selected: number[];
  readonly questionTexts: string[] = [];
  readonly correctTexts: string[] = [];
  readonly selectedTexts: string[];
  readonly questions: QuizQuestions[] = [];
  /** The questions drawn, as the download had them. */
  readonly drawn: UsableQuestion[] = [];
  /** Per question, why its answer is right (HTML), or null. */
  readonly explanations: (string | null)[] = [];
  /** How much of the time bar's run had gone when a resumed quiz came back. */
  timeBarOffsetMs = 0;
  readonly choices: Observable<ChoiceModel>[][] = [];
  readonly introRunning = new Observable(true);
  /** The strip of question pages scrolls to this question; the view animates the move. */
  readonly pageIndex = new Observable(0);
  /** False when the download holds fewer usable questions than the quiz asks: no quiz can be drawn. */
  readonly drawable: boolean;
  /** How many questions this quiz asks: ten, or for a review the due ones (one to ten). */
  readonly count: number;
  /** The whole quiz's time, in seconds. */
  readonly seconds: number;
  quizTimer: Cancel | null = null;
  readonly timerBarController: AnimationController;
  readonly optionControllers = optionDurations.map(
    (duration) => new AnimationController({ duration, motion: true }),
  );
  readonly stepControllers: AnimationController[];
  /** The navigator entry of this screen, once it is shown. */
  routeId: number | null = null;
  #deadline: number | null = null;
  #serverDeadline: number | null = null;
  #start: QuizStart | null = null;
  #disposed = false;
  #stopKeys: (() => void) | null = null;
  readonly #source: UsableQuestion[];

  constructor(
    readonly params: QuizParams,
    options: QuizOptions = {},
  ) {
    this.random = options.random ?? Math.random;
    const list =
      params.resume?.questions ??
      params.review?.questions ??
      (options.questions === undefined ? constants.quizlist : options.questions);
    this.#source = (list ?? []).map(usableQuestion).filter((q): q is UsableQuestion => q !== null);
    this.count = params.review ? Math.min(reviewQuizMax, this.#source.length) : questionsPerQuiz;
    this.drawable = this.count >= 1 && this.#source.length >= this.count;
    this.seconds = quizSecondsOf(this.count);
    this.selected = Array(this.count).fill(0);
    this.selectedTexts = Array(this.count).fill(noChoiceText);
    this.timerBarController = new AnimationController({ duration: timerBarMsOf(this.seconds) });
    this.stepControllers = Array.from(
      { length: this.count },
      (_, k) => new AnimationController({ duration: stepDuration(k), motion: true }),
    );
    registry.remove(Quiz);
    this.quiz = registry.put(new Quiz(this.seconds));
    this.quiz.onInit();
    const start = params.start;
    if (start instanceof Promise) void start.then((begun) => this.#begun(begun));
    else this.#start = start ?? null;
  }

  /** The server's start came after the screen opened: from now on the quiz is timed by it too. */
  #begun(start: QuizStart | null): void {
    if (start === null || this.#disposed || this.quiz.submitted) return;
    this.#start = start;
    const serverNow = ServerClock.now();
    if (this.#deadline !== null && serverNow !== null) {
      this.#serverDeadline = serverNow + Math.max(0, this.#deadline - Date.now());
    }
    this.onProgress();
  }

  /** Judges, stores and hands over to the result; runs once, on SUBMIT or when the clock runs out. */
  abstract submitQuiz(): Promise<void>;

  initState(): void {
    constants.screen = screens.quiz;
    this.stepControllers.at(-1)?.addStatusListener((status) => {
      if (status === "completed") this.#startRunning();
    });
    if (!this.drawable) return;
    if (this.params.resume) this.#restore(this.params.resume);
    else if (this.params.review) this.#takeInOrder();
    else this._randQuestions();
    this.onProgress();
    this.#stopKeys = listenForAnswerKeys(this);
  }

  /** Called after every change worth keeping (the draw, a choice, a move, the clock's start). */
  protected onProgress(): void {}

  /** Whether this is a review of the due questions rather than a quiz on a topic. */
  get isReview(): boolean {
    return this.params.review !== undefined;
  }

  /** When the quiz's time ends; null until the clock has started. */
  get deadline(): number | null {
    return this.#deadline;
  }

  /** When the five minutes end by the server's clock; null for a quiz the server did not begin. */
  get serverDeadline(): number | null {
    return this.#serverDeadline;
  }

  /** The server's id of this quiz, when the server began it. */
  get quizId(): number | null {
    return this.#start?.quizId ?? this.params.resume?.quizId ?? null;
  }

  _randQuestions(): void {
    const n = this.#source.length;
    while (this.picks.length < questionsPerQuiz) {
      const r = Math.min(n - 1, Math.floor(this.random() * n));
      this.draws.push(r);
      if (!this.picks.includes(r)) this.picks = [...this.picks, r];
    }
    for (const pick of this.picks) this.#take(this.#source[pick] as UsableQuestion);
    console.log("questions drawn", this.mcqids);
  }

  /** The first `count` questions as given, in their order (a review's, or a saved attempt's). */
  #takeInOrder(): void {
    this.picks = this.#source.slice(0, this.count).map((_, i) => i);
    for (const pick of this.picks) this.#take(this.#source[pick] as UsableQuestion);
  }

  /** The saved attempt's questions in their order, its choices, the question in front, its clock. */
  #restore(saved: SavedQuiz): void {
    this.#takeInOrder();
    saved.chosen.forEach((number, q) => {
      if (number >= 1 && number <= 4) this.choose(q, number - 1, true);
    });
    const index = Math.min(this.count - 1, Math.max(0, saved.index));
    this.quiz.animateToQuestion(index);
    this.pageIndex.value = index;
    const leftMs = timeLeftMs(saved, ServerClock.now());
    if (leftMs !== null) {
      // From now on the device's clock counts down what is left.
      this.#deadline = Date.now() + leftMs;
      this.#serverDeadline = saved.serverDeadline ?? null;
      this.timeBarOffsetMs = this.seconds * 1000 - leftMs;
      this.quiz.decrementTimer(Math.round(leftMs / 1000));
    }
    console.log("quiz resumed", this.mcqids, saved.chosen, `${this.quiz.timeLeft} s left`);
  }

  #take(q: UsableQuestion): void {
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
    this.drawn.push(q);
    this.explanations.push(q.explanation ?? null);
  }

  /** The body has revealed itself: the options and the question marks come in. */
  onEntranceComplete(): void {
    for (const controller of [...this.optionControllers, ...this.stepControllers]) void controller.forward();
  }

  #startRunning(): void {
    if (this.#disposed || !this.introRunning.value || this.quiz.submitted) return;
    this.starttimer();
    void this.timerBarController.forward();
    this.introRunning.value = false;
  }

  /** Whether choices and the two buttons take taps now. */
  get controlsLive(): boolean {
    return !this.introRunning.value && !this.quiz.submitted;
  }

  /** A tap on option `k` of question `q`. */
  choose(q: number, k: number, restoring = false): void {
    if (!restoring && !this.controlsLive) return;
    const row = this.choices[q];
    if (!row) return;
    // Only the rows whose mark changes get a new value: each one notified redraws its row before
    // the frame after the tap, so the other rows (and a tap on the chosen one) cost nothing.
    row.forEach((choice, i) => {
      if (choice.value.selected !== (i === k)) choice.value = choice.value.withSelected(i === k);
    });
    if (!restoring) this.onProgress();
  }

  /** The question whose page is in view: the one whose options a tap reaches. */
  get questionInView(): number {
    return this.pageIndex.value;
  }

  /** The right-hand button: NEXT, or SUBMIT on the last question. */
  advance(): void {
    if (!this.controlsLive) return;
    if (this.quiz.currentIndex >= this.count - 1) void this.submitQuiz();
    else this.next();
  }

  next(): void {
    if (!this.controlsLive || this.quiz.currentIndex >= this.count - 1) return;
    this.quiz.incrementQuestion();
    this.onProgress();
    void this._animateToIndex(this.quiz.currentIndex);
  }

  previous(): void {
    if (!this.controlsLive || this.quiz.currentIndex <= 0) return;
    this.quiz.decrementQuestion();
    this.onProgress();
    void this._animateToIndex(this.quiz.currentIndex);
  }

  /** A tap on the mark of question `k`; the marks take taps at all times. */
  jump(k: number): void {
    this.quiz.animateToQuestion(k);
    this.onProgress();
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
    // A resumed quiz keeps the deadline it was given: the time away counted.
    if (this.#deadline === null) {
      this.#deadline = Date.now() + this.quiz.timeLeft * 1000;
      const serverNow = this.#start ? ServerClock.now() : null;
      if (serverNow !== null) this.#serverDeadline = serverNow + this.quiz.timeLeft * 1000;
    }
    const deadline = this.#deadline;
    this.onProgress();
    this.quizTimer = this.timers.periodic(1000, () => {
      if (this.quiz.timeLeft <= 0) {
        this.quizTimer?.();
        this.quizTimer = null;
        // Locked at once: nothing may change or submit while the strip moves to the last question.
        this.quiz.submit();
        void this._animateToIndex(this.count - 1).then(() => this.submitQuiz());
        return;
      }
      const byClock = Math.round((deadline - Date.now()) / 1000);
      this.quiz.decrementTimer(Math.min(this.quiz.timeLeft - 1, byClock));
    });
  }

  dispose(): void {
    this.#disposed = true;
    this.#stopKeys?.();
    this.#stopKeys = null;
    this.timers.dispose();
    this.quizTimer = null;
    this.timerBarController.dispose();
    for (const controller of [...this.optionControllers, ...this.stepControllers]) controller.dispose();
    if (registry.isRegistered(Quiz) && registry.find(Quiz) === this.quiz) registry.remove(Quiz);
  }
}
