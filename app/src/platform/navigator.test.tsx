/*
 * Exercises the route stack in two ways: first on a bare Navigator with plain strings as content,
 * then through a rendered NavigatorHost that shows real components. Pushing a screen or showing a
 * dialog hands back a promise that settles when that entry leaves the stack, so many tests hold on
 * to the promise, make a move and then look at both the result and what remains. Moves on a
 * mounted host run inside act, so React has applied the update and its effects before the
 * assertions. The later groups follow document.activeElement as overlays and screens come and go.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { describe, expect, it } from "vitest";
import { tabbables } from "./focus_scope.ts";
import { Navigator } from "./navigator.ts";
import { NavigatorHost, useBackHandler, useRoute } from "./navigator_host.tsx";

describe("Navigator moves", () => {
  // Only the first row passes a value. The other moves must still settle the pushed promise, with
  // undefined, or a caller awaiting its route would hang. `void` drops what replace and replaceAll
  // return, since the pushed route is the one under test.
  it.each([
    ["push then back with a value", (n: Navigator) => n.back("picked"), "picked"],
    ["push then back without a value", (n: Navigator) => n.back(), undefined],
    ["push then a system back", (n: Navigator) => n.systemBack(), undefined],
    ["push then replace", (n: Navigator) => void n.replace("other"), undefined],
    ["push then replace all", (n: Navigator) => void n.replaceAll("fresh"), undefined],
  ])("%s resolves the pushed route with %j", async (_, move, expected) => {
    const n = new Navigator();
    void n.replaceAll("home");
    // Held, not awaited: the promise settles only once move(n) has taken the route away, so
    // awaiting it here would never finish.
    const pushed = n.push<string>("second");
    move(n);
    await expect(pushed).resolves.toBe(expected);
  });

  it("keeps the last screen: back and system back do nothing there", () => {
    const n = new Navigator();
    void n.replaceAll("home");
    // The return value says whether the back was handled. With one entry both calls answer false,
    // and the value "x" goes nowhere.
    expect(n.back("x")).toBe(false);
    expect(n.systemBack()).toBe(false);
    expect(n.entries).toHaveLength(1);
  });

  it("replace swaps only the top, replace all leaves one screen", () => {
    const n = new Navigator();
    void n.replaceAll("a");
    void n.push("b");
    void n.replace("c");
    // The stack goes from a to a, b and then to a, c: the entry under the top is untouched.
    expect(n.entries.map((e) => e.content)).toEqual(["a", "c"]);
    void n.showDialog("d");
    // A dialog is an entry on the same stack, so this clears a, c and d together.
    void n.replaceAll("z");
    expect(n.entries.map((e) => e.content)).toEqual(["z"]);
  });

  it("closes a dialog before the screen under it", async () => {
    const n = new Navigator();
    void n.replaceAll("home");
    const screen2 = n.push("second");
    const dialog = n.showDialog<boolean>("ask");
    // The value goes to the topmost entry, here the dialog. The screen under it stays pending
    // until the second back, which carries no value.
    n.back(true);
    await expect(dialog).resolves.toBe(true);
    expect(n.top?.content).toBe("second");
    n.back();
    await expect(screen2).resolves.toBeUndefined();
  });

  it("lets the top route take over the system back", () => {
    const n = new Navigator();
    void n.replaceAll("home");
    void n.push("quiz");
    // Handlers are registered under a route's id, so the top entry is needed first; the check
    // below also narrows its type.
    const top = n.top;
    if (!top) throw new Error("no top");
    let asked = 0;
    // Returning true claims the back: systemBack reports it as handled, yet both entries stay.
    // After remove() the next systemBack pops as usual, so asked stays at 1 and one entry is left.
    const remove = n.addBackHandler(top.id, () => {
      asked++;
      return true;
    });
    expect(n.systemBack()).toBe(true);
    expect(n.entries).toHaveLength(2);
    remove();
    n.systemBack();
    expect(asked).toBe(1);
    expect(n.entries).toHaveLength(1);
  });
});

/**
 * The count lives in component state, so it survives only while the screen stays mounted. Putting
 * it in the button's name together with isCurrent lets one role query check both.
 */
function CounterScreen({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  const route = useRoute();
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      {name} {count} {route.isCurrent ? "current" : "below"}
    </button>
  );
}

