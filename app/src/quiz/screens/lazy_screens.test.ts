/*
 * Counts the preload calls of four lazy screens while fake time advances, with a promise held by
 * the test marking the end of the entrance.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { LoginPage, prefetchLikelyScreens, QuizPage, Register, Topics } from "./lazy_screens.tsx";

describe("prefetching the likely next screens", () => {
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  // Stubs preload, so no chunk is really loaded, and returns a reader rather than the counts
  // themselves: each call reads the spies afresh, in the order Topics, LoginPage, Register,
  // QuizPage.
  const fetched = () => {
    const spies = [Topics, LoginPage, Register, QuizPage].map((screen) =>
      vi.spyOn(screen, "preload").mockResolvedValue(null),
    );
    return () => spies.map((spy) => spy.mock.calls.length);
  };

  it("fetches the topics when idle, and the other screens only once the entrance is over", async () => {
    vi.useFakeTimers();
    const counts = fetched();
    // A Promise runs its executor at once, so the real resolver has replaced this placeholder
    // before the test calls it.
    let endEntrance = () => {};
    const stop = prefetchLikelyScreens(new Promise<void>((resolve) => (endEntrance = resolve)));
    await vi.advanceTimersByTimeAsync(5000);
    expect(counts()).toEqual([1, 0, 0, 0]);
    endEntrance();
    await vi.advanceTimersByTimeAsync(5000);
    expect(counts()).toEqual([1, 1, 1, 1]);
    stop();
  });

  it("fetches nothing once cancelled, even when the entrance ends afterwards", async () => {
    vi.useFakeTimers();
    const counts = fetched();
    let endEntrance = () => {};
    const stop = prefetchLikelyScreens(new Promise<void>((resolve) => (endEntrance = resolve)));
    stop();
    endEntrance();
    await vi.advanceTimersByTimeAsync(5000);
    expect(counts()).toEqual([0, 0, 0, 0]);
  });
});
