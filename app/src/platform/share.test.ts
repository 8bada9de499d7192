/*
 * Checks where shareText sends a share and what it reports back, with fakes for the Share plugin,
 * navigator.share and the clipboard. beforeEach renews the fakes, but nothing reaches navigator
 * until a test calls browser(), which installs whatever the two variables hold at that moment. The
 * override and the navigator properties outlive a test, so afterEach takes them away again. Only
 * the last group makes Capacitor report a native platform; the others run down the web path.
 */
import { Capacitor } from "@capacitor/core";
import type { SharePlugin } from "@capacitor/share";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setShareOverride, shareText } from "./share.ts";

/**
 * Vitest moves vi.mock above the imports, so the object its factory uses has to be hoisted too.
 * The satisfies clause turns a method of SharePlugin that has no fake here into a type error.
 */
const plugin = vi.hoisted(
  () => ({ share: vi.fn(), canShare: vi.fn() }) satisfies Record<keyof SharePlugin, unknown>,
);
vi.mock("@capacitor/share", () => ({ Share: plugin as unknown as SharePlugin }));

let webShare: ReturnType<typeof vi.fn<(data: ShareData) => Promise<void>>>;
let writeText: ReturnType<typeof vi.fn<(text: string) => Promise<void>>>;

/** Gives the page a Web Share API (or takes it away) and a clipboard. */
function browser({ canShare }: { canShare: boolean }) {
  // Without configurable, afterEach could not delete the property and the fake would stay for the
  // next test.
  if (canShare) Object.defineProperty(navigator, "share", { value: webShare, configurable: true });
  Object.defineProperty(navigator, "clipboard", { value: { writeText }, configurable: true });
}

beforeEach(() => {
  webShare = vi.fn(async () => {});
  writeText = vi.fn(async () => {});
  // The plugin fake is created once for the file, so its recorded calls and queued rejections have
  // to be dropped here.
  plugin.share
    .mockReset()
    .mockResolvedValue({ activityType: undefined } satisfies Awaited<ReturnType<SharePlugin["share"]>>);
});

afterEach(() => {
  setShareOverride(null);
  Reflect.deleteProperty(navigator, "share");
  Reflect.deleteProperty(navigator, "clipboard");
  vi.restoreAllMocks();
});

describe("shareText", () => {
  it("hands text, title and anchor to the override and leaves the platform alone", async () => {
    browser({ canShare: true });
    const seen = vi.fn();
    setShareOverride(seen);
    const anchor = new DOMRect(10, 20, 30, 30);
    expect(await shareText("Try it", "Biology", anchor)).toBe("sheet");
    expect(seen).toHaveBeenCalledWith({ text: "Try it", title: "Biology", anchor });
    expect(webShare).not.toHaveBeenCalled();
    expect(writeText).not.toHaveBeenCalled();
  });

  it("opens the browser's share sheet where there is one", async () => {
    browser({ canShare: true });
    expect(await shareText("Try it", "Biology")).toBe("sheet");
    expect(webShare).toHaveBeenCalledWith({ title: "Biology", text: "Try it" });
    expect(writeText).not.toHaveBeenCalled();
  });

  it.each([
    { why: "dismissed by the user", error: "AbortError", copied: false },
    { why: "refused by the browser", error: "NotAllowedError", copied: true },
  ])("copies the text only when the browser's sheet was $why", async ({ error, copied }) => {
    browser({ canShare: true });
    // AbortError counts as dismissed and ends in "sheet"; NotAllowedError falls through to the
    // clipboard.
    webShare.mockRejectedValue(new DOMException("no", error));
    expect(await shareText("Try it", "Biology")).toBe(copied ? "clipboard" : "sheet");
    // Comparing the whole call list checks the number of copies as well as the text.
    expect(writeText.mock.calls).toEqual(copied ? [["Try it"]] : []);
  });

  it("copies the text to the clipboard in a browser without a share sheet", async () => {
    browser({ canShare: false });
    expect(await shareText("Try it", "Biology")).toBe("clipboard");
    expect(writeText).toHaveBeenCalledWith("Try it");
  });

  it.each([
    {
      why: "the copy is refused",
      setup: () => writeText.mockRejectedValue(new DOMException("no", "NotAllowedError")),
    },
    { why: "there is no clipboard", setup: () => Reflect.deleteProperty(navigator, "clipboard") },
  ])("fails in a browser without a share sheet when $why", async ({ setup }) => {
    browser({ canShare: false });
    // Has to follow browser(), which would otherwise put the clipboard back.
    setup();
    await expect(shareText("Try it", "Biology")).rejects.toThrow();
  });

  describe("in the shells", () => {
    beforeEach(() => {
      vi.spyOn(Capacitor, "isNativePlatform").mockReturnValue(true);
      // A web sheet is on offer as well, so the tests show that the native branch wins over it.
      browser({ canShare: true });
    });

    it("opens the Share plugin with the title as the chooser's heading", async () => {
      await shareText("Try it", "Biology");
      expect(plugin.share).toHaveBeenCalledWith({ title: "Biology", text: "Try it", dialogTitle: "Biology" });
      expect(webShare).not.toHaveBeenCalled();
    });

    it("takes a cancelled sheet as closed, and passes other failures on", async () => {
      // The plugin rejects with a plain Error, so only "cancel" in its message marks a dismissal.
      // The second message lacks the word and is thrown on, with no try at the clipboard.
      plugin.share.mockRejectedValueOnce(new Error("Share canceled"));
      expect(await shareText("Try it", "Biology")).toBe("sheet");
      plugin.share.mockRejectedValueOnce(new Error("Can't share while sharing is in progress"));
      await expect(shareText("Try it", "Biology")).rejects.toThrow("in progress");
    });
  });
});
