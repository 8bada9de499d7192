import { isNative } from "./device.ts";

// The platform's in-app review prompt. The shells use @capacitor-community/in-app-review (loaded on
// first use); the web has no such prompt, so a stand-in counts the requests (and logs them, for
// journeys that read the console) and otherwise does nothing.

let webAvailable: boolean | null = null;
let webRequests = 0;

/** Makes the web stand-in answer `available` to `canRequestReview` (tests); null undoes it. */
export function setWebReviewAvailable(available: boolean | null): void {
  webAvailable = available;
}

/** How many reviews the web stand-in was asked for since the last reset. */
export function reviewRequests(): number {
  return webRequests;
}

/** Forgets the web stand-in's count and answer (tests). */
export function resetWebReview(): void {
  webAvailable = null;
  webRequests = 0;
}

/**
 * Whether a review may be asked for now. The shells always say yes: neither store tells an app
 * whether its prompt would show, and both apply their own quota when it is requested.
 */
export async function canRequestReview(): Promise<boolean> {
  if (isNative()) return true;
  return webAvailable ?? true;
}

/** Asks the platform to show its review prompt; the platform may decide not to show it. */
export async function requestReview(): Promise<void> {
  if (isNative()) {
    const { InAppReview } = await import("@capacitor-community/in-app-review");
    await InAppReview.requestReview();
    return;
  }
  webRequests++;
  console.log("in-app review requested");
}