/**
 * Reports each back it is asked about and refuses to leave by returning true.
 */
function GuardedScreen({ onBack }: { onBack: () => void }) {
  useBackHandler(() => {
    onBack();
    return true;
  });
  return <p>guarded</p>;
}

describe("NavigatorHost", () => {
  it("keeps screens below the top mounted with their state", async () => {
    const n = new Navigator();
    render(<NavigatorHost navigator={n} home={<CounterScreen name="home" />} />);
    // Raises the count to 1 before the push. A home screen that had been mounted anew would show 0
    // at the end instead of "home 1 current".
    fireEvent.click(screen.getByRole("button", { name: /home 0/ }));
    expect(screen.getByRole("button", { name: "home 1 current" })).toBeVisible();
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      result = n.push(<CounterScreen name="second" />);
    });
    expect(screen.getByRole("button", { name: "second 0 current" })).toBeVisible();
    // The screen below is hidden, not gone.
    expect(screen.queryByRole("button", { name: /home/ })).not.toBeInTheDocument();
    act(() => {
      n.back(42);
    });
    await expect(result).resolves.toBe(42);
    expect(screen.getByRole("button", { name: "home 1 current" })).toBeVisible();
  });

  it("closes a dismissible dialog on a barrier tap and not otherwise", async () => {
    const n = new Navigator();
    const { container } = render(<NavigatorHost navigator={n} home={<p>home</p>} />);
    let fixed: Promise<unknown> = Promise.resolve();
    act(() => {
      fixed = n.showDialog(<p>fixed</p>, { dismissible: false });
    });
    // Looked up at each use, because the second dialog may come with a barrier element of its own.
    const barrier = () => container.querySelector(".nav-barrier") as HTMLElement;
    fireEvent.click(barrier());
    expect(screen.getByText("fixed")).toBeVisible();
    act(() => {
      // `dismissible: false` stops the barrier tap only; an explicit back still closes the dialog
      // and delivers its value.
      n.back("done");
    });
    await expect(fixed).resolves.toBe("done");
    let open: Promise<unknown> = Promise.resolve();
    act(() => {
      open = n.showDialog(<p>open</p>);
    });
    fireEvent.click(barrier());
    await expect(open).resolves.toBeUndefined();
    expect(screen.queryByText("open")).not.toBeInTheDocument();
  });

  it("pops on the browser's back and honours a screen's back handler", async () => {
    const n = new Navigator();
    render(<NavigatorHost navigator={n} home={<p>home</p>} />);
    let asked = 0;
    act(() => {
      void n.push(<GuardedScreen onBack={() => asked++} />);
    });
    act(() => {
      // Dispatched by hand to stand for the browser's back button; the host has to be listening on
      // window.
      window.dispatchEvent(new PopStateEvent("popstate"));
    });
    expect(asked).toBe(1);
    expect(screen.getByText("guarded")).toBeVisible();
    let plain: Promise<unknown> = Promise.resolve();
    act(() => {
      // The guarded screen is still mounted below with its handler in place, but the next popstate
      // concerns the top route, which has none and is popped.
      plain = n.push(<p>plain</p>);
    });
    act(() => {
      window.dispatchEvent(new PopStateEvent("popstate"));
    });
    await expect(plain).resolves.toBeUndefined();
    expect(screen.getByText("guarded")).toBeVisible();
  });
});

/**
 * Two controls, so that first and last differ and a wrap in either direction can be seen.
 */
function Choices() {
  return (
    <>
      <button type="button">first</button>
      <button type="button">last</button>
    </>
  );
}

function Guarded() {
  // A back handler that takes every system back: a tap outside closes the overlay all the same.
  useBackHandler(() => true);
  return <button type="button">inside</button>;
}

