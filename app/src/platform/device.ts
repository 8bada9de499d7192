import { Capacitor } from "@capacitor/core";

export type PlatformName = "ios" | "android" | "web";

let override: PlatformName | null = null;

/** True inside the Android or iOS shell. */
export function isNative(): boolean {
  return Capacitor.isNativePlatform();
}

/**
 * The platform the app presents itself as. In the shells it is the shell's; on the web an iPhone,
 * iPad or touch Mac counts as iOS, so the web app shows iOS controls where iOS users expect them.
 */
export function platformName(): PlatformName {
  if (override) return override;
  const native = Capacitor.getPlatform();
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
