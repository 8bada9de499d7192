import type { ReactNode } from "react";
import { coinImgUri } from "../shared/constants.ts";
import { themeColor } from "../shared/maps.ts";
import { useShade } from "../theme/contrast.ts";
import "./tap_card.css";
import "./themebox.css";

export interface ThemeBoxProps {
  appID: number;
  /** "coins" shows the coin before the value; anything else a "# ". */
  type: string;
  /** A text is drawn as a heading; a view as it is. */
  title: ReactNode;
  value: string;
  /** None while taps are off. */
  onTap: (() => void) | null;
  /** Accessible name of the box. */
  label?: string;
}

/** A balance of coins as it is read aloud. */
export function coinsName(coins: number | string): string {
  return `${coins} coins`;
}

/** One of the two figures under the profile card, on the subject colour. */
export function ThemeBox({ appID, type, title, value, onTap, label }: ThemeBoxProps) {
  const shade = useShade();
  return (
    <button
      type="button"
      className="tap-card theme-box"
      style={{ background: shade(themeColor(appID), "fill") }}
      aria-label={label}
      aria-disabled={onTap === null}
      onClick={onTap ?? undefined}
    >
      {typeof title === "string" ? <span className="text-headline3 theme-box-title">{title}</span> : title}
      <span className="theme-box-row">
        {type === "coins" ? (
          <img className="theme-box-coin" src={coinImgUri} alt="" width={21} height={21} />
        ) : (
          <span className="theme-box-figure">{"# "}</span>
        )}
        <span className="theme-box-figure theme-box-value">{value}</span>
      </span>
    </button>
  );
}
