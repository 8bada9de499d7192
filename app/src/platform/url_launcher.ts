import { isNative } from "./device.ts";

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
 * Opens `url` outside the app: a new browser tab on the web, the in-app browser (Custom Tabs on
 * Android, Safari's view on iOS) in the shells, so the user comes back to the quiz with one tap.
 * Resolves with false when the link was not opened because it is malformed or of a refused scheme.
 *
 * On the web `window.open` runs before the first await, so a tap's user activation still covers it
 * and pop-up blockers let it through.
 */
export async function openUrl(url: string, base?: string | null): Promise<boolean> {
  const href = resolveUrl(url, base);
  if (href === null || refused.has(new URL(href).protocol)) return false;
  if (isNative()) {
    const { Browser } = await import("@capacitor/browser");
    await Browser.open({ url: href });
    return true;
  }
  window.open(href, "_blank", "noopener");
  return true;
}
