/*
 * Checks the chain from palette tables through presets to finished themes. The first suite pins
 * the order and indexes of the presets, their colours and the fallback for unknown indexes. The
 * second starts from AppThemeSettings, changes variant and mode through copyWith, and follows the
 * choice into theme data and CSS custom properties. Expected colours are written out as literals,
 * so a shifted column or an edited table cell fails here even though the code still compiles.
 */
import { describe, expect, it } from "vitest";
import { colorRoles, cssVariableOf, colorSchemeCssVariables } from "./color-scheme.ts";
import {
  TembraThemePreset,
  darkPresets,
  lightPresets,
  tembraThemePresets,
} from "./tembra-theme-preset.ts";
import { AppThemeSettings } from "./app-theme-settings.ts";
import { AppTheme, presetOfTheme } from "./app-theme.ts";

describe("TembraThemePreset", () => {
  it("has sixteen members in stored order, alternating light and dark", () => {
    expect(TembraThemePreset.values.map((p) => p.name)).toEqual([
      "standardLight",
      "standardDark",
      "eyeCareLight",
      "eyeCareDark",
      "matchaLight",
      "matchaDark",
      "midnightLight",
      "midnightDark",
      "sakuraLight",
      "sakuraDark",
      "oceanLight",
      "oceanDark",
      "twilightLight",
      "twilightDark",
      "coffeeLight",
      "coffeeDark",
    ]);
    // The index is computed as column * 2 plus 0 or 1, apart from the array position, yet
    // fromIndex looks presets up by position. The two must agree or a stored index would come back
    // as another preset.
    TembraThemePreset.values.forEach((p, i) => expect(p.index).toBe(i));
    expect(lightPresets.map((p) => p.index)).toEqual([0, 2, 4, 6, 8, 10, 12, 14]);
    expect(darkPresets.every((p) => p.colorScheme.brightness === "dark")).toBe(true);
  });

  it("gives every preset all 33 roles as opaque #RRGGBB colours", () => {
    // The loop below covers only what colorRoles lists, so the count is pinned first; otherwise a
    // role dropped from that list would go unchecked.
    expect(colorRoles).toHaveLength(33);
    for (const preset of TembraThemePreset.values) {
      // The pattern also catches a table row that is too short, which would give "#undefined", as
      // well as lower-case digits and values with an alpha part.
      for (const role of colorRoles) expect(preset.colorScheme[role]).toMatch(/^#[0-9A-F]{6}$/);
    }
  });

  // Spot checks across both tables, first and last columns, first and last rows.
  it.each([
    ["standardLight", "primary", "#2F3437"],
    ["standardLight", "surface", "#FFFFFF"],
    ["standardDark", "surface", "#191919"],
    ["standardDark", "background", "#121212"],
    ["eyeCareLight", "surface", "#F4ECD8"],
    ["eyeCareDark", "onError", "#1C1A18"],
    ["matchaLight", "outline", "#727971"],
    ["midnightDark", "surfaceContainerHighest", "#272C33"],
    ["sakuraLight", "onPrimaryContainer", "#3E041A"],
    ["oceanLight", "surface", "#F5FAFA"],
    ["oceanDark", "surface", "#0E1415"],
    ["twilightDark", "inversePrimary", "#6750A4"],
    ["coffeeLight", "onBackground", "#000000"],
    ["coffeeDark", "primary", "#FFB951"],
    ["coffeeDark", "onBackground", "#FFFFFF"],
  ] as const)("%s.%s is %s", (name, role, color) => {
    expect(tembraThemePresets[name].colorScheme[role]).toBe(color);
  });

  it("overrides text colours everywhere but standardLight and the primary only in standardDark", () => {
    for (const preset of TembraThemePreset.values) {
      // The flag depends on the name alone, so standardDark and the light members of the other
      // families have it set too.
      expect(preset.shouldOverrideTextColor).toBe(preset.name !== "standardLight");
      expect(preset.overridePrimaryColor).toBe(
        preset.name === "standardDark" ? "#7B9CAE" : undefined,
      );
    }
  });

  // Index 11 is column 5 times 2 plus 1, the dark member of ocean. 16 and -1 are integers but find
  // no array element, while 2.5 and NaN are stopped by the integer check; both routes end at
  // standardLight.
  it.each([
    [11, "oceanDark"],
    [15, "coffeeDark"],
    [16, "standardLight"],
    [-1, "standardLight"],
    [2.5, "standardLight"],
    [Number.NaN, "standardLight"],
  ])("fromIndex(%s) is %s", (index, name) => {
    expect(TembraThemePreset.fromIndex(index).name).toBe(name);
  });
});

describe("AppThemeSettings and AppTheme", () => {
  it("defaults to system mode and the standard variant, page backgrounds FFFFFF and 191919", () => {
    const settings = new AppThemeSettings();
    expect([settings.themeMode, settings.themeVariant]).toEqual(["system", "standard"]);
    expect(settings.lightTheme.pageBackground).toBe("#FFFFFF");
    // In standardDark the surface is 191919 and the background role is 121212, so this value shows
    // that the page takes its colour from surface.
    expect(settings.darkTheme.pageBackground).toBe("#191919");
    // toBe compares identity: the theme must lead back to the shared preset object itself, not to
    // an equal copy.
    expect(presetOfTheme(settings.darkTheme)).toBe(tembraThemePresets.standardDark);
  });

  it("picks the variant's members and follows the mode", () => {
    // Only the variant is replaced, so the mode is still the default "system" and themeFor below
    // follows the brightness it is given.
    const ocean = new AppThemeSettings().copyWith({ themeVariant: "ocean" });
    expect(ocean.activeLightPreset.name).toBe("oceanLight");
    expect(ocean.darkColorScheme.surface).toBe("#0E1415");
    expect(ocean.themeFor("dark").extension?.preset.name).toBe("oceanDark");
    // A fixed mode wins over the argument: asked for dark, the settings still return the light
    // theme, and the next line checks the reverse.
    expect(ocean.copyWith({ themeMode: "light" }).themeFor("dark").brightness).toBe("light");
    expect(ocean.copyWith({ themeMode: "dark" }).themeFor("light").brightness).toBe("dark");
    expect(AppThemeSettings.colorSchemeFor("coffee", "dark").primary).toBe("#FFB951");
  });

  it("writes each role as a --md- custom property", () => {
    expect(cssVariableOf("surfaceContainerHighest")).toBe("--md-surface-container-highest");
    expect(cssVariableOf("onPrimary")).toBe("--md-on-primary");
    const variables = colorSchemeCssVariables(tembraThemePresets.matchaDark.colorScheme);
    // One variable for each of the 33 roles; the scheme's own brightness property must not become
    // a custom property.
    expect(Object.keys(variables)).toHaveLength(33);
    expect(variables["--md-primary"]).toBe("#AFD1B4");
    // A theme built from a bare colour scheme carries no extension, so nothing links it to a
    // preset. That is why presetOfTheme below answers standardLight although these colours are
    // those of matchaDark.
    const theme = AppTheme.buildTheme(tembraThemePresets.matchaDark.colorScheme);
    expect(theme.extension).toBeUndefined();
    // This is matchaDark's surface; its background role would have given #121212.
    expect(theme.cssVariables["--md-page-background"]).toBe("#101410");
    expect(presetOfTheme(theme).name).toBe("standardLight");
  });
});
