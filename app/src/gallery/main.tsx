import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { AppFrame, frameThemeMode } from "../platform/app_frame.tsx";
import { setPlatformOverride } from "../platform/device.ts";
import { watchScreen } from "../platform/screen.ts";
import { openContainer } from "../platform/storage.ts";
import { routeTable } from "../quiz/routes.tsx";
import { registerRoutes } from "../quiz/screens/navigate.ts";
import { Stored } from "../quiz/shared/stored.ts";
import { AppTheme, themeStyleSheet } from "../quiz/theme/theme.ts";
import "../app/styles.css";
import { Gallery } from "./gallery.tsx";

// The development gallery: every shared view on one page, in the theme (?theme=light|dark) and on
// the platform (?platform=ios|android) asked for; the window's size decides phone or tablet.
const params = new URLSearchParams(window.location.search);
const platform = params.get("platform");
if (platform === "ios" || platform === "android") setPlatformOverride(platform);
frameThemeMode.value = params.get("theme") === "dark" ? "dark" : "light";
Stored.appID = 101110;
// The profile section opens its settings by name, as in the app.
registerRoutes(routeTable);
Stored.baseURL = `${window.location.origin}/appscripts/_api_v_1.0_/`;

await openContainer();
watchScreen();
const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <StrictMode>
      <AppFrame
        themeStyleSheet={() => themeStyleSheet(AppTheme.lightTheme, AppTheme.darkTheme)}
        home={<Gallery />}
      />
    </StrictMode>,
  );
}
