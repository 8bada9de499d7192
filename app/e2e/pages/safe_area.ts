import { expect, type Locator, type Page } from "@playwright/test";

/** How far the system bars reach into the page from each edge, in CSS pixels. */
export interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** A notched iPhone in portrait: the status bar over the top, the home indicator along the foot. */
export const phoneBars: Insets = { top: 47, right: 0, bottom: 34, left: 0 };

/** Half a pixel of slack for boxes that sit on a fractional position. */
const slack = 0.5;

type Box = { x: number; y: number; width: number; height: number };

function describe(box: Box): string {
  const r = (n: number) => Math.round(n * 10) / 10;
  return `(${r(box.x)}, ${r(box.y)}) ${r(box.width)}×${r(box.height)}`;
}

/**
 * The page as a device that draws it edge to edge shows it: the web view fills the screen, and
 * `env(safe-area-inset-*)` says how far the system bars lie over it. Chromium's DevTools protocol
 * overrides those values; the override lasts as long as its session, so the session is kept.
 */
export class SafeArea {
  private constructor(
    readonly page: Page,
    readonly insets: Insets,
  ) {}

  static async emulate(page: Page, insets: Insets): Promise<SafeArea> {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setSafeAreaInsetsOverride", { insets });
    return new SafeArea(page, insets);
  }

