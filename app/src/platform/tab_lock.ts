// Work that one tab (or window) of the app may do at a time, through the browser's Web Locks. A lock
// is held while its holder lives and is let go by the browser when the tab closes, reloads or
// crashes, so no heartbeat is needed and none can be left behind. Where there are no Web Locks
// (an old web view, the unit tests' document) every lock is granted and nothing is held elsewhere:
// there is then one tab, or no way to tell.

/** A lock this tab holds until `release` (or until the tab goes). */
export interface HeldLock {
  release(): void;
}

function manager(): LockManager | null {
  return typeof navigator !== "undefined" && navigator.locks !== undefined ? navigator.locks : null;
}

/**
 * Holds the lock `name` from now until `release`: at once when it is free, else as soon as its
 * holder lets it go (a screen of this tab being replaced by its successor, say).
 */
export function holdLock(name: string): HeldLock {
  const locks = manager();
  if (locks === null) return { release() {} };
  const gaveUp = new AbortController();
  let release = () => gaveUp.abort();
  const held = new Promise<void>((done) => {
    release = () => {
      gaveUp.abort();
      done();
    };
  });
  locks
    // The lock lasts as long as the promise the callback returns.
    .request(name, { signal: gaveUp.signal }, () => held)
    .catch((error: unknown) => {
      if (!gaveUp.signal.aborted) console.warn(`the lock ${name} could not be taken`, error);
    });
  return { release };
}

/** Whether some holder (another tab, as a rule) has the lock `name` now. */
export async function lockIsHeld(name: string): Promise<boolean> {
  const locks = manager();
  if (locks === null) return false;
  const { held = [] } = await locks.query();
  return held.some((lock) => lock.name === name);
}
