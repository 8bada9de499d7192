export type PlatformName = "ios" | "android" | "web";

interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
  getPlatform?: () => string;
}

interface ShellWindow {
  Capacitor?: CapacitorGlobal;
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

// Read from the global the shells' bridge defines before any page script runs (and that
// `@capacitor/core` extends once loaded), so that the page's first script need not carry the core:
// a browser only loads it with the native layers, which it never runs.
const shell = globalThis as ShellWindow;

/** The shell's platform as the bridge names it; the same test as Capacitor's when the bridge says nothing. */
function shellPlatform(): string {
  const named = shell.Capacitor?.getPlatform?.();
  if (named) return named;
  if (shell.androidBridge) return "android";
  if (shell.webkit?.messageHandlers?.bridge) return "ios";
  return "web";
}

let override: PlatformName | null = null;

/** True inside the Android or iOS shell. */
export function isNative(): boolean {
  return shell.Capacitor?.isNativePlatform?.() ?? shellPlatform() !== "web";
}

/**
 * The platform the app presents itself as. In the shells it is the shell's; on the web an iPhone,
 * iPad or touch Mac counts as iOS, so the web app shows iOS controls where iOS users expect them.
 */
export function platformName(): PlatformName {
  if (override) return override;
  const native = shellPlatform();
  if (native === "ios" || native === "android") return native;
  if (typeof navigator === "undefined") return "web";
  const ua = navigator.userAgent;
  if (/iPhone|iPad|iPod/.test(ua)) return "ios";
  if (/Macintosh/.test(ua) && navigator.maxTouchPoints > 1) return "ios";
  return "web";
}

export function isIOS(): boolean {
  return platformName() === "ios";
}

/** Makes the app present itself as `name` (tests, the development gallery); null undoes it. */
export function setPlatformOverride(name: PlatformName | null): void {
  override = name;
}
