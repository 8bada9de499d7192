import { isNative } from "./device.ts";

/** Whole binary files kept by name, such as the bytes of an SQLite database. */
export interface FileStore {
  /** The file's bytes, or null when no file of that name was ever written. */
  read(name: string): Promise<Uint8Array | null>;
  /** Replaces the file's whole content. */
  write(name: string, bytes: Uint8Array): Promise<void>;
}

const idbName = "quiz-files";
const idbStore = "files";

let connection: Promise<IDBDatabase> | null = null;

function openConnection(): Promise<IDBDatabase> {
  connection ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(idbName, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(idbStore);
    request.onsuccess = () => {
      const db = request.result;
      // Another tab upgrading or deleting the database needs this connection gone; the next
      // access opens a fresh one.
      db.onversionchange = () => {
        db.close();
        connection = null;
      };
      db.onclose = () => {
        connection = null;
      };
      resolve(db);
    };
    request.onerror = () => reject(request.error);
  }).catch((error: unknown) => {
    // A failed open must not stick: a later access may succeed (storage freed, tab closed).
    connection = null;
    throw error;
  });
  return connection;
}

function asBytes(name: string, value: unknown): Uint8Array {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  // Failing beats reporting "no file": the caller would start empty and overwrite what is there.
  throw new TypeError(`stored file "${name}" does not hold bytes`);
}

/** The browser's store: one IndexedDB record per file, keyed by its name. */
export const webFileStore: FileStore = {
  async read(name) {
    const db = await openConnection();
    return new Promise((resolve, reject) => {
      const request = db.transaction(idbStore, "readonly").objectStore(idbStore).get(name);
      request.onsuccess = () => {
        try {
          resolve(request.result === undefined ? null : asBytes(name, request.result));
        } catch (error) {
          reject(error);
        }
      };
      request.onerror = () => reject(request.error);
    });
  },
  async write(name, bytes) {
    const db = await openConnection();
    return new Promise((resolve, reject) => {
      const transaction = db.transaction(idbStore, "readwrite");
      transaction.objectStore(idbStore).put(bytes, name);
      // Resolve on commit rather than on the put, so the bytes are durable once we report success.
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error);
      transaction.onabort = () => reject(transaction.error ?? new Error(`writing "${name}" was aborted`));
    });
  },
};

// The bridge carries strings only, so the bytes travel as base64; the chunks keep the argument lists
// of String.fromCharCode well below engine limits.
function toBase64(bytes: Uint8Array): string {
  let binary = "";
  const chunk = 0x8000;
  for (let start = 0; start < bytes.length; start += chunk) {
    binary += String.fromCharCode(...bytes.subarray(start, start + chunk));
  }
  return btoa(binary);
}

function fromBase64(base64: string): Uint8Array {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

const fileMissing = "OS-PLUG-FILE-0008";

/** The shells' store: one file per name in the app's private data directory. */
export const nativeFileStore: FileStore = {
  async read(name) {
    const { Directory, Filesystem } = await import("@capacitor/filesystem");
    let data: string | Blob;
    try {
      ({ data } = await Filesystem.readFile({ path: name, directory: Directory.Data }));
    } catch (error) {
      // Only a missing file means "nothing stored yet"; any other failure must not pass for it.
      if ((error as { code?: unknown } | null)?.code === fileMissing) return null;
      throw error;
    }
    return typeof data === "string" ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
  },
  async write(name, bytes) {
    const { Directory, Filesystem } = await import("@capacitor/filesystem");
    await Filesystem.writeFile({
      path: name,
      data: toBase64(bytes),
      directory: Directory.Data,
      recursive: true,
    });
  },
};

/** A store that lives as long as the page does (tests, previews). */
export function memoryFileStore(): FileStore {
  const files = new Map<string, Uint8Array>();
  return {
    async read(name) {
      const bytes = files.get(name);
      return bytes ? bytes.slice() : null;
    },
    async write(name, bytes) {
      // A copy, so that later changes to the caller's buffer do not reach the "file".
      files.set(name, bytes.slice());
    },
  };
}

let override: FileStore | null = null;

/** The store of the platform the app runs on, unless a test put another in its place. */
export function fileStore(): FileStore {
  return override ?? (isNative() ? nativeFileStore : webFileStore);
}

/** Uses `store` for every file from now on (tests); null goes back to the platform's. */
export function setFileStore(store: FileStore | null): void {
  override = store;
}
