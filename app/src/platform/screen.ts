import { useSyncExternalStore } from "react";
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

let watching = false;

/** Starts following resizes and colour-scheme changes; called once at start-up. */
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
  }
}

/** Re-reads both values (after a test changed the window). */
export function refreshScreen(): void {
  screenSize.value = readSize();
  platformBrightness.value = readBrightness();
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

/** Asks for portrait; the shells lock it in their manifests, the web only in full screen. */
export function lockPortrait(): void {
  const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
  orientation?.lock?.("portrait-primary").catch(() => {
    // Browsers refuse the lock outside full screen or an installed app; portrait CSS still applies.
  });
}

/** Hides the on-screen keyboard by taking the focus from the text field that has it. */
export function hideKeyboard(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}