describe("overlays and keyboard focus", () => {
  /** The host with a home screen whose "open" button has focus. */
  function focusedHome(n: Navigator) {
    const view = render(<NavigatorHost navigator={n} home={<button type="button">open</button>} />);
    const opener = screen.getByRole("button", { name: "open" });
    // Focus must be here before an overlay opens: useFocusScope notes document.activeElement
    // during its first render as the place to return to.
    opener.focus();
    return { ...view, opener };
  }

  const openers = {
    dialog: (n: Navigator) => n.showDialog(<Choices />, { label: "Pick" }),
    sheet: (n: Navigator) => n.showBottomSheet(<Choices />, { label: "Pick" }),
  };
  const closers = {
    "its own back": (n: Navigator) => act(() => void n.back()),
    "a tap outside": (_: Navigator, c: HTMLElement) =>
      fireEvent.click(c.querySelector(".nav-barrier") as HTMLElement),
    // Sent from the focused element so that it bubbles up through the overlay as a real key press
    // does.
    Escape: () => fireEvent.keyDown(document.activeElement ?? window, { key: "Escape" }),
  };

  // Crosses two openers with three closers into six cases. The keys are passed instead of the
  // functions so that the titles stay readable.
  it.each(Object.keys(openers).flatMap((kind) => Object.keys(closers).map((how) => [kind, how] as const)))(
    "a %s takes focus on its first control and gives it back when closed by %s",
    (kind, how) => {
      const n = new Navigator();
      const { opener, container } = focusedHome(n);
      act(() => void openers[kind as keyof typeof openers](n));
      expect(document.activeElement).toBe(screen.getByRole("button", { name: "first" }));
      expect(opener.closest("[inert]")).not.toBeNull();
      closers[how as keyof typeof closers](n, container);
      expect(screen.queryByRole("dialog")).toBeNull();
      expect(document.activeElement).toBe(opener);
    },
  );

  it("focuses a dialog without controls itself, and the dialog under a second one gets focus back", () => {
    const n = new Navigator();
    focusedHome(n);
    act(() => void n.showDialog(<Choices />, { label: "Pick" }));
    const last = screen.getByRole("button", { name: "last" });
    // Moves off the first control on purpose: getting focus back on "last" shows it was restored,
    // not placed afresh on the first control.
    last.focus();
    act(() => void n.showDialog(<p>nothing to press</p>, { label: "Note" }));
    // A lone paragraph gives tabbables nothing to return, so focus falls back to the dialog
    // element itself.
    expect(document.activeElement).toBe(screen.getByRole("dialog", { name: "Note" }));
    act(() => void n.back());
    expect(document.activeElement).toBe(last);
  });

  it("keeps Tab and Shift+Tab inside the overlay", () => {
    const n = new Navigator();
    focusedHome(n);
    act(() => void n.showDialog(<Choices />, { label: "Pick" }));
    const first = screen.getByRole("button", { name: "first" });
    const last = screen.getByRole("button", { name: "last" });
    // A synthetic key event does not move focus by itself, so the change comes from the keydown
    // handler. That handler reads document.activeElement, so the second step relies on the first
    // having left focus on "last".
    fireEvent.keyDown(first, { key: "Tab", shiftKey: true });
    expect(document.activeElement).toBe(last);
    fireEvent.keyDown(last, { key: "Tab" });
    expect(document.activeElement).toBe(first);
  });

  // The guarded row shows that dismissal does not ask the content's back handler: it claims every
  // system back, yet Escape and a tap still close the overlay.
  it.each([
    { name: "a dismissible overlay", options: {}, closes: true },
    { name: "one whose content takes the system back", options: {}, closes: true, guarded: true },
    { name: "one that may not be dismissed", options: { dismissible: false }, closes: false },
  ])("Escape closes $name exactly as a tap outside does", async ({ options, closes, guarded }) => {
    for (const close of ["Escape", "tap"] as const) {
      const n = new Navigator();
      const { container, unmount } = render(<NavigatorHost navigator={n} home={<p>home</p>} />);
      // The starting value is not undefined, so a dialog that never opened cannot pass for one
      // that was dismissed.
      let result: Promise<unknown> = Promise.resolve("never opened");
      // A flag is used because awaiting the promise of an overlay that stays open would never
      // return.
      let settled = false;
      act(() => {
        result = n.showDialog(guarded ? <Guarded /> : <Choices />, options);
        void result.then(() => {
          settled = true;
        });
      });
      if (close === "Escape") fireEvent.keyDown(document.activeElement ?? window, { key: "Escape" });
      else fireEvent.click(container.querySelector(".nav-barrier") as HTMLElement);
      // Lets pending promise callbacks run, so `settled` is up to date before it is compared.
      await act(async () => {});
      // The way of closing is part of the compared value so that a failure names it. For the
      // overlay that may not be dismissed, a tap must give "tap", false, false.
      expect([close, settled, screen.queryByRole("dialog") === null]).toEqual([close, closes, closes]);
      if (closes) expect(await result).toBeUndefined();
      // Removes this host before the next pass, which would otherwise share the document and
      // window with it.
      unmount();
    }
  });
});

