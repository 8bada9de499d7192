import { isIOS } from "../../platform/device.ts";
import { ActivityIndicator, CircularProgress } from "./spinner.tsx";
import "./screen_loader.css";

/** What a screen shows in place of its content while `ScreenLoader.loading` is true. */
export function ScreenLoaderWidget() {
  return (
    <div className="screen-loader" role="status" aria-busy="true" data-testid="screen-loader">
      {isIOS() ? (
        <ActivityIndicator radius={14} />
      ) : (
        <span className="screen-loader-box">
          <CircularProgress size={28} strokeWidth={4} color="#bdbdbd" />
        </span>
      )}
      {/* Spelled as the product has always shown it; keep it so. */}
      <span className="screen-loader-text">Retreiving your data...</span>
    </div>
  );
}
