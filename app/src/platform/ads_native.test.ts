import type { AdMobPlugin } from "@capacitor-community/admob";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AdsSdk, RewardedCallbacks } from "./ads.ts";

// The ads of the shells, from `adsSdk()` down to a fake of the AdMob plugin: the calls made, the
// events turned into callbacks.

type Listener = (info?: unknown) => void;

const admob = vi.hoisted(() => {
  const listeners = new Map<string, Set<(info?: unknown) => void>>();
  return {
    listeners,
    emit(event: string, info?: unknown) {
      for (const listener of [...(listeners.get(event) ?? [])]) listener(info);
    },
    initialize: vi.fn(async () => {}),
    showBanner: vi.fn(async (_options: object) => {}),
    removeBanner: vi.fn(async () => {}),
    prepareInterstitial: vi.fn(async (options: { adId: string }) => ({ adUnitId: options.adId })),
    showInterstitial: vi.fn(async () => {}),
    prepareRewardVideoAd: vi.fn(async (options: { adId: string }) => ({ adUnitId: options.adId })),
    showRewardVideoAd: vi.fn(async () => ({ type: "coins", amount: 300 })),
    addListener: vi.fn(async (event: string, listener: (info?: unknown) => void) => {
      const set = listeners.get(event) ?? new Set();
      set.add(listener);
      listeners.set(event, set);
      return { remove: async () => void set.delete(listener) };
    }),
  };
});
vi.mock("@capacitor-community/admob", async (importOriginal) => ({
  ...(await importOriginal<typeof import("@capacitor-community/admob")>()),
  AdMob: admob as unknown as AdMobPlugin,
}));

const request = { keywords: ["science"], nonPersonalizedAds: false };
let sdk: AdsSdk;

beforeEach(async () => {
  vi.resetModules();
  const { Capacitor } = await import("@capacitor/core");
  vi.spyOn(Capacitor, "isNativePlatform").mockReturnValue(true);
  sdk = (await import("./ads.ts")).adsSdk();
});

afterEach(() => {
  admob.listeners.clear();
  vi.clearAllMocks();
  vi.restoreAllMocks();
});

function callbacks(): Required<RewardedCallbacks> {
  return {
    onShowed: vi.fn(),
    onDismissed: vi.fn(),
    onFailedToShow: vi.fn(),
    onUserEarnedReward: vi.fn(),
  };
}

describe("full-screen ads in the shells", () => {
  it("prepares an interstitial with the unit, shows it once, and stops listening when it is dismissed", async () => {
    const ad = await sdk.loadInterstitial("unit-i", request);
    expect(admob.prepareInterstitial).toHaveBeenCalledWith({ adId: "unit-i", npa: false });
    const seen = callbacks();
    ad.show(seen);
    await vi.waitFor(() => expect(admob.showInterstitial).toHaveBeenCalledTimes(1));
    admob.emit("interstitialAdShowed");
    admob.emit("interstitialAdDismissed");
    admob.emit("interstitialAdDismissed");
    expect(seen.onShowed).toHaveBeenCalledTimes(1);
    expect(seen.onDismissed).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect([...admob.listeners.values()].every((set) => set.size === 0)).toBe(true));

    const again = callbacks();
    ad.show(again);
    expect(admob.showInterstitial).toHaveBeenCalledTimes(1);
    expect(again.onFailedToShow).toHaveBeenCalledWith({ code: 2, message: "The ad was shown already" });
  });

  it("credits a rewarded video only on the plugin's reward event", async () => {
    const skipped = callbacks();
    (await sdk.loadRewarded("unit-r", request)).show(skipped);
    await vi.waitFor(() => expect(admob.showRewardVideoAd).toHaveBeenCalledTimes(1));
    admob.emit("onRewardedVideoAdShowed");
    admob.emit("onRewardedVideoAdDismissed");
    expect(skipped.onUserEarnedReward).not.toHaveBeenCalled();
    expect(skipped.onDismissed).toHaveBeenCalledTimes(1);

    const watched = callbacks();
    (await sdk.loadRewarded("unit-r", request)).show(watched);
    await vi.waitFor(() => expect(admob.showRewardVideoAd).toHaveBeenCalledTimes(2));
    admob.emit("onRewardedVideoAdReward", { type: "coins", amount: 300 });
    admob.emit("onRewardedVideoAdDismissed");
    expect(watched.onUserEarnedReward).toHaveBeenCalledExactlyOnceWith({ type: "coins", amount: 300 });
    expect(watched.onDismissed).toHaveBeenCalledTimes(1);
  });

  it("reports a failed load and a failed show in the layer's terms", async () => {
    admob.prepareRewardVideoAd.mockRejectedValueOnce({ code: 3, message: "No fill" });
    await expect(sdk.loadRewarded("unit-r", request)).rejects.toEqual({ code: 3, message: "No fill" });
    admob.showInterstitial.mockRejectedValueOnce(new Error("not ready"));
    const seen = callbacks();
    (await sdk.loadInterstitial("unit-i", request)).show(seen);
    await vi.waitFor(() =>
      expect(seen.onFailedToShow).toHaveBeenCalledWith({ code: -1, message: "not ready" }),
    );
    expect(seen.onDismissed).not.toHaveBeenCalled();
  });
});

