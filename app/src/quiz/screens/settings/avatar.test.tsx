/*
 * Follows one avatar change from the tap to the reply. Update.changeAvatar is replaced by a spy
 * whose promise the test settles itself, which holds the screen in its saving state long enough to
 * check the spinner before the new choice is confirmed.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { appID, registerAccountFixture } from "../../../../test/account_fixture.ts";
import { logIn, makeUser, pending } from "../../../../test/settings_fixture.ts";
import { nav } from "../../../platform/navigator.ts";
import { NavigatorHost } from "../../../platform/navigator_host.tsx";
import type { User } from "../../classes.ts";
import { Update } from "../../functions/settings.ts";
import { ChangeAvatar } from "./avatar.tsx";

registerAccountFixture();

/**
 * Matches the aria-label, so a cell is still found while the spinner stands in place of its
 * visible name.
 */
const cell = (name: string) => screen.getByRole("button", { name });
/**
 * Collects every pressed cell, so comparing with a one-name list also proves that no second cell
 * is selected.
 */
const pressed = () =>
  screen.getAllByRole("button", { pressed: true }).map((button) => button.getAttribute("aria-label"));

describe("the avatar screen", () => {
  it("labels each cell, shows the user's as pressed, and saves the tapped cell's own avatar", async () => {
    logIn(makeUser({ avatar: 3 }));
    const reply = pending<User | null>();
    const change = vi.spyOn(Update, "changeAvatar").mockReturnValue(reply.promise);
    render(<NavigatorHost navigator={nav} home={<main>settings</main>} />);
    act(() => {
      void nav.push(<ChangeAvatar appID={appID} />);
    });
    expect(screen.getByRole("heading", { name: "Avatars" })).toBeVisible();
    // The cell was found by its aria-label; this checks that the name is drawn as text too.
    expect(within(cell("Water")).getByText("Water")).toBeVisible();
    expect(pressed()).toEqual(["Thunder"]);

    fireEvent.click(cell("Water"));
    expect(change).toHaveBeenCalledWith(appID, 4);
    expect(within(cell("Water")).getByRole("progressbar", { name: "Saving" })).toBeVisible();
    expect(cell("Water")).toHaveAttribute("aria-busy", "true");

    // The async act lets the code waiting on the reply run and redraw before the next check.
    await act(async () => reply.resolve(makeUser({ avatar: 4 })));
    expect(pressed()).toEqual(["Water"]);
    expect(screen.queryByRole("progressbar")).not.toBeInTheDocument();
  });
});
