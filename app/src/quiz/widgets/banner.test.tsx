/*
 * Runs `BannerAd` against the web test ads with fake timers and a start promise that each case
 * controls. It follows a banner from the empty slot through loading to disposal, and checks that
 * no banner is made when the SDK fails or the app has no ad units.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type Banner, resetTestAds, setAdsSdk, testAds, webTestAds } from "../../platform/ads.ts";
import { registry } from "../../platform/registry.ts";
import { refreshScreen, screenSize } from "../../platform/screen.ts";
import { AdState } from "../ads.ts";
import { admobAdUnitIds } from "../shared/maps.ts";
import { BannerAd } from "./banner.tsx";

const appID = 101110;
let made: Banner[];

beforeEach(() => {
  vi.useFakeTimers();
  made = [];
  setAdsSdk({
    ...webTestAds,
    // Still loads a real test banner, but records it so the tests can check its unit, its status
    // and how many were made.
    loadBanner: (options) => {
      const banner = webTestAds.loadBanner(options);
      made.push(banner);
      return banner;
    },
  });
});
afterEach(() => {
  setAdsSdk(null);
  resetTestAds();
  registry.reset();
  refreshScreen();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const slot = (container: HTMLElement) => container.firstElementChild as HTMLElement;

describe("BannerAd", () => {
  it.each([
    {
      device: "phone",
      size: { width: 390, height: 844 },
      height: "50px",
      label: "Adaptive banner · 50 high",
    },
    { device: "tablet", size: { width: 820, height: 1180 }, height: "90px", label: "Leaderboard 728 × 90" },
  ])("on a $device keeps 50 high until the SDK has started, then shows the $label banner", async (c) => {
    screenSize.value = c.size;
    // The promise's executor runs at once, so `start` is already the resolver when the component
    // renders.
    let start = (_: { sdk: "test-ads" }) => {};
    // `BannerAd` looks up `AdState` in its mount effect, so it must be registered before `render`.
    registry.put(new AdState(new Promise((resolve) => (start = resolve))));
    const { container, unmount } = render(
      <BannerAd appID={appID} placement="reviewpage-banner-ad" index={2} />,
    );
    expect(slot(container).style.height).toBe("50px");
    expect(slot(container).childElementCount).toBe(0);

    await act(async () => start({ sdk: "test-ads" }));
    expect(slot(container).style.height).toBe(c.height);
    // Index 2 picks the third unit of the placement, and the one-element list shows that a single
    // banner was made.
    expect(made.map((b) => b.adUnitId)).toEqual([admobAdUnitIds().get(appID)?.["reviewpage-banner-ad"][2]]);
    await act(() => vi.advanceTimersByTimeAsync(testAds.settings.loadDelayMs));
    expect(screen.getByRole("button", { name: `Test Ad ${c.label}` })).toBeVisible();

    unmount();
    // The clean-up on unmount releases the banner; nothing else here disposes it.
    expect(made.map((b) => b.status.value)).toEqual(["disposed"]);
  });

  it.each([
    { case: "the SDK failed to start", start: () => Promise.reject(new Error("no SDK")), appID },
    { case: "the app has no ad units", start: () => Promise.resolve({ sdk: "test-ads" } as const), appID: 9 },
  ])("keeps an empty 50-high slot when $case", async ({ start, appID }) => {
    // The table holds functions, so a rejected promise is created only here, shortly before the
    // component attaches its handler.
    registry.put(new AdState(start()));
    const { container } = render(<BannerAd appID={appID} placement="quizpage-banner-ad" />);
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(made).toEqual([]);
    expect(slot(container).style.height).toBe("50px");
    expect(slot(container).childElementCount).toBe(0);
  });
});
