import type { Observable } from "./observable.ts";

// The shapes of the ads SDK, apart from its facade (`ads.ts`) so that the web's and the shells'
// halves, which the facade loads, import these and not the facade.

/** A banner size in logical pixels; `width` null means the width of the screen (adaptive). */
export interface AdSize {
  readonly name: "banner" | "leaderboard" | "smart-banner";
  readonly width: number | null;
  readonly height: number;
}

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
