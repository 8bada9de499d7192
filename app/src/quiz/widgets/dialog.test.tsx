/*
 * Exercises the quiz dialogs through the real navigator, then the loading widget and the spinners
 * by rendering them directly. Each test starts with a fresh attention loader in the registry and a
 * mounted navigator host; a dialog is then opened by calling its show function outside React, and
 * its promise is checked along with what is on screen. The navigator, registry, platform override
 * and window size are shared module-level or global state, so the teardown puts them back after
 * each test. Platform and window size are set before the widget under test is rendered.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setPlatformOverride } from "../../platform/device.ts";
import { nav } from "../../platform/navigator.ts";
import { NavigatorHost } from "../../platform/navigator_host.tsx";
import { registry } from "../../platform/registry.ts";
import { refreshScreen } from "../../platform/screen.ts";
import { AttentionDialogLoader } from "../controllers/loaders.ts";
import { showAttentionDialog, showLogOutDialog, showTrackingDialog, showWorldRankDialog } from "./dialog.tsx";
import { ScreenLoaderWidget } from "./screen_loader.tsx";
import { ActivityIndicator, CircularProgress, PlatformSpinner } from "./spinner.tsx";

/**
 * Read once at module load, before a test can change the window, so the teardown has the real
 * starting size to go back to.
 */
const initialSize = { width: window.innerWidth, height: window.innerHeight };

/**
 * Assigning the properties fires no resize event, so refreshScreen must follow the assignment for
 * the new size to be taken up.
 */
function setWindow(width: number, height: number): void {
  Object.assign(window, { innerWidth: width, innerHeight: height });
  refreshScreen();
}

function mountApp(): void {
  render(<NavigatorHost navigator={nav} home={<main>home screen</main>} />);
}

/** Opens a dialog from outside React, as a screen's handler would. */
function open<T>(show: () => Promise<T>): { result: Promise<T>; settled: () => boolean } {
  // Set from a promise callback, so it turns true a microtask after the dialog's promise fulfils,
  // not at the moment of closing.
  let done = false;
  // Assigned inside the act callback, which runs synchronously; the compiler cannot see that,
  // hence the definite-assignment mark.
  let result!: Promise<T>;
  act(() => {
    result = show();
  });
  void result.then(() => {
    done = true;
  });
  // settled is a function so that a test reads the flag at the time of its check; a plain boolean
  // would be frozen at false here.
  return { result, settled: () => done };
}

/**
 * Looks the element up on each call, because it exists only while a dialog is open. Hidden dialogs
 * are skipped, and a missing barrier throws here rather than letting a click on null fail less
 * clearly.
 */
const barrier = () => {
  const element = document.querySelector(".nav-dialog:not([hidden]) .nav-barrier");
  if (!element) throw new Error("no dialog barrier on screen");
  return element;
};

/** The width of a circular indicator's arc in pixels: its 44-unit drawing is scaled to the box. */
function strokePx(root: HTMLElement): number {
  // With a width of 28 and a stroke of 4 pixels, the circle carries 4 * 44 / 28, about 6.29 units,
  // and the formula turns that back into 4. If the svg or circle is missing the result is NaN,
  // which fails the closeness checks.
  const svg = root.querySelector("svg");
  const units = Number(root.querySelector("circle")?.getAttribute("stroke-width"));
  return (units * Number(svg?.getAttribute("width"))) / 44;
}

const dialog = (name: string) => screen.getByRole("dialog", { name });

let loader: AttentionDialogLoader;

beforeEach(() => {
  // Must be registered before an attention dialog opens, since showAttentionDialog looks the
  // loader up as its first step. Keeping the instance lets tests switch the spinner from outside
  // the dialog.
  loader = registry.put(new AttentionDialogLoader());
  mountApp();
});

afterEach(() => {
  // Comes first so that the rest of the teardown runs on real timers, even when a test that faked
  // them failed midway.
  vi.useRealTimers();
  act(() => nav.reset());
  registry.reset();
  setPlatformOverride(null);
  setWindow(initialSize.width, initialSize.height);
});

