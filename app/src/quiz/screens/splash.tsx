import { appIconUri } from "../shared/constants.ts";
import { themeColor } from "../shared/maps.ts";
import { cssColor } from "../theme/colors.ts";
import "./splash.css";

/** The first screen of every launch: the app icon on the subject colour and the brand title. */
export function SplashScreen({ appID }: { appID: number }) {
  return (
    <main className="splash" style={{ background: cssColor(themeColor(appID)) }} data-testid="splash">
      <div className="splash-center">
        <img className="splash-icon" src={appIconUri(appID)} alt="" width={180} height={180} />
      </div>
      <div className="splash-panel">
        <h1 className="splash-brand">Brevalo</h1>
      </div>
    </main>
  );
}
