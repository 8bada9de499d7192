/*
 * Runs the Resend block on fake time, with ResendCode.resendCode replaced wherever the link is
 * tapped. The show helper renders the block and starts the countdown, tick moves the clock, and
 * line reads what the block displays. The timer and the flags live in the registry, which is
 * emptied around each test so that no countdown or "Sent" carries over.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { registry } from "../../platform/registry.ts";
import { ResendController, ResendTimer } from "../controllers/resend.ts";
import { ResendCode } from "../functions/verify.ts";
import { Resend } from "./resend.tsx";

let timer: ResendTimer;

beforeEach(() => {
  vi.useFakeTimers();
  registry.reset();
  timer = registry.put(new ResendTimer());
});

afterEach(() => {
  registry.reset();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const line = () => document.querySelector(".resend-line")?.textContent;
/**
 * The async variant also lets pending promises settle between timers, so tick(0) is enough to
 * deliver a reply.
 */
const tick = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

/**
 * The given props are spread last, so a test can replace the defaults, such as the email.
 */
function show(props: Partial<Parameters<typeof Resend>[0]> = {}) {
  const onStart = vi.fn();
  const onError = vi.fn();
  render(<Resend email="ada@example.org" onStart={onStart} onError={onError} {...props} />);
  act(() => {
    timer.reset();
    timer.startTimer();
  });
  return { onStart, onError };
}

describe("the resend block", () => {
  it("counts down from 30 once a second and then offers the link, which cannot be tapped before", async () => {
    const resend = vi.spyOn(ResendCode, "resendCode").mockResolvedValue("sent");
    show();
    // The first reading is taken before any tick, so 30 ticks give 31 entries: the 30 waiting
    // lines from 30s to 1s, then the link.
    const seen = [line()];
    for (let s = 0; s < 30; s++) {
      await tick(1000);
      seen.push(line());
    }
    expect(seen.slice(0, 3)).toEqual(["Resend in 30s", "Resend in 29s", "Resend in 28s"]);
    expect(seen.at(-2)).toBe("Resend in 1s");
    expect(seen.at(-1)).toBe("Resend Code");
    expect(new Set(seen.slice(0, -1)).size).toBe(30);
    expect(screen.getAllByRole("button")).toHaveLength(1);
    expect(resend).not.toHaveBeenCalled();
    await tick(1000);
    expect(timer.running).toBe(false);
  });

  it("shows a spinner while the resend runs, then Sent, and keeps Sent until the next reset", async () => {
    // The resolver is kept outside the promise, so the spinner can be checked while the request is
    // still pending.
    let answer = (_: unknown) => {};
    vi.spyOn(ResendCode, "resendCode").mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const { onStart, onError } = show();
    await tick(30_000);
    fireEvent.click(screen.getByRole("button", { name: "Resend Code" }));
    expect(onStart).toHaveBeenCalledTimes(1);
    expect(screen.getByRole("progressbar", { name: "Sending the code" })).toBeVisible();
    // Any reply counts, a failure word included: the block does not read it.
    await act(async () => answer("error"));
    expect(line()).toBe("Sent");
    await tick(60_000);
    // The block tests resent before sending and count, so "Sent" stays until reset clears the
    // flag.
    expect(line()).toBe("Sent");
    expect(onError).not.toHaveBeenCalled();
    act(() => timer.reset());
    expect(line()).toBe("Resend in 30s");
  });

  it.each([
    ["no reply", () => Promise.resolve(null)],
    ["no connection", () => Promise.reject(new TypeError("Failed to fetch"))],
  ])("after %s shows the screen's error and offers the link again at once", async (_, reply) => {
    const resend = vi.spyOn(ResendCode, "resendCode").mockImplementation(reply);
    const { onError } = show({ email: null });
    await tick(30_000);
    fireEvent.click(screen.getByRole("button", { name: "Resend Code" }));
    await tick(0);
    expect(resend).toHaveBeenCalledWith(null);
    expect(onError).toHaveBeenCalledTimes(1);
    // A flag left true would keep the spinner in place of the link. The count is already 0, so
    // clearing the flag brings the link back without another wait.
    expect(registry.find(ResendController).sending.value).toBe(false);
    expect(line()).toBe("Resend Code");
  });

  it("counts 30 seconds again after a second reset and start", async () => {
    show();
    await tick(31_000);
    expect(timer.running).toBe(false);
    act(() => {
      timer.reset();
      timer.startTimer();
    });
    expect(line()).toBe("Resend in 30s");
    await tick(10_000);
    expect(line()).toBe("Resend in 20s");
  });

  it("catches up after the page slept instead of counting the missed ticks one by one", async () => {
    show();
    // A page in the background gets its timers late: 20 s pass before the next tick runs.
    vi.setSystemTime(Date.now() + 20_000);
    await tick(1000);
    // The clock moved 20 seconds without firing a timer and then 1 more with the tick: 30 - 21 =
    // 9. Counting ticks alone would show 29.
    expect(line()).toBe("Resend in 9s");
  });

  it("stops its ticks and its flags go when it is removed from the registry", async () => {
    show();
    // Removal has to stop the countdown as well, or its ticks would go on for a timer that nobody
    // can look up.
    registry.remove(ResendTimer);
    expect(timer.running).toBe(false);
    expect(registry.isRegistered(ResendController)).toBe(false);
  });
});
