/*
 * Tests the coin sheet through the navigator host, the registry and the controllers, with only the
 * video action mocked. Setup registers a new user and timer and renders the host, which must
 * happen before `open` shows the sheet. Tests then change the controllers or fire events, and read
 * the result from the DOM and from `closed`.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from "vitest";
import { nav } from "../../platform/navigator.ts";
import { NavigatorHost } from "../../platform/navigator_host.tsx";
import { registry } from "../../platform/registry.ts";
import { refreshScreen } from "../../platform/screen.ts";
import { User } from "../classes.ts";
import { CoinsTimer } from "../controllers/timer.ts";
import { UserData } from "../controllers/user.ts";
import { countdownPlaceholder, demoCoinModal } from "./modal.tsx";

/**
 * Read at import, before any test resizes the window, so that teardown can put it back.
 */
const initialSize = { width: window.innerWidth, height: window.innerHeight };

function setWindow(width: number, height: number): void {
  Object.assign(window, { innerWidth: width, innerHeight: height });
  refreshScreen();
}

/**
 * Only the balance varies, as it is the one user field the sheet reads.
 */
function userWith(coins: number): User {
  return new User(7, "Ada", "Lovelace", "ada@example.com", 1, 1, coins, 120, 3, 66.7, 4, 0);
}

let userData: UserData;
let coinsTimer: CoinsTimer;
let watch: Mock<() => void>;
let closed: () => boolean;

/**
 * The flag turns true when the sheet's promise resolves. That happens in a later microtask, so
 * tests that expect a close await an empty `act` before they call `closed`.
 */
function open(): void {
  let done = false;
  act(() => {
    void demoCoinModal(watch).then(() => {
      done = true;
    });
  });
  closed = () => done;
}

/**
 * Null means the countdown row is absent, while the placeholder text means the row is there
 * without a time.
 */
const timerText = () => screen.queryByRole("timer")?.textContent ?? null;
const sheet = () => screen.getByTestId("coin-modal");

beforeEach(() => {
  userData = registry.put(new UserData());
  coinsTimer = registry.put(new CoinsTimer());
  // A balance of exactly 0 is what shows the message and the countdown row, so tests begin from
  // it.
  userData.user = userWith(0);
  watch = vi.fn();
  render(<NavigatorHost navigator={nav} home={<main>topics</main>} />);
});

afterEach(() => {
  // The navigator is shared by the whole module, so a sheet left open would reach the next test.
  // It goes before the registry is emptied of the controllers the sheet uses.
  act(() => nav.reset());
  registry.reset();
  setWindow(initialSize.width, initialSize.height);
  vi.unstubAllGlobals();
});

