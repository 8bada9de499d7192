import { registerPlugin } from "@capacitor/core";
import type {
  AdError,
  AdRequestOptions,
  AdSize,
  AdsSdk,
  Banner,
  BannerListener,
  BannerOptions,
  BannerStatus,
  InitializationStatus,
  RewardedCallbacks,
  RewardItem,
} from "./ads.ts";
import { Observable } from "./observable.ts";

// The AdMob plugin (@capacitor-community/admob) inside the Android and iOS shells. Its JavaScript
// half is only a `registerPlugin("AdMob")` proxy over the native code, so we make the same proxy
// from @capacitor/core against the part of its interface we use: the web build then needs nothing
// of the package, and importing it (even dynamically) would make Vite fail where it is missing.

interface ListenerHandle {
  remove(): Promise<void>;
}

/** The methods and events of the AdMob plugin that the app uses. */
interface AdMobPlugin {
  initialize(options?: { initializeForTesting?: boolean }): Promise<void>;
  showBanner(options: {
    adId: string;
    adSize: "BANNER" | "LEADERBOARD" | "ADAPTIVE_BANNER";
    position: "TOP_CENTER" | "CENTER" | "BOTTOM_CENTER";
    margin?: number;
    npa?: boolean;
  }): Promise<void>;
  removeBanner(): Promise<void>;
  prepareInterstitial(options: { adId: string; npa?: boolean }): Promise<unknown>;
  showInterstitial(): Promise<void>;
  prepareRewardVideoAd(options: { adId: string; npa?: boolean }): Promise<unknown>;
  showRewardVideoAd(): Promise<unknown>;
  addListener(event: string, handler: (info: unknown) => void): Promise<ListenerHandle>;
}

let plugin: AdMobPlugin | null = null;

function admob(): AdMobPlugin {
  plugin ??= registerPlugin<AdMobPlugin>("AdMob");
  return plugin;
}

function toAdError(value: unknown): AdError {
  if (value && typeof value === "object") {
    const { code, message } = value as { code?: unknown; message?: unknown };
    return { code: typeof code === "number" ? code : -1, message: String(message ?? value) };
  }
  return { code: -1, message: String(value) };
}

const pluginSizes: Record<AdSize["name"], "BANNER" | "LEADERBOARD" | "ADAPTIVE_BANNER"> = {
  banner: "BANNER",
  leaderboard: "LEADERBOARD",
  "smart-banner": "ADAPTIVE_BANNER",
};

/**
 * The plugin draws one banner, anchored to the bottom of the screen, over the web view. Of the
 * banners alive, the newest whose view is on screen is the one shown; a screen below the top one
 * (hidden, not unmounted) therefore gives way to the screen in front and gets its banner back later.
 */
class NativeBanners {
  #live: NativeBanner[] = [];
  #shown: NativeBanner | null = null;
  #calls: Promise<unknown> = Promise.resolve();
  #listening = false;

  add(banner: NativeBanner): void {
    this.#listen();
    this.#live.push(banner);
    this.sync();
  }

  remove(banner: NativeBanner): void {
    this.#live = this.#live.filter((b) => b !== banner);
    this.sync();
  }