describe("the attention dialog", () => {
  it("shows the warning with BACK and Continue, over a barrier of the background at 85 %", () => {
    open(() => showAttentionDialog(() => {}));
    const d = within(dialog("Attention!"));
    expect(d.getByRole("heading", { name: "Attention!" })).toBeVisible();
    expect(d.getByText("You may lose your data!")).toBeVisible();
    expect(d.getByText(/your attempts will not be saved because anonymously attempting/)).toBeVisible();
    expect(d.getByRole("button", { name: "BACK" })).toBeVisible();
    // The accessible name comes from aria-label and would match with the spinner showing too, so
    // the visible text is checked separately.
    expect(d.getByRole("button", { name: "Continue" }).textContent).toBe("Continue");
    expect(nav.top?.options.barrierColor).toBe(
      "color-mix(in srgb, var(--color-background) 85%, transparent)",
    );
    expect(nav.top?.options.dismissible).not.toBe(false);
  });

  it("BACK closes it and runs nothing else", async () => {
    const onContinue = vi.fn();
    const { result } = open(() => showAttentionDialog(onContinue));
    fireEvent.click(screen.getByRole("button", { name: "BACK" }));
    // Waits for the show function to finish, with React's updates flushed, before looking for the
    // closed dialog.
    await act(() => result);
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    expect(onContinue).not.toHaveBeenCalled();
  });

  it("Continue runs the action and leaves the dialog open", () => {
    const onContinue = vi.fn();
    const { settled } = open(() => showAttentionDialog(onContinue));
    fireEvent.click(screen.getByRole("button", { name: "Continue" }));
    expect(onContinue).toHaveBeenCalledTimes(1);
    expect(dialog("Attention!")).toBeVisible();
    expect(settled()).toBe(false);
  });

  it("shows a spinner in place of Continue while the flag is on, and Continue again when it is off", () => {
    open(() => showAttentionDialog(() => loader.showLoading()));
    // The same element can be kept through the whole test: only the label inside the button
    // changes, and its aria-label keeps the name "Continue" while the text is gone.
    const go = screen.getByRole("button", { name: "Continue" });
    fireEvent.click(go);
    expect(within(go).queryByText("Continue")).not.toBeInTheDocument();
    expect(within(go).getByRole("progressbar")).toBeVisible();
    expect(go).toHaveAttribute("aria-busy", "true");
    // The flag changes outside a React event, so act is needed for the re-render to be done before
    // the next check.
    act(() => loader.hideLoading());
    expect(within(go).getByText("Continue")).toBeVisible();
    expect(within(go).queryByRole("progressbar")).not.toBeInTheDocument();
  });

  it.each([
    ["ios", ".activity-indicator"],
    ["android", ".circular-progress"],
  ] as const)("on %s the spinner is the platform's (%s)", (platform, selector) => {
    setPlatformOverride(platform);
    // Raised before the dialog opens, so its first render already shows the spinner and no tap is
    // needed.
    loader.showLoading();
    open(() => showAttentionDialog(() => {}));
    const go = screen.getByRole("button", { name: "Continue" });
    expect(go.querySelector(selector)).toBeInTheDocument();
    expect(go.querySelector(".confirm-dialog-spinner")).toBeInTheDocument();
  });

  it("runs the action again on a second tap while the spinner shows", () => {
    // The action itself raises the flag, so the second tap lands on a busy button. The button is
    // marked busy but not disabled, which is what lets the second call through.
    const onContinue = vi.fn(() => loader.showLoading());
    open(() => showAttentionDialog(onContinue));
    const go = screen.getByRole("button", { name: "Continue" });
    fireEvent.click(go);
    expect(within(go).getByRole("progressbar")).toBeVisible();
    fireEvent.click(go);
    expect(onContinue).toHaveBeenCalledTimes(2);
  });

  // Each row holds a function, not an element, so its lookup runs inside the test once the dialog
  // is open. The void in the system-back row discards the return value, which keeps act
  // synchronous.
  it.each([
    ["BACK", () => fireEvent.click(screen.getByRole("button", { name: "BACK" }))],
    ["a tap outside it", () => fireEvent.click(barrier())],
    ["the system back", () => act(() => void nav.systemBack())],
    ["Escape", () => fireEvent.keyDown(window, { key: "Escape" })],
  ])(
    "closed by %s while the spinner shows, resets the flag: the next one shows Continue",
    async (_, close) => {
      const first = open(() => showAttentionDialog(() => loader.showLoading()));
      fireEvent.click(screen.getByRole("button", { name: "Continue" }));
      expect(loader.loading.value).toBe(true);
      close();
      await act(() => first.result);
      expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
      // The reset happens in the finally block of showAttentionDialog, before its promise
      // resolves, so awaiting the result is enough to see it. The loader outlives the dialog:
      // without the reset, the next dialog would open with the spinner.
      expect(loader.loading.value).toBe(false);

      open(() => showAttentionDialog(() => {}));
      const go = screen.getByRole("button", { name: "Continue" });
      expect(within(go).getByText("Continue")).toBeVisible();
      expect(within(go).queryByRole("progressbar")).not.toBeInTheDocument();
    },
  );

  it("completes after the action navigates away, with the flag reset", async () => {
    // Must precede the tap, so that the action's setTimeout is created on the fake clock.
    vi.useFakeTimers();
    // The splash screen's Continue: spinner on, some waiting, then the topics screen replaces all.
    const onContinue = () => {
      loader.showLoading();
      setTimeout(() => void nav.replaceAll(<main>topics screen</main>), 2000);
    };
    const { result, settled } = open(() => showAttentionDialog(onContinue));
    fireEvent.click(screen.getByRole("button", { name: "Continue" }));
    await act(async () => {
      // Stops one millisecond short of the action's 2000, to show that the dialog and the flag
      // stay as they are until the navigation; the next advance of 1 reaches it.
      await vi.advanceTimersByTimeAsync(1999);
    });
    expect(settled()).toBe(false);
    expect(loader.loading.value).toBe(true);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    // Replacing all routes removes the dialog's route too, which ends the showDialog wait and lets
    // the flag be reset.
    await act(() => result);
    expect(screen.getByText("topics screen")).toBeVisible();
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    expect(loader.loading.value).toBe(false);
  });

  it("needs the registered loader", async () => {
    // Drops the loader put in by the setup. The lookup comes before showDialog in an async
    // function, so its error becomes a rejection and no dialog route is pushed.
    registry.reset();
    await expect(showAttentionDialog(() => {})).rejects.toThrow(/AttentionDialogLoader is not registered/);
    expect(nav.top?.kind).toBe("screen");
  });
});

