export type Cancel = () => void;

/**
 * Runs `fn` when the page has nothing more urgent to do: in an idle period, or at the latest after
 * `timeout` ms. Where there are no idle callbacks (some WebViews, the tests' DOM) it runs as a task
 * of its own after `fallbackMs`. Returns its cancel.
 */
export function whenIdle(fn: () => void, timeout: number, fallbackMs = 0): Cancel {
  if (typeof requestIdleCallback === "function") {
    const handle = requestIdleCallback(() => fn(), { timeout });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(fn, fallbackMs);
  return () => clearTimeout(handle);
}

/** `whenIdle`, once `afterMs` have passed. Returns its cancel. */
export function whenIdleAfter(afterMs: number, fn: () => void, timeout: number, fallbackMs = 0): Cancel {
  let cancel: Cancel = () => clearTimeout(timer);
  const timer = setTimeout(() => {
    cancel = whenIdle(fn, timeout, fallbackMs);
  }, afterMs);
  return () => cancel();
}

/**
 * The timers of one owner (a screen, a controller). Everything started through it stops with
 * `cancelAll()`, which the owner calls when it is disposed, so no callback runs after that.
 */
export class Timers {
  #cancels = new Set<Cancel>();
  #disposed = false;

  /** Runs `fn` once after `ms` milliseconds. */
  delay(ms: number, fn: () => void): Cancel {
    if (this.#disposed) return () => {};
    const handle = setTimeout(() => {
      this.#cancels.delete(cancel);
      fn();
    }, ms);
    const cancel = () => {
      clearTimeout(handle);
      this.#cancels.delete(cancel);
    };
    this.#cancels.add(cancel);
    return cancel;
  }

  /** Runs `fn` every `ms` milliseconds until cancelled. */
  periodic(ms: number, fn: () => void): Cancel {
    if (this.#disposed) return () => {};
    const handle = setInterval(fn, ms);
    const cancel = () => {
      clearInterval(handle);
      this.#cancels.delete(cancel);
    };
    this.#cancels.add(cancel);
    return cancel;
  }

  /**
   * Resolves after `ms` milliseconds. When the owner is disposed first the promise never settles, so
   * an awaiting sequence simply stops instead of acting on a screen that is gone.
   */
  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this.delay(ms, resolve);
    });
  }

  /** Runs `fn` after the next frame has been drawn. */
  postFrame(fn: () => void): Cancel {
    if (this.#disposed) return () => {};
    if (typeof requestAnimationFrame !== "function") return this.delay(0, fn);
    let inner: Cancel | null = null;
    const handle = requestAnimationFrame(() => {
      this.#cancels.delete(cancel);
      // The frame callback runs before painting; the next task runs after it.
      inner = this.delay(0, fn);
    });
    const cancel = () => {
      cancelAnimationFrame(handle);
      inner?.();
      this.#cancels.delete(cancel);
    };
    this.#cancels.add(cancel);
    return cancel;
  }

  get pending(): number {
    return this.#cancels.size;
  }

  cancelAll(): void {
    for (const cancel of [...this.#cancels]) cancel();
  }

  /** Cancels everything and refuses new timers. */
  dispose(): void {
    this.cancelAll();
    this.#disposed = true;
  }
}
