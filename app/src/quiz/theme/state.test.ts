/*
 * Follows a theme choice from the store through ThemeService to the frame's mode and the
 * dark-artwork flag. The service, the registry, the storage containers and the frame mode share
 * state across the process, so each test starts from a reset. Reading the stored choice and
 * switching to a new one are tested separately, followed by the pure rules beneath both.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { frameThemeMode } from "../../platform/app_frame.tsx";
import { registry } from "../../platform/registry.ts";
import { container, openContainer, resetContainers } from "../../platform/storage.ts";
import { ChangeImage } from "../controllers/image.ts";
import { ThemeService, themeModeFor, wantsDarkArtwork } from "./state.ts";

beforeEach(() => {
  registry.reset();
  resetContainers();
  frameThemeMode.value = "system";
});

describe("theme mode from the stored choice", () => {
  it.each([
    // stored, device, mode, dark artwork, shown in settings
    [undefined, "light", "system", false, "system"],
    [undefined, "dark", "system", true, "system"],
    ["system", "dark", "system", true, "system"],
    ["system", "light", "system", false, "system"],
    ["dark", "light", "dark", true, "dark"],
    ["dark", "dark", "dark", true, "dark"],
    ["light", "dark", "light", false, "light"],
    ["sepia", "dark", "light", false, "sepia"],
  ] as const)(
    "stored %s on a %s device: %s mode, dark artwork %s",
    async (stored, device, mode, dark, saved) => {
      // Nothing is written for undefined, which exercises the service's own default of "system".
      if (stored !== undefined) await container().write("theme", stored);
      const service = new ThemeService();
      expect(service.isSavedDarkMode()).toBe(saved);
      // This call also sets the artwork flag, so it has to come before the isDark check below.
      expect(service.getThemeMode(device)).toBe(mode);
      expect(registry.find(ChangeImage).isDark).toBe(dark);
    },
  );

  it("keeps one ChangeImage across services and updates it", () => {
    const first = new ThemeService();
    const second = new ThemeService();
    // Each service passes a new ChangeImage to the registry but must get the registered one back,
    // or screens would listen to different instances.
    expect(second.changeImage).toBe(first.changeImage);
    let notified = 0;
    first.changeImage.addListener(() => notified++);
    // With nothing stored the choice is "system", so a dark device turns the flag on, and a
    // listener added through the first service hears it.
    second.getThemeMode("dark");
    expect(notified).toBe(1);
    expect(first.changeImage.isDark).toBe(true);
  });

  it("switches the frame at once and stores the choice", async () => {
    const service = new ThemeService();
    service.changeThemeMode("light", "dark");
    // Checked without awaiting anything: the frame and the flag change synchronously, while the
    // write is left running.
    expect(frameThemeMode.value).toBe("light");
    expect(service.changeImage.isDark).toBe(false);
    service.changeThemeMode("dark", "light");
    expect(frameThemeMode.value).toBe("dark");
    expect(service.changeImage.isDark).toBe(true);
    await service.saveThemeMode("dark");
    // The choice is then read from a container opened after the reset, not through the one the
    // service holds.
    resetContainers();
    expect((await openContainer()).read("theme")).toBe("dark");
  });

  it("agrees with the pure rules", () => {
    expect(themeModeFor("")).toBe("light");
    expect(wantsDarkArtwork("system", "dark")).toBe(true);
    expect(wantsDarkArtwork("light", "dark")).toBe(false);
  });
});
