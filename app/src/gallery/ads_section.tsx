/*
 * Shows the ad widgets and the tracking consent flow in the gallery, where they can be tried by
 * hand with test ads. Loading the module registers an `AdState` before anything is drawn. In the
 * full-screen panel a button creates a loader, the panel listens to it, and the state line is
 * worked out from the loader's fields on each render. The consent panel runs its flow on demand
 * and prints the status it ends with.
 */
import { useEffect, useState } from "react";
import { AdSizes, initializeAds, setTestAdsFailing, testAds } from "../platform/ads.ts";
import { TestAdHost } from "../platform/ads_view.tsx";
import { registry } from "../platform/registry.ts";
import { Timers } from "../platform/timers.ts";
import { setWebTrackingStatus } from "../platform/tracking.ts";
import { useListenable } from "../platform/use_controller.ts";
import {
  AdState,
  createInterstitial,
  createRewarded,
  type InterstitialLoader,
  type RewardedLoader,
  runTrackingConsent,
} from "../quiz/ads.ts";
import { BannerAd } from "../quiz/widgets/banner.tsx";
import { showTrackingDialog } from "../quiz/widgets/dialog.tsx";
import { GalleryItem, GallerySection } from "./gallery_parts.tsx";
import "./ads_section.css";

const appID = 101110;

// The splash screen registers this in the app; the gallery has no splash screen.
registry.put(new AdState(initializeAds()));

/**
 * The order of the checks matters: a held ad wins over a running load, and the failure count is
 * read as final only when neither applies. With no ad, no load running and `loadAttempts` at 3,
 * the text is "gave up after 3 failures".
 */
function loaderState(loader: InterstitialLoader | RewardedLoader | null): string {
  if (!loader) return "not created";
  if (loader.ad) return "ready";
  if (loader.loading) return `loading (failures so far: ${loader.loadAttempts})`;
  return loader.loadAttempts > 0
    ? `gave up after ${loader.loadAttempts} failures`
    : "shown; loading the next";
}

/**
 * Holds at most one loader, created on request and not on mount, so it is null until the first
 * press.
 */
function useLoader<L extends InterstitialLoader | RewardedLoader>(create: () => L) {
  const [loader, setLoader] = useState<L | null>(null);
  useListenable(loader);
  // The cleanup runs when a new loader replaces this one and when the panel unmounts, so each
  // loader made here is disposed by the hook that made it.
  useEffect(() => () => loader?.dispose(), [loader]);
  return [loader, () => setLoader(create())] as const;
}

function FullScreenAds() {
  // The failure switch lives in `testAds`, outside React state; without this subscription the
  // checkbox would not follow it.
  useListenable(testAds);
  const [interstitial, loadInterstitial] = useLoader(() => createInterstitial(appID));
  const [rewarded, loadRewarded] = useLoader(() => createRewarded(appID));
  const [outcome, setOutcome] = useState("");
  const showRewarded = () => {
    // Fresh for each press and shared by the two callbacks. Earning 10 before the ad closes gives
    // "Rewarded 10 coins"; closing with it still 0 gives the "no reward" text.
    let reward = 0;
    const shown = rewarded?.show({
      onUserEarnedReward: ({ amount }) => {
        reward = amount;
      },
      onDismissed: () => setOutcome(reward ? `Rewarded ${reward} coins` : "Closed early: no reward"),
    });
    // `shown` is also undefined when no loader has been created yet, so that case ends in this
    // message too.
    if (!shown) setOutcome("Ad Loading: the ad is still loading, please wait");
  };
  return (
    <div className="gallery-ads-panel">
      <label className="gallery-ads-switch">
        <input
          type="checkbox"
          checked={testAds.failing}
          onChange={(event) => setTestAdsFailing(event.target.checked)}
        />
        Make test ad loads fail
      </label>
      <div className="gallery-ads-row">
        <button type="button" onClick={loadInterstitial}>
          Load interstitial
        </button>
        <button type="button" onClick={() => interstitial?.show({})}>
          Show interstitial
        </button>
      </div>
      <p className="gallery-ads-state">Interstitial: {loaderState(interstitial)}</p>
      <div className="gallery-ads-row">
        <button type="button" onClick={loadRewarded}>
          Load rewarded video
        </button>
        <button type="button" onClick={showRewarded}>
          Show rewarded video
        </button>
      </div>
      <p className="gallery-ads-state">Rewarded video: {loaderState(rewarded)}</p>
      {outcome && <p className="gallery-ads-state">{outcome}</p>}
    </div>
  );
}

function TrackingConsent() {
  const [status, setStatus] = useState("");
  // The status is set again on each press, before the flow starts, so the flow can be repeated
  // from the same starting point.
  const run = () => {
    // The web reports "not supported"; act as an iPhone whose user was never asked.
    setWebTrackingStatus("not determined");
    void runTrackingConsent("Ada", new Timers(), showTrackingDialog).then(setStatus);
  };
  return (
    <div className="gallery-ads-panel">
      <button type="button" onClick={run}>
        Run tracking consent
      </button>
      {status && <p className="gallery-ads-state">Status: {status}</p>}
    </div>
  );
}

/**
 * The two banners differ in placement, and the second passes no size, so it shows the widget's
 * default.
 */
export function AdsSection() {
  return (
    <GallerySection title="ads">
      <GalleryItem name="banner-ad-standard">
        <BannerAd appID={appID} placement="quizpage-banner-ad" size={AdSizes.banner} />
      </GalleryItem>
      <GalleryItem name="banner-ad-screen-size">
        <div className="gallery-ads-wide">
          <BannerAd appID={appID} placement="resultpage-banner-ad" />
        </div>
      </GalleryItem>
      <GalleryItem name="full-screen-ads">
        <FullScreenAds />
      </GalleryItem>
      <GalleryItem name="tracking-consent">
        <TrackingConsent />
      </GalleryItem>
      {/* Only one TestAdHost draws at a time, so this one is harmless beside the app frame's. */}
      <TestAdHost />
    </GallerySection>
  );
}
