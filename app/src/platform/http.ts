/** A reply as the API layer reads it: the status, the decoded text and the headers it cares for. */
export interface HttpReply {
  status: number;
  body: string;
  headers: Headers;
}

/**
 * The charset a content type names, ISO-8859-1 when it names none (the HTTP default the server
 * convention relies on).
 */
export function charsetOf(contentType: string | null): string {
  const match = /charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? "");
  return match?.[1]?.toLowerCase() ?? "iso-8859-1";
}

function decode(bytes: ArrayBuffer, charset: string): string {
  try {
    return new TextDecoder(charset).decode(bytes);
  } catch {
    // A charset the platform does not know: read it as the default rather than fail the call.
    return new TextDecoder("iso-8859-1").decode(bytes);
  }
}

/**
 * One POST with a form-encoded body, every value text, in the order given. Each request stands on
 * its own; without `timeoutMs` no time-out is applied. A transport failure (or the time-out)
 * rejects, as fetch does. The time-out covers the whole reply, body included (a server may send
 * its headers and then hang), and runs on the page's own timers, so that a test's clock moves it.
 */
export async function postForm(
  url: string,
  fields: ReadonlyArray<readonly [string, string]>,
  headers: Record<string, string> = {},
  timeoutMs?: number,
): Promise<HttpReply> {
  const body = new URLSearchParams();
  for (const [name, value] of fields) body.append(name, value);
  const controller = new AbortController();
  const timer =
    timeoutMs === undefined
      ? undefined
      : setTimeout(
          () => controller.abort(new DOMException(`no reply within ${timeoutMs} ms`, "TimeoutError")),
          timeoutMs,
        );
  try {
    const response = await fetch(url, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded", ...headers },
      body: body.toString(),
      cache: "no-store",
      signal: controller.signal,
    });
    const bytes = await response.arrayBuffer();
    return {
      status: response.status,
      body: decode(bytes, charsetOf(response.headers.get("content-type"))),
      headers: response.headers,
    };
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The wait a refusal asks for (Retry-After), in whole seconds rounded up and at least one: the
 * header holds a number of seconds or an HTTP date. Null when it is missing or unreadable.
 */
export function retryAfterSeconds(headers: Headers, now = Date.now()): number | null {
  const value = headers.get("retry-after")?.trim() ?? "";
  let seconds = Number.NaN;
  if (/^\d+(\.\d+)?$/.test(value)) seconds = Number(value);
  // Date.parse reads almost any text as some date; an HTTP date always names its month.
  else if (/[a-z]{3}/i.test(value)) seconds = (Date.parse(value) - now) / 1000;
  return Number.isFinite(seconds) ? Math.max(1, Math.ceil(seconds)) : null;
}
