import {
  type AdError,
  type AdSize,
  AdSizes,
  adsSdk,
  type Banner,
  type BannerListener,
  type FullScreenCallbacks,
  type InitializationStatus,
  type RewardedCallbacks,
} from "../platform/ads.ts";
import { ChangeNotifier } from "../platform/observable.ts";
import type { Timers } from "../platform/timers.ts";
import { requestTracking, type TrackingStatus, trackingStatus } from "../platform/tracking.ts";
import { request } from "./shared/constants.ts";
import { type AdPlacement, admobAdUnitIds } from "./shared/maps.ts";

// What every ad placement shares: the SDK's start, the one banner listener, the unit of a placement,
// the loaders of the full-screen ads with their retry rules, and the tracking-consent sequence.

export type BannerPlacement = "quizpage-banner-ad" | "resultpage-banner-ad" | "reviewpage-banner-ad";

/**
 * The unit of `placement` for `appID` (`index` picks one of the answer review's three); null when the
 * app has no row in the unit table, which means no ads for that flavour.
 */
export function adUnitId(appID: number, placement: AdPlacement, index = 0): string | null {
  const unit = admobAdUnitIds().get(appID)?.[placement];
  if (unit === undefined) return null;
  return typeof unit === "string" ? unit : (unit[index] ?? null);
}

/** The leaderboard on a tablet, the adaptive banner for portrait on a phone. */
export function bannerSize(tablet: boolean): AdSize {
  return tablet ? AdSizes.leaderboard : AdSizes.smartBannerPortrait;
}

export interface CreateBannerOptions {
  /** Picks the size by `bannerSize` unless `size` is given. */
  tablet?: boolean;
  size?: AdSize;
  /** Which unit of the placement's list (the answer review's banners 0 to 2). */
  index?: number;
}

/** The ads SDK's start and the listener every banner shares; registered by the splash screen. */
export class AdState {
  /** Completes once; screens wait on it before they make banners. Its value is not inspected. */
  readonly initialization: Promise<InitializationStatus>;
  /** Only reports: a banner that fails is neither released nor loaded again. */
  readonly adListener: BannerListener;

  constructor(initialization: Promise<InitializationStatus>) {
    this.initialization = initialization;
    this.adListener = {
      onAdLoaded: (ad) => console.log(`Banner ad loaded (${ad.adUnitId}).`),
      onAdFailedToLoad: (ad, error) =>
        console.log(`Banner ad failed to load (${ad.adUnitId}): ${error.message} [${error.code}]`),
      onAdOpened: (ad) => console.log(`Banner ad opened (${ad.adUnitId}).`),
      onAdClosed: (ad) => console.log(`Banner ad closed (${ad.adUnitId}).`),
    };
  }

  /**
   * Makes a banner of `placement` for `appID` with the shared request and listener; it starts
   * loading at once. Null when the app has no unit for it. The caller releases it with `dispose()`.
   */
  createBanner(appID: number, placement: BannerPlacement, options: CreateBannerOptions = {}): Banner | null {
    const unit = adUnitId(appID, placement, options.index);
    if (unit === null) return null;
    return adsSdk().loadBanner({
      adUnitId: unit,
      size: options.size ?? bannerSize(options.tablet ?? false),
      request,
      listener: this.adListener,
    });
  }
}

/** Failed loads in a row after which an interstitial loader stops trying: 1 load and 5 retries. */
export const interstitialRetryLimit = 5;
/** The same for the rewarded video: 1 load and 3 retries. */
export const rewardedRetryLimit = 3;

interface ShowableAd<C> {
  readonly adUnitId: string;
  show(callbacks: C): void;
  dispose(): void;
}

export interface LoaderCallbacks<C> {
  onLoaded?(ad: ShowableAd<C>): void;
  /** After each failed load, with the failures in a row so far. */
  onFailedToLoad?(error: AdError, failures: number): void;
}

/**
 * Keeps one full-screen ad of a placement ready. A failed load is retried at once while the failures
 * in a row are at most the retry limit; after that nothing is loaded until `load()` is called again.
 * A shown ad is released when it is dismissed or fails to show, and the next one is loaded.
 */
export class FullScreenAdLoader<C extends FullScreenCallbacks> extends ChangeNotifier {
  readonly kind: "interstitial" | "rewarded";
  readonly appID: number;
  readonly placement: AdPlacement;
  readonly retryLimit: number;
  #loadAd: (unit: string) => Promise<ShowableAd<C>>;
  #callbacks: LoaderCallbacks<C>;
  #ad: ShowableAd<C> | null = null;
  #loadAttempts = 0;
  #loading = false;
  #disposed = false;

  constructor(
    kind: "interstitial" | "rewarded",
    appID: number,
    placement: AdPlacement,
    retryLimit: number,
    loadAd: (unit: string) => Promise<ShowableAd<C>>,
    callbacks: LoaderCallbacks<C> = {},
  ) {
    super();
    this.kind = kind;
    this.appID = appID;
    this.placement = placement;
    this.retryLimit = retryLimit;
    this.#loadAd = loadAd;
    this.#callbacks = callbacks;
  }

  /** The loaded ad, or null. */
  get ad(): ShowableAd<C> | null {
    return this.#ad;
  }

  /** Failed loads since the last successful one. */
  get loadAttempts(): number {
    return this.#loadAttempts;
  }

  get loading(): boolean {
    return this.#loading;
  }

