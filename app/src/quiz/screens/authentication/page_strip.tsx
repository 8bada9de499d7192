import type { CSSProperties, ReactNode } from "react";
import { curves } from "../../../platform/curves.ts";
import { ChangeNotifier } from "../../../platform/observable.ts";
import { Timers } from "../../../platform/timers.ts";
import { useListenable } from "../../../platform/use_controller.ts";
import "./account.css";

/** How long the strip takes to slide to another page. */
export const pageSlideMs = 1000;

/** The position of a strip of pages that only the screen's buttons move. */
export class PageScroller extends ChangeNotifier {
  page = 0;
  readonly #timers = new Timers();

  /** Slides to page `index`; resolves when it has arrived. */
  animateToIndex(index: number): Promise<void> {
    this.page = index;
    this.notifyListeners();
    return this.#timers.sleep(pageSlideMs);
  }

  dispose(): void {
    this.#timers.dispose();
  }
}

/**
 * Pages side by side, each as wide as the screen, in a strip 500 high that cannot be swiped. Only
 * the page in view can be reached by keyboard or screen reader.
 */
export function PageStrip({ scroller, pages }: { scroller: PageScroller; pages: ReactNode[] }) {
  useListenable(scroller);
  return (
    <div className="page-strip">
      <div
        className="page-strip-track"
        style={
          {
            transform: `translateX(${-100 * scroller.page}%)`,
            // Through a custom property, so that the style sheet can drop the slide for readers who
            // asked for less motion.
            "--page-slide": `transform ${pageSlideMs}ms ${curves.fastOutSlowIn.css}`,
          } as CSSProperties
        }
      >
        {pages.map((page, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the pages are fixed, in a fixed order
          <div key={index} className="page-strip-page" inert={index !== scroller.page}>
            {page}
          </div>
        ))}
      </div>
    </div>
  );
}
