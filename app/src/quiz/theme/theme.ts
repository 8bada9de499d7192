/*
 * Builds the light and dark themes as plain records of colours and sizes and turns them into the
 * CSS that styles the app. AppTheme makes each record on first use from the subject colour of
 * Stored.appID, so the app ID has to be set before either getter is read. themeStyleSheet flattens
 * both records into custom properties under the root's data-theme attribute, adds the text classes
 * and ends with the more-contrast overrides. Switching themes then needs only another attribute
 * value, since the text classes refer to the properties instead of holding colours.
 */
import type { Brightness } from "../../platform/screen.ts";
import { themeColor } from "../shared/maps.ts";
import { Stored } from "../shared/stored.ts";
import { black, cssColor, grey, transparent, white } from "./colors.ts";
import { shadeStyleSheet } from "./contrast.ts";

export type FontFamily = "Poppins" | "Comfortaa" | "DM Mono";

/**
 * Sizes and letter spacing are in CSS pixels: textRule appends "px" to both. The colour does not
 * go into the class itself but into the role's custom property.
 */
export interface TextStyle {
  family: FontFamily;
  size: number;
  weight: number;
  /** ARGB, or "inherit" to take the colour of the surrounding text. */
  color: number | "inherit";
  letterSpacing?: number;
}

/**
 * The names end up verbatim in the CSS, as `--text-<role>` and `.text-<role>`, so renaming one
 * also changes the property and class that views refer to.
 */
export type TextRole =
  | "headline1"
  | "headline2"
  | "headline3"
  | "headline4"
  | "headline5"
  | "subtitle1"
  | "bodyText1"
  | "bodyText2"
  | "caption"
  | "button";

/**
 * Colours are ARGB numbers. `primary` here is a neutral surface (white in light, 0xff212121 in
 * dark), not the subject colour, which is QuizTheme's primaryColor; they become `--scheme-primary`
 * and `--color-primary`.
 */
export interface ColorScheme {
  primary: number;
  onPrimary: number;
  secondary: number;
  onSecondary: number;
  surface: number;
  onSurface: number;
  background: number;
  onBackground: number;
  error: number;
  onError: number;
  primaryVariant: number;
  secondaryVariant: number;
}

export interface QuizTheme {
  brightness: Brightness;
  primaryColor: number;
  accentColor: number;
  textSelectionColor: number;
  selectionHandleColor: number;
  cursorColor: number;
  scaffoldBackgroundColor: number;
  colorScheme: ColorScheme;
  appBar: { background: number; elevation: number; iconColor: number; iconSize: number; title: TextStyle };
  icon: { color: number; size: number };
  shadowColor: number;
  canvasColor: number;
  primaryColorLight: number;
  primaryColorDark: number;
  text: Record<TextRole, TextStyle>;
}

/**
 * Both themes share every family, size, weight and spacing, and only the headline1 colour differs.
 * themeStyleSheet depends on this: it writes one class per role from the light theme alone.
 */
function textRoles(headline1Color: number): Record<TextRole, TextStyle> {
  return {
    headline1: { family: "Comfortaa", size: 24, weight: 700, color: headline1Color, letterSpacing: 0.25 },
    headline2: { family: "Comfortaa", size: 12, weight: 700, color: "inherit" },
    headline3: { family: "Poppins", size: 12, weight: 600, color: 0xffeeeeee, letterSpacing: 1.5 },
    headline4: { family: "Poppins", size: 24, weight: 700, color: white, letterSpacing: 1.25 },
    headline5: { family: "Poppins", size: 20, weight: 700, color: "inherit" },
    subtitle1: { family: "Poppins", size: 11, weight: 400, color: grey, letterSpacing: 0.25 },
    bodyText1: { family: "Poppins", size: 16, weight: 500, color: "inherit" },
    bodyText2: { family: "Poppins", size: 14, weight: 500, color: "inherit" },
    caption: { family: "Poppins", size: 12, weight: 600, color: 0xfff44336 },
    button: { family: "Poppins", size: 14, weight: 600, color: "inherit" },
  };
}

