import { type RefObject, useEffect, useRef } from "react";
import type { Navigator } from "./navigator.ts";

/** The heading a screen is known by: its first level-one heading (the app bar's title). */
export function screenTitle(screen: ParentNode): HTMLElement | null {
  return screen.querySelector<HTMLElement>("h1");
}

function focusQuietly(element: HTMLElement): boolean {
  element.focus({ preventScroll: true });
  return document.activeElement === element;
}

function focusTitle(title: HTMLElement): void {
  // A heading takes focus only from a script, never from Tab.
  if (!title.hasAttribute("tabindex")) title.tabIndex = -1;
  focusQuietly(title);
}

/** Focus is held by a modal drawn outside the navigator (the web's test ads): leave it there. */
function heldByOuterModal(host: HTMLElement): boolean {
  const active = document.activeElement;
  return active !== null && !host.contains(active) && active.closest('[aria-modal="true"]') !== null;
}

/** The title of the screen in front, the place focus goes when the one that had it has gone. */
export function focusFrontScreen(): void {
  const screens = document.querySelectorAll<HTMLElement>(".nav-screen:not([hidden]):not([inert])");
  const front = screens[screens.length - 1];
  const title = front ? screenTitle(front) : null;
  if (title) focusTitle(title);
}

/**
 * Moves focus with the screens, as a screen reader user expects: a screen that comes to the front
 * (pushed, or put in place of another) gets focus on its title, so its name is read first; a
 * screen that comes back to the front (the one above it went back) gets focus again on the control
 * that had it there, or on its title when that control has gone. The first screen of a launch is
 * left alone, and so is focus that the new screen or an overlay already took.
 */
export function useScreenFocus(navigator: Navigator, host: RefObject<HTMLElement | null>): void {
  const lastTop = useRef<number | null>(null);
  const lastFocused = useRef(new Map<number, HTMLElement>());
  const waiting = useRef<MutationObserver | null>(null);

  useEffect(() => {
    const element = host.current;
    if (!element) return;
    const onFocusIn = (event: FocusEvent) => {
      const target = event.target;
      if (!(target instanceof HTMLElement)) return;
      const route = target.closest<HTMLElement>(".nav-screen[data-route]");
      if (route) lastFocused.current.set(Number(route.dataset.route), target);
    };
    element.addEventListener("focusin", onFocusIn);
    return () => {
      element.removeEventListener("focusin", onFocusIn);
      waiting.current?.disconnect();
    };
  }, [host]);

  const top = navigator.top;
  useEffect(() => {
    const previous = lastTop.current;
    lastTop.current = top?.id ?? null;
    const element = host.current;
    if (previous === null || !top || top.id === previous || top.kind !== "screen" || !element) return;
    waiting.current?.disconnect();
    waiting.current = null;
    const live = new Set(navigator.entries.map((entry) => entry.id));
    for (const id of lastFocused.current.keys()) if (!live.has(id)) lastFocused.current.delete(id);

    const screen = element.querySelector<HTMLElement>(`.nav-screen[data-route="${top.id}"]`);
    if (!screen || screen.contains(document.activeElement) || heldByOuterModal(element)) return;
    const saved = lastFocused.current.get(top.id);
    if (saved?.isConnected && screen.contains(saved) && focusQuietly(saved)) return;
    const title = screenTitle(screen);
    if (title) {
      focusTitle(title);
      return;
    }
    // A screen whose code is still on its way draws its title a moment later.
    const observer = new MutationObserver(() => {
      const drawn = screenTitle(screen);
      if (!drawn) return;
      observer.disconnect();
      waiting.current = null;
      if (
        navigator.top?.id === top.id &&
        !screen.contains(document.activeElement) &&
        !heldByOuterModal(element)
      )
        focusTitle(drawn);
    });
    observer.observe(screen, { childList: true, subtree: true });
    waiting.current = observer;
  });
}
