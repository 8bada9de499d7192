/*
 * Generates the shade style sheet once from two small sample themes, parses its blocks back into
 * name and value pairs, and measures the resulting colours. Lookups go through the theme's
 * more-contrast block first and then the default block, much as the cascade would resolve them.
 * The contrast ratios come from a separate fixture, so the shade table is checked by calculation
 * rather than against copied values. The last test calls the colour function directly, without the
 * sheet.
 */
import { describe, expect, it } from "vitest";
import { cssColor } from "./colors.ts";
import { type ShadeUse, shade, shadeStyleSheet } from "./contrast.ts";
import { contrastRatio } from "./contrast_fixture.ts";

/**
 * The first entries of each theme should be redirected to a shade; the last entry of each should
 * be left out of the overrides.
 */
const sheet = shadeStyleSheet({
  light: { "--text-subtitle1": "#9e9e9e", "--color-selection": "#388e3c", "--scheme-on-primary": "#eeeeee" },
  dark: { "--text-caption": "#f44336", "--color-background": "#000000" },
});

/** The declarations of the block that opens with `selector`, as name → value. */
function block(selector: string): Record<string, string> {
  // The space and brace after the selector matter: ":root {" finds the default block and cannot
  // match the themed selectors, which continue with an attribute.
  const start = sheet.indexOf(`${selector} {`);
  if (start < 0) throw new Error(`no block ${selector}`);
  const body = sheet.slice(sheet.indexOf("{", start) + 1, sheet.indexOf("}", start));
  return Object.fromEntries(
    body
      .split(";")
      .map((declaration) => declaration.trim())
      .filter(Boolean)
      .map((declaration) => declaration.split(":").map((part) => part.trim()) as [string, string]),
  );
}

const byDefault = block(":root");
const moreContrast = { light: block(':root[data-theme="light"]'), dark: block(':root[data-theme="dark"]') };

/** What the variable of `color` used as `use` holds in `theme` while more contrast is asked for. */
function shaded(theme: "light" | "dark", color: string, use: ShadeUse): string {
  const name = `--shade-${use}-${color.slice(1)}`;
  // A shade of null is not declared in the theme block, so the default applies: #9e9e9e as text
  // becomes #6a6a6a in light but stays #9e9e9e in dark.
  const value = moreContrast[theme][name] ?? byDefault[name];
  if (value === undefined) throw new Error(`${name} is not declared`);
  return value;
}

// Text sits on the theme's surfaces (cards, the screen, dialogs); a fill carries white text.
const surfaces = { light: ["#ffffff", "#f5f5f5"], dark: ["#000000", "#121212", "#212121"] };
const subjectFill = (theme: "light" | "dark") => shaded(theme, "#388e3c", "fill");

