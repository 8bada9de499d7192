import { mdiClose, mdiGiftOutline, mdiPlayCircleOutline } from "@mdi/js";
import { Icon } from "@mdi/react";
import { type CSSProperties, useEffect, useRef, useState } from "react";
import { type AdSize, type Banner, type TestAdOverlay, testAds } from "./ads.ts";
import { useFocusScope } from "./focus_scope.ts";
import { Observable } from "./observable.ts";
import { focusFrontScreen } from "./screen_focus.ts";
import { useListenable, useObservable } from "./use_controller.ts";
import "./ads.css";

function sizeLabel(size: AdSize): string {
  if (size.width === null) return `Adaptive banner · ${size.height} high`;
  const name = size.name === "leaderboard" ? "Leaderboard" : "Banner";
  return `${name} ${size.width} × ${size.height}`;
}

/**
 * The view of a banner, as large as the ad. A test banner is drawn here once it has loaded; a
 * native banner is drawn by the SDK over the page, and this box only tells it whether its screen is
 * in front (a hidden screen's box has no size).
 */
export function AdView({ banner }: { banner: Banner }) {
  const status = useObservable(banner.status);
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = box.current;
    if (banner.testAd || !element || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(([entry]) => {
      banner.setVisible(!!entry && entry.contentRect.width > 0 && entry.contentRect.height > 0);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [banner]);
  const style: CSSProperties = { width: banner.size.width ?? "100%", height: banner.size.height };
  return (
    <div ref={box} className="ad-view" data-state={status} style={style}>
      {banner.testAd && status === "loaded" && (
        <button type="button" className="test-ad-banner" onClick={() => banner.open()}>
          <span className="test-ad-badge">Test Ad</span>
          <span className="test-ad-banner-label">{sizeLabel(banner.size)}</span>
        </button>
      )}
    </div>
  );
}

function CloseButton({ onClick }: { onClick: () => void }) {
  return (
    <button type="button" className="test-ad-close" aria-label="Close ad" onClick={onClick}>
      <Icon path={mdiClose} size="22px" aria-hidden="true" />
    </button>
  );
}

/**
 * Keeps keyboard focus in a test ad while it covers the app, as the SDK's own full-screen view
 * does on a phone; it goes back where it was, or to the front screen's title when that has gone
 * (the result that took the quiz's place under the interstitial).
 */
function useAdFocus() {
  const body = useRef<HTMLDivElement>(null);
  const onKeyDown = useFocusScope(body, focusFrontScreen);
  return { ref: body, onKeyDown, tabIndex: -1 };
}

function Interstitial({ ad }: { ad: Extract<TestAdOverlay, { kind: "interstitial" }> }) {
  return (
    <div
      className="test-ad-overlay"
      role="dialog"
      aria-modal="true"
      aria-label="Test interstitial ad"
      {...useAdFocus()}
    >
      <CloseButton onClick={ad.close} />
      <div className="test-ad-card">
        <span className="test-ad-badge">Test Ad</span>
        <Icon path={mdiPlayCircleOutline} size="72px" className="test-ad-art" aria-hidden="true" />
        <p className="test-ad-title">Interstitial</p>
        <p className="test-ad-text">A stand-in drawn by the app; no ad network is contacted.</p>
        <p className="test-ad-unit">{ad.adUnitId}</p>
      </div>
    </div>
  );
}

function Rewarded({ ad }: { ad: Extract<TestAdOverlay, { kind: "rewarded" }> }) {
  // Joins the bar's run where the video is, should the host mount while one is playing.
  const [delay] = useState(() => ad.startedAt - Date.now());
  return (
    <div
      className="test-ad-overlay"
      role="dialog"
      aria-modal="true"
      aria-label="Test rewarded video"
      {...useAdFocus()}
    >
      <CloseButton onClick={ad.close} />
      <div className="test-ad-card">
        <span className="test-ad-badge">Test Ad</span>
        <Icon path={mdiGiftOutline} size="72px" className="test-ad-art" aria-hidden="true" />
        <p className="test-ad-title">Rewarded video</p>
        <p className="test-ad-text" aria-live="polite">
          {ad.rewarded
            ? `Reward granted: ${ad.rewardAmount} coins. Close the ad to go back.`
            : `Reward of ${ad.rewardAmount} coins in ${ad.secondsLeft} s`}
        </p>
        <div className="test-ad-track">
          <div
            className="test-ad-progress"
            style={{ animationDuration: `${ad.totalSeconds * 1000}ms`, animationDelay: `${delay}ms` }}
          />
        </div>
        <p className="test-ad-unit">{ad.adUnitId}</p>
      </div>
    </div>
  );
}

/** The host that draws; a second one mounted elsewhere stays empty, so nothing shows twice. */
const drawingHost = new Observable<object | null>(null);

/**
 * Draws the web test ads' interstitial and rewarded video over everything else. Mounted once by the
 * app frame; inside the shells nothing is ever shown here.
 */
export function TestAdHost() {
  const [self] = useState(() => ({}));
  const drawing = useObservable(drawingHost);
  useListenable(testAds);
  useEffect(() => {
    if (drawing === null) drawingHost.value = self;
  }, [drawing, self]);
  useEffect(
    () => () => {
      if (drawingHost.value === self) drawingHost.value = null;
    },
    [self],
  );
  const overlay = testAds.overlay;
  if (drawing !== self || !overlay) return null;
  if (overlay.kind === "interstitial") return <Interstitial ad={overlay} />;
  return <Rewarded key={overlay.startedAt} ad={overlay} />;
}
