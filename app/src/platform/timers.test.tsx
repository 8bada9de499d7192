/*
 * Runs owner-bound timers and the navigator's snack bars on a fake clock, so waits of seconds take
 * no real time. The first group drives a `Timers` object directly and checks that nothing fires
 * after `cancelAll()` or `dispose()`. The second group shows snack bars through a `Navigator`,
 * first alone and then with a rendered host whose unmount must take their timers along. The async
 * form of advancing matters: it lets promise continuations run between timers, so a sequence that
 * awaits can start its next wait within the same advance.
 */
import { render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Navigator } from "./navigator.ts";
import { NavigatorHost } from "./navigator_host.tsx";
import { Timers } from "./timers.ts";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("Timers", () => {
  it("runs delays and periodic ticks until cancelled, then nothing", async () => {
    const timers = new Timers();
    const ticks: string[] = [];
    timers.delay(2000, () => ticks.push("delay"));
    timers.periodic(1000, () => ticks.push("tick"));
    await vi.advanceTimersByTimeAsync(2000);
    // Both callbacks are due at 2000 ms; the delay was created first, so it runs between the tick
    // of 1000 ms and the second tick.
    expect(ticks).toEqual(["tick", "delay", "tick"]);
    timers.cancelAll();
    // The delay removed itself when it fired, so the interval is what `cancelAll()` still had to
    // clear.
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(5000);
    expect(ticks).toHaveLength(3);
  });

  it("stops an awaiting sequence when its owner is disposed", async () => {
    const timers = new Timers();
    const steps: string[] = [];
    void (async () => {
      await timers.sleep(2000);
      steps.push("after 2 s");
      await timers.sleep(1000);
      steps.push("after 3 s");
    })();
    await vi.advanceTimersByTimeAsync(2000);
    // By now the first sleep has resolved and the second is pending. Disposing clears its timeout
    // without settling the promise, so the sequence stays at its `await`.
    timers.dispose();
    await vi.advanceTimersByTimeAsync(5000);
    expect(steps).toEqual(["after 2 s"]);
    // A disposed owner hands back a cancel that does nothing and starts no timer.
    timers.delay(10, () => steps.push("late"));
    await vi.advanceTimersByTimeAsync(10);
    expect(steps).toEqual(["after 2 s"]);
  });
});

describe("snack bars", () => {
  it("show one at a time and resolve when each has slid out", async () => {
    const nav = new Navigator();
    const closed: string[] = [];
    const options = { message: "m", duration: 1250, animationDuration: 500 };
    void nav.showSnackBar({ ...options, title: "first" }).then(() => closed.push("first"));
    void nav.showSnackBar({ ...options, title: "second" }).then(() => closed.push("second"));
    expect(nav.snackBar?.options.title).toBe("first");
    // A bar lasts 500 + 1250 + 500 = 2250 ms, the animation time counting twice; this stops at
    // 2249, one millisecond short.
    await vi.advanceTimersByTimeAsync(500 + 1250 + 499);
    expect(closed).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(closed).toEqual(["first"]);
    expect(nav.snackBar?.options.title).toBe("second");
    // The second bar needs a full 2250 ms of its own, because its time starts when the first has
    // closed.
    await vi.advanceTimersByTimeAsync(2250);
    expect(closed).toEqual(["first", "second"]);
    expect(nav.snackBar).toBeNull();
  });

  it("stop with the host that draws them: no delay of theirs outlives it", async () => {
    const nav = new Navigator();
    const { unmount } = render(<NavigatorHost navigator={nav} home={<p>home</p>} />);
    let closed = false;
    void nav.showSnackBar({ title: "t", message: "m" }).then(() => {
      closed = true;
    });
    void nav.showSnackBar({ title: "queued", message: "m" });
    // Two bars were requested but one timer exists: a queued bar holds none until its turn.
    expect(vi.getTimerCount()).toBe(1);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
    expect(nav.snackBar).toBeNull();
    await vi.advanceTimersByTimeAsync(10_000);
    // The promise of a bar cut off by the unmount stays pending, so code awaiting it does not run
    // on.
    expect(closed).toBe(false);
    expect(nav.snackBar).toBeNull();
  });
});
