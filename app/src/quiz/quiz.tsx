import { useContext, useEffect, useLayoutEffect, useMemo } from "react";
import { flavorConfigProvider } from "../app/flavor_config.ts";
import { baseUrlFor, serverOrigin } from "../app/server_address.ts";
import { AppFrame, frameThemeMode } from "../platform/app_frame.tsx";
import { lockPortrait, usePlatformBrightness } from "../platform/screen.ts";
import { onSessionRefused } from "./functions/request.ts";
import { routeTable } from "./routes.tsx";
import { registerRoutes } from "./screens/navigate.ts";
import { sessionEnded } from "./screens/settings_state.ts";
import { SplashScreen } from "./screens/splash.tsx";
import { sessionEndedMessage } from "./screens/splash_state.ts";
import { Stored } from "./shared/stored.ts";
import { ThemeService } from "./theme/state.ts";
import { AppTheme, themeStyleSheet } from "./theme/theme.ts";

// Screens open one another by name through the route table, registered before anything is drawn.
registerRoutes(routeTable);

/** The outer frame: reads the build's configuration once and hands its app ID to the root view. */
export function MyApp({ apiVersion }: { apiVersion: string }) {
  const config = useContext(flavorConfigProvider);
  if (!config) throw new Error("MyApp needs the flavour configuration above it");
  // A one-time read: the configuration never changes while the app runs.
  const appID = useMemo(() => config.appID, [config]);
  return <QuizRoot appID={appID} apiVersion={apiVersion} />;
}

/** Fixes the process-wide values every request and theme relies on. Runs once. */
function startCallback(appID: number, apiVersion: string): void {
  console.log(`app ID ${appID}, API version ${apiVersion}`);
  Stored.appID = appID;
  Stored.baseURL = baseUrlFor(serverOrigin(), apiVersion);
  console.log(`server base URL ${Stored.baseURL}`);
}

/** The root view: portrait, the two themes with the stored theme mode, and the splash screen. */
export function QuizRoot({ appID, apiVersion }: { appID: number; apiVersion: string }) {
  useEffect(() => lockPortrait(), []);
  useEffect(
    () =>
      onSessionRefused(
        () => void sessionEnded(() => <SplashScreen appID={appID} message={sessionEndedMessage} />),
      ),
    [appID],
  );
  const brightness = usePlatformBrightness();
  // Decided at every build from the stored choice (this also sets the dark-artwork flag).
  useLayoutEffect(() => {
    frameThemeMode.value = new ThemeService().getThemeMode(brightness);
  });
  return (
    <AppFrame
      onInit={() => startCallback(appID, apiVersion)}
      themeStyleSheet={() => themeStyleSheet(AppTheme.lightTheme, AppTheme.darkTheme)}
      home={<SplashScreen appID={appID} />}
    />
  );
}
