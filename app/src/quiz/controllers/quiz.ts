import { ChangeNotifier } from "../../platform/observable.ts";

/** The length of a quiz, in seconds. */
export const quizSeconds = 300;

function twoDigits(value: number): string {
  return String(value % 60).padStart(2, "0");
}

/**
 * One open quiz: the clock as shown, the question in front and the submission flags. Views that
 * show any of it observe the controller.
 */
export class Quiz extends ChangeNotifier {
  minutes: number | null;
  seconds: number | null;
  timeLeft: number;
  index: number | null = 0;
  minutesStr: string;
  secondsStr: string;
  showTimeRemaining: boolean | null = false;
  submitting: boolean | null = false;
  submitted: boolean | null = false;

  /** `length`: the whole quiz's time in seconds (five minutes, or 30 s a question of a review). */
  constructor(readonly length = quizSeconds) {
    super();
    this.timeLeft = length;
    this.minutes = Math.floor(length / 60);
    this.seconds = length % 60;
    this.minutesStr = twoDigits(this.minutes);
    this.secondsStr = twoDigits(this.seconds);
  }

  /** When registered. */
  onInit(): void {
    this.index = 0;
    this.showTimeRemaining = false;
    this.submitting = false;
    this.submitted = false;
    this.timeLeft = this.length;
    this.notifyListeners();
  }

  /** When removed from the registry. */
  onClose(): void {
    this.index = null;
    this.showTimeRemaining = null;
    this.submitting = null;
    this.submitted = null;
    this.timeLeft = this.length;
  }

  get currentIndex(): number {
    return this.index ?? 0;
  }

  incrementQuestion(): void {
    this.index = this.currentIndex + 1;
    this.notifyListeners();
  }

  decrementQuestion(): void {
    this.index = this.currentIndex - 1;
    this.notifyListeners();
  }

  animateToQuestion(i: number): void {
    this.index = i;
    this.notifyListeners();
  }

  /**
   * One tick of the clock: a second less, or down to `remaining` when the clock says more time has
   * gone (a tick that came late, a page that was hidden).
   */
  decrementTimer(remaining = this.timeLeft - 1): void {
    this.showTimeRemaining = true;
    this.timeLeft = Math.max(0, remaining);
    this.seconds = this.timeLeft;
    this.minutes = Math.floor(this.timeLeft / 60);
    this.secondsStr = twoDigits(this.seconds);
    this.minutesStr = twoDigits(this.minutes);
    this.notifyListeners();
  }

  submit(): void {
    this.submitting = true;
    this.submitted = true;
    this.notifyListeners();
  }
}