/** A screen with a title and two controls; its title appears only once `late` has passed. */
function TitledScreen({ title, late = false }: { title: string; late?: boolean }) {
  // With `late` the heading is absent until the first button is clicked, so a test decides when it
  // appears.
  const [drawn, setDrawn] = useState(!late);
  return (
    <section>
      {drawn ? <h1 tabIndex={-1}>{title}</h1> : null}
      <button type="button" onClick={() => setDrawn(true)}>
        {`${title} first`}
      </button>
      <button type="button">{`${title} second`}</button>
    </section>
  );
}

/**
 * React focuses an autoFocus field as it mounts, so focus is already inside the screen and must
 * not be moved to the title.
 */
function FieldScreen() {
  return (
    <section>
      <h1>Fields</h1>
      {/* biome-ignore lint/a11y/noAutofocus: the screen that focuses its own field is what is tested */}
      <input aria-label="code" autoFocus />
    </section>
  );
}

describe("screens and keyboard focus", () => {
  const title = (name: string) => screen.getByRole("heading", { name, level: 1 });

  it("leaves the first screen of a launch alone, and focuses each screen pushed or put in place on its title", () => {
    const n = new Navigator();
    render(<NavigatorHost navigator={n} home={<TitledScreen title="Home" />} />);
    expect(document.activeElement).toBe(document.body);
    act(() => void n.push(<TitledScreen title="Second" />));
    expect(title("Second")).toHaveFocus();
    act(() => void n.replace(<TitledScreen title="Third" />));
    expect(title("Third")).toHaveFocus();
    act(() => void n.replaceAll(<TitledScreen title="Fresh" />));
    expect(title("Fresh")).toHaveFocus();
  });

  it("gives focus back to the control that had it when the screen above goes back, and else to the title", () => {
    const n = new Navigator();
    render(<NavigatorHost navigator={n} home={<TitledScreen title="Home" />} />);
    // The second button is chosen so that a return to it cannot be mistaken for focus landing on
    // the first control.
    const opener = screen.getByRole("button", { name: "Home second" });
    opener.focus();
    act(() => void n.push(<TitledScreen title="Second" />));
    screen.getByRole("button", { name: "Second first" }).focus();
    act(() => void n.push(<TitledScreen title="Third" />));
    act(() => void n.back());
    expect(screen.getByRole("button", { name: "Second first" })).toHaveFocus();
    act(() => void n.back());
    expect(opener).toHaveFocus();

    // A screen left without a focused control of its own gets its title.
    act(() => void n.push(<TitledScreen title="Other" />));
    act(() => void n.push(<TitledScreen title="Top" />));
    act(() => void n.back());
    expect(title("Other")).toHaveFocus();
  });

  it("focuses a title drawn a moment after its screen came, and leaves a screen's own field focused", async () => {
    const n = new Navigator();
    render(<NavigatorHost navigator={n} home={<TitledScreen title="Home" />} />);
    act(() => void n.push(<TitledScreen title="Late" late />));
    expect(screen.queryByRole("heading", { name: "Late" })).toBeNull();
    const trigger = screen.getByRole("button", { name: "Late first" });
    // Calling click() runs the handler without focusing the button, so no control chosen by the
    // user competes with the title.
    act(() => trigger.click());
    await act(async () => {});
    expect(title("Late")).toHaveFocus();

    act(() => void n.push(<FieldScreen />));
    expect(screen.getByRole("textbox", { name: "code" })).toHaveFocus();
  });

  it("keeps the titles out of the tab order and the screens below the top out of reach", () => {
    const n = new Navigator();
    render(<NavigatorHost navigator={n} home={<TitledScreen title="Home" />} />);
    act(() => void n.push(<TitledScreen title="Second" />));
    const host = document.querySelector(".nav-host") as HTMLElement;
    // Of two titles and four buttons only two buttons remain: the titles have tabIndex -1, and
    // Home's buttons sit under a hidden or inert ancestor, which tabbables filters out.
    expect(tabbables(host).map((element) => element.textContent)).toEqual(["Second first", "Second second"]);
  });
});