describe("the more-contrast variant", () => {
  it("keeps every given colour as it is by default", () => {
    // The last six characters of a property name are the original colour, so --shade-text-9e9e9e
    // must hold #9e9e9e.
    for (const [name, value] of Object.entries(byDefault)) expect(value, name).toBe(`#${name.slice(-6)}`);
  });

  it.each([
    // colour, use, the themes whose surfaces it stands on
    ["#9e9e9e", "text"],
    ["#4caf50", "text"],
    ["#f44336", "text"],
    ["#ffc107", "text"],
    ["#ffb300", "text"],
    ["#e53935", "text"],
    ["#ff5252", "text"],
    ["#43a047", "text"],
  ] as const)("gives %s as %s at least 4.5:1 on every surface of both themes", (color, use) => {
    for (const theme of ["light", "dark"] as const)
      for (const surface of surfaces[theme])
        expect(
          contrastRatio(shaded(theme, color, use), surface),
          `${theme} on ${surface}`,
        ).toBeGreaterThanOrEqual(4.5);
  });

  // Fills are measured against the white text they carry, not against the theme's surfaces, so the
  // dark theme needs dark fills too.
  it.each([
    ["#388e3c", "white text on the subject colour", "#ffffff"],
    ["#43a047", "white text on the Correct badge", "#ffffff"],
    ["#e53935", "white text on the Wrong badge", "#ffffff"],
    ["#f4511e", "white text on another flavour's subject colour", "#ffffff"],
  ] as const)("gives %s as a fill (%s) at least 4.5:1", (color, _where, text) => {
    for (const theme of ["light", "dark"] as const)
      expect(contrastRatio(shaded(theme, color, "fill"), text), theme).toBeGreaterThanOrEqual(4.5);
  });

  // Text and fill both change here, so the shaded title is measured against the shaded subject
  // colour. The labels are measured on white in the dark theme as well, because their button stays
  // white.
  it("gives the titles on the subject colour and the subject-coloured labels on white 4.5:1", () => {
    for (const theme of ["light", "dark"] as const) {
      expect(contrastRatio(shaded(theme, "#eeeeee", "text"), subjectFill(theme))).toBeGreaterThanOrEqual(4.5);
      expect(contrastRatio(shaded(theme, "#388e3c", "text"), "#ffffff")).toBeGreaterThanOrEqual(4.5);
    }
  });

  it("keeps each shade in its colour's hue", () => {
    const hue = (color: string) => {
      const [r, g, b] = [1, 3, 5].map((at) => Number.parseInt(color.slice(at, at + 2), 16) / 255) as [
        number,
        number,
        number,
      ];
      const max = Math.max(r, g, b);
      const span = max - Math.min(r, g, b);
      if (span === 0) return null;
      // Position on the six-part colour wheel, counted from the largest channel. For #388e3c green
      // leads: (60 - 56) / 86 + 2 is about 2.05, or 123 degrees.
      const h = max === r ? ((g - b) / span) % 6 : max === g ? (b - r) / span + 2 : (r - g) / span + 4;
      // The remainder keeps its sign in JavaScript, so a red with more blue than green comes out
      // negative until 360 is added.
      return (h * 60 + 360) % 360;
    };
    for (const theme of ["light", "dark"] as const)
      for (const [name, value] of Object.entries(moreContrast[theme])) {
        // The theme blocks also hold role overrides such as --text-caption, whose values are var()
        // references rather than hex colours.
        if (!name.startsWith("--shade-")) continue;
        const given = hue(`#${name.slice(-6)}`);
        const now = hue(value);
        // Greys have no hue, as with #9e9e9e and its shade #6a6a6a, so the 12 degree limit applies
        // when both colours have one.
        if (given === null || now === null) expect([given, now], name).toContain(null);
        else expect(Math.abs(given - now), `${name} in ${theme}`).toBeLessThanOrEqual(12);
      }
  });

  it("points the theme's text roles and selection at their shades, and leaves its surfaces", () => {
    expect(moreContrast.light["--text-subtitle1"]).toBe("var(--shade-text-9e9e9e)");
    expect(moreContrast.light["--color-selection"]).toBe("var(--shade-fill-388e3c)");
    expect(moreContrast.dark["--text-caption"]).toBe("var(--shade-text-f44336)");
    // Its value #eeeeee does have a text shade, but the name is neither a --text- role nor
    // --color-selection.
    expect(moreContrast.light["--scheme-on-primary"]).toBeUndefined();
    expect(moreContrast.dark["--color-background"]).toBeUndefined();
  });

  it("draws a colour as given unless more contrast is asked for and the colour has a shade", () => {
    expect(shade(0xff388e3c, "fill", false)).toBe("#388e3c");
    expect(shade(0xff388e3c, "fill", true)).toBe("var(--shade-fill-388e3c)");
    // #ffc107 is listed as text but not as a fill, so this use keeps the plain colour even with
    // more contrast on.
    expect(shade(0xffffc107, "fill", true)).toBe(cssColor(0xffffc107));
    expect(shade(0xff1976d2, "text", true)).toBe("#1976d2");
  });
});
