import type { Brightness } from "./screen.ts";

// The shells' launch screen and system bars. The launch screen (the subject colour with the icon)
// stays until the app has drawn its first frame, so the start never flashes an empty page; the
// bars' icons follow the theme.

/** Takes the launch screen away; call once the first frame is up. */
export async function hideLaunchScreen(): Promise<void> {
  const { SplashScreen } = await import("@capacitor/splash-screen");
  await SplashScreen.hide({ fadeOutDuration: 200 });
}

/**
 * The web view fills the screen on both platforms, so the status bar lies over the page's top bar
 * and the navigation bar (or the home indicator) over the foot of the screen: the bars have no
 * colour of their own to set, and their icons follow the theme, light over the dark theme and dark
 * over the light one. Where Android pads a web view too old for the insets instead, the window's
 * subject colour shows behind the status bar, which either shade of icons reads on.
 */
export async function styleSystemBars(brightness: Brightness): Promise<void> {
  const { SystemBars, SystemBarsStyle } = await import("@capacitor/core");
  await SystemBars.setStyle({ style: brightness === "dark" ? SystemBarsStyle.Dark : SystemBarsStyle.Light });
}
