import { type KeyboardEvent, type RefObject, useEffect, useRef } from "react";

// What Tab can reach; whether a match really takes focus is then decided by its tabIndex.
const candidates = [
  "a[href]",
  "area[href]",
  "button:not([disabled])",
  'input:not([disabled]):not([type="hidden"])',
  "select:not([disabled])",
  "textarea:not([disabled])",
  "iframe",
  "[tabindex]",
  '[contenteditable="true"]',
].join(", ");

/** The elements inside `scope` that Tab visits, in document order. */
export function tabbables(scope: HTMLElement): HTMLElement[] {
  return [...scope.querySelectorAll<HTMLElement>(candidates)].filter(
    (element) => element.tabIndex >= 0 && element.closest("[hidden], [inert]") === null,
  );
}

function focusQuietly(element: HTMLElement): void {
  element.focus({ preventScroll: true });
}

/**
 * Keeps keyboard and screen-reader users inside an overlay: on mount focus moves to its first
 * control (or to the scope itself, which needs tabIndex -1, when it has none), Tab and Shift+Tab
 * wrap around inside it, and on unmount focus goes back to the element that had it before. The page
 * behind is made inert by the navigator, so nothing there can take focus meanwhile.
 *
 * `onOpenerGone` places focus when that element has gone meanwhile (its screen was replaced).
 *
 * Returns the keydown handler to put on the scope.
 */
export function useFocusScope(
  scope: RefObject<HTMLElement | null>,
  onOpenerGone?: () => void,
): (event: KeyboardEvent) => void {
  // Read while rendering: the content's own effects (a field that focuses itself) run before ours
  // and would already have moved focus into the overlay.
  const opener = useRef<Element | null | undefined>(undefined);
  if (opener.current === undefined) opener.current = document.activeElement;
  const gone = useRef(onOpenerGone);
  gone.current = onOpenerGone;

  useEffect(() => {
    const element = scope.current;
    if (element && !element.contains(document.activeElement)) {
      focusQuietly(tabbables(element)[0] ?? element);
    }
    return () => {
      // A passive effect's cleanup runs after React has updated the page, so the screen below is no
      // longer inert and its control can take focus again. An opener that has gone (the screen was
      // replaced) is left to `onOpenerGone`.
      const previous = opener.current;
      if (previous instanceof HTMLElement && previous.isConnected && previous !== document.body) {
        focusQuietly(previous);
      } else {
        gone.current?.();
      }
    };
  }, [scope]);

  return (event) => {
    const element = scope.current;
    if (event.key !== "Tab" || !element) return;
    const list = tabbables(element);
    const first = list[0];
    const last = list[list.length - 1];
    const current = document.activeElement;
    if (!first || !last) {
      event.preventDefault();
      focusQuietly(element);
    } else if (event.shiftKey && (current === first || current === element)) {
      event.preventDefault();
      focusQuietly(last);
    } else if (!event.shiftKey && current === last) {
      event.preventDefault();
      focusQuietly(first);
    }
  };
}
