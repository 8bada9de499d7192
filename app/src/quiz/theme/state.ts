import { frameThemeMode, type ThemeMode } from "../../platform/app_frame.tsx";
import { registry } from "../../platform/registry.ts";
import { type Brightness, platformBrightness } from "../../platform/screen.ts";
import { container, type KeyValueContainer } from "../../platform/storage.ts";
import { ChangeImage } from "../controllers/image.ts";
import { storeKeys } from "../shared/stored.ts";

/** The frame's mode for a stored choice: anything but "system" and "dark" counts as light. */
export function themeModeFor(choice: string): ThemeMode {
  if (choice === "system") return "system";
  if (choice === "dark") return "dark";
  return "light";
}

/** Whether dark artwork is wanted for a choice on a device of the given brightness. */
export function wantsDarkArtwork(choice: string, brightness: Brightness): boolean {
  return choice === "system" ? brightness === "dark" : choice === "dark";
}

/** The user's light/dark/system choice: stored under "theme", applied to the frame. */
export class ThemeService {
  readonly key = storeKeys.theme;
  readonly box: KeyValueContainer = container();
  readonly changeImage: ChangeImage = registry.put(new ChangeImage());

  /** The stored choice ("light", "dark" or "system"); "system" when none is stored. */
  isSavedDarkMode(): string {
    const saved = this.box.read(this.key);
    return typeof saved === "string" ? saved : "system";
  }

  /** The frame's theme mode from the stored choice; also sets the dark-artwork flag. */
  getThemeMode(brightness: Brightness = platformBrightness.value): ThemeMode {
    const choice = this.isSavedDarkMode();
    this.changeImage.changeImageValue(wantsDarkArtwork(choice, brightness));
    return themeModeFor(choice);
  }

  /** Switches every screen to `choice` at once and stores it. */
  changeThemeMode(choice: string, brightness: Brightness = platformBrightness.value): void {
    this.changeImage.changeImageValue(wantsDarkArtwork(choice, brightness));
    frameThemeMode.value = themeModeFor(choice);
    void this.saveThemeMode(choice);
  }

  saveThemeMode(choice: string): Promise<void> {
    return this.box.write(this.key, choice);
  }
}
