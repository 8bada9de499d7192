import { useId, useState } from "react";
import { useIsTablet } from "../../platform/screen.ts";
import { SafeHtml } from "../widgets/safe_html.tsx";
import "./answers_explanation.css";

/**
 * Why the correct answer is right, under it in the review. A tablet has the room to show it open;
 * a phone keeps it behind "Why?" so that the list stays short. Nothing shows without one.
 */
export function Explanation({ html, position }: { html: string | null; position: number }) {
  const tablet = useIsTablet();
  const [opened, setOpened] = useState(false);
  const panelId = useId();
  if (html === null || html.trim() === "") return null;
  const text = <SafeHtml html={html} className="answers-explanation-text" />;
  const testId = `explanation-${position + 1}`;
  if (tablet) {
    return (
      <div className="answers-explanation">
        <h3 className="answers-heading">WHY:</h3>
        <div className="answers-gap-5" />
        <div id={panelId} data-testid={testId}>
          {text}
        </div>
      </div>
    );
  }
  return (
    <div className="answers-explanation">
      <button
        type="button"
        className="answers-why"
        aria-expanded={opened}
        aria-controls={panelId}
        onClick={() => setOpened((open) => !open)}
      >
        Why?
      </button>
      <div id={panelId} data-testid={testId} hidden={!opened}>
        {opened ? text : null}
      </div>
    </div>
  );
}
