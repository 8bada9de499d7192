/*
 * Renders the back button under each platform override and checks its icon, its size and that a
 * click reaches `onPressed`.
 */
import { mdiArrowLeft, mdiChevronLeft } from "@mdi/js";
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { setPlatformOverride } from "../../../platform/device.ts";
import { leading } from "./leading.tsx";

// The override outlives a test, so it is cleared to keep one platform from leaking into the next.
afterEach(() => setPlatformOverride(null));

describe("leading", () => {
  it.each([
    { platform: "ios", icon: mdiChevronLeft },
    { platform: "android", icon: mdiArrowLeft },
    { platform: "web", icon: mdiArrowLeft },
  ] as const)("on $platform shows its back arrow at 20 and runs onPressed", async ({ platform, icon }) => {
    setPlatformOverride(platform);
    const onPressed = vi.fn();
    const user = userEvent.setup();
    render(leading(onPressed));
    const button = screen.getByRole("button", { name: "Back" });
    const svg = button.querySelector("svg");
    // The path data is what tells the two arrows apart in the DOM.
    expect(svg?.querySelector("path")).toHaveAttribute("d", icon);
    expect(svg?.style.width).toBe("20px");
    await user.click(button);
    expect(onPressed).toHaveBeenCalledTimes(1);
  });
});
