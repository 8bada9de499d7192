import { type CSSProperties, useEffect, useId, useRef, useState } from "react";
import { Observable } from "../../platform/observable.ts";
import { type Cancel, Timers } from "../../platform/timers.ts";
import { useObservable } from "../../platform/use_controller.ts";
import { cssColor } from "../theme/colors.ts";
import { useShade } from "../theme/contrast.ts";
import "./stats.css";

/** The colours of the three answer kinds, shared by the badges, the bar and its labels (ARGB). */
export const correctColor = 0xff43a047;
export const skippedColor = 0xffffc107;
export const wrongColor = 0xffe53935;

/** Corner radii of one bar segment, in logical pixels. */
export interface Corners {
  topLeft: number;
  topRight: number;
  bottomRight: number;
  bottomLeft: number;
}

export const noCorners: Corners = { topLeft: 0, topRight: 0, bottomRight: 0, bottomLeft: 0 };

export function allCorners(radius: number): Corners {
  return { topLeft: radius, topRight: radius, bottomRight: radius, bottomLeft: radius };
}

export function leftCorners(radius: number): Corners {
  return { topLeft: radius, topRight: 0, bottomRight: 0, bottomLeft: radius };
}

export function rightCorners(radius: number): Corners {
  return { topLeft: 0, topRight: radius, bottomRight: radius, bottomLeft: 0 };
}

/** The CSS `border-radius` of `corners` (top-left, top-right, bottom-right, bottom-left). */
export function cornersCss(corners: Corners): string {
  return `${corners.topLeft}px ${corners.topRight}px ${corners.bottomRight}px ${corners.bottomLeft}px`;
}

/** A percentage as the tooltips show it: one decimal place, then the per-cent sign. */
export function percentText(value: number): string {
  return `${value.toFixed(1)}%`;
}

const badges = [
  { label: "Correct", color: correctColor, text: "#ffffff" },
  { label: "Skipped", color: skippedColor, text: "#000000" },
  { label: "Wrong", color: wrongColor, text: "#ffffff" },
] as const;

/** The three round badges with the numbers of correct, skipped and wrong answers. */
export function CorrectSkippedWrong({ counts }: { counts: readonly [number, number, number] }) {
  const shade = useShade();
  return (
    <div className="csw">
      {badges.map((badge, i) => (
        <div key={badge.label} className="csw-cell">
          {i > 0 ? <span className="csw-divider" aria-hidden="true" /> : null}
          <div className="csw-column">
            <span className="csw-ring">
              <span
                className="csw-badge"
                style={{ background: shade(badge.color, "fill"), color: badge.text }}
              >
                {counts[i]}
              </span>
            </span>
            <span className="csw-label">{badge.label}</span>
          </div>
        </div>
      ))}
    </div>
  );
}

export interface LinearBarProps {
  /** The segment's share of the row. */
  flex: number;
  /** The percentage its tooltip shows. */
  message: number;
  /** 1: the tooltip opens below the segment; anything else: above. */
  position: number;
  /** Fill of the segment and colour of the tooltip text (ARGB). */
  color: number;
  radius: Corners;
}

function focusVisible(element: Element): boolean {
  try {
    return element.matches(":focus-visible");
  } catch {
    return false;
  }
}

/** How long a tooltip opened by a tap or a long press stays, as on the platform. */
export const tooltipShowMs = 1500;
const longPressMs = 500;

// The segment whose tooltip shows. One at a time: the tooltips stand over and under the bar, where
// two of them would cover each other and the headings beside the bar.
const shownTip = new Observable<string | null>(null);

/** One coloured segment of a bar made of segments, with its percentage in a tooltip. */
export function LinearBar({ flex, message, position, color, radius }: LinearBarProps) {
  const id = useId();
  const shade = useShade();
  const [tapped, setTapped] = useState(false);
  const [hovered, setHovered] = useState(false);
  const shown = useObservable(shownTip);
  const wanted = tapped || hovered;
  // Whichever segment opened last has the tooltip; one that closes gives it up.
  const claim = () => {
    shownTip.value = id;
  };
  useEffect(() => {
    if (wanted) return;
    if (shownTip.value === id) shownTip.value = null;
  }, [wanted, id]);
  useEffect(
    () => () => {
      if (shownTip.value === id) shownTip.value = null;
    },
    [id],
  );
  const timers = useRef<Timers | null>(null);
  const hide = useRef<Cancel | null>(null);
  const press = useRef<Cancel | null>(null);
  useEffect(() => {
    const own = new Timers();
    timers.current = own;
    return () => {
      own.dispose();
      timers.current = null;
    };
  }, []);

  // A tap shows the tooltip at once; a second tap while it shows restarts its stay.
  const show = () => {
    claim();
    setTapped(true);
    hide.current?.();
    hide.current = timers.current?.delay(tooltipShowMs, () => setTapped(false)) ?? null;
  };
  const cancelPress = () => {
    press.current?.();
    press.current = null;
  };

  const text = percentText(message);
  const open = wanted && shown === id;
  const style: CSSProperties = {
    flexGrow: flex,
    background: cssColor(color),
    borderRadius: cornersCss(radius),
  };
  return (
    // biome-ignore lint/a11y/useSemanticElements: a button element would bring its own box and focus ring into the bar's layout
    <div
      className="linear-bar"
      style={style}
      role="button"
      tabIndex={0}
      aria-label={text}
      aria-describedby={open ? id : undefined}
      onClick={show}
      onKeyDown={(event) => {
        if (event.key === "Enter" || event.key === " ") {
          event.preventDefault();
          show();
        }
      }}
      onPointerDown={() => {
        cancelPress();
        press.current = timers.current?.delay(longPressMs, show) ?? null;
      }}
      onPointerUp={cancelPress}
      onPointerCancel={cancelPress}
      onPointerEnter={(event) => {
        if (event.pointerType !== "mouse") return;
        claim();
        setHovered(true);
      }}
      onPointerLeave={() => {
        cancelPress();
        setHovered(false);
      }}
      // Keyboard focus keeps the tooltip open; the focus a tap gives leaves it to the tap's timer.
      onFocus={(event) => {
        if (!focusVisible(event.currentTarget)) return;
        claim();
        setHovered(true);
      }}
      onBlur={() => setHovered(false)}
      // The long press opens the tooltip; the browser's own menu would cover it.
      onContextMenu={(event) => event.preventDefault()}
    >
      <span
        id={id}
        role="tooltip"
        className={
          position === 1 ? "linear-bar-tip linear-bar-tip-below" : "linear-bar-tip linear-bar-tip-above"
        }
        data-open={open}
        hidden={!open}
        style={{ color: shade(color, "text") }}
      >
        {text}
      </span>
    </div>
  );
}
