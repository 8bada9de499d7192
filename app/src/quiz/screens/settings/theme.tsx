/*
 * Shows the three theme choices as a radio group and applies a tap at once. The stored value is
 * read when the screen mounts and turned into marks by selectedButton; from then on the marks live
 * in component state. A tap moves the mark there and hands the choice to ThemeService.
 */
import { useState } from "react";
import { nav } from "../../../platform/navigator.ts";
import { useIsTablet } from "../../../platform/screen.ts";
import { ThemeService } from "../../theme/state.ts";
import { CustomListTile } from "../../widgets/listtile.tsx";
import { RadioMark } from "../../widgets/radio.tsx";
import { AccountScreen, useContentWidth } from "../authentication/account_frame.tsx";
import "../settings.css";

export interface ThemeButton {
  isSelected: boolean;
  label: "Light" | "Dark" | "System";
}

/**
 * The order here is the order on screen, and ChangeTheme finds a tapped button's choice by the
 * same index.
 */
const choices = [
  ["Light", "light"],
  ["Dark", "dark"],
  ["System", "system"],
] as const;

/** The three buttons for the stored choice: System unless "light" or "dark" is stored. */
export function selectedButton(storedTheme: unknown): ThemeButton[] {
  // Exactly one mark comes out for any input: "dark" gives false, true, false, while undefined or
  // "sepia" gives false, false, true.
  const buttons = choices.map(([label, choice]) => ({
    label,
    isSelected:
      choice === "system" ? storedTheme !== "light" && storedTheme !== "dark" : storedTheme === choice,
  }));
  console.log("theme choices:", buttons.map((b) => b.isSelected).join(", "));
  return buttons;
}

/** Light, dark or the system's: applied to the whole app at once and kept on the device. */
export function ChangeTheme({ appID }: { appID: number }) {
  const [service] = useState(() => new ThemeService());
  // The initializer function makes the read happen on the first render only, so a later change of
  // the store does not move the mark by itself.
  const [buttons, setButtons] = useState(() => selectedButton(service.box.read(service.key)));
  const tablet = useIsTablet();
  const width = useContentWidth();
  return (
    <AccountScreen title="Theme" onBack={() => nav.back()}>
      <div className="settings-list" style={{ width }} role="radiogroup" aria-label="Theme">
        <div style={{ height: tablet ? 40 : 20 }} />
        {buttons.map((button, index) => {
          // Buttons and choices have equal length and order, so the index always hits; the
          // fallback is there for the type of an indexed read.
          const choice = choices[index]?.[1] ?? "system";
          return (
            <CustomListTile
              key={button.label}
              title={button.label}
              checked={button.isSelected}
              leadingView={<RadioMark appID={appID} selected={button.isSelected} dot={10} />}
              trailingView={<span />}
              onTap={() => {
                // Marks by position without reading the store again; a tap on index 1 gives false,
                // true, false.
                setButtons(buttons.map((b, i) => ({ ...b, isSelected: i === index })));
                service.changeThemeMode(choice);
              }}
            />
          );
        })}
      </div>
    </AccountScreen>
  );
}
