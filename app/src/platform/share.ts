import { isNative } from "./device.ts";

// The share sheet. The shells use the Capacitor Share plugin (loaded on first use); the web uses the
// Web Share API where the browser has one and otherwise puts the text on the clipboard, so a tap
// always does something.

/** What one share hands over. */
export interface ShareRequest {
  text: string;
  title: string;
  /** The on-screen rectangle of the control that was tapped, where a popover sheet points. */
  anchor?: DOMRect;
}

export type ShareHandler = (request: ShareRequest) => Promise<void> | void;

/**
 * Where a share went: a share sheet (shared or dismissed: the user saw it either way), or onto the
 * clipboard, which shows nothing by itself, so the caller tells the user.
 */
export type ShareOutcome = "sheet" | "clipboard";

let override: ShareHandler | null = null;

/** Sends every share to `handler` instead of the platform (tests, journeys); null undoes it. */
export function setShareOverride(handler: ShareHandler | null): void {
  override = handler;
}

/** A share the user closed without choosing a target: not a failure. */
function dismissed(error: unknown): boolean {
  if (error instanceof DOMException) return error.name === "AbortError";
  return error instanceof Error && /cancel/i.test(error.message);
}

/**
 * Opens the platform's share sheet with `text`; `title` is the subject where a target takes one
 * (e-mail) and the heading of Android's chooser. Resolves when the sheet has closed, shared or
 * dismissed, or when a browser without one has copied the text; rejects only when nothing could be
 * offered at all (the copy failed too).
 *
 * `anchor` reaches the override only: the Share plugin places the iPad popover itself and takes
 * no rectangle, and the Web Share API takes none either.
 */
export async function shareText(text: string, title: string, anchor?: DOMRect): Promise<ShareOutcome> {
  if (override) {
    await override(anchor === undefined ? { text, title } : { text, title, anchor });
    return "sheet";
  }
  if (isNative()) {
    try {
      const { Share } = await import("@capacitor/share");
      await Share.share({ title, text, dialogTitle: title });
    } catch (error) {
      if (!dismissed(error)) throw error;
    }
    return "sheet";
  }
  if (typeof navigator.share === "function") {
    try {
      await navigator.share({ title, text });
      return "sheet";
    } catch (error) {
      if (dismissed(error)) return "sheet";
      // Refused (no user activation left, a policy): the clipboard still serves.
    }
  }
  // Absent outside a secure context.
  if (navigator.clipboard === undefined)
    throw new Error("This browser offers neither sharing nor a clipboard");
  await navigator.clipboard.writeText(text);
  return "clipboard";
}
