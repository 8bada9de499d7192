/*
 * Exercises the web test ads from the load call to what is drawn on screen, all on a fake clock so
 * that delays and countdowns can be checked to the millisecond. Some tests read the shared testAds
 * state directly; others render TestAdHost or AdView and act through the page. Since that state is
 * shared by the whole module, it is reset after each test.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  AdSizes,
  type BannerListener,
  type RewardedCallbacks,
  resetTestAds,
  setTestAdSettings,
  setTestAdsFailing,
  testAds,
  webTestAds,
} from "./ads.ts";
import { AdView, TestAdHost } from "./ads_view.tsx";

const request = { keywords: ["quiz"], contentUrl: "https://example.test", nonPersonalizedAds: false };

beforeEach(() => {
  vi.useFakeTimers();
});
// The reset comes first, while the fake clock is still installed, so any timer it touches belongs
// to that clock. Without it, settings, the failure switch and recorded loads would leak into the
// next test.
afterEach(() => {
  resetTestAds();
  vi.useRealTimers();
});

/**
 * Using satisfies checks the shape yet keeps the mock types, so the tests can still pass these to
 * expect as mocks.
 */
function callbacks() {
  return {
    onShowed: vi.fn(),
    onDismissed: vi.fn(),
    onFailedToShow: vi.fn(),
    onUserEarnedReward: vi.fn(),
  } satisfies RewardedCallbacks;
}

/**
 * The load has to start before the clock moves and be awaited after. Awaiting it first would hang,
 * because nothing else advances the fake time.
 */
async function loadedRewarded() {
  const pending = webTestAds.loadRewarded("unit-rewarded", request);
  await vi.advanceTimersByTimeAsync(testAds.settings.loadDelayMs);
  return pending;
}

describe("web test ads: loading", () => {
  it("loads after the set delay, records every load, and fails while the switch is on", async () => {
    setTestAdSettings({ loadDelayMs: 100 });
    const loaded = vi.fn();
    void webTestAds.loadInterstitial("unit-a", request).then(loaded);
    // 99 ms is one short of the delay and the next single millisecond completes it, which pins the
    // boundary at exactly 100.
    await vi.advanceTimersByTimeAsync(99);
    expect(loaded).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(loaded).toHaveBeenCalledOnce();

    setTestAdsFailing(true);
    // The catch is attached before the clock moves, because the rejection happens during the
    // advance and would otherwise count as unhandled.
    const failure = webTestAds.loadRewarded("unit-b", request).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(100);
    expect(await failure).toMatchObject({ code: 3 });
    // The failed load is in the record too, and in call order.
    expect(testAds.loads.map((l) => [l.kind, l.adUnitId, l.request])).toEqual([
      ["interstitial", "unit-a", request],
      ["rewarded", "unit-b", request],
    ]);
  });

  it.each([
    { failing: false, status: "loaded", reported: "onAdLoaded" },
    { failing: true, status: "failed", reported: "onAdFailedToLoad" },
  ] as const)("settles a banner as $status and tells its listener", async ({ failing, status, reported }) => {
    setTestAdsFailing(failing);
    const listener = { onAdLoaded: vi.fn(), onAdFailedToLoad: vi.fn() } satisfies BannerListener;
    const banner = webTestAds.loadBanner({ adUnitId: "unit-c", size: AdSizes.banner, request, listener });
    expect(banner.status.value).toBe("loading");
    await vi.advanceTimersByTimeAsync(testAds.settings.loadDelayMs);
    expect(banner.status.value).toBe(status);
    // The argument list must match exactly: a success passes just the banner, a failure passes the
    // banner and an error.
    expect(listener[reported]).toHaveBeenCalledWith(banner, ...(failing ? [expect.anything()] : []));
  });

  it("leaves a banner released before it loaded silent", async () => {
    const listener = { onAdLoaded: vi.fn() };
    const banner = webTestAds.loadBanner({ adUnitId: "u", size: AdSizes.banner, request, listener });
    banner.dispose();
    // Runs past the moment the load would have settled, to prove that the disposed status is not
    // overwritten.
    await vi.advanceTimersByTimeAsync(testAds.settings.loadDelayMs);
    expect(banner.status.value).toBe("disposed");
    expect(listener.onAdLoaded).not.toHaveBeenCalled();
  });
});

