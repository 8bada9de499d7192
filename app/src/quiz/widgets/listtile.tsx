import type { KeyboardEvent, ReactNode } from "react";
import { type Color, toCssColor, useInkSplash } from "./button.tsx";
import "./listtile.css";

export interface CustomListTileProps {
  title: string;
  subtitle?: string;
  onTap?: () => void;
  /** Colour of the title; the theme's on-secondary colour when absent. */
  titleColor?: Color;
  /** At the left: an icon, an image or an avatar. */
  leadingView?: ReactNode;
  /** At the right end: as a rule a forward arrow or a radio mark. */
  trailingView?: ReactNode;
  /** Makes the tile one choice of a radio group, checked or not. */
  checked?: boolean;
}

/** The tappable row of the settings and profile lists. */
export function CustomListTile({
  title,
  subtitle,
  onTap,
  titleColor,
  leadingView,
  trailingView,
  checked,
}: CustomListTileProps) {
  const { onPointerDown, ink } = useInkSplash();
  const hasSubtitle = subtitle !== undefined;
  // A div, not a button: the views it holds may be any markup, which a button may not contain.
  const activate = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.target !== event.currentTarget) return;
    if (event.key === "Enter" || event.key === " ") {
      event.preventDefault();
      onTap?.();
    }
  };
  // The role and the handlers come together: a tile without an action is no control at all.
  const interaction =
    onTap === undefined
      ? {}
      : {
          role: checked === undefined ? "button" : "radio",
          "aria-checked": checked,
          tabIndex: 0,
          onClick: onTap,
          onKeyDown: activate,
          onPointerDown,
        };
  return (
    <div
      className={`custom-list-tile ink-host${hasSubtitle ? "" : " custom-list-tile-single"}`}
      {...interaction}
    >
      {leadingView}
      <div className="custom-list-tile-text">
        <span
          className="custom-list-tile-title"
          style={titleColor === undefined ? undefined : { color: toCssColor(titleColor) }}
        >
          {title}
        </span>
        {hasSubtitle ? <span className="custom-list-tile-subtitle text-subtitle1">{subtitle}</span> : null}
      </div>
      {trailingView}
      {ink}
    </div>
  );
}
