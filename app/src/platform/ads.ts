import { webTestAds } from "./ads_web.ts";
import { isNative } from "./device.ts";
import { Observable } from "./observable.ts";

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

/** A banner size in logical pixels; `width` null means the width of the screen (adaptive). */
export interface AdSize {
  readonly name: "banner" | "leaderboard" | "smart-banner";
  readonly width: number | null;
  readonly height: number;
}

export const AdSizes = {
  banner: { name: "banner", width: 320, height: 50 },
  leaderboard: { name: "leaderboard", width: 728, height: 90 },
  /** The adaptive banner for portrait: as wide as the screen, 50 high on a phone. */
  smartBannerPortrait: { name: "smart-banner", width: null, height: 50 },
} as const satisfies Record<string, AdSize>;

/** What an ad is requested with; the same for every ad of the app. */
export interface AdRequestOptions {
  readonly keywords: readonly string[];
  readonly contentUrl?: string;
  readonly nonPersonalizedAds?: boolean;
}

export interface AdError {
  readonly code: number;
  readonly message: string;
}

export interface InitializationStatus {
  readonly sdk: "admob" | "test-ads";
}

export interface BannerListener {
  onAdLoaded?(banner: Banner): void;
  onAdFailedToLoad?(banner: Banner, error: AdError): void;
  onAdOpened?(banner: Banner): void;
  onAdClosed?(banner: Banner): void;
}

export type BannerStatus = "loading" | "loaded" | "failed" | "disposed";

export interface BannerOptions {
  readonly adUnitId: string;
  readonly size: AdSize;
  readonly request: AdRequestOptions;
  readonly listener?: BannerListener;
}

/** A banner that started loading when it was made; `AdView` draws it. */
export interface Banner extends BannerOptions {
  /** Drawn locally (web) rather than by the native SDK over the page. */
  readonly testAd: boolean;
  readonly status: Observable<BannerStatus>;
  /** A tap on the banner (the native SDK handles its own taps). */
  open(): void;
  /** Whether its view is on screen; a native banner is only shown while it is. */
  setVisible(visible: boolean): void;
  dispose(): void;
}

export interface FullScreenCallbacks {
  onShowed?(): void;
  onDismissed?(): void;
  onFailedToShow?(error: AdError): void;
}

export interface RewardItem {
  readonly type: string;
  readonly amount: number;
}

export interface RewardedCallbacks extends FullScreenCallbacks {
  onUserEarnedReward?(reward: RewardItem): void;
}

/** A loaded interstitial; it can be shown once. */
export interface InterstitialAd {
  readonly adUnitId: string;
  show(callbacks: FullScreenCallbacks): void;
  dispose(): void;
}

/** A loaded rewarded video; it can be shown once. */
export interface RewardedAd {
  readonly adUnitId: string;
  show(callbacks: RewardedCallbacks): void;
  dispose(): void;
}

export interface AdsSdk {
  /** Starts the SDK; later calls return the same promise. */
  initialize(): Promise<InitializationStatus>;
  loadBanner(options: BannerOptions): Banner;
  /** Rejects with an `AdError` when no ad could be loaded. */
  loadInterstitial(adUnitId: string, request: AdRequestOptions): Promise<InterstitialAd>;
  loadRewarded(adUnitId: string, request: AdRequestOptions): Promise<RewardedAd>;
}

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
