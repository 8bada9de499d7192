import { useSyncExternalStore } from "react";
import { isNative } from "./device.ts";
import { Observable } from "./observable.ts";

export interface ScreenSize {
  width: number;
  height: number;
}

export type Brightness = "light" | "dark";

/** Tablet layouts apply when the shortest side is longer than 600 logical pixels. */
export const tabletShortestSide = 600;

export function isTabletSize(size: ScreenSize): boolean {
  return Math.min(size.width, size.height) > tabletShortestSide;
}

function readSize(): ScreenSize {
  return { width: window.innerWidth, height: window.innerHeight };
}

/** The screen (viewport) size in logical pixels, updated on resize. */
export const screenSize = new Observable<ScreenSize>(readSize());

function readBrightness(): Brightness {
  return typeof window.matchMedia === "function" && window.matchMedia("(prefers-color-scheme: dark)").matches
    ? "dark"
    : "light";
}

/** The device's colour scheme, updated live when the user switches it. */
export const platformBrightness = new Observable<Brightness>(readBrightness());

const moreContrastQuery = "(prefers-contrast: more)";

function readMoreContrast(): boolean {
  return typeof window.matchMedia === "function" && window.matchMedia(moreContrastQuery).matches;
}

/** Whether the device asks for more contrast (an accessibility setting), updated live. */
export const platformMoreContrast = new Observable<boolean>(readMoreContrast());

let watching = false;

/** Starts following resizes and changes of the colour scheme and the contrast wish; called once at start-up. */
export function watchScreen(): void {
  if (watching) return;
  watching = true;
  window.addEventListener("resize", () => {
    const next = readSize();
    const now = screenSize.value;
    if (next.width !== now.width || next.height !== now.height) screenSize.value = next;
  });
  if (typeof window.matchMedia === "function") {
    window.matchMedia("(prefers-color-scheme: dark)").addEventListener("change", () => {
      platformBrightness.value = readBrightness();
    });
    window.matchMedia(moreContrastQuery).addEventListener("change", () => {
      platformMoreContrast.value = readMoreContrast();
    });
  }
}

/** Re-reads the size, the colour scheme and the contrast wish (after a test changed the window). */
export function refreshScreen(): void {
  screenSize.value = readSize();
  platformBrightness.value = readBrightness();
  platformMoreContrast.value = readMoreContrast();
}

const subscribeSize = (onChange: () => void) => screenSize.addListener(onChange);
const subscribeBrightness = (onChange: () => void) => platformBrightness.addListener(onChange);

export function useScreenSize(): ScreenSize {
  return useSyncExternalStore(subscribeSize, () => screenSize.value);
}

export function useIsTablet(): boolean {
  return isTabletSize(useScreenSize());
}

export function usePlatformBrightness(): Brightness {
  return useSyncExternalStore(subscribeBrightness, () => platformBrightness.value);
}

const subscribeContrast = (onChange: () => void) => platformMoreContrast.addListener(onChange);

export function usePlatformMoreContrast(): boolean {
  return useSyncExternalStore(subscribeContrast, () => platformMoreContrast.value);
}

/**
 * Asks for portrait (portrait-up, as the app is laid out for it). The shells also lock it in their
 * manifests, so the app never turns even before this runs; the web can lock only in full screen or
 * as an installed app, and portrait CSS applies everywhere else.
 */
export function lockPortrait(): void {
  if (isNative()) {
    void import("@capacitor/screen-orientation")
      .then(({ ScreenOrientation }) => ScreenOrientation.lock({ orientation: "portrait-primary" }))
      .catch((error: unknown) => console.warn("the orientation could not be locked", error));
    return;
  }
  const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
  orientation?.lock?.("portrait-primary").catch(() => {
    // Browsers refuse the lock outside full screen or an installed app; portrait CSS still applies.
  });
}

/** Hides the on-screen keyboard by taking the focus from the text field that has it. */
export function hideKeyboard(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
  // The shells' keyboard can stay up without a focused field (an accessory bar, a slow blur).
  if (isNative()) {
    void import("@capacitor/keyboard")
      .then(({ Keyboard }) => Keyboard.hide())
      .catch((error: unknown) => console.warn("the keyboard could not be hidden", error));
  }
}
