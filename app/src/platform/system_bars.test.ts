import { Capacitor, type SystemBars } from "@capacitor/core";
import type { KeyboardPlugin } from "@capacitor/keyboard";
import type { ScreenOrientationPlugin } from "@capacitor/screen-orientation";
import type { SplashScreenPlugin } from "@capacitor/splash-screen";
import { afterEach, describe, expect, it, vi } from "vitest";
import { hideKeyboard, lockPortrait } from "./screen.ts";
import { hideLaunchScreen, styleSystemBars } from "./system_bars.ts";

// The shells' screen services against fakes of their plugins.

const fakes = vi.hoisted(() => ({
  systemBars: { setStyle: vi.fn(async () => {}) },
  splash: { hide: vi.fn(async () => {}) },
  orientation: { lock: vi.fn(async () => {}) },
  keyboard: { hide: vi.fn(async () => {}) },
}));
vi.mock("@capacitor/core", async (importOriginal) => ({
  ...(await importOriginal<typeof import("@capacitor/core")>()),
  SystemBars: fakes.systemBars as Pick<typeof SystemBars, "setStyle">,
}));
vi.mock("@capacitor/splash-screen", () => ({
  SplashScreen: fakes.splash as Pick<SplashScreenPlugin, "hide">,
}));
vi.mock("@capacitor/screen-orientation", () => ({
  ScreenOrientation: fakes.orientation as Pick<ScreenOrientationPlugin, "lock">,
}));
vi.mock("@capacitor/keyboard", () => ({ Keyboard: fakes.keyboard as Pick<KeyboardPlugin, "hide"> }));

function shell(platform: "android" | "ios") {
  vi.spyOn(Capacitor, "isNativePlatform").mockReturnValue(true);
  vi.spyOn(Capacitor, "getPlatform").mockReturnValue(platform);
}

afterEach(() => {
  vi.restoreAllMocks();
  vi.clearAllMocks();
});

describe("the shells' screen services", () => {
  // Both bars of both platforms lie over the page: light icons over the dark theme, dark over the light.
  it.each([
    ["ios", "dark", "DARK"],
    ["ios", "light", "LIGHT"],
    ["android", "dark", "DARK"],
    ["android", "light", "LIGHT"],
  ] as const)("styles the system bars on %s in the %s theme", async (platform, brightness, style) => {
    shell(platform);
    await styleSystemBars(brightness);
    expect(fakes.systemBars.setStyle.mock.calls).toEqual([[{ style }]]);
  });

  it("hides the launch screen, locks portrait and hides the keyboard through the plugins", async () => {
    shell("android");
    await hideLaunchScreen();
    expect(fakes.splash.hide).toHaveBeenCalledTimes(1);
    lockPortrait();
    hideKeyboard();
    await vi.waitFor(() => {
      expect(fakes.orientation.lock).toHaveBeenCalledWith({ orientation: "portrait-primary" });
      expect(fakes.keyboard.hide).toHaveBeenCalledTimes(1);
    });
  });

  it("leaves the plugins alone in a browser", async () => {
    lockPortrait();
    hideKeyboard();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fakes.orientation.lock).not.toHaveBeenCalled();
    expect(fakes.keyboard.hide).not.toHaveBeenCalled();
  });
});
