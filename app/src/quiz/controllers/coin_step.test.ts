/*
 * Checks what a balance after an upload leads to, with spies standing in for the server calls and
 * the notification while the real countdown runs on a fake clock. Each test registers fresh user
 * data and a fresh display, lets `coinTimer` work on them, then reads the spies, the shown time
 * and the module's `runner`. That `runner` outlives a test, so it must be stopped before the next
 * one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { registry } from "../../platform/registry.ts";
import { User } from "../classes.ts";
import { Coins } from "../functions/coins.ts";
import { CoinsNotification } from "../functions/notifications.ts";
import { CoinStep } from "./coin_step.ts";
import * as countdown from "./countdown.ts";
import { RunTimer, stopCountdown } from "./countdown.ts";
import { CoinsTimer } from "./timer.ts";
import { UserData } from "./user.ts";

const appID = 101110;

function userWith(coins: number, difference: number | null = null): User {
  return new User(7, "Ada", "Lovelace", "ada@example.com", 1, 1, coins, 120, 3, 66.7, 4, difference);
}

let userData: UserData;
let coinsTimer: CoinsTimer;

/**
 * Called inside each test because `initClass` is spied on that test's own `userData`. `startTimer`
 * keeps its real behaviour, so a countdown really runs while its calls are counted; `zero` would
 * call through too, so a test that reaches the report gives it an answer first.
 */
const spies = () => ({
  zero: vi.spyOn(Coins, "uploadCoinsWhenZero"),
  init: vi.spyOn(userData, "initClass").mockResolvedValue(null),
  notify: vi.spyOn(CoinsNotification.prototype, "showCoinsNotification").mockResolvedValue(),
  start: vi.spyOn(RunTimer, "startTimer"),
});

beforeEach(() => {
  vi.useFakeTimers();
  userData = registry.put(new UserData());
  coinsTimer = registry.put(new CoinsTimer());
  userData.user = userWith(10);
});

afterEach(() => {
  // Comes before the return to real timers, since the fake clock made the timer being cancelled. A
  // leftover `runner` would make the next `coinTimer` skip `startTimer`.
  stopCountdown();
  registry.reset();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("CoinStep.coinTimer", () => {
  it.each([
    ["exactly 0 after a quiz", 0, 1],
    ["below 0 after a quiz", -20, 1],
    ["0 after a log-in", 0, 0],
  ])("with a balance %s reports it and starts the refill", async (_, coins, flag) => {
    const spy = spies();
    spy.zero.mockResolvedValue(userWith(0, 5));
    await new CoinStep(appID, flag, coins).coinTimer();
    expect(spy.zero).toHaveBeenCalledExactlyOnceWith(appID, flag);
    expect(userData.user?.coins).toBe(0);
    expect(spy.notify).toHaveBeenCalledOnce();
    expect(spy.start).toHaveBeenCalledExactlyOnceWith(appID);
    expect(spy.init).not.toHaveBeenCalled();
    // The countdown runs from the server's difference, after the at-once 05:59:59.
    expect(countdown.runner).not.toBeNull();
    // A difference of 5 leaves 21600 - 5 = 21595 seconds. `startTimer` awaits nothing inside, so
    // this shows already although `coinTimer` does not wait for it.
    expect(coinsTimer.countdown).toEqual(["05", "59", "55"]);
  });

  // The display comes from `showTimer(1)` alone: on a difference of 0 `startTimer` returns before
  // it shows anything or sets `runner`.
  it("shows 05:59:59 at once, even when the server's record has no running period yet", async () => {
    const spy = spies();
    spy.zero.mockResolvedValue(userWith(0, 0));
    await new CoinStep(appID, 1, 0).coinTimer();
    expect(coinsTimer.countdown).toEqual(["05", "59", "59"]);
    expect(spy.start).toHaveBeenCalledOnce();
    expect(countdown.runner).toBeNull();
  });

  it("with a positive balance only reloads the user record", async () => {
    const spy = spies();
    await new CoinStep(appID, 1, 30).coinTimer();
    expect(spy.init).toHaveBeenCalledExactlyOnceWith(appID);
    expect([spy.zero, spy.notify, spy.start].map((s) => s.mock.calls.length)).toEqual([0, 0, 0]);
    expect(coinsTimer.countdown).toEqual([]);
  });

  // Both answers stop at the check after `zeroCoins`: 50 is above 0, and null leaves the same user
  // object in place, which the identity comparison catches.
  it.each([
    ["answers coins left (a log-in onto an account with coins)", userWith(50, 0)],
    ["refuses the call, leaving the old record", null],
  ])("when the server %s, shows no countdown and schedules nothing", async (_, answer) => {
    const spy = spies();
    spy.zero.mockResolvedValue(answer);
    await new CoinStep(appID, 0, 0).coinTimer();
    expect(spy.zero).toHaveBeenCalledOnce();
    expect([spy.notify, spy.start].map((s) => s.mock.calls.length)).toEqual([0, 0]);
    expect(coinsTimer.countdown).toEqual([]);
  });

  it("leaves a running countdown alone, and after a reward stopped it starts a new one", async () => {
    const spy = spies();
    // Each reply is a record of its own, as decoding makes one per reply.
    spy.zero.mockImplementation(async () => userWith(0, 100));
    userData.user = userWith(0, 100);
    await RunTimer.startTimer(appID);
    const running = countdown.runner;
    spy.start.mockClear();
    await new CoinStep(appID, 1, 0).coinTimer();
    expect(spy.start).not.toHaveBeenCalled();
    expect(countdown.runner).toBe(running);

    // With one shared reply object, this second call would find the record unchanged, take it for
    // a refusal and never reach `startTimer`.
    stopCountdown();
    await new CoinStep(appID, 1, 0).coinTimer();
    expect(spy.start).toHaveBeenCalledOnce();
    expect(countdown.runner).not.toBeNull();
    expect(vi.getTimerCount()).toBe(1);
  });

  it("fails before any display, notification or countdown when the report fails", async () => {
    const spy = spies();
    spy.zero.mockRejectedValue(new Error("offline"));
    await expect(new CoinStep(appID, 1, 0).coinTimer()).rejects.toThrow("offline");
    expect([spy.notify, spy.start].map((s) => s.mock.calls.length)).toEqual([0, 0]);
    expect(coinsTimer.countdown).toEqual([]);
  });
});
