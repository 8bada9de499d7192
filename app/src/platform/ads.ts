import type {
  AdRequestOptions,
  AdSize,
  AdsSdk,
  Banner,
  BannerListener,
  BannerOptions,
  BannerStatus,
  InitializationStatus,
} from "./ads_types.ts";
import { webTestAds } from "./ads_web.ts";
import { isNative } from "./device.ts";
import { Observable } from "./observable.ts";

export type {
  AdError,
  AdRequestOptions,
  AdSize,
  AdsSdk,
  Banner,
  BannerListener,
  BannerOptions,
  BannerStatus,
  FullScreenCallbacks,
  InitializationStatus,
  InterstitialAd,
  RewardedAd,
  RewardedCallbacks,
  RewardItem,
} from "./ads_types.ts";
export {
  resetTestAds,
  setTestAdSettings,
  setTestAdsFailing,
  type TestAdLoad,
  type TestAdOverlay,
  type TestAdSettings,
  TestAds,
  testAds,
  webTestAds,
} from "./ads_web.ts";

// The ads SDK as the app sees it: banners, interstitials and rewarded videos. Inside the shells it is
// the AdMob plugin; on the web it is a set of local test ads drawn by `TestAdHost`, so that every
// placement can be seen and exercised without touching an ad network.

export const AdSizes = {
  banner: { name: "banner", width: 320, height: 50 },
  leaderboard: { name: "leaderboard", width: 728, height: 90 },
  /** The adaptive banner for portrait: as wide as the screen, 50 high on a phone. */
  smartBannerPortrait: { name: "smart-banner", width: null, height: 50 },
} as const satisfies Record<string, AdSize>;

let sdkOverride: AdsSdk | null = null;

/** The ads SDK of the platform the app runs on. */
export function adsSdk(): AdsSdk {
  return sdkOverride ?? (isNative() ? shellAds : webTestAds);
}

// ---- The shells' ads, loaded on first use: a browser never downloads the AdMob layer ----

let shellLayer: Promise<AdsSdk> | null = null;

function shellSdk(): Promise<AdsSdk> {
  shellLayer ??= import("./ads_native.ts").then(({ nativeAds }) => nativeAds());
  return shellLayer;
}

/** Stands for a native banner from the moment it is asked for until the layer has made it. */
class ShellBanner implements Banner {
  readonly testAd = false;
  readonly status = new Observable<BannerStatus>("loading");
  readonly adUnitId: string;
  readonly size: AdSize;
  readonly request: AdRequestOptions;
  readonly listener?: BannerListener;
  #inner: Banner | null = null;
  #visible = true;

  constructor(options: BannerOptions) {
    ({ adUnitId: this.adUnitId, size: this.size, request: this.request, listener: this.listener } = options);
    const listener = this.listener;
    // The listener hears of this banner, the one its screen holds, not of the layer's.
    const forward: BannerListener = {
      onAdLoaded: () => listener?.onAdLoaded?.(this),
      onAdFailedToLoad: (_, error) => listener?.onAdFailedToLoad?.(this, error),
      onAdOpened: () => listener?.onAdOpened?.(this),
      onAdClosed: () => listener?.onAdClosed?.(this),
    };
    void shellSdk().then(
      (sdk) => {
        if (this.status.value === "disposed") return;
        const inner = sdk.loadBanner({ ...options, listener: forward });
        inner.status.addListener(() => {
          if (this.status.value !== "disposed") this.status.value = inner.status.value;
        });
        inner.setVisible(this.#visible);
        this.#inner = inner;
      },
      (error: unknown) => {
        this.status.value = "failed";
        listener?.onAdFailedToLoad?.(this, { code: -1, message: String(error) });
      },
    );
  }

  open(): void {}

  setVisible(visible: boolean): void {
    this.#visible = visible;
    this.#inner?.setVisible(visible);
  }

  dispose(): void {
    this.status.value = "disposed";
    this.#inner?.dispose();
  }
}

const shellAds: AdsSdk = {
  initialize: () => shellSdk().then((sdk) => sdk.initialize()),
  loadBanner: (options) => new ShellBanner(options),
  loadInterstitial: (adUnitId, request) => shellSdk().then((sdk) => sdk.loadInterstitial(adUnitId, request)),
  loadRewarded: (adUnitId, request) => shellSdk().then((sdk) => sdk.loadRewarded(adUnitId, request)),
};

/** Replaces the SDK (tests); null restores the platform's. */
export function setAdsSdk(sdk: AdsSdk | null): void {
  sdkOverride = sdk;
}

/** Starts the ads SDK; the splash screen hands the promise to `AdState`. */
export function initializeAds(): Promise<InitializationStatus> {
  return adsSdk().initialize();
}
