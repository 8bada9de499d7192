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

/** The status bar's background on Android in each theme: the top bars' colours. */
export const statusBarColors: Record<Brightness, string> = { light: "#FFFFFF", dark: "#212121" };

/** Light icons over the dark theme, dark icons over the light one. */
export async function styleStatusBar(brightness: Brightness): Promise<void> {
  const { StatusBar, Style } = await import("@capacitor/status-bar");
  await StatusBar.setStyle({ style: brightness === "dark" ? Style.Dark : Style.Light });
  // iOS draws no background of its own: the page shows through.
  if (platformName() === "android")
    await StatusBar.setBackgroundColor({ color: statusBarColors[brightness] });
}