  sync(): void {
    let next = [...this.#live].reverse().find((b) => b.visible) ?? null;
    // A banner that failed stays empty; it is not loaded again by being shown again.
    if (next?.status.value === "failed") next = null;
    if (next === this.#shown) return;
    const had = this.#shown !== null;
    this.#shown = next;
    this.#calls = this.#calls
      .then(() => (had ? admob().removeBanner() : undefined))
      .then(() =>
        next
          ? admob().showBanner({
              adId: next.adUnitId,
              adSize: pluginSizes[next.size.name],
              position: "BOTTOM_CENTER",
              margin: 0,
              npa: next.request.nonPersonalizedAds ?? false,
            })
          : undefined,
      )
      .catch((error: unknown) => next?.failed(toAdError(error)));
  }

  #listen(): void {
    if (this.#listening) return;
    this.#listening = true;
    const plugin = admob();
    void plugin.addListener("bannerAdLoaded", () => this.#shown?.loaded());
    void plugin.addListener("bannerAdFailedToLoad", (e) => this.#shown?.failed(toAdError(e)));
    void plugin.addListener("bannerAdOpened", () => this.#shown?.event("onAdOpened"));
    void plugin.addListener("bannerAdClosed", () => this.#shown?.event("onAdClosed"));
  }
}

const banners = new NativeBanners();

class NativeBanner implements Banner {
  readonly testAd = false;
  readonly status = new Observable<BannerStatus>("loading");
  readonly adUnitId: string;
  readonly size: AdSize;
  readonly request: AdRequestOptions;
  readonly listener?: BannerListener;
  visible = true;

  constructor(options: BannerOptions) {
    ({ adUnitId: this.adUnitId, size: this.size, request: this.request, listener: this.listener } = options);
    banners.add(this);
  }

  loaded(): void {
    if (this.status.value === "disposed") return;
    this.status.value = "loaded";
    this.listener?.onAdLoaded?.(this);
  }

  failed(error: AdError): void {
    if (this.status.value === "disposed") return;
    this.status.value = "failed";
    this.listener?.onAdFailedToLoad?.(this, error);
  }

  event(name: "onAdOpened" | "onAdClosed"): void {
    this.listener?.[name]?.(this);
  }

  open(): void {}

  setVisible(visible: boolean): void {
    if (visible === this.visible) return;
    this.visible = visible;
    banners.sync();
  }

  dispose(): void {
    if (this.status.value === "disposed") return;
    this.status.value = "disposed";
    banners.remove(this);
  }
}

const events = {
  interstitial: {
    showed: "interstitialAdShowed",
    dismissed: "interstitialAdDismissed",
    failedToShow: "interstitialAdFailedToShow",
  },
  rewarded: {
    showed: "onRewardedVideoAdShowed",
    dismissed: "onRewardedVideoAdDismissed",
    failedToShow: "onRewardedVideoAdFailedToShow",
  },
} as const;

/** A prepared full-screen ad: the plugin holds it, we only say when to show it. */
function preparedAd(kind: "interstitial" | "rewarded", adUnitId: string) {
  let used = false;
  return {
    adUnitId,
    show(callbacks: RewardedCallbacks): void {
      if (used) {
        callbacks.onFailedToShow?.({ code: 2, message: "The ad was shown already" });
        return;
      }
      used = true;
      const plugin = admob();
      const names = events[kind];
      let finished = false;
      const handles: Promise<ListenerHandle>[] = [];
      const finish = (then: () => void) => {
        if (finished) return;
        finished = true;
        for (const handle of handles) void handle.then((h) => h.remove());
        then();
      };
      handles.push(
        plugin.addListener(names.showed, () => callbacks.onShowed?.()),
        plugin.addListener(names.dismissed, () => finish(() => callbacks.onDismissed?.())),
        plugin.addListener(names.failedToShow, (e) => finish(() => callbacks.onFailedToShow?.(toAdError(e)))),
      );
      if (kind === "rewarded") {
        handles.push(
          plugin.addListener("onRewardedVideoAdReward", (item) => {
            const { type, amount } = (item ?? {}) as Partial<RewardItem>;
            callbacks.onUserEarnedReward?.({ type: String(type ?? ""), amount: Number(amount ?? 0) });
          }),
        );
      }
      // Listen first: the plugin may report the show before its call returns.
      void Promise.all(handles)
        .then(() => (kind === "interstitial" ? plugin.showInterstitial() : plugin.showRewardVideoAd()))
        .catch((error: unknown) => finish(() => callbacks.onFailedToShow?.(toAdError(error))));
    },
    dispose(): void {
      used = true;
    },
  };
}

let init: Promise<InitializationStatus> | null = null;

let sdk: AdsSdk | null = null;

export function nativeAds(): AdsSdk {
  sdk ??= {
    initialize() {
      init ??= admob()
        .initialize({})
        .then(() => ({ sdk: "admob" }) as const);
      return init;
    },
    loadBanner: (options) => new NativeBanner(options),
    // The plugin's options have no keywords or content address; only the personalisation flag passes.
    async loadInterstitial(adUnitId, request) {
      await admob()
        .prepareInterstitial({ adId: adUnitId, npa: request.nonPersonalizedAds ?? false })
        .catch((error: unknown) => Promise.reject(toAdError(error)));
      return preparedAd("interstitial", adUnitId);
    },
    async loadRewarded(adUnitId, request) {
      await admob()
        .prepareRewardVideoAd({ adId: adUnitId, npa: request.nonPersonalizedAds ?? false })
        .catch((error: unknown) => Promise.reject(toAdError(error)));
      return preparedAd("rewarded", adUnitId);
    },
  };
  return sdk;
}
