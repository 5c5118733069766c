// The one appearance setting: the theme mode and the colour variant (a family of two presets),
// stored by index. From it come the light and the dark theme the application frame switches
// between.

import type { Brightness, ColorScheme } from "./color-scheme.ts";
import { TembraThemePreset, themeFamilies, type ThemeFamily } from "./tembra-theme-preset.ts";
import { AppTheme, type AppThemeData } from "./app-theme.ts";

export const appThemeModes = ["system", "light", "dark"] as const;
export type AppThemeMode = (typeof appThemeModes)[number];

/** The eight variants in their stored order; they are the preset families. */
export const appThemeVariants = themeFamilies;
export type AppThemeVariant = ThemeFamily;

/** The member at a stored index, or undefined for an index outside the list (a damaged store). */
export function memberAt<T>(members: readonly T[], index: number | undefined): T | undefined {
  return index === undefined ? undefined : members[index];
}

export class AppThemeSettings {
  private _lightTheme: AppThemeData | undefined;
  private _darkTheme: AppThemeData | undefined;

  constructor(
    readonly themeMode: AppThemeMode = "system",
    readonly themeVariant: AppThemeVariant = "standard",
  ) {}

  copyWith(changes: {
    themeMode?: AppThemeMode;
    themeVariant?: AppThemeVariant;
  }): AppThemeSettings {
    return new AppThemeSettings(
      changes.themeMode ?? this.themeMode,
      changes.themeVariant ?? this.themeVariant,
    );
  }

  get activeLightPreset(): TembraThemePreset {
    return TembraThemePreset.of(this.themeVariant, "light");
  }

  get activeDarkPreset(): TembraThemePreset {
    return TembraThemePreset.of(this.themeVariant, "dark");
  }

  get lightColorScheme(): ColorScheme {
    return this.activeLightPreset.colorScheme;
  }

  get darkColorScheme(): ColorScheme {
    return this.activeDarkPreset.colorScheme;
  }

  get lightTheme(): AppThemeData {
    this._lightTheme ??= AppTheme.buildTheme(this.lightColorScheme, this.activeLightPreset);
    return this._lightTheme;
  }

  get darkTheme(): AppThemeData {
    this._darkTheme ??= AppTheme.buildTheme(this.darkColorScheme, this.activeDarkPreset);
    return this._darkTheme;
  }

  /** The theme in effect, given the device's brightness (used when the mode is `system`). */
  themeFor(systemBrightness: Brightness): AppThemeData {
    const brightness = this.themeMode === "system" ? systemBrightness : this.themeMode;
    return brightness === "dark" ? this.darkTheme : this.lightTheme;
  }

  static colorSchemeFor(variant: AppThemeVariant, brightness: Brightness): ColorScheme {
    return TembraThemePreset.of(variant, brightness).colorScheme;
  }
}
