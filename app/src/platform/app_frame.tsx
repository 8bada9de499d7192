import { lazy, type ReactNode, Suspense, useEffect, useLayoutEffect, useRef } from "react";
import { isNative } from "./device.ts";
import { NavigatorHost } from "./navigator_host.tsx";
import { Observable } from "./observable.ts";
import { type Brightness, usePlatformBrightness } from "./screen.ts";
import { useObservable } from "./use_controller.ts";

export type ThemeMode = "system" | "light" | "dark";

/** The frame's theme mode; switching it re-themes every screen at once. */
export const frameThemeMode = new Observable<ThemeMode>("system");

export function effectiveBrightness(mode: ThemeMode, platform: Brightness): Brightness {
  return mode === "system" ? platform : mode;
}

// The test ads' overlays are only ever opened well after the splash, by a screen that loads the ads
// layer itself; the host's code comes in a chunk of its own rather than in the page's first script.
const TestAdHost = lazy(() => import("./ads_view.tsx").then(({ TestAdHost }) => ({ default: TestAdHost })));

/** The shells' launch screen and system bars; a browser has neither and never loads the module. */
const systemBars = () => import("./system_bars.ts");

let sheet: HTMLStyleElement | null = null;

function installStyleSheet(css: string): void {
  sheet ??= document.head.appendChild(document.createElement("style"));
  sheet.dataset.themes = "";
  if (sheet.textContent !== css) sheet.textContent = css;
}

export interface AppFrameProps {
  /** Makes the style sheet of both themes (under `:root[data-theme=…]`); called after `onInit`. */
  themeStyleSheet: () => string;
  home: ReactNode;
  /** Runs once, before the home screen's first effects. */
  onInit?: () => void;
  locale?: string;
}

/**
 * The frame of the app: themes, the navigator with its home screen, and the locale. The document's
 * `data-theme` follows the theme mode, and in "system" mode the device's colour scheme, live.
 */
export function AppFrame({ themeStyleSheet, home, onInit, locale = "en-US" }: AppFrameProps) {
  const css = useRef<string | null>(null);
  if (css.current === null) {
    onInit?.();
    css.current = themeStyleSheet();
  }
  const sheetText = css.current;
  const mode = useObservable(frameThemeMode);
  const platform = usePlatformBrightness();
  const brightness = effectiveBrightness(mode, platform);
  useLayoutEffect(() => installStyleSheet(sheetText), [sheetText]);
  useLayoutEffect(() => {
    document.documentElement.dataset.theme = brightness;
    document.documentElement.lang = locale;
  }, [brightness, locale]);
  useEffect(() => {
    if (!isNative()) return;
    systemBars()
      .then(({ styleSystemBars }) => styleSystemBars(brightness))
      .catch((error: unknown) => console.warn("the system bars could not be styled", error));
  }, [brightness]);
  useEffect(() => {
    if (!isNative()) return;
    // After the first frame has been painted, not merely committed.
    const frame = requestAnimationFrame(() => {
      systemBars()
        .then(({ hideLaunchScreen }) => hideLaunchScreen())
        .catch((error: unknown) => console.warn("the launch screen could not be hidden", error));
    });
    return () => cancelAnimationFrame(frame);
  }, []);
  // The web's test ads draw their full-screen overlays above everything else.
  return (
    <>
      <NavigatorHost home={home} />
      <Suspense fallback={null}>
        <TestAdHost />
      </Suspense>
    </>
  );
}
