/*
 * Checks the theme picker at two levels: selectedButton as a plain function from a stored value to
 * three marks, and ChangeTheme rendered in a NavigatorHost and tapped. The rendered tests follow
 * one tap to its three effects: the app frame's mode, the stored choice and the radio that is
 * marked.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { appID, registerAccountFixture } from "../../../../test/account_fixture.ts";
import { frameThemeMode } from "../../../platform/app_frame.tsx";
import { nav } from "../../../platform/navigator.ts";
import { NavigatorHost } from "../../../platform/navigator_host.tsx";
import { Stored } from "../../shared/stored.ts";
import { ChangeTheme, selectedButton } from "./theme.tsx";

registerAccountFixture();
// The mode lives in the module and would carry over from one test to the next.
afterEach(() => {
  frameThemeMode.value = "system";
});

/**
 * Lists the text of each marked radio, so two marks or none would fail the comparison as well as a
 * wrong one.
 */
const checked = () =>
  screen
    .getAllByRole("radio")
    .flatMap((radio) => (radio.getAttribute("aria-checked") === "true" ? [radio.textContent] : []));

describe("the theme picker", () => {
  // The last three rows fall to System because anything but exactly "light" or "dark" does.
  it.each([
    ["light", "Light"],
    ["dark", "Dark"],
    ["system", "System"],
    [undefined, "System"],
    ["sepia", "System"],
    [1, "System"],
  ])("stored %j marks %s alone", (stored, label) => {
    const marked = selectedButton(stored).filter((button) => button.isSelected);
    expect(marked.map((button) => button.label)).toEqual([label]);
  });

  it.each([
    ["Dark", "light", "dark"],
    ["Light", "dark", "light"],
    ["System", "dark", "system"],
  ] as const)(
    "a tap on %s, with %j stored, switches every screen at once, keeps the choice and moves the mark",
    async (label, stored, choice) => {
      // Written before the render, since the picker reads the store once, when it mounts.
      await Stored.storage.write("theme", stored);
      frameThemeMode.value = stored;
      render(<NavigatorHost navigator={nav} home={<main>settings</main>} />);
      act(() => {
        void nav.push(<ChangeTheme appID={appID} />);
      });
      expect(screen.getAllByRole("radio").map((radio) => radio.textContent)).toEqual([
        "Light",
        "Dark",
        "System",
      ]);
      // The rows store just "light" or "dark", so two labels cover the starting mark.
      expect(checked()).toEqual([stored === "light" ? "Light" : "Dark"]);
      fireEvent.click(screen.getByRole("radio", { name: label }));
      expect(frameThemeMode.value).toBe(choice);
      expect(Stored.storage.read("theme")).toBe(choice);
      expect(checked()).toEqual([label]);
    },
  );
});
