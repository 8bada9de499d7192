/*
 * Runs AnimationController on fake timers, which move Date.now and setTimeout together, so the
 * progress it computes from the clock and the completion it schedules stay in step. Time advances
 * through the async variant, which also lets promise callbacks run before the next expectation
 * reads their flags. The curves are checked as plain functions, and a last group repeats the
 * timing check with a stubbed reduced-motion query.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AnimationController, reducedMotionMs } from "./animation.ts";
import { curves } from "./curves.ts";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("AnimationController", () => {
  it("completes after its duration and reports each status once", async () => {
    const ctrl = new AnimationController({ duration: 1500, curve: curves.bounceOut });
    const statuses: string[] = [];
    ctrl.addStatusListener((s) => statuses.push(s));
    let done = false;
    void ctrl.forward().then(() => {
      done = true;
    });
    expect(ctrl.target).toBe(1);
    // Read before any time passes, so the time left is still the full 1500 ms; transition()
    // subtracts what has elapsed.
    expect(ctrl.transition("transform")).toMatch(/^transform 1500ms linear\(/);
    await vi.advanceTimersByTimeAsync(1499);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(ctrl.transition("transform")).toBe("none");
    expect(statuses).toEqual(["forward", "completed"]);
  });

  it("reverses from where it stands in the matching share of its duration", async () => {
    const ctrl = new AnimationController({ duration: 1000 });
    void ctrl.forward();
    await vi.advanceTimersByTimeAsync(400);
    expect(ctrl.value).toBeCloseTo(0.4);
    let back = false;
    void ctrl.reverse().then(() => {
      back = true;
    });
    // The way back covers 0.4 of the range, so it takes 1000 × 0.4 = 400 ms. The overtaken
    // forward() promise never resolves.
    await vi.advanceTimersByTimeAsync(399);
    expect(back).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(back).toBe(true);
    expect(ctrl.status).toBe("dismissed");
  });

  it("leaves nothing pending after dispose", async () => {
    const ctrl = new AnimationController({ duration: 300 });
    const statuses: string[] = [];
    ctrl.addStatusListener((s) => statuses.push(s));
    void ctrl.forward();
    ctrl.dispose();
    // dispose() clears the timeout, so "completed" is never reported and the forward() promise
    // stays pending.
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(statuses).toEqual(["forward"]);
  });
});

describe("curves", () => {
  it.each(Object.values(curves))("$name starts at 0 and ends at 1", (curve) => {
    // toBe compares with Object.is, so even a tiny rounding error or -0 at an end would fail.
    expect(curve.transform(0)).toBe(0);
    expect(curve.transform(1)).toBe(1);
  });

  it("shapes the middle as named", () => {
    expect(curves.easeOutQuint.transform(0.5)).toBeGreaterThan(0.9);
    expect(curves.easeInQuint.transform(0.5)).toBeLessThan(0.1);
    // The bounce touches the end before it settles there.
    expect(curves.bounceOut.transform(1 / 2.75)).toBeCloseTo(1);
    expect(curves.bounceOut.transform(0.8)).toBeLessThan(1);
  });
});

describe("AnimationController on a device that asks for reduced motion", () => {
  beforeEach(() => {
    // The controller asks this query in its constructor, so the stub must be in place before one
    // is created.
    vi.stubGlobal(
      "matchMedia",
      (query: string) => ({ matches: query === "(prefers-reduced-motion: reduce)" }) as MediaQueryList,
    );
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it.each([
    // what runs, its duration, how long it takes
    ["an entrance", { duration: 1500, motion: true }, reducedMotionMs],
    ["a movement already short", { duration: 150, motion: true }, 150],
    ["a clock's bar, which measures time", { duration: 303_000 }, 303_000],
  ])("runs %s in time and still completes", async (_what, options, ms) => {
    // Only runs marked as motion are capped: min(1500, 200) gives 200, min(150, 200) stays 150,
    // and the unmarked bar keeps its 303,000 ms.
    const ctrl = new AnimationController(options);
    let done = false;
    void ctrl.forward().then(() => {
      done = true;
    });
    expect(ctrl.transition("opacity")).toBe(`opacity ${ms}ms linear`);
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });
});