describe("web test ads: the rewarded video", () => {
  it("counts down and grants the set amount at the end, then is dismissed by its close button", async () => {
    const ad = await loadedRewarded();
    const cb = callbacks();
    render(<TestAdHost />);
    // Showing the ad changes what the mounted host draws, so act is needed to flush the render
    // before the dialog is queried.
    act(() => ad.show(cb));
    expect(cb.onShowed).toHaveBeenCalledOnce();
    expect(screen.getByRole("dialog", { name: "Test rewarded video" })).toHaveTextContent(
      "Reward of 300 coins in 5 s",
    );
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(screen.getByRole("dialog")).toHaveTextContent("in 3 s");
    // 2000 + 2999 ms leaves the five-second video one millisecond short, so the reward must not
    // have come yet; the next millisecond grants it.
    await act(() => vi.advanceTimersByTimeAsync(2999));
    expect(cb.onUserEarnedReward).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(cb.onUserEarnedReward).toHaveBeenCalledExactlyOnceWith({ type: "coins", amount: 300 });
    expect(screen.getByRole("dialog")).toHaveTextContent("Reward granted: 300 coins");
    // Earning the reward does not close the ad. Dismissal is reported separately, once the close
    // button is clicked.
    expect(cb.onDismissed).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: "Close ad" }));
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    expect(cb.onDismissed).toHaveBeenCalledOnce();
  });

  it("grants nothing when closed early, and follows the amount and length settings", async () => {
    // Changed before the ad is loaded, so the test does not show whether later changes reach an ad
    // that is already loaded.
    setTestAdSettings({ rewardAmount: 50, rewardSeconds: 2 });
    const ad = await loadedRewarded();
    const cb = callbacks();
    // No host is rendered here, so the overlay state is read directly and act is not needed.
    ad.show(cb);
    expect(testAds.overlay).toMatchObject({ kind: "rewarded", rewardAmount: 50, secondsLeft: 2 });
    // Closes one millisecond before the two-second video would end, then runs ten seconds more to
    // show that the countdown does not grant a reward after closing.
    await vi.advanceTimersByTimeAsync(1999);
    testAds.overlay?.close();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(cb.onUserEarnedReward).not.toHaveBeenCalled();
    expect(cb.onDismissed).toHaveBeenCalledOnce();
    expect(testAds.overlay).toBeNull();
  });

  it("refuses a second show of one ad and a show while another ad is on screen", async () => {
    const first = await loadedRewarded();
    const second = await loadedRewarded();
    const a = callbacks();
    const b = callbacks();
    first.show(a);
    second.show(b);
    // Code 1 means another ad is on screen; code 2, below, means this ad was shown before. The
    // overlay is closed in between so that the second refusal cannot be caused by a busy screen.
    expect(b.onFailedToShow).toHaveBeenCalledWith(expect.objectContaining({ code: 1 }));
    testAds.overlay?.close();
    first.show(a);
    expect(a.onFailedToShow).toHaveBeenCalledWith(expect.objectContaining({ code: 2 }));
    expect(testAds.overlay).toBeNull();
  });
});

describe("web test ads: views", () => {
  it("shows an interstitial, once, until its close button is tapped", async () => {
    const pending = webTestAds.loadInterstitial("unit-i", request);
    await vi.advanceTimersByTimeAsync(testAds.settings.loadDelayMs);
    const ad = await pending;
    const cb = callbacks();
    // A second host (the gallery's beside the frame's) must not draw the ad twice.
    render(<TestAdHost />);
    const second = render(<TestAdHost />);
    act(() => ad.show(cb));
    // The host mounted first draws the dialog; the second renders no element at all. Otherwise
    // getByRole below would fail on finding two dialogs.
    expect(second.container.childElementCount).toBe(0);
    expect(screen.getByRole("dialog", { name: "Test interstitial ad" })).toHaveTextContent("unit-i");
    fireEvent.click(screen.getByRole("button", { name: "Close ad" }));
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    expect(cb.onDismissed).toHaveBeenCalledOnce();
  });

  // A null width becomes 100%, while fixed sizes become pixels. The label follows the same split,
  // giving just the height for the adaptive banner.
  it.each([
    { size: AdSizes.banner, width: "320px", height: "50px", label: "Banner 320 × 50" },
    { size: AdSizes.leaderboard, width: "728px", height: "90px", label: "Leaderboard 728 × 90" },
    { size: AdSizes.smartBannerPortrait, width: "100%", height: "50px", label: "Adaptive banner · 50 high" },
  ])(
    "draws a loaded $size.name test banner at its size with a label",
    async ({ size, width, height, label }) => {
      const listener = { onAdOpened: vi.fn(), onAdClosed: vi.fn() };
      const banner = webTestAds.loadBanner({ adUnitId: "u", size, request, listener });
      const { container } = render(<AdView banner={banner} />);
      const box = container.firstElementChild as HTMLElement;
      // The box has its full size while the banner is still loading, before there is a button to
      // tap.
      expect(box.style.width).toBe(width);
      expect(box.style.height).toBe(height);
      expect(screen.queryByRole("button")).not.toBeInTheDocument();
      await act(() => vi.advanceTimersByTimeAsync(testAds.settings.loadDelayMs));
      fireEvent.click(screen.getByRole("button", { name: `Test Ad ${label}` }));
      // A single click reports both opened and closed, as a test banner has no page to return
      // from.
      expect(listener.onAdOpened).toHaveBeenCalledOnce();
      expect(listener.onAdClosed).toHaveBeenCalledOnce();
    },
  );
});
