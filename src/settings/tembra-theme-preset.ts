// The sixteen colour presets: a light and a dark member for each of the eight families. The
// member's position (0 to 15) is what the reader's settings store, so the order is fixed.

import { colorRoles, type Brightness, type ColorScheme } from "./color-scheme.ts";
import { darkPaletteTable, lightPaletteTable, type PaletteTable } from "./tembra-theme-palettes.ts";

export const themeFamilies = [
  "standard",
  "eyeCare",
  "matcha",
  "midnight",
  "sakura",
  "ocean",
  "twilight",
  "coffee",
] as const;

export type ThemeFamily = (typeof themeFamilies)[number];

export type TembraThemePresetName = `${ThemeFamily}${"Light" | "Dark"}`;

function _schemeOf(table: PaletteTable, column: number, brightness: Brightness): ColorScheme {
  const scheme: Record<string, string> = { brightness };
  for (const role of colorRoles) scheme[role] = "#" + table[role][column];
  return Object.freeze(scheme) as ColorScheme;
}

export class TembraThemePreset {
  private constructor(
    readonly name: TembraThemePresetName,
    readonly index: number,
    readonly family: ThemeFamily,
    readonly colorScheme: ColorScheme,
    /** Whether the reader forces its text colours over the book's own styles. */
    readonly shouldOverrideTextColor: boolean,
    /** The colour the reader uses in place of the primary colour, where the preset has one. */
    readonly overridePrimaryColor: string | undefined,
  ) {}

  get brightness(): Brightness {
    return this.colorScheme.brightness;
  }

  /** All sixteen members in their stored order. */
  static readonly values: readonly TembraThemePreset[] = themeFamilies.flatMap((family, column) =>
    (["light", "dark"] as const).map((brightness) => {
      const name: TembraThemePresetName = `${family}${brightness === "light" ? "Light" : "Dark"}`;
      const table = brightness === "light" ? lightPaletteTable : darkPaletteTable;
      return new TembraThemePreset(
        name,
        column * 2 + (brightness === "light" ? 0 : 1),
        family,
        _schemeOf(table, column, brightness),
        name !== "standardLight",
        name === "standardDark" ? "#7B9CAE" : undefined,
      );
    }),
  );

  static readonly lightPresets = TembraThemePreset.values.filter((p) => p.brightness === "light");
  static readonly darkPresets = TembraThemePreset.values.filter((p) => p.brightness === "dark");

  static byName(name: TembraThemePresetName): TembraThemePreset {
    const preset = TembraThemePreset.values.find((p) => p.name === name);
    if (!preset) throw new Error(`No preset named ${name}`);
    return preset;
  }

  /** The preset at a stored index; `standardLight` for anything outside 0 to 15. */
  static fromIndex(index: number): TembraThemePreset {
    return (Number.isInteger(index) && TembraThemePreset.values[index]) || standardLight;
  }

  /** The family's member of the given brightness. */
  static of(family: ThemeFamily, brightness: Brightness): TembraThemePreset {
    return TembraThemePreset.byName(`${family}${brightness === "light" ? "Light" : "Dark"}`);
  }
}

const standardLight = TembraThemePreset.values[0] as TembraThemePreset;

export const lightPresets = TembraThemePreset.lightPresets;
export const darkPresets = TembraThemePreset.darkPresets;

/** Every preset by its member name: `tembraThemePresets.oceanDark`. */
export const tembraThemePresets = Object.fromEntries(
  TembraThemePreset.values.map((preset) => [preset.name, preset]),
) as { readonly [name in TembraThemePresetName]: TembraThemePreset };
