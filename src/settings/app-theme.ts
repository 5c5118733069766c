// The project's theme object: a colour scheme, the Material 3 type scale and the preset it came
// from, plus the CSS custom properties that carry the colours on the document. The component
// rules (top bars, text fields, no ink splash) live in the global style sheet and read only
// these properties, so one scheme themes every screen.

import { colorSchemeCssVariables, type Brightness, type ColorScheme } from "./color-scheme.ts";
import { TembraThemePreset } from "./tembra-theme-preset.ts";

export interface TextStyle {
  readonly fontSize: number;
  readonly lineHeight: number;
  readonly fontWeight: number;
  readonly letterSpacing: number;
}

export type TextStyleName =
  | "displayLarge"
  | "displayMedium"
  | "displaySmall"
  | "headlineLarge"
  | "headlineMedium"
  | "headlineSmall"
  | "titleLarge"
  | "titleMedium"
  | "titleSmall"
  | "bodyLarge"
  | "bodyMedium"
  | "bodySmall"
  | "labelLarge"
  | "labelMedium"
  | "labelSmall";

// Material Design 3 type scale (m3.material.io/styles/typography/type-scale-tokens), in CSS
// pixels: size, line height, weight, tracking.
const _scale: Record<TextStyleName, readonly [number, number, number, number]> = {
  displayLarge: [57, 64, 400, -0.25],
  displayMedium: [45, 52, 400, 0],
  displaySmall: [36, 44, 400, 0],
  headlineLarge: [32, 40, 400, 0],
  headlineMedium: [28, 36, 400, 0],
  headlineSmall: [24, 32, 400, 0],
  titleLarge: [22, 28, 400, 0],
  titleMedium: [16, 24, 500, 0.15],
  titleSmall: [14, 20, 500, 0.1],
  bodyLarge: [16, 24, 400, 0.5],
  bodyMedium: [14, 20, 400, 0.25],
  bodySmall: [12, 16, 400, 0.4],
  labelLarge: [14, 20, 500, 0.1],
  labelMedium: [12, 16, 500, 0.5],
  labelSmall: [11, 16, 500, 0.5],
};

export const textTheme: { readonly [name in TextStyleName]: TextStyle } = Object.fromEntries(
  Object.entries(_scale).map(([name, [fontSize, lineHeight, fontWeight, letterSpacing]]) => [
    name,
    { fontSize, lineHeight, fontWeight, letterSpacing },
  ]),
) as { readonly [name in TextStyleName]: TextStyle };

/** Carries the preset a theme was built from, so any view holding the theme can tell. */
export interface TembraThemeExtension {
  readonly preset: TembraThemePreset;
}

export interface AppThemeData {
  readonly brightness: Brightness;
  readonly colorScheme: ColorScheme;
  readonly textTheme: typeof textTheme;
  /** Absent for themes built from a scheme alone (the reader's panels). */
  readonly extension: TembraThemeExtension | undefined;
  /** The page background: the scheme's surface. */
  readonly pageBackground: string;
  /** One custom property per colour role, plus the derived ones the style sheets use. */
  readonly cssVariables: Readonly<Record<string, string>>;
}

export const AppTheme = {
  buildTheme(colorScheme: ColorScheme, preset?: TembraThemePreset): AppThemeData {
    return Object.freeze({
      brightness: colorScheme.brightness,
      colorScheme,
      textTheme,
      extension: preset ? Object.freeze({ preset }) : undefined,
      pageBackground: colorScheme.surface,
      cssVariables: Object.freeze({
        ...colorSchemeCssVariables(colorScheme),
        "--md-page-background": colorScheme.surface,
        // Text fields are filled with the highest container colour.
        "--md-field-fill": colorScheme.surfaceContainerHighest,
        "--md-color-scheme": colorScheme.brightness,
      }),
    });
  },
};

/** The preset a theme came from, or `standardLight` for a theme that carries none. */
export function presetOfTheme(theme: AppThemeData | undefined): TembraThemePreset {
  return theme?.extension?.preset ?? TembraThemePreset.fromIndex(0);
}
