/*
 * Checks the timing of `ScreenAnimation` with fake timers: the wait, the reveal, the end of the
 * slide, a restart through the ref and an early unmount. The tests step to 1 ms before a change
 * and then across it, reading inline styles, and count pending timers to show that none is left
 * over.
 */
import { act, render, screen } from "@testing-library/react";
import { createRef, StrictMode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ScreenAnimation, type ScreenAnimationHandle } from "./animation.tsx";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The async form lets promises settle between timers, and `act` applies the state updates they
 * cause.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

/** Lets the first frame be drawn: its frame callback, then the task queued after it. */
async function firstFrame() {
  await act(async () => {
    // The frame has to come first because its callback queues the task. Only timers already
    // pending are then run, so the 500 ms wait starts here without elapsing.
    vi.advanceTimersToNextFrame();
    await vi.runOnlyPendingTimersAsync();
  });
}

/**
 * The body's parent is the sliding box, and that box's parent carries the opacity.
 */
const fade = () => screen.getByText("body").parentElement?.parentElement as HTMLElement;
const slide = () => screen.getByText("body").parentElement as HTMLElement;

describe("ScreenAnimation", () => {
  it.each([
    ["alone", false],
    ["under StrictMode", true],
  ])("%s: hidden until 500 ms after the first frame, onComplete once the slide ends", async (_, strict) => {
    const onComplete = vi.fn();
    const body = (
      <ScreenAnimation onComplete={onComplete}>
        <p>body</p>
      </ScreenAnimation>
    );
    // StrictMode mounts effects twice in development, so the first state is disposed and only the
    // second may complete.
    render(strict ? <StrictMode>{body}</StrictMode> : body);
    expect(fade().style.opacity).toBe("0");
    expect(slide().style.getPropertyValue("--screen-slide")).toBe("2.5%");

    await firstFrame();
    await advance(499);
    expect(fade().style.opacity).toBe("0");
    await advance(1);
    expect(fade().style.opacity).toBe("1");
    expect(fade().style.transitionDuration).toBe("500ms");
    expect(slide().style.getPropertyValue("--screen-slide")).toBe("0%");
    expect(slide().style.getPropertyValue("--screen-slide-transition")).toBe("transform 300ms linear");

    await advance(299);
    expect(onComplete).not.toHaveBeenCalled();
    await advance(1);
    expect(onComplete).toHaveBeenCalledTimes(1);
    expect(slide().style.getPropertyValue("--screen-slide-transition")).toBe("none");
    expect(vi.getTimerCount()).toBe(0);
  });

  it("restarts the wait when the screen calls showScreen, and still reveals once", async () => {
    const onComplete = vi.fn();
    const handle = createRef<ScreenAnimationHandle>();
    render(
      <ScreenAnimation ref={handle} onComplete={onComplete}>
        <p>body</p>
      </ScreenAnimation>,
    );
    await firstFrame();
    // With 200 ms already waited, the restart moves the reveal to 700 ms after the first frame.
    await advance(200);
    act(() => handle.current?.showScreen());
    // One timer, not two: the earlier wait was cancelled.
    expect(vi.getTimerCount()).toBe(1);
    await advance(499);
    expect(fade().style.opacity).toBe("0");
    await advance(1);
    expect(fade().style.opacity).toBe("1");
    await advance(300);
    expect(onComplete).toHaveBeenCalledTimes(1);

    // The body is already visible, so this call returns without starting a timer.
    act(() => handle.current?.showScreen());
    expect(vi.getTimerCount()).toBe(0);
    await advance(2000);
    expect(onComplete).toHaveBeenCalledTimes(1);
    expect(fade().style.opacity).toBe("1");
  });

  it.each([
    ["before the first frame", 0],
    ["within 500 ms of it", 499],
  ])("closed %s leaves no timer behind and never completes", async (_, after) => {
    const onComplete = vi.fn();
    const { unmount } = render(
      <ScreenAnimation onComplete={onComplete}>
        <p>body</p>
      </ScreenAnimation>,
    );
    // For 0 the frame callback itself is still pending at unmount and must be cancelled.
    if (after > 0) {
      await firstFrame();
      await advance(after);
    }
    unmount();
    expect(vi.getTimerCount()).toBe(0);
    await advance(2000);
    expect(onComplete).not.toHaveBeenCalled();
  });
});