/**
 * The more-contrast shades in contrast.ts were measured against white and the 0xfff5f5f5
 * background used here; a different surface colour means measuring those ratios again.
 */
function buildLight(subject: number): QuizTheme {
  return {
    brightness: "light",
    primaryColor: subject,
    accentColor: subject,
    textSelectionColor: subject,
    selectionHandleColor: subject,
    cursorColor: black,
    scaffoldBackgroundColor: 0xfff5f5f5,
    colorScheme: {
      primary: white,
      onPrimary: 0xffeeeeee,
      secondary: white,
      onSecondary: black,
      surface: white,
      onSurface: black,
      background: 0xfff5f5f5,
      onBackground: black,
      error: 0xffb00020,
      onError: white,
      primaryVariant: 0xff3700b3,
      secondaryVariant: 0xff018786,
    },
    appBar: {
      background: white,
      elevation: 0,
      iconColor: black,
      iconSize: 20,
      title: { family: "Comfortaa", size: 20, weight: 700, color: black },
    },
    icon: { color: black, size: 20 },
    shadowColor: 0xffbdbdbd,
    canvasColor: transparent,
    primaryColorLight: white,
    primaryColorDark: black,
    text: textRoles(black),
  };
}

/**
 * primaryColorLight and primaryColorDark swap values against the light theme: "light" is the
 * colour of the background side (black here), "dark" the one that stands out from it (white).
 * Icons are also larger, 24 instead of 20.
 */
function buildDark(subject: number): QuizTheme {
  return {
    brightness: "dark",
    primaryColor: subject,
    accentColor: subject,
    textSelectionColor: subject,
    selectionHandleColor: subject,
    cursorColor: white,
    scaffoldBackgroundColor: black,
    colorScheme: {
      primary: 0xff212121,
      onPrimary: 0xff303030,
      secondary: 0xff424242,
      onSecondary: white,
      surface: 0xff121212,
      onSurface: white,
      background: black,
      onBackground: white,
      error: 0xffcf6679,
      onError: black,
      primaryVariant: 0xff3700b3,
      secondaryVariant: 0xff03dac6,
    },
    appBar: {
      background: 0xff212121,
      elevation: 0,
      iconColor: white,
      iconSize: 20,
      title: { family: "Comfortaa", size: 20, weight: 700, color: white },
    },
    icon: { color: white, size: 24 },
    shadowColor: 0xff212121,
    canvasColor: transparent,
    primaryColorLight: black,
    primaryColorDark: white,
    text: textRoles(white),
  };
}

function subjectColor(): number {
  // Zero would pass this check; only an unset ID throws. Nothing is cached in that case, so a
  // getter works once the ID is set.
  if (Stored.appID === null)
    throw new Error("the themes need Stored.appID; build them after the start callback");
  // App 101101 starts with "101" and gets 0xff388e3c; an ID outside the known families gets grey
  // instead of an error.
  return themeColor(Stored.appID);
}

/**
 * Each theme is cached separately and for good, so a later change of Stored.appID does not
 * recolour a theme already built.
 */
let light: QuizTheme | null = null;
let dark: QuizTheme | null = null;

/** The two themes, tinted with the build's subject colour; built on first use. */
export const AppTheme = {
  get lightTheme(): QuizTheme {
    light ??= buildLight(subjectColor());
    return light;
  },
  get darkTheme(): QuizTheme {
    dark ??= buildDark(subjectColor());
    return dark;
  },
};

const families: Record<FontFamily, string> = {
  Poppins: "Poppins, system-ui, sans-serif",
  Comfortaa: "Comfortaa, Poppins, system-ui, sans-serif",
  "DM Mono": '"DM Mono", ui-monospace, monospace',
};

export function fontFamily(family: FontFamily): string {
  return families[family];
}

/**
 * Only the keys matter, so 0 serves as a dummy subject colour. Calling buildLight directly matters
 * too: this runs while the module loads, when AppTheme.lightTheme would throw if the app ID is
 * still unset.
 */
const roles = Object.keys(buildLight(0).text) as TextRole[];

