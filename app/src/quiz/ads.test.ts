/*
 * Checks ad unit lookup, banner creation, the full-screen ad loaders and the tracking-consent
 * sequence against the simulated ads SDK, on a fake clock. The simulated SDK, the web tracking
 * status, the platform override and the unit table are module-level state shared between tests, so
 * the hooks set the load delay before a test and reset the rest after it. Creating a loader starts
 * its first load, so a test chooses failure or success first, then creates the loader and advances
 * the clock. Results are read from the loader, from the load log in `testAds`, and from mock
 * callbacks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AdSizes, resetTestAds, setTestAdSettings, setTestAdsFailing, testAds } from "../platform/ads.ts";
import { setPlatformOverride } from "../platform/device.ts";
import { Timers } from "../platform/timers.ts";
import { setWebTrackingStatus, type TrackingStatus, trackingStatus } from "../platform/tracking.ts";
import {
  AdState,
  adUnitId,
  bannerSize,
  createInterstitial,
  createRewarded,
  runTrackingConsent,
  type TrackingDialog,
  trackingGreetingFallback,
} from "./ads.ts";
import { request } from "./shared/constants.ts";
import { admobAdUnitIds, resetAdUnitTable } from "./shared/maps.ts";

/** Stands for the consent dialog the screens pass in; each test says what it answers. */
const dialog = vi.fn<TrackingDialog>();

/**
 * An app with a row in the unit table; 999999 below has none, which is what makes its lookups
 * null.
 */
const appID = 101110;
/**
 * Milliseconds one simulated load takes, so advancing the clock by `delay` settles exactly one
 * round of loading.
 */
const delay = 100;

