// The quiz server's clock as the app last heard it, carried forward on the page's own monotonic
// clock: a device clock set back (or forward) after the reading does not move it. Every reply
// carries the server's Date (to the second); a quiz start carries its time to the millisecond.

interface Reading {
  serverMs: number;
  /** `performance.now()` when it was read. */
  at: number;
  /** Whole seconds only: a finer reading is not replaced by it within the same second. */
  coarse: boolean;
}

let latest: Reading | null = null;

const monotonic = () => performance.now();

export const ServerClock = {
  /** The server's time was `serverMs` just now. */
  observe(serverMs: number, coarse = false): void {
    if (!Number.isFinite(serverMs)) return;
    const at = monotonic();
    if (coarse && latest !== null && !latest.coarse) {
      const carried = latest.serverMs + (at - latest.at);
      // Same second as the fine reading carried forward: the fine one stands.
      if (Math.abs(carried - (serverMs + 500)) < 1000) return;
    }
    // A Date header names the second; its middle is the best guess.
    latest = { serverMs: coarse ? serverMs + 500 : serverMs, at, coarse };
  },

  /** Reads the Date header of a reply from the server. */
  observeReply(headers: Headers): void {
    const date = headers.get("date");
    if (date !== null) ServerClock.observe(Date.parse(date), true);
  },

  /** The server's time now (ms since the epoch), or null before any reply in this run of the app. */
  now(): number | null {
    return latest === null ? null : latest.serverMs + (monotonic() - latest.at);
  },

  /** Forgets the reading, as a new start of the app would (tests). */
  reset(): void {
    latest = null;
  },
};
