/**
 * Form fields as the body parser leaves them: a repeated field becomes a list and is refused, so that
 * a request cannot mean two things at once.
 */
export function formField(body: unknown, name: string): string | undefined {
  if (typeof body !== "object" || body === null) return undefined;
  const value = (body as Record<string, unknown>)[name];
  return typeof value === "string" ? value : undefined;
}

/**
 * A field of decimal digits as a number, undefined when it is missing or holds anything else (a sign,
 * spaces, "null"). A value too large to be exact stays unsafe; callers treat it as unknown.
 */
export function decimalField(body: unknown, name: string): number | undefined {
  const text = formField(body, name);
  return text !== undefined && /^[0-9]+$/.test(text) ? Number(text) : undefined;
}