/** The custom properties of one theme; every view styles itself through these. */
export function themeVariables(theme: QuizTheme): Record<string, string> {
  const scheme = theme.colorScheme;
  const vars: Record<string, string> = {
    "--color-primary": cssColor(theme.primaryColor),
    "--color-accent": cssColor(theme.accentColor),
    "--color-selection": cssColor(theme.textSelectionColor),
    "--color-cursor": cssColor(theme.cursorColor),
    "--color-background": cssColor(theme.scaffoldBackgroundColor),
    "--scheme-primary": cssColor(scheme.primary),
    "--scheme-on-primary": cssColor(scheme.onPrimary),
    "--scheme-secondary": cssColor(scheme.secondary),
    "--scheme-on-secondary": cssColor(scheme.onSecondary),
    "--scheme-surface": cssColor(scheme.surface),
    "--scheme-on-surface": cssColor(scheme.onSurface),
    "--scheme-background": cssColor(scheme.background),
    "--scheme-on-background": cssColor(scheme.onBackground),
    "--scheme-error": cssColor(scheme.error),
    "--scheme-on-error": cssColor(scheme.onError),
    "--scheme-primary-variant": cssColor(scheme.primaryVariant),
    "--scheme-secondary-variant": cssColor(scheme.secondaryVariant),
    "--appbar-background": cssColor(theme.appBar.background),
    "--appbar-foreground": cssColor(theme.appBar.iconColor),
    "--appbar-icon-size": `${theme.appBar.iconSize}px`,
    "--icon-color": cssColor(theme.icon.color),
    "--icon-size": `${theme.icon.size}px`,
    "--shadow-color": cssColor(theme.shadowColor),
    "--canvas-color": cssColor(theme.canvasColor),
    "--primary-light": cssColor(theme.primaryColorLight),
    "--primary-dark": cssColor(theme.primaryColorDark),
  };
  // shadeStyleSheet recognises text roles by the `--text-` prefix and replaces values that are a
  // listed `#rrggbb`: under more contrast the light caption, 0xfff44336, points to
  // `--shade-text-f44336`, which is 0xffc62828. "inherit" does not fit that pattern and stays.
  for (const role of roles) {
    const color = theme.text[role].color;
    vars[`--text-${role}`] = color === "inherit" ? "inherit" : cssColor(color);
  }
  return vars;
}

function declarations(vars: Record<string, string>): string {
  return Object.entries(vars)
    .map(([name, value]) => `${name}: ${value};`)
    .join(" ");
}

function textRule(role: TextRole, style: TextStyle): string {
  // Compared with undefined so that an explicit 0 would give "0px"; headline3 gives "1.5px",
  // headline2 "normal".
  const spacing = style.letterSpacing === undefined ? "normal" : `${style.letterSpacing}px`;
  return (
    `.text-${role} { font-family: ${fontFamily(style.family)}; font-size: ${style.size}px; ` +
    `font-weight: ${style.weight}; letter-spacing: ${spacing}; color: var(--text-${role}); }`
  );
}

/**
 * The style sheet of both themes: custom properties under `:root[data-theme=…]` and one class per
 * text role (`.text-headline1` …), whose colours come from the theme in force.
 */
export function themeStyleSheet(lightTheme: QuizTheme, darkTheme: QuizTheme): string {
  // The shade sheet has to stay last: its overrides use the same `:root[data-theme=…]` selectors,
  // and a media query adds no specificity, so they win over the plain values only by coming later.
  return [
    `:root[data-theme="light"] { color-scheme: light; ${declarations(themeVariables(lightTheme))} }`,
    `:root[data-theme="dark"] { color-scheme: dark; ${declarations(themeVariables(darkTheme))} }`,
    ...roles.map((role) => textRule(role, lightTheme.text[role])),
    `.appbar-title { font-family: ${fontFamily("Comfortaa")}; font-size: 20px; font-weight: 700; color: var(--appbar-foreground); }`,
    shadeStyleSheet({ light: themeVariables(lightTheme), dark: themeVariables(darkTheme) }),
  ].join("\n");
}