describe("the log-out dialog", () => {
  it("asks with Cancel and Log Out", () => {
    open(() => showLogOutDialog(() => {}));
    const d = within(dialog("Log Out"));
    expect(d.getByRole("heading", { name: "Log Out" })).toBeVisible();
    expect(d.getByText("Are you sure you want to Log Out?")).toBeVisible();
    // A regular expression matches part of the paragraph, whereas a plain string would have to
    // equal its whole text.
    expect(d.getByText(/You'll not lose any data or stats if you opt to log out\./)).toBeVisible();
    expect(d.getByRole("button", { name: "Cancel" })).toBeVisible();
  });

  it("runs the log-out action on Log Out and does not close itself", () => {
    const onLogOut = vi.fn();
    const { settled } = open(() => showLogOutDialog(onLogOut));
    fireEvent.click(screen.getByRole("button", { name: "Log Out" }));
    expect(onLogOut).toHaveBeenCalledTimes(1);
    expect(dialog("Log Out")).toBeVisible();
    expect(settled()).toBe(false);
  });

  it.each([
    ["Cancel", () => fireEvent.click(screen.getByRole("button", { name: "Cancel" }))],
    ["a tap outside it", () => fireEvent.click(barrier())],
  ])("closes on %s without logging out", async (_, close) => {
    const onLogOut = vi.fn();
    const { result } = open(() => showLogOutDialog(onLogOut));
    close();
    await act(() => result);
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    expect(onLogOut).not.toHaveBeenCalled();
  });

  it("is closed by the log-out sequence going back", async () => {
    // Here the action does the closing: going back takes off the dialog, which is the top route.
    const { result } = open(() => showLogOutDialog(() => void nav.back()));
    fireEvent.click(screen.getByRole("button", { name: "Log Out" }));
    await act(() => result);
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
  });
});

describe("the world-rank dialog", () => {
  it.each([
    { device: "a phone", width: 390, height: 844, card: 312 },
    { device: "a tablet", width: 820, height: 1180, card: 410 },
    { device: "a tablet on its side", width: 1180, height: 820, card: 590 },
    { device: "a shortest side of exactly 600 (a phone)", width: 600, height: 960, card: 480 },
  ])("on $device the card is $card wide", ({ width, height, card: cardWidth }) => {
    // The card takes 0.8 of the width on a phone and 0.5 on a tablet: 390 * 0.8 = 312, 820 * 0.5 =
    // 410. The 600 row pins the boundary, as 480 is 600 * 0.8; counted as a tablet it would give
    // 300.
    setWindow(width, height);
    open(() => showWorldRankDialog());
    const card = screen.getByTestId("world-rank-card");
    expect(card.style.width).toBe(`${cardWidth}px`);
    expect(within(card).getByText("This feature will be available shortly!")).toBeVisible();
  });

  it("shows the world picture and no buttons", () => {
    open(() => showWorldRankDialog());
    const d = dialog("World rank");
    // Found by its source because the empty alt text leaves the picture without the image role.
    expect(d.querySelector('img[src="images/world.png"]')).toBeInTheDocument();
    expect(within(d).queryByRole("button")).not.toBeInTheDocument();
  });

  it.each([
    ["a tap outside it", () => fireEvent.click(barrier())],
    ["the back action", () => act(() => void nav.systemBack())],
  ])("closes on %s", async (_, close) => {
    const { result } = open(() => showWorldRankDialog());
    close();
    await act(() => result);
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
  });
});

describe("the tracking dialog", () => {
  it("greets the user and explains the request", () => {
    open(() => showTrackingDialog("Ada"));
    const d = within(dialog("Hi Ada"));
    expect(d.getByRole("heading", { name: "Hi Ada" })).toBeVisible();
    expect(d.getByText(/Can we continue to use your data to personalize ads for you\?/)).toBeVisible();
    expect(d.getByText(/use a Unique ID on your device to show you personalized ads\./)).toBeVisible();
    // No way-back action is passed to this dialog, so the card draws a single go-ahead button.
    expect(d.getAllByRole("button")).toHaveLength(1);
  });

  it("answers true on Continue", async () => {
    const { result } = open(() => showTrackingDialog("Ada"));
    fireEvent.click(screen.getByRole("button", { name: "Continue" }));
    // Continue closes the route with the value true, and act hands the awaited value on to the
    // check.
    expect(await act(() => result)).toBe(true);
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
  });

  it("answers false when closed by the system back", async () => {
    const { result } = open(() => showTrackingDialog("Ada"));
    act(() => void nav.systemBack());
    // A system back closes without the value true, and the strict comparison in showTrackingDialog
    // turns anything else into false, so callers never see undefined.
    expect(await act(() => result)).toBe(false);
  });

  it("answers false when the screen under it is replaced", async () => {
    const { result } = open(() => showTrackingDialog("Ada"));
    act(() => void nav.replaceAll(<main>elsewhere</main>));
    expect(await act(() => result)).toBe(false);
  });

  it("is not closed by a tap outside it or Escape", () => {
    const { settled } = open(() => showTrackingDialog("Ada"));
    // Both ways out are tried in turn on one dialog; it is opened with dismissible false, unlike
    // the other three.
    fireEvent.click(barrier());
    fireEvent.keyDown(window, { key: "Escape" });
    expect(dialog("Hi Ada")).toBeVisible();
    expect(settled()).toBe(false);
  });
});

describe("ScreenLoaderWidget", () => {
  it("shows the spinner over the message, spelled as the app spells it", () => {
    // Rendered beside the mounted app rather than through the navigator, so the checks are scoped
    // to the widget's own element.
    render(<ScreenLoaderWidget />);
    const view = screen.getByTestId("screen-loader");
    expect(within(view).getByText("Retreiving your data...")).toBeVisible();
    expect(within(view).getByRole("progressbar")).toBeVisible();
  });

  it("uses the activity indicator of radius 14 on iOS", () => {
    setPlatformOverride("ios");
    render(<ScreenLoaderWidget />);
    const indicator = screen.getByTestId("screen-loader").querySelector<HTMLElement>(".activity-indicator");
    expect(indicator?.style.width).toBe("28px");
  });

  it("uses a light-grey circular indicator of stroke 4 in a 28 box elsewhere", () => {
    setPlatformOverride("android");
    render(<ScreenLoaderWidget />);
    const view = screen.getByTestId("screen-loader");
    const progress = view.querySelector<HTMLElement>(".circular-progress");
    expect(progress?.style.width).toBe("28px");
    expect(progress?.style.color).toBe("rgb(189, 189, 189)");
    // Compared loosely, because scaling the stroke to drawing units and back can leave a
    // floating-point remainder.
    expect(strokePx(view)).toBeCloseTo(4);
  });
});

describe("spinners", () => {
  it("the activity indicator has twelve spokes in a square of twice its radius", () => {
    render(<ActivityIndicator radius={14} />);
    const indicator = screen.getByRole("progressbar", { name: "Loading" });
    expect(indicator.querySelectorAll("rect")).toHaveLength(12);
    expect(indicator.querySelector("svg")).toHaveAttribute("width", "28");
  });

  it("the circular indicator draws its arc inside the box", () => {
    render(<CircularProgress size={20} strokeWidth={3.5} color="red" label="Sending" />);
    const circle = screen.getByRole("progressbar", { name: "Sending" }).querySelector("circle");
    const progress = screen.getByRole("progressbar", { name: "Sending" });
    expect(strokePx(progress)).toBeCloseTo(3.5);
    // The arc runs down the middle of the stroke, so the stroke ends at the box's edge.
    const r = Number(circle?.getAttribute("r"));
    // The arc's radius in pixels plus half the stroke must equal half the box: 8.25 + 1.75 = 10,
    // which puts r at 18.15 units. A larger radius would have the stroke cut off at the edge.
    expect((r * 20) / 44 + 3.5 / 2).toBeCloseTo(10);
  });

  it.each([
    ["ios", ".activity-indicator"],
    ["android", ".circular-progress"],
    ["web", ".circular-progress"],
  ] as const)("the platform spinner on %s is %s", (platform, selector) => {
    setPlatformOverride(platform);
    // The container holds this render alone, so the selector cannot match anything in the app
    // mounted by the setup.
    const { container } = render(<PlatformSpinner size={20} />);
    expect(container.querySelector(selector)).toBeInTheDocument();
  });
});
