import { registerPlugin } from "@capacitor/core";
import { isIOS, isNative } from "./device.ts";

// Tracking authorisation (App Tracking Transparency). Only the iOS shell asks; Android and the web
// have no such prompt and report "not supported".

export type TrackingStatus = "not determined" | "restricted" | "denied" | "authorized" | "not supported";

/**
 * The part of capacitor-plugin-app-tracking-transparency that we use. Its JavaScript half is only
 * a `registerPlugin` proxy over the native code, so we make the same proxy: the web build then
 * needs nothing of the package, which Vite could not resolve where it is not installed.
 */
interface AppTrackingTransparencyPlugin {
  getStatus(): Promise<{ status: string }>;
  requestPermission(): Promise<{ status: string }>;
}

let plugin: AppTrackingTransparencyPlugin | null = null;

function att(): AppTrackingTransparencyPlugin {
  plugin ??= registerPlugin<AppTrackingTransparencyPlugin>("AppTrackingTransparency");
  return plugin;
}

const pluginStatuses: Record<string, TrackingStatus> = {
  notDetermined: "not determined",
  restricted: "restricted",
  denied: "denied",
  authorized: "authorized",
};

function fromPlugin({ status }: { status: string }): TrackingStatus {
  return pluginStatuses[status] ?? "not supported";
}

let webStatus: TrackingStatus | null = null;

/** Makes the web act as an iOS device in `status` (tests, the gallery); null undoes it. */
export function setWebTrackingStatus(status: TrackingStatus | null): void {
  webStatus = status;
}

/** The current tracking-authorisation status. */
export async function trackingStatus(): Promise<TrackingStatus> {
  if (!isNative()) return webStatus ?? "not supported";
  if (!isIOS()) return "not supported";
  return fromPlugin(await att().getStatus());
}

/**
 * Asks for tracking authorisation (the system prompt, shown only while the status is not
 * determined) and returns the status after the answer.
 */
export async function requestTracking(): Promise<TrackingStatus> {
  if (!isNative()) {
    // The web stand-in answers as a user who allowed tracking.
    if (webStatus === "not determined") webStatus = "authorized";
    return webStatus ?? "not supported";
  }
  if (!isIOS()) return "not supported";
  return fromPlugin(await att().requestPermission());
}
