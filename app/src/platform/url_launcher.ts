// Schemes a page could use to run code or smuggle content in our name; nothing we link to needs them.
const refused = new Set(["javascript:", "data:", "vbscript:", "blob:", "file:"]);

/**
 * The absolute address of `url`. A relative link (such as "ebook.html?app=101110&store=android")
 * belongs to the quiz server, so it is resolved against the origin of `base` (the server's base URL)
 * rather than against the page, which in the native shells is a local origin that serves no such
 * page. Without a base the page's own origin serves. Null for a link that cannot be parsed.
 */
export function resolveUrl(url: string, base?: string | null): string | null {
  try {
    const origin = new URL(base ?? window.location.href).origin;
    return new URL(url, `${origin}/`).href;
  } catch {
    return null;
  }
}

/**
 * Opens `url` outside the app: a new browser tab on the web. In the shells the in-app browser
 * plugin would be the better host, but it is not part of the build yet, so they use `window.open`
 * as well (Capacitor's web views pass a link to another origin on to the system browser). Resolves with false when the link was not
 * opened because it is malformed or of a refused scheme.
 *
 * `window.open` runs before the first await, so a tap's user activation still covers it and pop-up
 * blockers let it through.
 */
export async function openUrl(url: string, base?: string | null): Promise<boolean> {
  const href = resolveUrl(url, base);
  if (href === null || refused.has(new URL(href).protocol)) return false;
  // The shells take the web's path until the in-app browser plugin is installed; then an
  // `isNative()` branch hands the link to it.
  window.open(href, "_blank", "noopener");
  return true;
}
