import type { KeyValueContainer } from "./storage.ts";

// What the app keeps in its key-value containers is read back through one decoder per document.
// A decoder checks every field and throws a `StoredDataError` naming the first one that is wrong;
// it returns the stored value itself, so a good document reads exactly as it was written. A
// document that fails is not thrown at a screen and not destroyed: it is moved, as it was, to the
// list under "<key>-set-aside" in the same container, one warning says why, and the app goes on
// as if it had never been stored.

export class StoredDataError extends Error {}

type Fields = Record<string, unknown>;

const shown = (value: unknown): string => (value === undefined ? "nothing" : JSON.stringify(value));

/** `value` as a record with named fields. */
export function record(value: unknown, what: string): Fields {
  if (typeof value !== "object" || value === null || Array.isArray(value))
    throw new StoredDataError(`${what} is not a record`);
  return value as Fields;
}

/** An integer from `min` to `max`. */
export function int(
  value: unknown,
  what: string,
  min = Number.MIN_SAFE_INTEGER,
  max = Number.MAX_SAFE_INTEGER,
): number {
  if (typeof value !== "number" || !Number.isSafeInteger(value) || value < min || value > max)
    throw new StoredDataError(`${what} must be an integer from ${min} to ${max}, not ${shown(value)}`);
  return value;
}

export function text(value: unknown, what: string, nonEmpty = false): string {
  if (typeof value !== "string" || (nonEmpty && value === ""))
    throw new StoredDataError(`${what} must be ${nonEmpty ? "non-empty " : ""}text, not ${shown(value)}`);
  return value;
}

export function flag(value: unknown, what: string): boolean {
  if (typeof value !== "boolean")
    throw new StoredDataError(`${what} must be true or false, not ${shown(value)}`);
  return value;
}

/** A list, of exactly `length` entries when given, each checked by `entry`. */
export function list<T>(
  value: unknown,
  what: string,
  entry: (item: unknown, what: string) => T,
  length?: number,
): T[] {
  if (!Array.isArray(value)) throw new StoredDataError(`${what} is not a list`);
  if (length !== undefined && value.length !== length)
    throw new StoredDataError(`${what} must hold ${length} entries, not ${value.length}`);
  for (const [i, item] of value.entries()) entry(item, `${what}[${i}]`);
  return value as T[];
}

/** `check` applied unless the field is absent. */
export function optional<T>(
  value: unknown,
  what: string,
  check: (value: unknown, what: string) => T,
): T | undefined {
  return value === undefined ? undefined : check(value, what);
}

/** The key a container keeps what was set aside from `key` under. */
export const setAsideKey = (key: string): string => `${key}-set-aside`;

/**
 * Appends `documents` to the set-aside list of `key`. The container's memory changes at once (a
 * read in the same turn sees it); a failure to persist is logged, not raised.
 */
export function setAside(store: KeyValueContainer, key: string, documents: readonly unknown[]): void {
  const before = store.read<unknown>(setAsideKey(key));
  const kept = Array.isArray(before) ? before : before === undefined ? [] : [before];
  store.write(setAsideKey(key), [...kept, ...documents]).catch((error: unknown) => {
    console.warn(`what was set aside from "${store.name}"/"${key}" could not be kept`, error);
  });
}

/**
 * The document under `key`, decoded; undefined when there is none. One that fails its decoding is
 * set aside and removed, with one warning naming what was wrong, and reads as none.
 */
export function readDocument<T>(
  store: KeyValueContainer,
  key: string,
  decode: (value: unknown) => T,
  what: string,
): T | undefined {
  const value = store.read<unknown>(key);
  if (value === undefined) return undefined;
  try {
    return decode(value);
  } catch (error) {
    if (!(error instanceof StoredDataError)) throw error;
    console.warn(`${what} could not be read (${error.message}); it is set aside`);
    setAside(store, key, [value]);
    store.remove(key).catch(() => {});
    return undefined;
  }
}