describe("banners in the shells", () => {
  it("shows the newest banner on screen at the bottom, gives way and comes back, and hears its events", async () => {
    const listener = { onAdLoaded: vi.fn(), onAdFailedToLoad: vi.fn() };
    const below = sdk.loadBanner({
      adUnitId: "unit-below",
      size: { name: "leaderboard", width: 728, height: 90 },
      request,
      listener,
    });
    await vi.waitFor(() => expect(admob.showBanner).toHaveBeenCalledTimes(1));
    const front = sdk.loadBanner({
      adUnitId: "unit-front",
      size: { name: "smart-banner", width: null, height: 50 },
      request,
    });
    await vi.waitFor(() => expect(admob.showBanner).toHaveBeenCalledTimes(2));
    front.dispose();
    await vi.waitFor(() => expect(admob.showBanner).toHaveBeenCalledTimes(3));
    expect(admob.showBanner.mock.calls.map(([options]) => options)).toEqual([
      { adId: "unit-below", npa: false, adSize: "LEADERBOARD", position: "BOTTOM_CENTER", margin: 0 },
      { adId: "unit-front", npa: false, adSize: "ADAPTIVE_BANNER", position: "BOTTOM_CENTER", margin: 0 },
      { adId: "unit-below", npa: false, adSize: "LEADERBOARD", position: "BOTTOM_CENTER", margin: 0 },
    ]);
    expect(admob.removeBanner).toHaveBeenCalledTimes(2);
    admob.emit("bannerAdLoaded");
    expect(below.status.value).toBe("loaded");
    expect(listener.onAdLoaded).toHaveBeenCalledWith(below);
    const listened = (admob.addListener.mock.calls as unknown as [string, Listener][]).map(
      ([event]) => event,
    );
    expect(listened).toEqual(
      expect.arrayContaining(["bannerAdLoaded", "bannerAdFailedToLoad", "bannerAdOpened", "bannerAdClosed"]),
    );
  });

  it("never shows a banner whose screen let go of it before the layer had loaded", async () => {
    const banner = sdk.loadBanner({
      adUnitId: "unit-gone",
      size: { name: "banner", width: 320, height: 50 },
      request,
    });
    banner.dispose();
    sdk.loadBanner({ adUnitId: "unit-kept", size: { name: "banner", width: 320, height: 50 }, request });
    await vi.waitFor(() => expect(admob.showBanner).toHaveBeenCalled());
    expect(admob.showBanner.mock.calls.map(([options]) => (options as { adId: string }).adId)).toEqual([
      "unit-kept",
    ]);
    expect(banner.status.value).toBe("disposed");
  });
});
