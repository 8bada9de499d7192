import type { PluginListenerHandle } from "@capacitor/core";
import type { AdMobError, AdMobRewardItem, AdOptions, BannerAdSize } from "@capacitor-community/admob";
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
} from "./ads_types.ts";
import { Observable } from "./observable.ts";

// The AdMob plugin (@capacitor-community/admob) inside the Android and iOS shells. It is loaded on
// first use, so the web build, which shows its own test ads, never downloads it.

type AdMobModule = typeof import("@capacitor-community/admob");

let loading: Promise<AdMobModule> | null = null;

function admob(): Promise<AdMobModule> {
  loading ??= import("@capacitor-community/admob");
  return loading;
}

function toAdError(value: unknown): AdError {
  if (value && typeof value === "object") {
    const { code, message } = value as Partial<AdMobError>;
    return { code: typeof code === "number" ? code : -1, message: String(message ?? value) };
  }
  return { code: -1, message: String(value) };
}

function pluginSize(size: AdSize["name"], sizes: AdMobModule["BannerAdSize"]): BannerAdSize {
  if (size === "leaderboard") return sizes.LEADERBOARD;
  if (size === "banner") return sizes.BANNER;
  return sizes.ADAPTIVE_BANNER;
}

/** The plugin's options have no keywords or content address; only the personalisation flag passes. */
function adOptions(adId: string, request: AdRequestOptions): AdOptions {
  return { adId, npa: request.nonPersonalizedAds ?? false };
}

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
    // One call at a time, in order: a remove overtaken by the next show would take the new banner.
    this.#calls = this.#calls
      .then(() => admob())
      .then(async ({ AdMob, BannerAdPosition, BannerAdSize }) => {
        if (had) await AdMob.removeBanner();
        if (!next) return;
        await AdMob.showBanner({
          ...adOptions(next.adUnitId, next.request),
          adSize: pluginSize(next.size.name, BannerAdSize),
          position: BannerAdPosition.BOTTOM_CENTER,
          margin: 0,
        });
      })
      .catch((error: unknown) => next?.failed(toAdError(error)));
  }

  #listen(): void {
    if (this.#listening) return;
    this.#listening = true;
    void admob().then(({ AdMob, BannerAdPluginEvents: events }) => {
      void AdMob.addListener(events.Loaded, () => this.#shown?.loaded());
      void AdMob.addListener(events.FailedToLoad, (e) => this.#shown?.failed(toAdError(e)));
      void AdMob.addListener(events.Opened, () => this.#shown?.event("onAdOpened"));
      void AdMob.addListener(events.Closed, () => this.#shown?.event("onAdClosed"));
    });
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

/** The listeners of one showing of a full-screen ad, each mapped to the callbacks. */
function fullScreenListeners(
  { AdMob, InterstitialAdPluginEvents, RewardAdPluginEvents }: AdMobModule,
  kind: "interstitial" | "rewarded",
  callbacks: RewardedCallbacks,
  finish: (then: () => void) => void,
): Promise<PluginListenerHandle>[] {
  const showed = () => callbacks.onShowed?.();
  const dismissed = () => finish(() => callbacks.onDismissed?.());
  const failed = (e: AdMobError) => finish(() => callbacks.onFailedToShow?.(toAdError(e)));
  if (kind === "interstitial") {
    return [
      AdMob.addListener(InterstitialAdPluginEvents.Showed, showed),
      AdMob.addListener(InterstitialAdPluginEvents.Dismissed, dismissed),
      AdMob.addListener(InterstitialAdPluginEvents.FailedToShow, failed),
    ];
  }
  return [
    AdMob.addListener(RewardAdPluginEvents.Showed, showed),
    AdMob.addListener(RewardAdPluginEvents.Dismissed, dismissed),
    AdMob.addListener(RewardAdPluginEvents.FailedToShow, failed),
    // The reward is the plugin's reward event alone, never the end of the video.
    AdMob.addListener(RewardAdPluginEvents.Rewarded, (item: AdMobRewardItem) =>
      callbacks.onUserEarnedReward?.({ type: String(item?.type ?? ""), amount: Number(item?.amount ?? 0) }),
    ),
  ];
}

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
      let finished = false;
      let handles: Promise<PluginListenerHandle>[] = [];
      const finish = (then: () => void) => {
        if (finished) return;
        finished = true;
        for (const handle of handles) void handle.then((h) => h.remove());
        then();
      };
      void admob()
        .then(async (module) => {
          handles = fullScreenListeners(module, kind, callbacks, finish);
          // Listen first: the plugin may report the show before its call returns.
          await Promise.all(handles);
          if (kind === "interstitial") await module.AdMob.showInterstitial();
          else await module.AdMob.showRewardVideoAd();
        })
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
        .then(({ AdMob }) => AdMob.initialize({}))
        .then(() => ({ sdk: "admob" }) as const);
      return init;
    },
    loadBanner: (options) => new NativeBanner(options),
    async loadInterstitial(adUnitId, request) {
      const { AdMob } = await admob();
      await AdMob.prepareInterstitial(adOptions(adUnitId, request)).catch((error: unknown) =>
        Promise.reject(toAdError(error)),
      );
      return preparedAd("interstitial", adUnitId);
    },
    async loadRewarded(adUnitId, request) {
      const { AdMob } = await admob();
      await AdMob.prepareRewardVideoAd(adOptions(adUnitId, request)).catch((error: unknown) =>
        Promise.reject(toAdError(error)),
      );
      return preparedAd("rewarded", adUnitId);
    },
  };
  return sdk;
}
