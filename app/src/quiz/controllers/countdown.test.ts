/*
 * Drives the refill countdown on a fake clock and checks the displayed text, the module's `runner`
 * and `timer`, and the report made at the end. Each test gets a new `UserData` and `CoinsTimer`
 * from the registry, while `runner` lives in the countdown module and outlasts a test unless
 * stopped. The server call is replaced by a mock, so `start` only has to set a user record and let
 * `startTimer` read it.
 */
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from "vitest";
import { registry } from "../../platform/registry.ts";
import { User } from "../classes.ts";
import * as countdown from "./countdown.ts";
import { RunTimer, stopCountdown } from "./countdown.ts";
import { CoinsTimer } from "./timer.ts";
import { UserData } from "./user.ts";

const appID = 101110;

function userWith(coins: number, difference: number | null): User {
  return new User(7, "Ada", "Lovelace", "ada@example.com", 1, 1, coins, 120, 3, 66.7, 4, difference);
}

let userData: UserData;
let coinsTimer: CoinsTimer;
let timerEnds: Mock<(appID: number) => Promise<void>>;

const shown = () => coinsTimer.countdown?.join(":") ?? null;
const tick = (n = 1) => vi.advanceTimersByTime(1000 * n);

beforeEach(() => {
  vi.useFakeTimers();
  userData = registry.put(new UserData());
  coinsTimer = registry.put(new CoinsTimer());
  timerEnds = vi.fn(async () => {});
  userData.timerEnds = timerEnds;
});

// The countdown is stopped first, while the fake timers that own its tick are still installed; a
// leftover `runner` would leak into the next test.
afterEach(() => {
  stopCountdown();
  registry.reset();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function start(difference: number | null, user = true): Promise<void> {
  userData.user = user ? userWith(0, difference) : null;
  await RunTimer.startTimer(appID);
}

describe("RunTimer.startTimer", () => {
  it.each([
    ["no user", null, false],
    ["a difference of 0", 0, true],
    ["no difference", null, true],
  ])("with %s runs no countdown", async (_, difference, user) => {
    await start(difference, user);
    expect(countdown.runner).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
    // The empty array is the constructor's default: `startTimer` returns before it calls
    // `showTimer`.
    expect(coinsTimer.countdown).toEqual([]);
  });

  it("resumes from the difference: ten minutes short of the period shows 00:10:00", async () => {
    await start(21000);
    expect(shown()).toBe("00:10:00");
    expect(countdown.timer).toBe(21000);
    // The first tick repeats the starting value: 21000 + 1 - 1 = 21000 elapsed, so 600 seconds are
    // still left.
    tick();
    expect(shown()).toBe("00:10:00");
    tick();
    expect(shown()).toBe("00:09:59");
    tick(59);
    expect(shown()).toBe("00:09:00");
  });

  it("started twice leaves one countdown, counting once per second", async () => {
    await start(21000);
    const first = countdown.runner;
    await start(21000);
    expect(countdown.runner).not.toBe(first);
    expect(vi.getTimerCount()).toBe(1);
    // A second live interval would push `timer` on once more per second, and the display would run
    // ahead of 00:09:58.
    tick(3);
    expect(shown()).toBe("00:09:58");
  });

  it.each([
    ["an hour", 3600, "00:13:50", false],
    ["6 hours", 21600, null, true],
  ])(
    "hidden for %s, shows the right time or ends on the first tick back",
    async (_, seconds, text, ended) => {
      await start(17170);
      // Moves the clock without firing any tick, as a sleeping page would. After the hour, the
      // next tick computes 17170 + 3601 - 1 = 20770, leaving 830 seconds, or 00:13:50.
      vi.setSystemTime(Date.now() + seconds * 1000);
      expect(shown()).toBe("01:13:50");
      tick();
      expect(shown()).toBe(text);
      expect(countdown.runner === null).toBe(ended);
      expect(timerEnds).toHaveBeenCalledTimes(ended ? 1 : 0);
    },
  );

  it("ends on the tick after 00:00:00, reporting the end once", async () => {
    await start(21598);
    const seen: Array<string | null> = [shown()];
    for (let i = 0; i < 6; i++) {
      tick();
      seen.push(shown());
    }
    expect(seen).toEqual(["00:00:02", "00:00:02", "00:00:01", "00:00:00", null, null, null]);
    expect(timerEnds).toHaveBeenCalledExactlyOnceWith(appID);
    expect(countdown.runner).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("with a difference of the whole period or more ends on the first tick", async () => {
    // The time left is clamped to 0, so the first tick already takes the ending branch.
    await start(30000);
    expect(shown()).toBe("00:00:00");
    tick();
    expect(timerEnds).toHaveBeenCalledOnce();
    expect(shown()).toBeNull();
  });

  it("a failed end report still ends the countdown", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    timerEnds.mockRejectedValue(new Error("offline"));
    await start(21600);
    tick();
    // Lets the rejected promise reach its catch handler, which logs the warning.
    await vi.runAllTimersAsync();
    expect(countdown.runner).toBeNull();
    expect(console.warn).toHaveBeenCalled();
  });

  it("stopCountdown stops the ticks and frees the way for a new countdown", async () => {
    await start(21000);
    stopCountdown();
    expect(countdown.runner).toBeNull();
    tick(5);
    // Stopping cancels only the ticks; the last text stays displayed.
    expect(shown()).toBe("00:10:00");
    expect(vi.getTimerCount()).toBe(0);
  });
});
