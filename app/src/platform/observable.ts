export type Listener = () => void;

/**
 * Base of every controller: observers subscribe, the controller calls `notifyListeners()` after a
 * change. `version` grows with each notification so React can tell a change by a number.
 */
export class ChangeNotifier {
  #listeners = new Set<Listener>();
  #version = 0;

  get version(): number {
    return this.#version;
  }

  /** Subscribes; the returned function unsubscribes. */
  addListener(listener: Listener): () => void {
    this.#listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: Listener): void {
    this.#listeners.delete(listener);
  }

  get hasListeners(): boolean {
    return this.#listeners.size > 0;
  }

  notifyListeners(): void {
    this.#version++;
    // A listener may unsubscribe itself or others while we run; iterate over a copy.
    for (const listener of [...this.#listeners]) listener();
  }
}

/** A box for one value that notifies when the value changes (by identity). */
export class Observable<T> extends ChangeNotifier {
  #value: T;

  constructor(initial: T) {
    super();
    this.#value = initial;
  }

  get value(): T {
    return this.#value;
  }

  set value(next: T) {
    if (Object.is(next, this.#value)) return;
    this.#value = next;
    this.notifyListeners();
  }
}
