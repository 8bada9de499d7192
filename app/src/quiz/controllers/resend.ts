import { ChangeNotifier, Observable } from "../../platform/observable.ts";
import { registry } from "../../platform/registry.ts";
import { type Cancel, Timers } from "../../platform/timers.ts";

/** Seconds a code screen waits before it offers to send the code again. */
export const resendWaitSeconds = 30;

/** The resend line's flags: a resend is on its way, and the last one was answered. */
export class ResendController extends ChangeNotifier {
  readonly sending = new Observable(false);
  readonly resent = new Observable(false);

  constructor() {
    super();
    this.sending.addListener(() => this.notifyListeners());
    this.resent.addListener(() => this.notifyListeners());
  }

  showResend(): void {
    this.resent.value = false;
  }

  showResent(): void {
    this.sending.value = false;
    this.resent.value = true;
  }
}

/**
 * The countdown before "Resend Code" is offered, one per code screen. It registers its
 * `ResendController` when made; removing it from the registry stops the countdown and removes
 * that controller too, so the next code screen starts with fresh flags.
 */
export class ResendTimer extends ChangeNotifier {
  readonly count = new Observable(resendWaitSeconds);
  readonly resendController: ResendController;
  readonly #timers = new Timers();
  #tick: Cancel | null = null;
  /** When the count reaches 0; each tick reads the clock, so a page asleep in the background catches up. */
  #deadline = 0;

  constructor() {
    super();
    this.resendController = registry.put(new ResendController());
    this.count.addListener(() => this.notifyListeners());
  }

  get running(): boolean {
    return this.#tick !== null;
  }

  /** Starts the ticks unless they run already; they stop by themselves at 0. */
  startTimer(): void {
    if (this.#tick !== null) return;
    this.#deadline = Date.now() + this.count.value * 1000;
    this.#tick = this.#timers.periodic(1000, () => {
      if (this.count.value > 0) this.count.value = this.#secondsLeft();
      else this.stopTimer();
    });
  }

  /** Cancels and releases the tick timer; the count stays where it is. */
  stopTimer(): void {
    this.#tick?.();
    this.#tick = null;
  }

  #secondsLeft(): number {
    return Math.max(0, Math.round((this.#deadline - Date.now()) / 1000));
  }

  reset(): void {
    this.count.value = resendWaitSeconds;
    this.#deadline = Date.now() + resendWaitSeconds * 1000;
    this.resendController.showResend();
  }

  onClose(): void {
    this.stopTimer();
    this.#timers.dispose();
    if (registry.isRegistered(ResendController) && registry.find(ResendController) === this.resendController)
      registry.remove(ResendController);
  }
}
