import { expect, type Locator, type Page } from "@playwright/test";

/** What a listener hears first of the focused element: its label, else its text, trimmed. */
export function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement;
    if (!element || element === document.body) return "(body)";
    const text = element.getAttribute("aria-label") ?? element.textContent ?? "";
    return text.replace(/\s+/g, " ").trim();
  });
}

/** A person at the keyboard: Tab, Shift+Tab, Enter, Space and Escape, and nothing else. */
export class Keyboard {
  constructor(readonly page: Page) {}

  async press(key: string): Promise<void> {
    await this.page.keyboard.press(key);
  }

  /** Presses `key` until `target` has focus, at most `limit` times; fails if it never gets there. */
  async moveTo(target: Locator, key: "Tab" | "Shift+Tab" = "Tab", limit = 30): Promise<void> {
    // One look-up, then one question a press: a long way round stays quick on a busy machine.
    const element = await target.elementHandle();
    for (let presses = 0; presses < limit; presses++) {
      if (await element?.evaluate((self) => self === document.activeElement)) break;
      await this.page.keyboard.press(key);
    }
    await element?.dispose();
    await expect(target).toBeFocused();
  }

  /** The names focus lands on over `count` presses of `key`. */
  async walk(count: number, key: "Tab" | "Shift+Tab" = "Tab"): Promise<string[]> {
    const names: string[] = [];
    for (let i = 0; i < count; i++) {
      await this.page.keyboard.press(key);
      names.push(await focusedName(this.page));
    }
    return names;
  }

  /** The names focus lands on while `key` takes it to `target`, at most `limit` presses. */
  async walkTo(target: Locator, key: "Tab" | "Shift+Tab" = "Tab", limit = 10): Promise<string[]> {
    const names: string[] = [];
    const element = await target.elementHandle();
    for (let i = 0; i < limit; i++) {
      await this.page.keyboard.press(key);
      names.push(await focusedName(this.page));
      if (await element?.evaluate((self) => self === document.activeElement)) break;
    }
    await element?.dispose();
    await expect(target).toBeFocused();
    return names;
  }

  /**
   * The focused element matches :focus-visible and draws a ring, an outline or a shadow, in a
   * colour other than the page's background.
   */
  async expectRing(target: Locator): Promise<void> {
    await expect(target).toBeFocused();
    const ring = await target.evaluate((element) => {
      const style = getComputedStyle(element);
      return {
        visible: element.matches(":focus-visible"),
        outline: style.outlineStyle !== "none" && Number.parseFloat(style.outlineWidth) >= 2,
        shadow: style.boxShadow !== "none",
        colour: style.outlineColor,
        background: getComputedStyle(document.body).backgroundColor,
      };
    });
    expect(ring.visible).toBe(true);
    expect(ring.outline || ring.shadow).toBe(true);
    expect(ring.colour).not.toBe(ring.background);
  }
}
