/*
 * Checks how links are resolved and where they open. `openUrl` first makes the link absolute, then
 * refuses malformed links and certain schemes, and last picks the in-app browser in a native shell
 * or a new tab on the web. Both exits are mocked, so the tests can read the exact address handed
 * over and see that the other exit stayed unused.
 */
import type { BrowserPlugin } from "@capacitor/browser";
import { Capacitor } from "@capacitor/core";
import { afterEach, describe, expect, it, vi } from "vitest";
import { openUrl } from "./url_launcher.ts";

const browser = vi.hoisted(() => ({ open: vi.fn<BrowserPlugin["open"]>(async () => {}) }));
vi.mock("@capacitor/browser", () => ({ Browser: browser as unknown as BrowserPlugin }));

afterEach(() => {
  vi.restoreAllMocks();
  browser.open.mockClear();
});

/**
 * The path is there to be dropped: resolution keeps the origin with its port 8443, so "ebook.html"
 * lands at the root and not below "appscripts".
 */
const server = "https://quiz.example:8443/appscripts/_api_v_1.0_/";

describe("openUrl", () => {
  it.each([
    [
      "a relative link, against the server's origin",
      "ebook.html?app=101110&store=android",
      server,
      "https://quiz.example:8443/ebook.html?app=101110&store=android",
    ],
    [
      "a rooted link, against the server's origin",
      "/ebook.html?app=1",
      server,
      "https://quiz.example:8443/ebook.html?app=1",
    ],
    ["an absolute link, as it is", "https://brevalo.example/apps", server, "https://brevalo.example/apps"],
    [
      "a relative link without a base, against the page",
      "ebook.html",
      null,
      `${window.location.origin}/ebook.html`,
    ],
  ])("opens %s in a new tab without an opener", async (_, url, base, href) => {
    // The null returned here does not turn the result into false, since `openUrl` ignores what
    // `window.open` returns.
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    expect(await openUrl(url, base)).toBe(true);
    expect(open).toHaveBeenCalledWith(href, "_blank", "noopener");
  });

  // The first two parse and are refused by scheme; the last has an unclosed bracket, so parsing
  // throws and `resolveUrl` gives null.
  it.each(["javascript:alert(1)", "data:text/html,<p>x</p>", "http://[::1"])("refuses %s", async (url) => {
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    expect(await openUrl(url, server)).toBe(false);
    expect(open).not.toHaveBeenCalled();
  });

  it("hands the resolved link to the in-app browser in the shells, never to a tab", async () => {
    vi.spyOn(Capacitor, "isNativePlatform").mockReturnValue(true);
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    expect(await openUrl("ebook.html?app=101110&store=ios", server)).toBe(true);
    expect(await openUrl("javascript:alert(1)", server)).toBe(false);
    // One call for two links: the scheme check comes before the choice of platform, so the refused
    // link never gets to the browser.
    expect(browser.open.mock.calls).toEqual([
      [{ url: "https://quiz.example:8443/ebook.html?app=101110&store=ios" }],
    ]);
    expect(open).not.toHaveBeenCalled();
  });
});
