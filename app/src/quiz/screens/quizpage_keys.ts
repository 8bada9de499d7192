import { nav } from "../../platform/navigator.ts";

/** What the answer keys drive: the very handlers a tap on an option or on NEXT/SUBMIT runs. */
export interface AnswerKeysTarget {
  /** The navigator entry of the screen; keys count only while it is the top entry. */
  readonly routeId: number | null;
  /** Whether the options and the buttons take taps now. */
  readonly controlsLive: boolean;
  /** The question whose page is in view. */
  readonly questionInView: number;
  choose(question: number, position: number): void;
  advance(): void;
}

/** The option (0 to 3) a key stands for, "advance" for Enter, null for any other key. */
export function answerKeyOf(key: string): number | "advance" | null {
  if (key === "Enter") return "advance";
  if (key.length !== 1) return null;
  const digit = "1234".indexOf(key);
  if (digit >= 0) return digit;
  const letter = "abcd".indexOf(key.toLowerCase());
  return letter >= 0 ? letter : null;
}

function typingInto(element: Element): boolean {
  if (element instanceof HTMLElement && element.isContentEditable) return true;
  // jsdom has no isContentEditable; the attribute says the same.
  return (
    element.closest('input, textarea, select, [contenteditable]:not([contenteditable="false"])') !== null
  );
}

/** A modal drawn outside the navigator (the web's test ads) covers the app. */
function outerModalOpen(doc: Document): boolean {
  for (const modal of doc.querySelectorAll('[aria-modal="true"]')) {
    if (modal.closest("[hidden], [inert]") === null) return true;
  }
  return false;
}

function keyReachesQuiz(event: KeyboardEvent, target: AnswerKeysTarget, doc: Document): boolean {
  if (event.defaultPrevented || event.isComposing || event.repeat) return false;
  if (event.ctrlKey || event.altKey || event.metaKey) return false;
  // Dialogs and sheets are entries above the screen, as is any screen pushed over it.
  if (target.routeId === null || !nav.isTop(target.routeId)) return false;
  const focused = event.target instanceof Element ? event.target : doc.activeElement;
  if (focused && typingInto(focused)) return false;
  return !outerModalOpen(doc);
}

/**
 * Keys 1–4 and A–D choose an option of the question in view and Enter moves on, for keyboards
 * beside a tablet or in a browser. Returns the function that stops listening.
 */
export function listenForAnswerKeys(target: AnswerKeysTarget): () => void {
  const doc = globalThis.document;
  if (doc === undefined) return () => {};
  const onKeyDown = (event: KeyboardEvent) => {
    const action = answerKeyOf(event.key);
    if (action === null || !target.controlsLive || !keyReachesQuiz(event, target, doc)) return;
    if (action === "advance") {
      // Enter on a focused button or link is that control's own press; moving on as well would
      // act twice.
      const focused = event.target instanceof Element ? event.target : null;
      if (focused?.closest('button, a[href], [role="button"], [role="link"]')) return;
      event.preventDefault();
      target.advance();
      return;
    }
    event.preventDefault();
    target.choose(target.questionInView, action);
  };
  doc.addEventListener("keydown", onKeyDown);
  return () => doc.removeEventListener("keydown", onKeyDown);
}
