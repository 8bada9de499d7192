import { ChangeNotifier } from "../../platform/observable.ts";
import { refillSeconds } from "../shared/refill.ts";

function twoDigits(value: number): string {
  return String(value % 60).padStart(2, "0");
}

/**
 * What the refill countdown shows: the time left of the refill period, in whole hours, minutes and
 * seconds. The countdown itself (`RunTimer`) feeds it the elapsed seconds; screens observe it.
 */
export class CoinsTimer extends ChangeNotifier {
  /** Seconds left as last computed; the countdown's tick ends the period when this reaches 0. */
  remaining = 0;
  secondsLeft = 0;
  minutesLeft = 0;
  hoursLeft = 0;
  secondsText = "";
  minutesText = "";
  hoursText = "";
  /** [hours, minutes, seconds] while a countdown is shown; null when there is nothing to show. */
  countdown: string[] | null;

  constructor(countdown: string[] | null = []) {
    super();
    this.countdown = countdown;
  }

  /** Shows the time left after `elapsed` seconds of the period; 0 or less removes the display. */
  showTimer(elapsed: number): void {
    if (elapsed > 0) {
      // A period already over (a late resume) reads 00:00:00, never a negative time.
      this.remaining = Math.max(0, refillSeconds - Math.trunc(elapsed));
      this.secondsLeft = this.remaining;
      this.minutesLeft = Math.trunc(this.secondsLeft / 60);
      this.hoursLeft = Math.trunc(this.minutesLeft / 60);
      this.secondsText = twoDigits(this.secondsLeft);
      this.minutesText = twoDigits(this.minutesLeft);
      this.hoursText = twoDigits(this.hoursLeft);
      this.countdown = [this.hoursText, this.minutesText, this.secondsText];
    } else {
      this.countdown = null;
    }
    this.notifyListeners();
  }

  /** Removes the display at the end of a period; the observers redraw with the tick that ends it. */
  delTimer(): void {
    this.countdown = null;
  }
}
