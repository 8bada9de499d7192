import { Capacitor } from "@capacitor/core";
import type { KeyboardPlugin } from "@capacitor/keyboard";
import type { ScreenOrientationPlugin } from "@capacitor/screen-orientation";
import type { SplashScreenPlugin } from "@capacitor/splash-screen";
import type { StatusBarPlugin } from "@capacitor/status-bar";
import { afterEach, describe, expect, it, vi } from "vitest";
import { hideKeyboard, lockPortrait } from "./screen.ts";
import { hideLaunchScreen, styleStatusBar } from "./system_bars.ts";

// The shells' screen services against fakes of their plugins.

const fakes = vi.hoisted(() => ({
  statusBar: { setStyle: vi.fn(async () => {}), setBackgroundColor: vi.fn(async () => {}) },
  splash: { hide: vi.fn(async () => {}) },
  orientation: { lock: vi.fn(async () => {}) },
  keyboard: { hide: vi.fn(async () => {}) },
}));
vi.mock("@capacitor/status-bar", async (importOriginal) => ({
  ...(await importOriginal<typeof import("@capacitor/status-bar")>()),
  StatusBar: fakes.statusBar as Pick<StatusBarPlugin, "setStyle" | "setBackgroundColor">,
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
  it.each([
    ["ios", "dark", [[{ style: "DARK" }]]],
    ["ios", "light", [[{ style: "LIGHT" }]]],
    ["android", "light", []],
  ] as const)("styles the status bar on %s in the %s theme", async (platform, brightness, styles) => {
    shell(platform);
    await styleStatusBar(brightness);
    expect(fakes.statusBar.setStyle.mock.calls).toEqual(styles);
    expect(fakes.statusBar.setBackgroundColor).not.toHaveBeenCalled();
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
