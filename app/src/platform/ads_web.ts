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
import { ChangeNotifier, Observable } from "./observable.ts";
import { Timers } from "./timers.ts";

// The web's ads: local test ads that `TestAdHost` draws, so that every placement can be seen and
// exercised without an ad network. Loads take a while and can be set to fail, as a network's do.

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
