/*
 * Draws the answer badges and the percentage bar segments and checks their colours, shapes and
 * tooltips. The bar tests run on fake timers, installed before rendering, so long presses and the
 * tooltip's stay pass by moving the clock. Segments share one module-level record of whose tooltip
 * shows, which is why the last test draws two of them and opens one after the other.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  allCorners,
  CorrectSkippedWrong,
  LinearBar,
  leftCorners,
  noCorners,
  rightCorners,
  tooltipShowMs,
} from "./stats.tsx";

describe("CorrectSkippedWrong", () => {
  it("shows each count in its coloured badge above its label", () => {
    render(<CorrectSkippedWrong counts={[5, 3, 2]} />);
    // Counts come in the order correct, skipped, wrong. The fills are the ARGB constants read as
    // bytes: 0xff43a047 holds 0x43, 0xa0 and 0x47, hence `rgb(67, 160, 71)`.
    const expected = [
      { label: "Correct", count: "5", fill: "rgb(67, 160, 71)", text: "rgb(255, 255, 255)" },
      { label: "Skipped", count: "3", fill: "rgb(255, 193, 7)", text: "rgb(0, 0, 0)" },
      { label: "Wrong", count: "2", fill: "rgb(229, 57, 53)", text: "rgb(255, 255, 255)" },
    ];
    const columns = document.querySelectorAll<HTMLElement>(".csw-column");
    expect(columns).toHaveLength(3);
    expected.forEach((e, i) => {
      const column = columns[i] as HTMLElement;
      const badge = column.querySelector<HTMLElement>(".csw-badge");
      expect(badge?.textContent).toBe(e.count);
      expect(badge?.style.background).toBe(e.fill);
      expect(badge?.style.color).toBe(e.text);
      expect(within(column).getByText(e.label)).toBeVisible();
    });
    // Grey lines between the columns only.
    expect(document.querySelectorAll(".csw-divider")).toHaveLength(2);
  });
});

/** A mouse moving onto `element` (jsdom's events carry no pointer type, which the bar reads). */
function hover(element: HTMLElement): void {
  // React derives `onPointerEnter` from a bubbling `pointerover`. The segment ignores any pointer
  // type but "mouse", so the property has to be defined by hand before the event is dispatched.
  const event = new MouseEvent("pointerover", { bubbles: true });
  Object.defineProperty(event, "pointerType", { value: "mouse" });
  fireEvent(element, event);
}

describe("LinearBar", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    { message: 12.345, text: "12.3%" },
    { message: 40, text: "40.0%" },
    { message: 66.666, text: "66.7%" },
    { message: 0, text: "0.0%" },
  ])("shows $message as $text on a tap, at once, then hides it", ({ message, text }) => {
    render(<LinearBar flex={3} message={message} position={0} color={0xff43a047} radius={noCorners} />);
    // The label is the same text as the tooltip, so finding the button by name already checks the
    // rounding, such as 66.666 to "66.7%".
    const segment = screen.getByRole("button", { name: text });
    // The tooltip element is in the document all along but `hidden` while closed, and role queries
    // skip hidden elements.
    expect(screen.queryByRole("tooltip")).not.toBeInTheDocument();
    fireEvent.click(segment);
    const tip = screen.getByRole("tooltip");
    expect(tip.textContent).toBe(text);
    expect(tip.style.color).toBe("rgb(67, 160, 71)");
    act(() => vi.advanceTimersByTime(tooltipShowMs));
    expect(screen.queryByRole("tooltip")).not.toBeInTheDocument();
  });

  it("opens a long-pressed tooltip too", () => {
    render(<LinearBar flex={1} message={10} position={0} color={0xff43a047} radius={noCorners} />);
    fireEvent.pointerDown(screen.getByRole("button"));
    // Equals the component's `longPressMs`, which is not exported, so the two have to change
    // together. No pointer-up comes before it, as that would cancel the press.
    act(() => vi.advanceTimersByTime(500));
    expect(screen.getByRole("tooltip").textContent).toBe("10.0%");
  });

  // Only 1 means below; 2 is here to show that any other value falls back to above.
  it.each([
    { position: 1, side: "below" },
    { position: 0, side: "above" },
    { position: 2, side: "above" },
  ])("with position $position opens its tooltip $side", ({ position, side }) => {
    render(<LinearBar flex={1} message={1} position={position} color={0xffffc107} radius={noCorners} />);
    fireEvent.click(screen.getByRole("button"));
    expect(screen.getByRole("tooltip")).toHaveClass(`linear-bar-tip-${side}`);
  });

  it.each([
    { corners: noCorners, css: "0px" },
    { corners: allCorners(10), css: "10px" },
    { corners: leftCorners(10), css: "10px 0px 0px 10px" },
    { corners: rightCorners(10), css: "0px 10px 10px 0px" },
  ])("takes its flex, fill and corners ($css)", ({ corners, css }) => {
    render(<LinearBar flex={7} message={1} position={0} color={0xffe53935} radius={corners} />);
    const segment = screen.getByRole("button");
    expect(segment.style.flexGrow).toBe("7");
    expect(segment.style.background).toBe("rgb(229, 57, 53)");
    // The component writes four radii each time; the style reads back in its shortest form, so
    // `10px 10px 10px 10px` comes out as `10px`.
    expect(segment.style.borderRadius).toBe(css);
  });

  it.each([
    { way: "a tap", open: (bar: HTMLElement) => fireEvent.click(bar) },
    {
      way: "a long press",
      // The 500 ms also count against the left tooltip's stay of 1500, so it still wants to show
      // when the right one opens and has to be displaced, not merely expire.
      open: (bar: HTMLElement) => {
        fireEvent.pointerDown(bar);
        act(() => vi.advanceTimersByTime(500));
      },
    },
    { way: "the mouse", open: hover },
    { way: "the keyboard", open: (bar: HTMLElement) => fireEvent.keyDown(bar, { key: "Enter" }) },
  ])("shows one tooltip at a time: one opened by $way closes the other's", ({ open }) => {
    render(
      <div>
        <LinearBar flex={1} message={70} position={0} color={0xff43a047} radius={noCorners} />
        <LinearBar flex={1} message={30} position={1} color={0xffe53935} radius={noCorners} />
      </div>,
    );
    const [left, right] = screen.getAllByRole("button") as [HTMLElement, HTMLElement];
    fireEvent.click(left);
    expect(screen.getAllByRole("tooltip").map((tip) => tip.textContent)).toEqual(["70.0%"]);
    open(right);
    // The right segment has put its id in the shared record, which closes the left one although
    // its own tapped state is still set.
    expect(screen.getAllByRole("tooltip").map((tip) => tip.textContent)).toEqual(["30.0%"]);
    // The first one's stay runs out meanwhile; it does not come back when the second one closes.
    fireEvent.pointerLeave(right);
    // Leaving ends a hover at once, but a tap, key or long press keeps its full stay. After this
    // step both segments' stays are over and neither wants the tooltip.
    act(() => vi.advanceTimersByTime(tooltipShowMs));
    expect(screen.queryAllByRole("tooltip")).toEqual([]);
    // Losing the tooltip to the other segment must not stop this one from claiming it again.
    fireEvent.click(left);
    expect(screen.getAllByRole("tooltip").map((tip) => tip.textContent)).toEqual(["70.0%"]);
  });
});
