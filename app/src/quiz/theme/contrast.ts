import { useCallback } from "react";
import { usePlatformMoreContrast } from "../../platform/screen.ts";
import { cssColor } from "./colors.ts";

// The more-contrast variant of both themes. The design's own colours stay as they are; when the
// device asks for more contrast (`prefers-contrast: more`), each colour below that falls short of
// WCAG AA (4.5:1 for text) where it is used takes a darker or lighter shade of its own hue.
//
// A colour is shaded by its use: as `text` on the theme's surfaces, or as a `fill` under white text.
// The two need opposite shades in the dark theme (light text on dark surfaces, dark fills under
// white), so each use has its own custom property, `--shade-<use>-<rrggbb>`.
//
// | colour  | use  | where                                                | light           | dark            |
// |---------|------|------------------------------------------------------|-----------------|-----------------|
// | #9e9e9e | text | secondary lines (subtitle1, totals, units, notes)    | #6a6a6a 2.46→4.96 on #f5f5f5 | kept (6.0 on #212121) |
// | #eeeeee | text | titles on the subject colour (coins, theme boxes)    | #ffffff 3.54→5.13 on #2e7d32 | #ffffff (same)  |
// | #388e3c | text | subject-coloured labels on white (splash REGISTER)  | #2e7d32 4.12→5.13 | #2e7d32 (white button) |
// | #388e3c | fill | subject colour under white text (buttons, splash, selected option, boxes) | #2e7d32 4.12→5.13 | #2e7d32 |
// | #4caf50 | text | right answers in the review                          | #2e7d32 2.78→5.13 | kept (5.8)     |
// | #f44336 | text | wrong answers in the review, error lines (caption)   | #c62828 3.38→5.16 on #f5f5f5 | #ef5350 4.37→4.62 on #212121 |
// | #ffc107 | text | unanswered questions in the review, "Skipped" label  | #8c6900 1.63→5.08 | kept (9.9)     |
// | #e53935 | text | dialog actions (Log Out, Continue), "Wrong" label    | #c62828 4.22→5.62 | #ef5350 3.80→4.62 |
// | #e53935 | fill | the "Wrong" count badge under white text             | #c62828 4.22→5.62 | #c62828        |
// | #ff5252 | text | "You're out of coins!", the settings' Log Out row    | #d50000 2.92→5.03 on #f5f5f5 | kept (5.1) |
// | #ffb300 | text | the tracking consent's Continue (native shells)      | #916600 1.79→5.12 | kept (9.0)     |
// | #43a047 | text | "Sent", the profile's "Correct" label                | #2e7d32 3.03→4.70 on #f5f5f5 | kept (4.9) |
// | #43a047 | fill | the "Correct" count badge under white text           | #2e7d32 3.30→5.13 | #2e7d32        |
// | #f4511e | text, fill | another flavour's subject colour (deep orange) | #bf360c 3.48→5.60 | #bf360c        |

/** How a colour is used: as text on the theme's surfaces, or as a fill under white text. */
export type ShadeUse = "text" | "fill";

interface Shade {
  color: number;
  use: ShadeUse;
  light: number | null;
  dark: number | null;
}

const green800 = 0xff2e7d32;
const red800 = 0xffc62828;
const red400 = 0xffef5350;
const deepOrange900 = 0xffbf360c;

const shades: readonly Shade[] = [
  { color: 0xff9e9e9e, use: "text", light: 0xff6a6a6a, dark: null },
  { color: 0xffeeeeee, use: "text", light: 0xffffffff, dark: 0xffffffff },
  { color: 0xff388e3c, use: "text", light: green800, dark: green800 },
  { color: 0xff388e3c, use: "fill", light: green800, dark: green800 },
  { color: 0xff4caf50, use: "text", light: green800, dark: null },
  { color: 0xfff44336, use: "text", light: red800, dark: red400 },
  { color: 0xffffc107, use: "text", light: 0xff8c6900, dark: null },
  { color: 0xffe53935, use: "text", light: red800, dark: red400 },
  { color: 0xffe53935, use: "fill", light: red800, dark: red800 },
  { color: 0xffff5252, use: "text", light: 0xffd50000, dark: null },
  { color: 0xffffb300, use: "text", light: 0xff916600, dark: null },
  { color: 0xff43a047, use: "text", light: green800, dark: null },
  { color: 0xff43a047, use: "fill", light: green800, dark: green800 },
  { color: 0xfff4511e, use: "text", light: deepOrange900, dark: deepOrange900 },
  { color: 0xfff4511e, use: "fill", light: deepOrange900, dark: deepOrange900 },
];

const hex = (argb: number) => (argb & 0xffffff).toString(16).padStart(6, "0");
const variable = (shade: Pick<Shade, "color" | "use">) => `--shade-${shade.use}-${hex(shade.color)}`;
const listed = new Set(shades.map(variable));

/** The custom property that stands for `argb` used as `use`, or null when the colour keeps its value. */
export function shadeVariable(argb: number, use: ShadeUse): string | null {
  const name = variable({ color: argb, use });
  return listed.has(name) ? name : null;
}

/**
 * The CSS colour of `argb` used as `use`: the colour itself, or, while more contrast is asked for
 * (`moreContrast`) and the colour has a shade, the custom property the theme in force sets.
 */
export function shade(argb: number, use: ShadeUse, moreContrast: boolean): string {
  const name = moreContrast ? shadeVariable(argb, use) : null;
  return name === null ? cssColor(argb) : `var(${name})`;
}

/** `shade` for the device's contrast setting, followed live. */
export function useShade(): (argb: number, use: ShadeUse) => string {
  const more = usePlatformMoreContrast();
  return useCallback((argb: number, use: ShadeUse) => shade(argb, use, more), [more]);
}

function declarations(pick: (shade: Shade) => number | null): string {
  return shades
    .map((s) => [variable(s), pick(s)] as const)
    .filter((entry): entry is readonly [string, number] => entry[1] !== null)
    .map(([name, value]) => `${name}: ${cssColor(value)};`)
    .join(" ");
}

/**
 * The shades as custom properties: each holds its own colour by default, and its shade in the
 * theme in force while the device asks for more contrast. `textVariables` are the theme's text
 * roles (`--text-…`), shaded as text; `fillVariables` the ones drawn under white text.
 */
export function shadeStyleSheet(themes: {
  light: Record<string, string>;
  dark: Record<string, string>;
}): string {
  const roleOverrides = (vars: Record<string, string>) =>
    Object.entries(vars)
      .map(([name, value]) => {
        const use: ShadeUse | null = name.startsWith("--text-")
          ? "text"
          : name === "--color-selection"
            ? "fill"
            : null;
        const opaque = /^#[0-9a-f]{6}$/.test(value);
        const shaded =
          use === null || !opaque ? null : shadeVariable(Number.parseInt(value.slice(1), 16), use);
        return shaded === null ? null : `${name}: var(${shaded});`;
      })
      .filter((line) => line !== null)
      .join(" ");
  return [
    `:root { ${declarations((s) => s.color)} }`,
    "@media (prefers-contrast: more) {",
    `  :root[data-theme="light"] { ${declarations((s) => s.light)} ${roleOverrides(themes.light)} }`,
    `  :root[data-theme="dark"] { ${declarations((s) => s.dark)} ${roleOverrides(themes.dark)} }`,
    "}",
  ].join("\n");
}
