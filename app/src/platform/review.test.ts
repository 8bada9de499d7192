/*
 * Takes the review functions down both of their branches, the web's counter and the shells'
 * plugin, with the plugin module replaced by a mock. The shell cases choose their branch by making
 * Capacitor report a native platform. Both the count and the set answer live in the module under
 * test, so they are cleared after each case.
 */
import { Capacitor } from "@capacitor/core";
import type { InAppReviewPlugin } from "@capacitor-community/in-app-review";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  canRequestReview,
  requestReview,
  resetWebReview,
  reviewRequests,
  setWebReviewAvailable,
} from "./review.ts";

/**
 * Vitest moves vi.mock above the imports, so the object its factory hands out is created through
 * vi.hoisted to exist by then.
 */
const plugin = vi.hoisted(() => ({ requestReview: vi.fn<InAppReviewPlugin["requestReview"]>() }));
vi.mock("@capacitor-community/in-app-review", () => ({ InAppReview: plugin satisfies InAppReviewPlugin }));

beforeEach(() => {
  plugin.requestReview.mockReset().mockResolvedValue();
});

afterEach(() => {
  resetWebReview();
  vi.restoreAllMocks();
});

describe("in-app review on the web", () => {
  // Only null falls through to the default in `webAvailable ?? true`; false is kept as an answer.
  it.each([
    { answer: null, expected: true },
    { answer: false, expected: false },
    { answer: true, expected: true },
  ])("answers $expected when set to $answer", async ({ answer, expected }) => {
    setWebReviewAvailable(answer);
    expect(await canRequestReview()).toBe(expected);
  });

  it("counts each request, leaves the plugin alone and starts again from 0 after a reset", async () => {
    await requestReview();
    await requestReview();
    expect(reviewRequests()).toBe(2);
    expect(plugin.requestReview).not.toHaveBeenCalled();
    resetWebReview();
    expect(reviewRequests()).toBe(0);
  });
});

describe("in-app review in the shells", () => {
  beforeEach(() => {
    // Undone by the outer afterEach, which restores the spies.
    vi.spyOn(Capacitor, "isNativePlatform").mockReturnValue(true);
  });

  it("asks the plugin, whatever the web stand-in was set to, and counts nothing", async () => {
    setWebReviewAvailable(false);
    expect(await canRequestReview()).toBe(true);
    await requestReview();
    expect(plugin.requestReview).toHaveBeenCalledTimes(1);
    expect(reviewRequests()).toBe(0);
  });

  it("passes the plugin's failure on", async () => {
    plugin.requestReview.mockRejectedValueOnce(new Error("no store"));
    await expect(requestReview()).rejects.toThrow("no store");
  });
});
