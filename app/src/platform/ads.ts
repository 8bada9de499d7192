import { isNative } from "./device.ts";
import { ChangeNotifier, Observable } from "./observable.ts";
import { Timers } from "./timers.ts";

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

// ---- Web test ads ----

export interface TestAdSettings {
  /** Coins granted by a rewarded test video watched to its end. */
  rewardAmount: number;
  /** Length of a rewarded test video. */
  rewardSeconds: number;
  /** How long each load takes, as a network would. */
  loadDelayMs: number;
}

const defaultSettings: TestAdSettings = { rewardAmount: 300, rewardSeconds: 5, loadDelayMs: 400 };

export interface TestAdLoad {
  readonly kind: "banner" | "interstitial" | "rewarded";
  readonly adUnitId: string;
  readonly request: AdRequestOptions;
}

export type TestAdOverlay =
  | { readonly kind: "interstitial"; readonly adUnitId: string; close(): void }
  | {
      readonly kind: "rewarded";
      readonly adUnitId: string;
      readonly rewardAmount: number;
      readonly totalSeconds: number;
      /** When the video started, in epoch milliseconds. */
      readonly startedAt: number;
      /** Whole seconds until the reward, 0 once it has been granted. */
      readonly secondsLeft: number;
      readonly rewarded: boolean;
      close(): void;
    };

/** The state of the web test ads: settings, the failing switch, the overlay on screen, every load. */
export class TestAds extends ChangeNotifier {
  settings: TestAdSettings = { ...defaultSettings };
  failing = false;
  overlay: TestAdOverlay | null = null;
  readonly loads: TestAdLoad[] = [];
  #timers = new Timers();
  #overlayTimers: Timers | null = null;

  /** Waits as a network would, then fails when the switch says so. */
  load(entry: TestAdLoad): Promise<void> {
    this.loads.push(entry);
    return new Promise((resolve, reject) => {
      this.#timers.delay(this.settings.loadDelayMs, () => (this.failing ? reject(noFill) : resolve()));
    });
  }

  /** Puts a full-screen test ad on screen; false when one is showing already. */
  present(kind: TestAdOverlay["kind"], adUnitId: string, callbacks: RewardedCallbacks): boolean {
    if (this.overlay) return false;
    const timers = new Timers();
    this.#overlayTimers = timers;
    const close = () => {
      if (this.overlay !== overlay) return;
      timers.dispose();
      this.overlay = null;
      this.notifyListeners();
      callbacks.onDismissed?.();
    };
    let overlay: TestAdOverlay;
    if (kind === "interstitial") {
      overlay = { kind, adUnitId, close };
    } else {
      const { rewardAmount, rewardSeconds } = this.settings;
      const startedAt = Date.now();
      const deadline = startedAt + rewardSeconds * 1000;
      const update = (changes: Partial<{ secondsLeft: number; rewarded: boolean }>) => {
        if (this.overlay !== overlay || overlay.kind !== "rewarded") return;
        this.overlay = { ...overlay, ...changes };
        overlay = this.overlay;
        this.notifyListeners();
      };
      overlay = {
        kind,
        adUnitId,
        rewardAmount,
        totalSeconds: rewardSeconds,
        startedAt,
        secondsLeft: rewardSeconds,
        rewarded: false,
        close,
      };
      // The countdown is derived from the deadline so that a throttled tab cannot stretch it.
      const stopTicks = timers.periodic(250, () =>
        update({ secondsLeft: Math.max(1, Math.ceil((deadline - Date.now()) / 1000)) }),
      );
      timers.delay(rewardSeconds * 1000, () => {
        stopTicks();
        update({ secondsLeft: 0, rewarded: true });
        callbacks.onUserEarnedReward?.({ type: "coins", amount: rewardAmount });
      });
    }
    this.overlay = overlay;
    this.notifyListeners();
    callbacks.onShowed?.();
    return true;
  }

  reset(): void {
    this.#timers.cancelAll();
    this.#overlayTimers?.dispose();
    this.settings = { ...defaultSettings };
    this.failing = false;
    this.overlay = null;
    this.loads.length = 0;
    this.notifyListeners();
  }
}

const noFill: AdError = { code: 3, message: "No fill: test ads are set to fail" };
const busy: AdError = { code: 1, message: "Another full-screen ad is showing" };
const shownTwice: AdError = { code: 2, message: "The ad was shown or released already" };

export const testAds = new TestAds();

/** Makes every web test-ad load that finishes from now on fail (or succeed again). */
export function setTestAdsFailing(failing: boolean): void {
  testAds.failing = failing;
  testAds.notifyListeners();
}

export function setTestAdSettings(settings: Partial<TestAdSettings>): void {
  testAds.settings = { ...testAds.settings, ...settings };
  testAds.notifyListeners();
}

/** Back to the defaults, nothing on screen, no loads recorded (tests). */
export function resetTestAds(): void {
  testAds.reset();
}

class WebBanner implements Banner {
  readonly testAd = true;
  readonly status = new Observable<BannerStatus>("loading");
  readonly adUnitId: string;
  readonly size: AdSize;
  readonly request: AdRequestOptions;
  readonly listener?: BannerListener;

  constructor(options: BannerOptions) {
    ({ adUnitId: this.adUnitId, size: this.size, request: this.request, listener: this.listener } = options);
    testAds.load({ kind: "banner", adUnitId: this.adUnitId, request: this.request }).then(
      () => this.#settle("loaded"),
      (error: AdError) => this.#settle("failed", error),
    );
  }

  #settle(status: "loaded" | "failed", error?: AdError): void {
    if (this.status.value === "disposed") return;
    this.status.value = status;
    if (error) this.listener?.onAdFailedToLoad?.(this, error);
    else this.listener?.onAdLoaded?.(this);
  }

  open(): void {
    if (this.status.value !== "loaded") return;
    // A real banner opens the advertiser's page and reports the return to the app.
    this.listener?.onAdOpened?.(this);
    this.listener?.onAdClosed?.(this);
  }

  setVisible(): void {}

  dispose(): void {
    this.status.value = "disposed";
  }
}

function webFullScreen(kind: "interstitial" | "rewarded", adUnitId: string) {
  let used = false;
  return {
    adUnitId,
    show(callbacks: RewardedCallbacks): void {
      if (used) {
        callbacks.onFailedToShow?.(shownTwice);
        return;
      }
      used = true;
      if (!testAds.present(kind, adUnitId, callbacks)) callbacks.onFailedToShow?.(busy);
    },
    dispose(): void {
      used = true;
    },
  };
}

let webInit: Promise<InitializationStatus> | null = null;

export const webTestAds: AdsSdk = {
  initialize() {
    webInit ??= Promise.resolve({ sdk: "test-ads" });
    return webInit;
  },
  loadBanner: (options) => new WebBanner(options),
  async loadInterstitial(adUnitId, request) {
    await testAds.load({ kind: "interstitial", adUnitId, request });
    return webFullScreen("interstitial", adUnitId);
  },
  async loadRewarded(adUnitId, request) {
    await testAds.load({ kind: "rewarded", adUnitId, request });
    return webFullScreen("rewarded", adUnitId);
  },
};