beforeEach(() => {
  vi.useFakeTimers();
  setTestAdSettings({ loadDelayMs: delay });
});
afterEach(() => {
  resetTestAds();
  setWebTrackingStatus(null);
  setPlatformOverride(null);
  resetAdUnitTable();
  // The dialog mock is shared by the whole module, so its calls and its programmed answer must go,
  // or the next test's call count and answer would be wrong.
  dialog.mockReset();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const loadsOf = (kind: string) => testAds.loads.filter((l) => l.kind === kind);

describe("ad units and banners", () => {
  it("looks units up by app and placement, the review's by index, and none for an unknown app", () => {
    setPlatformOverride("ios");
    const row = admobAdUnitIds().get(appID);
    expect(adUnitId(appID, "quizpage-banner-ad")).toBe(row?.["quizpage-banner-ad"]);
    expect([0, 1, 2].map((i) => adUnitId(appID, "reviewpage-banner-ad", i))).toEqual(
      row?.["reviewpage-banner-ad"],
    );
    // Index 3 is past the end of the three-unit list, and `adUnitId` turns the missing entry into
    // null rather than undefined.
    expect(adUnitId(appID, "reviewpage-banner-ad", 3)).toBeNull();
    expect(adUnitId(999999, "coins-rewarded-ad")).toBeNull();
  });

  it("makes each banner with its unit, the size of the screen, the shared request and listener", () => {
    expect(bannerSize(true)).toBe(AdSizes.leaderboard);
    expect(bannerSize(false)).toBe(AdSizes.smartBannerPortrait);
    const adState = new AdState(Promise.resolve({ sdk: "test-ads" }));
    const review = [0, 1, 2].map((index) =>
      adState.createBanner(appID, "reviewpage-banner-ad", { tablet: true, index }),
    );
    // Without options the banner falls back to the phone size, as `tablet` defaults to false.
    const quiz = adState.createBanner(appID, "quizpage-banner-ad");
    expect(review.map((b) => b?.adUnitId)).toEqual(admobAdUnitIds().get(appID)?.["reviewpage-banner-ad"]);
    expect(review.map((b) => b?.size)).toEqual([
      AdSizes.leaderboard,
      AdSizes.leaderboard,
      AdSizes.leaderboard,
    ]);
    expect(quiz?.size).toBe(AdSizes.smartBannerPortrait);
    for (const banner of [...review, quiz]) {
      expect(banner?.listener).toBe(adState.adListener);
      expect(banner?.request).toBe(request);
    }
    expect(adState.createBanner(999999, "resultpage-banner-ad")).toBeNull();
  });
});

describe("full-screen ad loaders", () => {
  it.each([
    { name: "interstitial", create: createInterstitial, loads: 6 },
    { name: "rewarded", create: createRewarded, loads: 4 },
  ] as const)(
    "the $name loader tries $loads loads in a row, then waits for a new load",
    async ({ name, create, loads }) => {
      // Must precede `create`, which starts loading at once.
      setTestAdsFailing(true);
      const onFailedToLoad = vi.fn();
      const loader = create(appID, { onFailedToLoad });
      // Room for 20 loads in a row, far more than the limit allows, so the exact count below shows
      // that the loader stopped by itself. With a retry limit of 5, failures 1 to 5 each start
      // another load and the sixth does not: 6 loads.
      await vi.advanceTimersByTimeAsync(delay * 20);
      expect(loadsOf(name)).toHaveLength(loads);
      expect(loader.loadAttempts).toBe(loads);
      expect(onFailedToLoad.mock.calls.map(([, failures]) => failures)).toEqual(
        Array.from({ length: loads }, (_, i) => i + 1),
      );
      expect(loader.ad).toBeNull();
      expect(loader.show({})).toBe(false);

      // A load the screen starts again is tried, and a success clears the count.
      setTestAdsFailing(false);
      // The count still stands at the limit's end here; `load()` does not check it, so one more
      // attempt is made, and its success sets the count to 0.
      loader.load();
      await vi.advanceTimersByTimeAsync(delay);
      expect(loadsOf(name)).toHaveLength(loads + 1);
      expect(loader.loadAttempts).toBe(0);
      expect(loader.ad).not.toBeNull();
    },
  );

  it("shows the loaded ad once, and after its dismissal releases it and loads the next", async () => {
    const loader = createInterstitial(appID);
    await vi.advanceTimersByTimeAsync(delay);
    const shown = loader.ad;
    const onDismissed = vi.fn();
    expect(loader.show({ onDismissed })).toBe(true);
    expect(loader.ad).toBeNull();
    expect(loader.show({})).toBe(false);
    // The next load waits for the dismissal: giving the ad up to `show` does not start one.
    expect(loadsOf("interstitial")).toHaveLength(1);
    testAds.overlay?.close();
    expect(onDismissed).toHaveBeenCalledOnce();
    await vi.advanceTimersByTimeAsync(delay);
    expect(loadsOf("interstitial")).toHaveLength(2);
    expect(loader.ad).not.toBeNull();
    expect(loader.ad).not.toBe(shown);
  });

  it("loads the next ad when a shown one fails to show", async () => {
    const other = createRewarded(appID);
    const loader = createInterstitial(appID);
    await vi.advanceTimersByTimeAsync(delay);
    // The rewarded ad now occupies the screen, which makes the interstitial's `show` below fail.
    other.show({});
    const onFailedToShow = vi.fn();
    loader.show({ onFailedToShow });
    expect(onFailedToShow).toHaveBeenCalledOnce();
    await vi.advanceTimersByTimeAsync(delay);
    expect(loadsOf("interstitial")).toHaveLength(2);
    expect(loader.ad).not.toBeNull();
  });

  it.each([
    { watch: 5000, reward: [[{ type: "coins", amount: 300 }]] },
    { watch: 4999, reward: [] },
  ])("a rewarded video closed after $watch ms grants $reward.length reward(s)", async ({ watch, reward }) => {
    // The reward falls due at 5000 ms of watching, so 4999 ms is the last moment without one. Each
    // expected entry is the argument list of one call.
    const loader = createRewarded(appID);
    await vi.advanceTimersByTimeAsync(delay);
    const onUserEarnedReward = vi.fn();
    const onDismissed = vi.fn();
    loader.show({ onUserEarnedReward, onDismissed });
    await vi.advanceTimersByTimeAsync(watch);
    testAds.overlay?.close();
    // Time running on after the close must neither add a late reward nor repeat the dismissal.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(onUserEarnedReward.mock.calls).toEqual(reward);
    expect(onDismissed).toHaveBeenCalledOnce();
  });

  it("stops when disposed: no retries, and an ad arriving later is released", async () => {
    setTestAdsFailing(true);
    const failing = createRewarded(appID);
    // Disposed while its first load is still running: the failure then returns before it is
    // counted or retried, which leaves a single load.
    failing.dispose();
    await vi.advanceTimersByTimeAsync(delay * 10);
    expect(loadsOf("rewarded")).toHaveLength(1);

    setTestAdsFailing(false);
    const late = createInterstitial(appID);
    late.dispose();
    await vi.advanceTimersByTimeAsync(delay);
    expect(late.ad).toBeNull();
  });

  it("passes the shared request, with its 26 keywords, to every load", async () => {
    const adState = new AdState(Promise.resolve({ sdk: "test-ads" }));
    // Failing loads make both loaders retry, so the loop below also covers the requests of the
    // retries.
    setTestAdsFailing(true);
    createInterstitial(appID);
    createRewarded(appID);
    adState.createBanner(appID, "resultpage-banner-ad");
    await vi.advanceTimersByTimeAsync(delay * 10);
    expect(new Set(testAds.loads.map((l) => l.kind))).toEqual(
      new Set(["banner", "interstitial", "rewarded"]),
    );
    for (const load of testAds.loads) {
      expect(load.request).toBe(request);
      expect(load.request.keywords).toHaveLength(26);
    }
  });
});

describe("tracking consent", () => {
  it.each<{ status: TrackingStatus | null; expected: TrackingStatus }>([
    { status: null, expected: "not supported" },
    { status: "denied", expected: "denied" },
    { status: "authorized", expected: "authorized" },
  ])("with the status $expected it shows no dialog", async ({ status, expected }) => {
    setWebTrackingStatus(status);
    await expect(runTrackingConsent("Ada", new Timers(), dialog)).resolves.toBe(expected);
    expect(dialog).not.toHaveBeenCalled();
  });

  it("asks for authorisation 200 ms after the dialog's button", async () => {
    setWebTrackingStatus("not determined");
    dialog.mockResolvedValue(true);
    // Not awaited yet: the sequence sleeps on the fake clock, which moves only when the test
    // advances it.
    const result = runTrackingConsent("Ada", new Timers(), dialog);
    await vi.advanceTimersByTimeAsync(199);
    expect(dialog).toHaveBeenCalledExactlyOnceWith("Ada");
    // Reading the status changes nothing, so it shows that at 199 ms the request has not been
    // made; the next millisecond completes the 200.
    expect(await trackingStatus()).toBe("not determined");
    await vi.advanceTimersByTimeAsync(1);
    expect(await trackingStatus()).toBe("authorized");
    await expect(result).resolves.toBe("authorized");
  });

  it.each([
    { case: "the dialog left without its button", answer: false, dispose: false },
    { case: "the screen gone during the wait", answer: true, dispose: true },
  ])("makes no request with $case", async ({ answer, dispose }) => {
    setWebTrackingStatus("not determined");
    dialog.mockResolvedValue(answer);
    const timers = new Timers();
    // The promise is deliberately left alone, because with the timers disposed during the sleep it
    // never settles and awaiting it would hang the test.
    void runTrackingConsent(null, timers, dialog);
    // Halfway through the 200 ms wait, so the disposal cancels a sleep that has already begun.
    await vi.advanceTimersByTimeAsync(100);
    if (dispose) timers.dispose();
    await vi.advanceTimersByTimeAsync(10_000);
    // The null name is replaced by the fallback before the dialog sees it.
    expect(dialog).toHaveBeenCalledExactlyOnceWith(trackingGreetingFallback);
    expect(await trackingStatus()).toBe("not determined");
  });
});
