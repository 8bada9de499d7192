import type { Page } from "@playwright/test";

// What the comfort journeys look at: whether each control of the screen in view can be reached and
// seen whole, and which animations a page ran.

/**
 * The controls of the screen in view that a person cannot reach or see whole, one line each: scrolled
 * to (as far as its scrolling containers go), a control must lie inside the window, inside every
 * ancestor that clips, show its label uncut, and be the thing found at its centre.
 */
export function unreachableControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const selector = [
      "button",
      "a[href]",
      "input:not([type=hidden])",
      "select",
      "textarea",
      '[role="button"]',
      '[role="radio"]',
      '[role="link"]',
      '[role="checkbox"]',
    ].join(", ");
    const describe = (el: Element) => {
      const name = el.getAttribute("aria-label") ?? el.textContent?.replace(/\s+/g, " ").trim() ?? "";
      const label = name || (el as HTMLInputElement).placeholder || el.id || el.className.toString();
      return `${el.tagName.toLowerCase()} "${label.slice(0, 40)}"`;
    };
    const shown = (el: Element) =>
      el.closest("[inert], [hidden], [aria-hidden='true']") === null &&
      el.getClientRects().length > 0 &&
      getComputedStyle(el).visibility !== "hidden";
    // A modal overlay that the navigator does not own (the test ads) covers the screen on purpose.
    const modal = [...document.querySelectorAll("[aria-modal='true']")].filter(shown).at(-1);
    const controls = [...(modal ?? document).querySelectorAll(selector)].filter(shown);
    const problems: string[] = [];
    const slack = 0.5;
    for (const el of controls) {
      el.scrollIntoView({ block: "center", inline: "center", behavior: "instant" });
      const box = el.getBoundingClientRect();
      const name = describe(el);
      if (
        box.left < -slack ||
        box.top < -slack ||
        box.right > window.innerWidth + slack ||
        box.bottom > window.innerHeight + slack
      ) {
        problems.push(
          `${name} lies outside the window (${Math.round(box.left)}, ${Math.round(box.top)}, ${Math.round(box.width)}×${Math.round(box.height)})`,
        );
        continue;
      }
      let clipped = false;
      for (let up = el.parentElement; up !== null && !clipped; up = up.parentElement) {
        const style = getComputedStyle(up);
        if (style.overflowX === "visible" && style.overflowY === "visible") continue;
        const frame = up.getBoundingClientRect();
        if (
          box.left < frame.left - slack ||
          box.top < frame.top - slack ||
          box.right > frame.right + slack ||
          box.bottom > frame.bottom + slack
        ) {
          problems.push(`${name} is clipped by ${up.tagName.toLowerCase()}.${up.className}`);
          clipped = true;
        }
      }
      if (clipped) continue;
      const html = el as HTMLElement;
      const own = getComputedStyle(html);
      // A text field scrolls its own text; any other control must show its label whole.
      const field = html instanceof HTMLInputElement || html instanceof HTMLTextAreaElement;
      if (!field && own.overflowX !== "visible" && html.scrollWidth > html.clientWidth + 1)
        problems.push(`${name} cuts its label off (${html.scrollWidth} wide in ${html.clientWidth})`);
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      if (hit === null || !(el.contains(hit) || hit.contains(el)))
        problems.push(`${name} is covered by ${hit === null ? "nothing" : describe(hit)}`);
    }
    return problems;
  });
}

/** One animation or transition the page started: its name, what it moved and for how long. */
export interface Motion {
  kind: "animation" | "transition";
  name: string;
  properties: string[];
  /** Milliseconds of one run; Infinity for one that never ends. */
  duration: number;
  target: string;
}

/** Makes the page note every animation and transition it starts, for `motions` to read. */
export async function recordMotion(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: unknown[] = [];
    Object.defineProperty(window, "__motions", { value: seen });
    const note = (kind: "animation" | "transition", event: AnimationEvent | TransitionEvent) => {
      const target = event.target as Element;
      const name =
        kind === "animation"
          ? (event as AnimationEvent).animationName
          : (event as TransitionEvent).propertyName;
      const running = target
        .getAnimations()
        .find((a) =>
          kind === "animation"
            ? (a as CSSAnimation).animationName === name
            : (a as CSSTransition).transitionProperty === name,
        );
      const effect = running?.effect as KeyframeEffect | undefined;
      const timing = effect?.getComputedTiming();
      const properties =
        kind === "transition"
          ? [name]
          : [...new Set((effect?.getKeyframes() ?? []).flatMap((frame) => Object.keys(frame)))].filter(
              (key) => !["offset", "computedOffset", "easing", "composite"].includes(key),
            );
      const runs = timing?.iterations ?? 1;
      seen.push({
        kind,
        name,
        properties,
        duration:
          runs === Number.POSITIVE_INFINITY ? Number.POSITIVE_INFINITY : Number(timing?.duration ?? 0),
        target: `${target.tagName.toLowerCase()}.${target.className}`,
      });
    };
    document.addEventListener("animationstart", (event) => note("animation", event), true);
    document.addEventListener("transitionrun", (event) => note("transition", event), true);
  });
}

/** The animations and transitions the page has started since it loaded. */
export function motions(page: Page): Promise<Motion[]> {
  return page.evaluate(() =>
    ((window as unknown as { __motions: Motion[] }).__motions ?? []).map((m) => ({
      ...m,
      // Infinity does not survive the trip out of the page.
      duration: Number.isFinite(m.duration) ? m.duration : -1,
    })),
  );
}