  /** Starts a load unless one is running or an ad is ready. */
  load(): void {
    if (this.#disposed || this.#loading || this.#ad) return;
    const unit = adUnitId(this.appID, this.placement);
    if (unit === null) {
      console.warn(`No ${this.kind} ad unit for app ${this.appID}; no ${this.kind} ads.`);
      return;
    }
    this.#loading = true;
    this.notifyListeners();
    this.#loadAd(unit).then(
      (ad) => {
        this.#loading = false;
        if (this.#disposed) {
          ad.dispose();
          return;
        }
        console.log(`${this.#name} loaded.`);
        this.#ad = ad;
        this.#loadAttempts = 0;
        this.notifyListeners();
        this.#callbacks.onLoaded?.(ad);
      },
      (error: AdError) => {
        this.#loading = false;
        if (this.#disposed) return;
        this.#loadAttempts++;
        console.log(`${this.#name} failed to load: ${error.message} [${error.code}]`);
        this.notifyListeners();
        this.#callbacks.onFailedToLoad?.(error, this.#loadAttempts);
        if (this.#loadAttempts <= this.retryLimit) this.load();
      },
    );
  }

  /**
   * Shows the loaded ad with the caller's callbacks; false, after a warning, when none is loaded.
   * The loader forgets the ad at once, so a second call shows nothing.
   */
  show(callbacks: C): boolean {
    const ad = this.#ad;
    if (!ad) {
      console.warn(`Warning: attempt to show the ${this.kind} ad before it was loaded.`);
      return false;
    }
    this.#ad = null;
    this.notifyListeners();
    const next = () => {
      ad.dispose();
      this.load();
    };
    const rewarded = callbacks as RewardedCallbacks;
    ad.show({
      ...callbacks,
      onShowed: () => {
        console.log(`${this.#name} showed its full-screen content.`);
        callbacks.onShowed?.();
      },
      onDismissed: () => {
        console.log(`${this.#name} dismissed its full-screen content.`);
        next();
        callbacks.onDismissed?.();
      },
      onFailedToShow: (error: AdError) => {
        console.log(`${this.#name} failed to show: ${error.message} [${error.code}]`);
        next();
        callbacks.onFailedToShow?.(error);
      },
      ...(rewarded.onUserEarnedReward && {
        onUserEarnedReward: (reward: { type: string; amount: number }) => {
          console.log(`${this.#name} earned a reward: ${reward.amount} ${reward.type}`);
          rewarded.onUserEarnedReward?.(reward);
        },
      }),
    });
    return true;
  }

  /** Releases the loaded ad and stops loading; an ad on screen stays until it is dismissed. */
  dispose(): void {
    this.#disposed = true;
    this.#ad?.dispose();
    this.#ad = null;
  }

  get #name(): string {
    return this.kind === "interstitial" ? "Interstitial ad" : "Rewarded ad";
  }
}

export type InterstitialLoader = FullScreenAdLoader<FullScreenCallbacks>;
export type RewardedLoader = FullScreenAdLoader<RewardedCallbacks>;

/** Starts loading the interstitial shown after a quiz ("resultpage-interstitial-ad"). */
export function createInterstitial(
  appID: number,
  callbacks?: LoaderCallbacks<FullScreenCallbacks>,
): InterstitialLoader {
  const loader = new FullScreenAdLoader<FullScreenCallbacks>(
    "interstitial",
    appID,
    "resultpage-interstitial-ad",
    interstitialRetryLimit,
    (unit) => adsSdk().loadInterstitial(unit, request),
    callbacks,
  );
  loader.load();
  return loader;
}

/** Starts loading the rewarded video that pays coins ("coins-rewarded-ad"). */
export function createRewarded(
  appID: number,
  callbacks?: LoaderCallbacks<RewardedCallbacks>,
): RewardedLoader {
  const loader = new FullScreenAdLoader<RewardedCallbacks>(
    "rewarded",
    appID,
    "coins-rewarded-ad",
    rewardedRetryLimit,
    (unit) => adsSdk().loadRewarded(unit, request),
    callbacks,
  );
  loader.load();
  return loader;
}

/** The greeting of the tracking dialog when no user record is loaded: "Hi there". */
export const trackingGreetingFallback = "there";

/**
 * The consent dialog that greets the user by name; true when its button was tapped. The caller
 * passes it in (the screens pass `showTrackingDialog` of `widgets/dialog.tsx`), as this layer draws
 * no UI of its own.
 */
export type TrackingDialog = (name: string) => Promise<boolean>;

/**
 * The consent step before the platform's tracking prompt. Only while the status is not determined:
 * `dialog` greets `name`; a tap on its button leads, 200 ms later (once the dialog has closed), to
 * the platform's request. Resolves with the last status seen; a sequence whose `timers` are
 * disposed during the wait stops there.
 */
export async function runTrackingConsent(
  name: string | null | undefined,
  timers: Timers,
  dialog: TrackingDialog,
): Promise<TrackingStatus> {
  const status = await trackingStatus();
  console.log(`Tracking authorization status: ${status}`);
  if (status !== "not determined") return status;
  const agreed = await dialog(name?.trim() ? name : trackingGreetingFallback);
  if (!agreed) return status;
  await timers.sleep(200);
  const answered = await requestTracking();
  console.log(`Tracking authorization status after the request: ${answered}`);
  return answered;
}