  #window(): { width: number; height: number } {
    const size = this.page.viewportSize();
    if (size === null) throw new Error("the journey needs a fixed viewport");
    return size;
  }

  async #box(element: Locator, what: string): Promise<Box> {
    const box = await element.boundingBox();
    if (box === null) throw new Error(`${what} has no box`);
    return box;
  }

  /** Expects `element` to lie wholly between the system bars. */
  async expectClear(element: Locator, what: string): Promise<void> {
    const box = await this.#box(element, what);
    const { width, height } = this.#window();
    const { top, right, bottom, left } = this.insets;
    const where = `${what} at ${describe(box)} in ${width}×${height} with bars ${JSON.stringify(this.insets)}`;
    expect.soft(box.y, `${where}: below the status bar`).toBeGreaterThanOrEqual(top - slack);
    expect
      .soft(box.y + box.height, `${where}: above the navigation bar`)
      .toBeLessThanOrEqual(height - bottom + slack);
    expect.soft(box.x, `${where}: clear of the left edge`).toBeGreaterThanOrEqual(left - slack);
    expect
      .soft(box.x + box.width, `${where}: clear of the right edge`)
      .toBeLessThanOrEqual(width - right + slack);
  }

  /**
   * Scrolls `element` to the middle of its scrolling containers, as far as they go, and expects it
   * between the bars there: one at the end of a list must not stop under the navigation bar. The
   * containers are scrolled back afterwards.
   */
  async expectClearScrolled(element: Locator, what: string): Promise<void> {
    const scrollBack = await element.evaluateHandle((el) => {
      const kept: Array<[Element, number, number]> = [];
      for (let up = el.parentElement; up !== null; up = up.parentElement)
        kept.push([up, up.scrollTop, up.scrollLeft]);
      el.scrollIntoView({ block: "center", inline: "nearest", behavior: "instant" });
      return () => {
        for (const [container, top, left] of kept) container.scrollTo({ top, left, behavior: "instant" });
      };
    });
    await this.expectClear(element, what);
    await scrollBack.evaluate((back) => back());
    await scrollBack.dispose();
  }

  /**
   * Expects `bar` to paint the status bar's strip: its box starts at the top edge, and what shows
   * there, across the bar's width, is the bar in an opaque colour of its own.
   */
  async expectUnderStatusBar(bar: Locator, what: string): Promise<void> {
    const box = await this.#box(bar, what);
    expect.soft(box.y, `${what} at ${describe(box)}: starts at the top edge`).toBeLessThanOrEqual(slack);
    expect
      .soft(box.y + box.height, `${what} at ${describe(box)}: reaches below the status bar`)
      .toBeGreaterThan(this.insets.top);
    const strip = await bar.evaluate((el, top) => {
      const rect = el.getBoundingClientRect();
      const points = [0.5, Math.max(0.5, top - 0.5)].flatMap((y) =>
        [0.05, 0.5, 0.95].map((share) => ({ x: rect.left + rect.width * share, y })),
      );
      const painted = points.every(({ x, y }) => {
        const hit = document.elementFromPoint(x, y);
        return hit !== null && el.contains(hit);
      });
      return { painted, colour: getComputedStyle(el).backgroundColor };
    }, this.insets.top);
    expect.soft(strip.painted, `${what}: the bar is what shows under the status bar`).toBe(true);
    expect.soft(strip.colour, `${what}: the bar's colour is opaque`).toMatch(/^rgb\(/);
  }

  /** Expects `element`'s box to reach down to the bottom edge, under the navigation bar. */
  async expectToBottomEdge(element: Locator, what: string): Promise<void> {
    const box = await this.#box(element, what);
    const { height } = this.#window();
    expect
      .soft(box.y + box.height, `${what} at ${describe(box)}: reaches the bottom edge`)
      .toBeGreaterThanOrEqual(height - slack);
  }

  /**
   * What of the screen in view lies under a system bar however far it is scrolled: every control,
   * picture and piece of text of the front screen (or of the overlay on top), each scrolled to the
   * middle of its scrolling containers as far as they go, must show between the bars where it is
   * not clipped away. The page's scroll positions are put back afterwards.
   */
  underTheBars(): Promise<string[]> {
    return this.page.evaluate(
      ({ top, right, bottom, left, slack }) => {
        const controls =
          'button, a[href], input:not([type=hidden]), select, textarea, [role="button"], [role="radio"]';
        const shown = (el: Element) =>
          el.closest("[inert], [hidden], [aria-hidden='true']") === null &&
          el.getClientRects().length > 0 &&
          getComputedStyle(el).visibility !== "hidden";
        const ownText = (el: Element) =>
          [...el.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim());
        const name = (el: Element) => {
          const label = el.getAttribute("aria-label") ?? el.textContent?.replace(/\s+/g, " ").trim() ?? "";
          return `${el.tagName.toLowerCase()} "${(label || el.className.toString()).slice(0, 40)}"`;
        };
        const modal = [...document.querySelectorAll("[aria-modal='true']")].filter(shown).at(-1);
        const scope = modal ?? document.body;
        const wanted = [...scope.querySelectorAll("*")].filter(
          (el) => shown(el) && (el.matches(controls) || el instanceof HTMLImageElement || ownText(el)),
        );
        const scrolled = [...document.querySelectorAll("*")]
          .filter((el) => el.scrollTop !== 0 || el.scrollLeft !== 0)
          .map((el) => ({ el, top: el.scrollTop, left: el.scrollLeft }));
        const problems: string[] = [];
        for (const el of wanted) {
          el.scrollIntoView({ block: "center", inline: "nearest", behavior: "instant" });
          const box = el.getBoundingClientRect();
          // Read by screen readers only, drawn nowhere.
          if (box.width <= 1 || box.height <= 1) continue;
          let seen = { top: box.top, right: box.right, bottom: box.bottom, left: box.left };
          for (let up = el.parentElement; up !== null; up = up.parentElement) {
            const style = getComputedStyle(up);
            if (style.overflowX === "visible" && style.overflowY === "visible") continue;
            const frame = up.getBoundingClientRect();
            seen = {
              top: Math.max(seen.top, frame.top),
              right: Math.min(seen.right, frame.right),
              bottom: Math.min(seen.bottom, frame.bottom),
              left: Math.max(seen.left, frame.left),
            };
          }
          if (seen.bottom - seen.top <= 0 || seen.right - seen.left <= 0) continue;
          const where = `${name(el)} shows at (${Math.round(seen.left)}, ${Math.round(seen.top)})–(${Math.round(seen.right)}, ${Math.round(seen.bottom)})`;
          if (seen.top < top - slack) problems.push(`${where}, under the status bar`);
          if (seen.bottom > window.innerHeight - bottom + slack)
            problems.push(`${where}, under the navigation bar`);
          if (seen.left < left - slack || seen.right > window.innerWidth - right + slack)
            problems.push(`${where}, under a side bar`);
        }
        for (const el of document.querySelectorAll("*")) {
          if (el.scrollTop !== 0) el.scrollTop = 0;
          if (el.scrollLeft !== 0) el.scrollLeft = 0;
        }
        for (const { el, top, left } of scrolled) {
          el.scrollTop = top;
          el.scrollLeft = left;
        }
        return problems;
      },
      { ...this.insets, slack },
    );
  }
}