describe("demoCoinModal", () => {
  it("out of coins: shows the message, the running countdown and the offers in order", () => {
    open();
    const dialog = screen.getByRole("dialog", { name: "Coins" });
    const texts = ["You're out of coins!", "FREE COINS", "Watch a Video", "BUY COINS", "Coming Soon..."];
    const positions = texts.map((text) => dialog.textContent?.indexOf(text) ?? -1);
    // Checked before the order, because a missing first text gives -1, which would still sort into
    // first place.
    expect(positions.every((p) => p >= 0)).toBe(true);
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
    expect(timerText()).toBe(countdownPlaceholder);
    // The argument counts seconds gone out of six hours: 21600 - 1 leaves 05:59:59, and 21600 -
    // 21000 = 600 leaves ten minutes.
    act(() => coinsTimer.showTimer(1));
    expect(timerText()).toBe("05:59:59");
    act(() => coinsTimer.showTimer(21000));
    expect(timerText()).toBe("00:10:00");
  });

  it.each([
    ["no countdown shown yet", () => {}],
    [
      "a countdown that ended",
      (t: CoinsTimer) => {
        t.showTimer(21000);
        t.delTimer();
      },
    ],
    [
      "a list short of three values",
      (t: CoinsTimer) => {
        // Set directly to reach the length check, which wants three values before it draws a time.
        t.countdown = ["05"];
      },
    ],
  ])("shows the placeholder for %s", (_, prepare) => {
    prepare(coinsTimer);
    open();
    expect(timerText()).toBe("--:--:--");
  });

  it.each([
    ["coins left", userWith(40)],
    ["no user record", null],
  ])("with %s hides the message and the countdown row", (_, user) => {
    userData.user = user;
    // With a countdown running, only the balance can be the reason that the row is hidden.
    coinsTimer.showTimer(1);
    open();
    expect(screen.queryByText("You're out of coins!")).not.toBeInTheDocument();
    expect(timerText()).toBeNull();
    expect(screen.getByText("Watch a Video")).toBeVisible();
  });

  it("runs the video action on a tap and stays open; a reward hides the rows at once", () => {
    coinsTimer.showTimer(1);
    open();
    fireEvent.click(screen.getByRole("button", { name: /Watch a Video/ }));
    expect(watch).toHaveBeenCalledOnce();
    expect(closed()).toBe(false);
    act(() => {
      userData.user = userWith(100);
      // Replacing the user is a plain assignment; this call is what tells the open sheet to draw
      // again.
      userData.notifyListeners();
    });
    expect(screen.queryByText("You're out of coins!")).not.toBeInTheDocument();
    expect(timerText()).toBeNull();
  });

  it("closes on a tap outside it", async () => {
    open();
    const barrier = document.querySelector(".nav-sheet .nav-barrier");
    if (!barrier) throw new Error("no sheet barrier");
    fireEvent.click(barrier);
    await act(async () => {});
    expect(closed()).toBe(true);
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
  });

  it.each([
    ["a short drag springs back", 50, false],
    ["a long drag down closes it", 200, true],
  ])("%s", async (_, dy, closes) => {
    // jsdom has no pointer events; a mouse event with an id carries what the sheet reads.
    vi.stubGlobal(
      "PointerEvent",
      class extends MouseEvent {
        readonly pointerId: number;
        constructor(type: string, init: PointerEventInit = {}) {
          super(type, init);
          // The sheet ignores moves and releases whose id differs from the one pressed, so the id
          // has to survive on the event.
          this.pointerId = init.pointerId ?? 0;
        }
      },
    );
    open();
    const target = sheet();
    fireEvent.pointerDown(target, { pointerId: 1, button: 0, clientY: 400 });
    // The sheet closes past a quarter of its height. At jsdom's default window height of 768 that
    // is 96px for the phone box (384 high) and 57.6px for the tablet box (230.4 high), so drags of
    // 50 and 200 fall on either side of both.
    fireEvent.pointerMove(target, { pointerId: 1, clientY: 400 + dy });
    fireEvent.pointerUp(target, { pointerId: 1, clientY: 400 + dy });
    await act(async () => {});
    expect(closed()).toBe(closes);
  });

  it.each([
    [
      "a phone",
      390,
      844,
      { width: "390px", height: "422px", paddingInline: "0px", radius: "20px 20px 0px 0px" },
    ],
    [
      "a tablet",
      820,
      1180,
      { width: "779px", height: "354px", paddingInline: "30px", radius: "30px 30px 0px 0px" },
    ],
  ])("on %s takes its size from the screen", (_, width, height, box) => {
    // The phone box is the full width and half of 844, which is 422; the tablet box is 820 * 0.95
    // = 779 by 1180 * 0.3 = 354.
    setWindow(width, height);
    open();
    const style = sheet().style;
    expect({
      width: style.width,
      height: style.height,
      paddingInline: style.paddingInline,
      radius: style.borderRadius,
    }).toEqual(box);
  });

  it.each([
    ["light", "0px"],
    ["dark", "1px"],
  ])("in the %s theme has a top edge of %s, so that a black sheet shows where it begins", (theme, width) => {
    // The theme sits on the document root, outside the rendered tree, so it is removed in
    // `finally` even when the expectation fails.
    document.documentElement.dataset.theme = theme;
    try {
      open();
      expect(getComputedStyle(sheet()).borderTopWidth).toBe(width);
    } finally {
      delete document.documentElement.dataset.theme;
    }
  });
});
