import { apiVersionOf } from "@quiz/protocol";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { getPackageInfo, type PackageInfo } from "../platform/package_info.ts";
import { watchScreen } from "../platform/screen.ts";
import { registerServiceWorker } from "../platform/service_worker.ts";
import { openContainer } from "../platform/storage.ts";
import { MyApp } from "../quiz/quiz.tsx";
import { type FlavorConfig, flavorConfigProvider } from "./flavor_config.ts";
import "./styles.css";

/** Start-up values, fixed once by `quiz_main`. */
export let packageInfo: PackageInfo | null = null;
export let packageInfoSplits: string[] = [];
export let apiVersion = "";

/**
 * Starts one flavour: opens its store container, reads the package version, derives the API
 * version and starts the view tree. A failure to open the store or read the package ends the
 * start-up before anything is shown.
 */
export async function quiz_main(config: FlavorConfig, rootElement = document.getElementById("root")) {
  if (!rootElement) throw new Error("the page has no #root element to start the app in");
  await openContainer(String(config.appID));
  // The theme mode of the first build reads the default container: wait for it too, so a saved
  // theme shows from the first frame instead of flashing the system theme.
  await openContainer();
  packageInfo = await getPackageInfo();
  packageInfoSplits = packageInfo.version.split(".");
  apiVersion = apiVersionOf(packageInfo.version);
  watchScreen();
  const root = createRoot(rootElement);
  root.render(
    <StrictMode>
      <flavorConfigProvider.Provider value={config}>
        <MyApp apiVersion={apiVersion} />
      </flavorConfigProvider.Provider>
    </StrictMode>,
  );
  // A refill notification that fell due while the app was closed is shown now, later ones when due.
  // Their layer is not needed for the first frame, so it comes in a chunk of its own.
  Promise.all([import("../platform/notifications.ts"), import("../quiz/functions/notifications.ts")])
    .then(([{ startNotifications }, { CoinsNotification }]) =>
      startNotifications([CoinsNotification.channel]),
    )
    .catch((error: unknown) => console.warn("notifications could not start", error));
  // The web app's offline copy and its updates (nothing in the shells, the dev server or tests).
  registerServiceWorker().catch((error: unknown) =>
    console.warn("the service worker was not registered", error),
  );
  return root;
}
