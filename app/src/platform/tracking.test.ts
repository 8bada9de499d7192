/*
 * Checks which platforms reach the tracking plugin and how its answers are translated. The plugin
 * is replaced by two mock functions and Capacitor's platform answers by spies, so one process can
 * act as an iOS shell, an Android shell or the web. On the web the status comes from a module
 * variable that the tests set themselves.
 */
import { Capacitor } from "@capacitor/core";
import type { AppTrackingTransparencyPlugin } from "capacitor-plugin-app-tracking-transparency";
import { afterEach, describe, expect, it, vi } from "vitest";
import { requestTracking, setWebTrackingStatus, trackingStatus } from "./tracking.ts";

/**
 * `vi.mock` is moved above the imports, so the object its factory uses has to be hoisted as well.
 */
const att = vi.hoisted(() => ({
  getStatus: vi.fn<AppTrackingTransparencyPlugin["getStatus"]>(async () => ({ status: "notDetermined" })),
  requestPermission: vi.fn<AppTrackingTransparencyPlugin["requestPermission"]>(async () => ({
    status: "denied",
  })),
}));
vi.mock("capacitor-plugin-app-tracking-transparency", () => ({
  AppTrackingTransparency: att satisfies AppTrackingTransparencyPlugin,
}));

function shell(platform: "android" | "ios") {
  vi.spyOn(Capacitor, "isNativePlatform").mockReturnValue(true);
  vi.spyOn(Capacitor, "getPlatform").mockReturnValue(platform);
}

// The web status lives in the module and would leak into the next test. `mockClear` empties the
// call records, which the call counts below depend on.
afterEach(() => {
  setWebTrackingStatus(null);
  vi.restoreAllMocks();
  att.getStatus.mockClear();
  att.requestPermission.mockClear();
});

describe("tracking authorisation", () => {
  it("asks the plugin on iOS and reads its statuses", async () => {
    shell("ios");
    // The plugin's "notDetermined" comes back in the app's own spelling, with a space.
    expect(await trackingStatus()).toBe("not determined");
    expect(await requestTracking()).toBe("denied");
    expect(att.requestPermission).toHaveBeenCalledTimes(1);
  });

  it.each(["android", "web"] as const)("never reaches the plugin on %s", async (where) => {
    if (where === "android") shell("android");
    else setWebTrackingStatus("not determined");
    expect(await trackingStatus()).toBe(where === "android" ? "not supported" : "not determined");
    await requestTracking();
    expect(att.getStatus).not.toHaveBeenCalled();
    expect(att.requestPermission).not.toHaveBeenCalled();
  });
});
