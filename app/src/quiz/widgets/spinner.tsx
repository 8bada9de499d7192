import type { CSSProperties } from "react";
import { isIOS } from "../../platform/device.ts";
import type { Brightness } from "../../platform/screen.ts";
import "./spinner.css";

const spokes = 12;

export interface ActivityIndicatorProps {
  /** Radius of the indicator in logical pixels; it takes a square of twice that. Default 10. */
  radius?: number;
  /**
   * The background the indicator sits on: dark spokes on "light", light spokes on "dark". By
   * default it follows the theme in force, as the iOS control does.
   */
  brightness?: Brightness;
  /** Accessible name. Default "Loading". */
  label?: string;
}

/** The iOS activity indicator: twelve spokes, the brightest one stepping round once a second. */
export function ActivityIndicator({ radius = 10, brightness, label = "Loading" }: ActivityIndicatorProps) {
  const size = radius * 2;
  const tone = brightness ? ` activity-indicator-on-${brightness}` : "";
  return (
    <span
      className={`activity-indicator${tone}`}
      role="progressbar"
      aria-label={label}
      style={{ width: size, height: size }}
    >
      {/* Drawn for a radius of 10 and scaled; the spoke behind the leading one fade out. */}
      <svg viewBox="-10 -10 20 20" width={size} height={size} aria-hidden="true">
        {Array.from({ length: spokes }, (_, i) => (
          <rect
            // biome-ignore lint/suspicious/noArrayIndexKey: the spokes are fixed and never reorder
            key={i}
            x={-1}
            y={-9.6}
            width={2}
            height={5}
            rx={1}
            fill="currentColor"
            opacity={1 - (i * 0.75) / (spokes - 1)}
            transform={`rotate(${-i * (360 / spokes)})`}
          />
        ))}
      </svg>
    </span>
  );
}

export interface CircularProgressProps {
  /** Side of the square box in logical pixels. Default 36. */
  size?: number;
  /** Width of the arc, drawn inside the box. Default 4. */
  strokeWidth?: number;
  /** CSS colour of the arc. Default the theme's accent colour. */
  color?: string;
  /** Accessible name. Default "Loading". */
  label?: string;
}

const viewSize = 44;

/** The Material indeterminate circular indicator: an arc that grows, shrinks and turns. */
export function CircularProgress({
  size = 36,
  strokeWidth = 4,
  color = "var(--color-accent)",
  label = "Loading",
}: CircularProgressProps) {
  // Drawn in a box of 44 (the size the dash keyframes are measured for) and scaled to `size`, so
  // the arc's width is scaled into those units too.
  const thickness = size > 0 ? (strokeWidth * viewSize) / size : 0;
  return (
    <span
      className="circular-progress"
      role="progressbar"
      aria-label={label}
      style={{ width: size, height: size, color } as CSSProperties}
    >
      <svg viewBox={`0 0 ${viewSize} ${viewSize}`} width={size} height={size} aria-hidden="true">
        <circle
          className="circular-progress-arc"
          cx={viewSize / 2}
          cy={viewSize / 2}
          r={Math.max(0, (viewSize - thickness) / 2)}
          fill="none"
          stroke="currentColor"
          strokeWidth={thickness}
        />
      </svg>
    </span>
  );
}

export interface PlatformSpinnerProps {
  /** Side of the box the spinner is centred in; the circular indicator fills it. */
  size: number;
  /** Radius of the iOS indicator. Default half of `size`. */
  radius?: number;
  /** Arc width of the circular indicator. Default 4. */
  strokeWidth?: number;
  /** Arc colour of the circular indicator (the iOS one keeps its own). */
  color?: string;
  label?: string;
}

/** The spinner of the platform: the activity indicator on iOS, the circular indicator elsewhere. */
export function PlatformSpinner({
  size,
  radius = size / 2,
  strokeWidth,
  color,
  label,
}: PlatformSpinnerProps) {
  return (
    <span className="platform-spinner" style={{ width: size, height: size }}>
      {isIOS() ? (
        <ActivityIndicator radius={radius} label={label} />
      ) : (
        <CircularProgress size={size} strokeWidth={strokeWidth} color={color} label={label} />
      )}
    </span>
  );
}
