import type {
  AppTrackingStatus,
  AppTrackingStatusResponse,
} from "capacitor-plugin-app-tracking-transparency";
import { isIOS, isNative } from "./device.ts";

// Tracking authorisation (App Tracking Transparency). Only the iOS shell asks; Android and the web
// have no such prompt and report "not supported". The plugin is loaded on first use, on iOS only.

export type TrackingStatus = "not determined" | "restricted" | "denied" | "authorized" | "not supported";

// The module is what settles, never the plugin: Capacitor's plugin proxy answers every property,
// `then` too, so a promise resolved with it would ask the native side for "then".
function att() {
  return import("capacitor-plugin-app-tracking-transparency");
}

const pluginStatuses: Record<AppTrackingStatus, TrackingStatus> = {
  notDetermined: "not determined",
  restricted: "restricted",
  denied: "denied",
  authorized: "authorized",
};

function fromPlugin({ status }: AppTrackingStatusResponse): TrackingStatus {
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
  return fromPlugin(await (await att()).AppTrackingTransparency.getStatus());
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
  return fromPlugin(await (await att()).AppTrackingTransparency.requestPermission());
}
