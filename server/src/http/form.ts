/**
 * Form fields as the body parser leaves them: a repeated field becomes a list and is refused, so that
 * a request cannot mean two things at once.
 */
export function formField(body: unknown, name: string): string | undefined {
  if (typeof body !== "object" || body === null) return undefined;
  const value = (body as Record<string, unknown>)[name];
  return typeof value === "string" ? value : undefined;
}

/** Every number the API takes fits a 32-bit integer column, on SQLite and PostgreSQL alike. */
export const maxFieldNumber = 2 ** 31 - 1;

/**
 * A field of decimal digits as a number, undefined when it is missing or holds anything else (a sign,
 * spaces, "null", a number past any column, which PostgreSQL would refuse even to compare).
 */
export function decimalField(body: unknown, name: string): number | undefined {
  const text = formField(body, name);
  if (text === undefined || !/^[0-9]{1,10}$/.test(text)) return undefined;
  const value = Number(text);
  return value <= maxFieldNumber ? value : undefined;
}

/**
 * Every named field read by `read`, or the name of the first one missing or malformed. The routes
 * turn that name into their 400, before anything is read or written.
 */
export function readFields<const N extends string, T>(
  body: unknown,
  names: readonly N[],
  read: (body: unknown, name: N) => T | undefined,
): { values: Record<N, T>; bad: null } | { values: null; bad: N } {
  const values = {} as Record<N, T>;
  for (const name of names) {
    const value = read(body, name);
    if (value === undefined) return { values: null, bad: name };
    values[name] = value;
  }
  return { values, bad: null };
}

/** Every named field as a number (see `decimalField`). */
export function decimalFields<const N extends string>(body: unknown, names: readonly N[]) {
  return readFields(body, names, decimalField);
}

/** Every named field as text; an empty text is present (the app sends "" for an absent value). */
export function textFields<const N extends string>(body: unknown, names: readonly N[]) {
  return readFields(body, names, formField);
}

export function malformed(name: string): string {
  return `${name} is missing or not a decimal number`;
}
