import { useEffect, useState } from "react";
import type { AdSize, Banner } from "../../platform/ads.ts";
import { AdView } from "../../platform/ads_view.tsx";
import { registry } from "../../platform/registry.ts";
import { useIsTablet } from "../../platform/screen.ts";
import { AdState, type BannerPlacement, bannerSize } from "../ads.ts";
import "./banner.css";

/** The height a banner slot keeps before its banner exists. */
export const emptyBannerHeight = 50;

/**
 * A banner slot for a banner the screen holds: an empty space 50 high while there is none, then the
 * ad's view in a box of the ad's height.
 */
export function BannerSlot({ banner }: { banner: Banner | null }) {
  return (
    <div className="banner-slot" style={{ height: banner ? banner.size.height : emptyBannerHeight }}>
      {banner && <AdView banner={banner} />}
    </div>
  );
}

export interface BannerAdProps {
  appID: number;
  placement: BannerPlacement;
  /** Which of the placement's units; the answer review's banners are 0 to 2. */
  index?: number;
  /** A fixed size (one of `AdSizes`); by default the leaderboard on a tablet, else the adaptive banner. */
  size?: AdSize;
}

/**
 * A banner of `placement` that makes itself: once the ads SDK has started it creates and loads the
 * banner, shows it in its slot, and releases it when it leaves the screen. A new banner is made when
 * the screen turns from phone to tablet size or back.
 */
export function BannerAd({ appID, placement, index = 0, size }: BannerAdProps) {
  const tablet = useIsTablet();
  const [banner, setBanner] = useState<Banner | null>(null);
  useEffect(() => {
    const adState = registry.find(AdState);
    let live = true;
    let made: Banner | null = null;
    adState.initialization.then(
      () => {
        if (!live) return;
        made = adState.createBanner(appID, placement, { index, size: size ?? bannerSize(tablet) });
        setBanner(made);
      },
      () => {
        // The SDK did not start: this screen shows no banner.
      },
    );
    return () => {
      live = false;
      made?.dispose();
      setBanner(null);
    };
  }, [appID, placement, index, size, tablet]);
  return <BannerSlot banner={banner} />;
}
