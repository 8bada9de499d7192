/*
 * Draws the learner's memory summary as one labelled section: a strip of three totals, then a list
 * with a bar for each topic. It keeps no state and works nothing out beyond the bar's width. The
 * numbers, the ready-made percent texts and the colour arrive as props, so the caller must keep a
 * row's share and its percent in step.
 */
import { useId } from "react";
import "./memory_card.css";

export interface MemoryCardRow {
  /**
   * Serves as the React key of the row, so it must be unique within the list.
   */
  topicID: string;
  name: string;
  /** 0 to 1. */
  share: number;
  /** "40%" */
  percent: string;
}

export interface MemoryCardProps {
  due: number;
  learning: number;
  remembered: number;
  /**
   * An empty array leaves out the whole list, so no empty labelled list is announced.
   */
  rows: readonly MemoryCardRow[];
  /** The bars' colour (the subject's, shaded for the contrast in force). */
  color: string;
}

/**
 * The order here is the order on screen. Each key must name a field of `values` and also ends the
 * test id, as in "memory-due"; `as const` keeps the keys literal so that the lookup type-checks.
 */
const totals = [
  ["due", "Due now"],
  ["learning", "Learning"],
  ["remembered", "Remembered"],
] as const;

/** The learner's memory cards: due now, learning and remembered, and each topic's share remembered. */
export function MemoryCard({ due, learning, remembered, rows, color }: MemoryCardProps) {
  const values = { due, learning, remembered };
  // A generated id keeps the section tied to its own heading even with two cards on a page.
  const heading = useId();
  return (
    <section className="memory-card" aria-labelledby={heading} data-testid="memory-section">
      <h2 className="memory-heading" id={heading}>
        MEMORY
      </h2>
      <div className="memory-totals">
        {totals.map(([key, label]) => (
          <div key={key} className="memory-total">
            <span className="memory-total-value" data-testid={`memory-${key}`}>
              {values[key]}
            </span>
            <span className="memory-total-label">{label}</span>
          </div>
        ))}
      </div>
      {rows.length === 0 ? null : (
        <ul className="memory-topics" aria-label="Remembered per topic">
          {rows.map((row) => (
            <li key={row.topicID} className="memory-topic" data-testid="memory-topic">
              <span className="memory-topic-name">{row.name}</span>
              {/* The list's name and the percentage say what the bar shows. */}
              <span className="memory-bar" aria-hidden="true">
                <span
                  className="memory-bar-fill"
                  data-testid="memory-bar-fill"
                  style={{ width: `${(row.share * 100).toFixed(1)}%`, background: color }}
                />
              </span>
              <span className="memory-topic-percent">{row.percent}</span>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
