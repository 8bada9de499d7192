import type { ReactNode } from "react";
import { ChangeNotifier } from "./observable.ts";
import { Timers } from "./timers.ts";

export type RouteKind = "screen" | "dialog" | "sheet";

export interface OverlayOptions {
  /** Whether a tap on the barrier closes the overlay (it closes with no value). Default true. */
  dismissible?: boolean;
  /** CSS colour of the barrier behind the overlay. */
  barrierColor?: string;
  /** Accessible name of the dialog or sheet. */
  label?: string;
}

export interface SnackBarOptions {
  title: string;
  message: string;
  icon?: ReactNode;
  /** How long it stays fully shown, in milliseconds. Default 3000. */
  duration?: number;
  /** Length of the slide in and of the slide out, in milliseconds. Default 300. */
  animationDuration?: number;
  paddingHorizontal?: number;
  paddingVertical?: number;
}

/** A screen's way of taking over the system back (browser or Android back): true means handled. */
export type BackHandler = () => boolean;

export interface RouteEntry {
  readonly id: number;
  readonly kind: RouteKind;
  readonly content: ReactNode;
  readonly options: OverlayOptions;
  /** Pushed after the first screen: plays the entrance transition. */
  readonly animated: boolean;
  backHandlers: BackHandler[];
  complete(value: unknown): void;
}

export interface SnackBarEntry {
  readonly id: number;
  readonly options: SnackBarOptions;
  phase: "in" | "shown" | "out";
}

/**
 * The stack of screens and overlays (dialogs, bottom sheets), with the four moves. Each move returns
 * at once; `push` and the overlays resolve with the value they go back with (undefined for a system
 * back or a dismissal). Snack bars queue and show one at a time.
 */
export class Navigator extends ChangeNotifier {
  #entries: RouteEntry[] = [];
  #nextId = 1;
  #snackQueue: Array<{ entry: SnackBarEntry; done: () => void }> = [];
  #snack: SnackBarEntry | null = null;
  // The snack bars' slides and stays: cancelled with the host that draws them, and driven by a
  // test's fake clock like every other delay of the app.
  #snackTimers = new Timers();

  get entries(): readonly RouteEntry[] {
    return this.#entries;
  }

  get top(): RouteEntry | undefined {
    return this.#entries[this.#entries.length - 1];
  }

  get snackBar(): SnackBarEntry | null {
    return this.#snack;
  }

  isTop(id: number): boolean {
    return this.top?.id === id;
  }

  push<T = unknown>(screen: ReactNode): Promise<T | undefined> {
    return this.#add<T>("screen", screen, {});
  }

  /** Puts `screen` in place of the top entry, which completes with no value. */
  replace<T = unknown>(screen: ReactNode): Promise<T | undefined> {
    const old = this.#entries.pop();
    const result = this.#add<T>("screen", screen, {}, this.#entries.length > 0);
    old?.complete(undefined);
    return result;
  }

  /** Makes `screen` the only entry; every entry removed completes with no value. */
  replaceAll<T = unknown>(screen: ReactNode): Promise<T | undefined> {
    const removed = this.#entries;
    this.#entries = [];
    const result = this.#add<T>("screen", screen, {}, false);
    for (const entry of removed.reverse()) entry.complete(undefined);
    return result;
  }

  /** Closes the top entry with `value`. The last screen stays: returns false then. */
  back(value?: unknown): boolean {
    if (this.#entries.length <= 1) return false;
    const entry = this.#entries.pop();
    this.notifyListeners();
    entry?.complete(value);
    return true;
  }

  /** Closes the entry `id` when it is on top (a barrier tap must not close what opened above it). */
  backFrom(id: number, value?: unknown): boolean {
    return this.isTop(id) ? this.back(value) : false;
  }

  /**
   * The browser's or Android's back: the top entry's handler may take it; otherwise the top entry
   * closes with no value. Returns false when there was nothing to close.
   */
  systemBack(): boolean {
    const top = this.top;
    if (!top) return false;
    const handler = top.backHandlers[top.backHandlers.length - 1];
    if (handler?.()) return true;
    return this.back(undefined);
  }

  showDialog<T = unknown>(content: ReactNode, options: OverlayOptions = {}): Promise<T | undefined> {
    return this.#add<T>("dialog", content, options);
  }

  /**
   * A sheet rests on the bottom edge, under the navigation bar when the page is drawn edge to edge:
   * its content paints its background down to that edge and lifts what it shows by
   * `env(safe-area-inset-bottom)` (the coin sheet does).
   */
  showBottomSheet<T = unknown>(content: ReactNode, options: OverlayOptions = {}): Promise<T | undefined> {
    return this.#add<T>("sheet", content, options);
  }

  /** Queues a snack bar; resolves when it has slid out again. */
  showSnackBar(options: SnackBarOptions): Promise<void> {
    return new Promise((done) => {
      const entry: SnackBarEntry = { id: this.#nextId++, options, phase: "in" };
      this.#snackQueue.push({ entry, done });
      if (!this.#snack) this.#nextSnack();
    });
  }

  /** Registers a back handler on the route `id`; the returned function removes it. */
  addBackHandler(id: number, handler: BackHandler): () => void {
    const entry = this.#entries.find((e) => e.id === id);
    if (!entry) return () => {};
    entry.backHandlers.push(handler);
    return () => {
      entry.backHandlers = entry.backHandlers.filter((h) => h !== handler);
    };
  }

  /** Empties the stack and the snack bar queue without completing anything (tests). */
  reset(): void {
    this.#entries = [];
    this.clearSnackBars();
  }

  /**
   * Drops the snack bar on screen and those queued, and stops their delays. Their promises stay
   * pending, as a disposed owner's `sleep` does: what awaited them belonged to a host that is gone.
   */
  clearSnackBars(): void {
    this.#snackTimers.cancelAll();
    this.#snackQueue = [];
    this.#snack = null;
    this.notifyListeners();
  }

  #add<T>(kind: RouteKind, content: ReactNode, options: OverlayOptions, animated = this.#entries.length > 0) {
    return new Promise<T | undefined>((resolve) => {
      this.#entries.push({
        id: this.#nextId++,
        kind,
        content,
        options,
        animated,
        backHandlers: [],
        complete: (value) => resolve(value as T | undefined),
      });
      this.notifyListeners();
    });
  }

  #nextSnack(): void {
    const next = this.#snackQueue.shift();
    this.#snack = next?.entry ?? null;
    this.notifyListeners();
    if (!next) return;
    const { entry, done } = next;
    const slide = entry.options.animationDuration ?? 300;
    const stay = entry.options.duration ?? 3000;
    const timers = this.#snackTimers;
    timers.delay(slide, () => {
      entry.phase = "shown";
      this.notifyListeners();
      timers.delay(stay, () => {
        entry.phase = "out";
        this.notifyListeners();
        timers.delay(slide, () => {
          done();
          this.#nextSnack();
        });
      });
    });
  }
}

/** The app's one navigator. */
export const nav = new Navigator();
