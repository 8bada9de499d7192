import { isNative } from "./device.ts";

/** Where the containers' contents persist: one JSON document per container. */
export interface StoreBackend {
  load(name: string): Promise<string | null>;
  save(name: string, json: string): Promise<void>;
}

const prefix = "kv:";

const webBackend: StoreBackend = {
  async load(name) {
    return localStorage.getItem(prefix + name);
  },
  async save(name, json) {
    localStorage.setItem(prefix + name, json);
  },
};

const nativeBackend: StoreBackend = {
  async load(name) {
    const { Preferences } = await import("@capacitor/preferences");
    return (await Preferences.get({ key: prefix + name })).value;
  },
  async save(name, json) {
    const { Preferences } = await import("@capacitor/preferences");
    await Preferences.set({ key: prefix + name, value: json });
  },
};

/**
 * One named container of the key-value store. It is read into memory when opened, so reads are
 * synchronous; writes update memory at once and persist in the order they were made.
 */
export class KeyValueContainer {
  readonly name: string;
  readonly ready: Promise<void>;
  #values = new Map<string, unknown>();
  #backend: StoreBackend;
  #saving: Promise<void> = Promise.resolve();

  constructor(name: string, backend: StoreBackend) {
    this.name = name;
    this.#backend = backend;
    this.ready = backend.load(name).then((json) => {
      if (json === null) return;
      let parsed: unknown;
      try {
        parsed = JSON.parse(json);
      } catch {
        console.warn(`key-value container "${name}" held unreadable data; starting it empty`);
        return;
      }
      if (parsed && typeof parsed === "object" && !Array.isArray(parsed)) {
        for (const [key, value] of Object.entries(parsed)) {
          // A write made while loading is newer than what was on disk.
          if (!this.#values.has(key)) this.#values.set(key, value);
        }
      }
    });
  }

  read<T = unknown>(key: string): T | undefined {
    return this.#values.get(key) as T | undefined;
  }

  has(key: string): boolean {
    return this.#values.has(key);
  }

  write(key: string, value: unknown): Promise<void> {
    this.#values.set(key, value);
    return this.#persist();
  }

  remove(key: string): Promise<void> {
    this.#values.delete(key);
    return this.#persist();
  }

  #persist(): Promise<void> {
    const snapshot = JSON.stringify(Object.fromEntries(this.#values));
    this.#saving = this.#saving.then(
      () => this.ready.then(() => this.#backend.save(this.name, snapshot)),
      () => this.#backend.save(this.name, snapshot),
    );
    return this.#saving;
  }
}

export const defaultContainerName = "default";

const containers = new Map<string, KeyValueContainer>();
let backendOverride: StoreBackend | null = null;

/** The container named `name`, created (and its loading started) on first use. */
export function container(name: string = defaultContainerName): KeyValueContainer {
  let found = containers.get(name);
  if (!found) {
    found = new KeyValueContainer(name, backendOverride ?? (isNative() ? nativeBackend : webBackend));
    containers.set(name, found);
  }
  return found;
}

/** Opens a container and waits until its contents are loaded. */
export async function openContainer(name: string = defaultContainerName): Promise<KeyValueContainer> {
  const opened = container(name);
  await opened.ready;
  return opened;
}

/** Drops the open containers and, when given, stores in `backend` from now on (tests). */
export function resetContainers(backend: StoreBackend | null = null): void {
  containers.clear();
  backendOverride = backend;
}

/** A backend that keeps its documents in memory only (tests, and runs without any storage). */
export function memoryBackend(documents = new Map<string, string>()): StoreBackend {
  return {
    async load(name) {
      return documents.get(name) ?? null;
    },
    async save(name, json) {
      documents.set(name, json);
    },
  };
}
