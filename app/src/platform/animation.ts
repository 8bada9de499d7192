import { type Curve, curves } from "./curves.ts";
import { ChangeNotifier } from "./observable.ts";

export type AnimationStatus = "dismissed" | "forward" | "reverse" | "completed";

export interface AnimationOptions {
  /** Milliseconds for a full run from 0 to 1. */
  duration: number;
  curve?: Curve;
  /**
   * The run draws a movement (an entrance, a slide, a swap) rather than measuring time. On a device
   * that asks for reduced motion it lasts at most `reducedMotionMs`: the view shows it as a short
   * fade, and it still ends on its timer, so whatever waits for the end goes on.
   */
  motion?: boolean;
}

/** The longest run of a movement on a device that asks for reduced motion. */
export const reducedMotionMs = 200;

function prefersReducedMotion(): boolean {
  return (
    typeof window.matchMedia === "function" && window.matchMedia("(prefers-reduced-motion: reduce)").matches
  );
}

/**
 * The logic side of an animation: its duration, curve, direction and completion. The drawing is a
 * CSS transition towards `target` (see `transition`), so the browser animates `transform` and
 * `opacity` off the main thread while logic that waits for the end relies on ordinary timers, which
 * tests control.
 */
export class AnimationController extends ChangeNotifier {
  readonly duration: number;
  readonly curve: Curve;
  #status: AnimationStatus = "dismissed";
  #from = 0;
  #to = 0;
  #startedAt = 0;
  #runMs = 0;
  #timer: ReturnType<typeof setTimeout> | null = null;
  #waiters: Array<() => void> = [];
  #statusListeners = new Set<(status: AnimationStatus) => void>();
  #disposed = false;

  constructor({ duration, curve = curves.linear, motion = false }: AnimationOptions) {
    super();
    this.duration = motion && prefersReducedMotion() ? Math.min(duration, reducedMotionMs) : duration;
    this.curve = curve;
  }

  get status(): AnimationStatus {
    return this.#status;
  }

  get isAnimating(): boolean {
    return this.#status === "forward" || this.#status === "reverse";
  }

  get isCompleted(): boolean {
    return this.#status === "completed";
  }

  /** Where the animation is heading (or rests): 0 or 1. Views draw this and let CSS move there. */
  get target(): number {
    return this.#to;
  }

  /** Linear progress now, from 0 to 1. */
  get value(): number {
    if (!this.isAnimating || this.#runMs === 0) return this.#to;
    const share = Math.min(1, (Date.now() - this.#startedAt) / this.#runMs);
    return this.#from + (this.#to - this.#from) * share;
  }

  /** The CSS transition for `property` (or several, comma-separated) of the current run. */
  transition(property: string, curve: Curve = this.curve): string {
    if (!this.isAnimating) return "none";
    const left = Math.max(0, this.#runMs - (Date.now() - this.#startedAt));
    return property
      .split(",")
      .map((p) => `${p.trim()} ${Math.round(left)}ms ${curve.css}`)
      .join(", ");
  }

  /** Runs to 1; resolves when it gets there. */
  forward(): Promise<void> {
    return this.#run(1);
  }

  /** Runs back to 0; resolves when it gets there. */
  reverse(): Promise<void> {
    return this.#run(0);
  }

  /** Jumps to 0 without animating. */
  reset(): void {
    this.#waiters = [];
    this.#settle(0, "dismissed");
  }

  /** Stops where it is. */
  stop(): void {
    if (!this.isAnimating) return;
    const here = this.value;
    this.#clear();
    this.#from = here;
    this.#to = here;
    this.notifyListeners();
  }

  addStatusListener(listener: (status: AnimationStatus) => void): () => void {
    this.#statusListeners.add(listener);
    return () => this.#statusListeners.delete(listener);
  }

  dispose(): void {
    this.#clear();
    this.#statusListeners.clear();
    this.#waiters = [];
    this.#disposed = true;
  }

  #run(to: 0 | 1): Promise<void> {
    if (this.#disposed) return new Promise(() => {});
    const from = this.value;
    this.#clear();
    // A run that is overtaken never completes, so whoever awaited it is not told it did.
    this.#waiters = [];
    const promise = new Promise<void>((resolve) => this.#waiters.push(resolve));
    const ms = this.duration * Math.abs(to - from);
    if (ms === 0) {
      this.#settle(to, to === 1 ? "completed" : "dismissed");
      return promise;
    }
    this.#from = from;
    this.#to = to;
    this.#startedAt = Date.now();
    this.#runMs = ms;
    this.#timer = setTimeout(() => this.#settle(to, to === 1 ? "completed" : "dismissed"), ms);
    this.#setStatus(to === 1 ? "forward" : "reverse");
    return promise;
  }

  #settle(value: number, status: AnimationStatus): void {
    this.#clear();
    this.#from = value;
    this.#to = value;
    const waiters = this.#waiters;
    this.#waiters = [];
    this.#setStatus(status);
    for (const resolve of waiters) resolve();
  }

  #clear(): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
    this.#runMs = 0;
  }

  #setStatus(status: AnimationStatus): void {
    const changed = status !== this.#status;
    this.#status = status;
    this.notifyListeners();
    if (changed) for (const listener of [...this.#statusListeners]) listener(status);
  }
}
