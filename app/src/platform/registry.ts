// biome-ignore lint/suspicious/noExplicitAny: a controller class may take any constructor arguments
export type ControllerType<T> = abstract new (...args: any[]) => T;

interface Closable {
  onClose?: () => void;
}

/**
 * The process-wide map from a controller class to its one instance. Registering a class that is
 * already registered keeps the instance that is there, so a screen shown again finds the same state.
 */
export class Registry {
  #instances = new Map<ControllerType<unknown>, unknown>();

  /**
   * Registers `instance` under `type` (its own class unless given) and returns the registered
   * instance: the existing one when the type was registered before.
   */
  put<T extends object>(instance: T, type: ControllerType<T> = instance.constructor as ControllerType<T>): T {
    if (this.#instances.has(type)) return this.#instances.get(type) as T;
    this.#instances.set(type, instance);
    return instance;
  }

  find<T>(type: ControllerType<T>): T {
    if (!this.#instances.has(type)) {
      throw new Error(`${type.name} is not registered; register it with registry.put before looking it up`);
    }
    return this.#instances.get(type) as T;
  }

  isRegistered(type: ControllerType<unknown>): boolean {
    return this.#instances.has(type);
  }

  /** Unregisters `type` and lets its instance release what it holds. */
  remove(type: ControllerType<unknown>): void {
    const instance = this.#instances.get(type) as Closable | undefined;
    if (!this.#instances.delete(type)) return;
    instance?.onClose?.();
  }

  /** Forgets every instance (tests start from an empty registry). */
  reset(): void {
    for (const type of [...this.#instances.keys()]) this.remove(type);
  }
}

export const registry = new Registry();
