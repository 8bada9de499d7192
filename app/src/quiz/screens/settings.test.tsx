/*
 * Checks the settings screen inside a real navigator host: the rows drawn for a record, the redraw
 * after the record changes, and a cancelled log-out. Each test logs in through the fixture before
 * it calls open, since the rows are filled from the user record. The texts are then read from the
 * DOM row by row, in screen order.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { appID, fetchSpy, registerAccountFixture, userData } from "../../../test/account_fixture.ts";
import { logIn, makeUser, userID } from "../../../test/settings_fixture.ts";
import { nav } from "../../platform/navigator.ts";
import { NavigatorHost } from "../../platform/navigator_host.tsx";
import { Stored } from "../shared/stored.ts";
import { Settings } from "./settings.tsx";

registerAccountFixture();

/** Each row's title and, when it has one, its subtitle. */
const rows = () =>
  [...document.querySelectorAll(".custom-list-tile")].map((row) =>
    [...row.querySelectorAll(".custom-list-tile-title, .custom-list-tile-subtitle")].map(
      (piece) => piece.textContent,
    ),
  );

/**
 * The host is rendered before the push, so Settings lies above a plain home screen. The push is
 * wrapped in act so that the screen is drawn before the caller looks at it.
 */
function open(onLogOut = vi.fn()) {
  render(<NavigatorHost navigator={nav} home={<main>topics</main>} />);
  act(() => {
    void nav.push(<Settings appID={appID} onLogOut={onLogOut} />);
  });
  return onLogOut;
}

describe("the settings screen", () => {
  it("shows the record's avatar, name and address, and System with no stored theme", () => {
    logIn(makeUser({ firstname: "Ada", lastname: "Moss", email: "ada@example.org", avatar: 2 }));
    open();
    // Password and Log Out are given no subtitle, so their rows hold a single text.
    expect(rows()).toEqual([
      ["Avatar", "Fire"],
      ["Name", "Ada Moss"],
      ["Email", "ada@example.org"],
      ["Password"],
      ["Theme", "System"],
      ["Log Out"],
    ]);
    expect(screen.getByRole("img", { name: "Fire" })).toBeVisible();
  });

  it("shows a new name as soon as the record changes, without being opened again", () => {
    logIn();
    open();
    act(() => {
      // The record is replaced while the screen is mounted; announcing it inside act completes the
      // redraw before the rows are read.
      userData.user = makeUser({ firstname: "Nia", lastname: "Okafor" });
      userData.notifyListeners();
    });
    expect(rows()[1]).toEqual(["Name", "Nia Okafor"]);
  });

  it("asks before logging out, and Cancel leaves everything as it was", async () => {
    // Kept so that the later toBe can show the very same object is still there, not an equal copy.
    const user = logIn();
    // Both keys are filled first, so that the checks after Cancel have stored values that a
    // log-out could have removed.
    await Stored.storage.write("id", userID);
    await Stored.storage.write("session", "token-of-42");
    const onLogOut = open();
    fireEvent.click(screen.getByRole("button", { name: "Log Out" }));
    const dialog = screen.getByRole("dialog", { name: "Log Out" });
    expect(within(dialog).getByText("Are you sure you want to Log Out?")).toBeVisible();

    fireEvent.click(within(dialog).getByRole("button", { name: "Cancel" }));
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    // The two entries are the home screen and Settings, so the dialog has left the navigator's
    // stack too.
    expect(nav.entries.map((entry) => entry.kind)).toEqual(["screen", "screen"]);
    expect(onLogOut).not.toHaveBeenCalled();
    expect(userData.user).toBe(user);
    expect(Stored.userID).toBe(userID);
    expect(Stored.storage.read("id")).toBe(userID);
    expect(Stored.storage.read("session")).toBe("token-of-42");
    expect(fetchSpy).not.toHaveBeenCalled();
  });
});
