import { platformName } from "./device.ts";
import type { Brightness } from "./screen.ts";

// The shells' launch screen and status bar. The launch screen (the subject colour with the icon)
// stays until the app has drawn its first frame, so the start never flashes an empty page; the
// status bar follows the theme.

/** Takes the launch screen away; call once the first frame is up. */
export async function hideLaunchScreen(): Promise<void> {
  const { SplashScreen } = await import("@capacitor/splash-screen");
  await SplashScreen.hide({ fadeOutDuration: 200 });
}

/**
 * On iOS the status bar lies over the top of the page, so its text follows the theme: light over the
 * dark theme, dark over the light one. Android keeps what the shell set at launch, the subject
 * colour with light icons: from Android 15 the bar is transparent over that colour whatever an app
 * asks, so a colour of the theme could only ever reach older versions and leave the two looking
 * different.
 */
export async function styleStatusBar(brightness: Brightness): Promise<void> {
  if (platformName() !== "ios") return;
  const { StatusBar, Style } = await import("@capacitor/status-bar");
  await StatusBar.setStyle({ style: brightness === "dark" ? Style.Dark : Style.Light });
}
