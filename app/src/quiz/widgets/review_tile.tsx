import { mdiArrowRight, mdiCardsOutline } from "@mdi/js";
import { Icon } from "@mdi/react";
import { PlatformSpinner } from "./spinner.tsx";
import "./tap_card.css";
import "./topic_tile.css";
import "./review_tile.css";

export interface ReviewTileProps {
  /** "Review" */
  title: string;
  /** "12 due", or when the next card is due. */
  line: string;
  /** None while taps are off (the screen's entrance). */
  onTap: (() => void) | null;
  /** The due questions are being fetched. */
  loading: boolean;
}

/** The card of the questions due for review, drawn as the topic cards are. */
export function ReviewTile({ title, line, onTap, loading }: ReviewTileProps) {
  const active = onTap !== null && !loading;
  return (
    <button
      type="button"
      className="tap-card topic-card review-tile"
      data-testid="review-card"
      aria-disabled={!active}
      aria-busy={loading}
      onClick={active ? onTap : undefined}
    >
      <Icon className="topic-card-arrow" path={mdiArrowRight} size="16px" aria-hidden="true" />
      <span className="topic-card-texts">
        <span className="topic-card-name">{title}</span>
        <span className="text-subtitle1" data-testid="review-line">
          {line}
        </span>
      </span>
      <span className="topic-card-space" />
      <span className="topic-card-figure review-tile-figure" aria-hidden="true">
        {loading ? (
          <PlatformSpinner size={20} strokeWidth={3.5} color="var(--scheme-on-secondary)" />
        ) : (
          <Icon path={mdiCardsOutline} size="26px" />
        )}
      </span>
    </button>
  );
}
