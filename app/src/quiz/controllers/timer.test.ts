/*
 * Checks how `CoinsTimer` turns elapsed seconds into the time left, and which calls notify its
 * observers.
 */
import { describe, expect, it, vi } from "vitest";
import { CoinsTimer } from "./timer.ts";

describe("CoinsTimer.showTimer", () => {
  // For 1 second elapsed, 21599 are left: 359 whole minutes and 5 hours, shown modulo 60 as
  // 05:59:59. Past 21600 the rest is held at 0.
  it.each([
    [1, 21599, ["05", "59", "59"]],
    [600, 21000, ["05", "50", "00"]],
    [21000, 600, ["00", "10", "00"]],
    [21599, 1, ["00", "00", "01"]],
    [21600, 0, ["00", "00", "00"]],
    [25000, 0, ["00", "00", "00"]],
  ])("after %i s elapsed leaves %i s and shows %j", (elapsed, left, countdown) => {
    const timer = new CoinsTimer();
    const seen = vi.fn();
    timer.addListener(seen);
    timer.showTimer(elapsed);
    expect(timer.remaining).toBe(left);
    expect(timer.secondsLeft).toBe(left);
    expect(timer.countdown).toEqual(countdown);
    expect([timer.hoursText, timer.minutesText, timer.secondsText]).toEqual(countdown);
    expect(seen).toHaveBeenCalledOnce();
  });

  // The first call leaves 600 seconds, and the second touches only `countdown`, so the old 600, 10
  // and 0 remain readable.
  it.each([0, -5])("with %i removes the display, keeps the numbers and still notifies", (elapsed) => {
    const timer = new CoinsTimer();
    timer.showTimer(21000);
    const seen = vi.fn();
    timer.addListener(seen);
    timer.showTimer(elapsed);
    expect(timer.countdown).toBeNull();
    expect([timer.remaining, timer.minutesLeft, timer.hoursLeft]).toEqual([600, 10, 0]);
    expect(seen).toHaveBeenCalledOnce();
  });

  // `delTimer` is silent, unlike `showTimer(0)`, so a caller cannot count on it to make observers
  // redraw.
  it("starts with an empty list and delTimer removes the display without notifying", () => {
    const timer = new CoinsTimer();
    expect(timer.countdown).toEqual([]);
    timer.showTimer(1);
    const seen = vi.fn();
    timer.addListener(seen);
    timer.delTimer();
    expect(timer.countdown).toBeNull();
    expect(seen).not.toHaveBeenCalled();
  });
});
