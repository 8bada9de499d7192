import { leading } from "./leading.tsx";
import "./top_bar.css";

/**
 * The top bar of a screen below the topics: the way back and the screen's title. Its style sheet also
 * gives `app-screen`, the frame such a screen sits in (theme background, bar on top, body below).
 */
export function TopBar({ title, onBack }: { title: string; onBack: () => void }) {
  return (
    <header className="top-bar">
      {leading(onBack)}
      <h1 className="appbar-title top-bar-title" tabIndex={-1}>
        {title}
      </h1>
    </header>
  );
}
