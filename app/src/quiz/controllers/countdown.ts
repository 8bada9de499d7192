import { registry } from "../../platform/registry.ts";
import { type Cancel, Timers } from "../../platform/timers.ts";
import { refillSeconds } from "../shared/refill.ts";
import { CoinsTimer } from "./timer.ts";
import { UserData } from "./user.ts";

const tickMs = 1000;
const countdownTimers = new Timers();

/** The running countdown's periodic timer; null when no countdown runs. */
export let runner: Cancel | null = null;
/** Seconds elapsed since the balance reached zero, as the countdown counts them. */
export let timer = 0;

/** Stops the running countdown, if any, so that a later zero balance can start a new one. */
export function stopCountdown(): void {
  runner?.();
  runner = null;
}

/**
 * The refill countdown. It keeps the moment the period started (derived from the server's
 * `difference` and the time of the reply) and each tick recomputes `timer` from the clock, so a
 * page throttled in the background or a phone that slept shows the right time on the next tick.
 */
export const RunTimer = {
  /** Resumes the countdown from the current user's `difference`; none runs without a positive one. */
  async startTimer(appID: number): Promise<void> {
    stopCountdown();
    const userData = registry.find(UserData);
    const coinsTimer = registry.find(CoinsTimer);
    const difference = userData.user?.difference ?? 0;
    if (difference <= 0) {
      console.log("no refill countdown to run");
      return;
    }
    console.log("starting the refill countdown at", difference, "seconds elapsed");
    const startedAt = Date.now();
    timer = difference;
    coinsTimer.showTimer(timer);
    const handle = countdownTimers.periodic(tickMs, () => {
      // The first tick shows what the start showed and each later one a second less, so the shown
      // value trails the clock by one tick; a tick late by any amount catches up in one step.
      const next = difference + Math.round((Date.now() - startedAt) / tickMs) - 1;
      if (coinsTimer.remaining > 0 && next <= refillSeconds) {
        timer = Math.max(timer, next);
        coinsTimer.showTimer(timer);
        timer += 1;
        return;
      }
      console.log("the refill countdown has ended");
      void userData.timerEnds(appID).catch((error: unknown) => {
        // The period is over either way; the balance refreshes with the next record.
        console.warn("the end of the refill period could not be reported", error);
      });
      coinsTimer.delTimer();
      handle();
      if (runner === handle) runner = null;
    });
    runner = handle;
  },
};
