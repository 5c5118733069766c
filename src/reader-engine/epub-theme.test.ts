/*
 * Checks that a reader theme keeps its meaning on the way from colour scheme to page. A small
 * factory builds themes that differ from a shared base in chosen fields. The tests compare them
 * for equality, turn them into the map form, and follow the same values into the variable style,
 * the initial configuration and the skeleton page. Expected texts and key lists are written out in
 * full, so a change of order or number format fails as surely as a wrong value. The fixtures are
 * shared and are never modified; variants are made by spreading them.
 */
import { describe, expect, it } from "vitest";
import { EpubTheme, colorToHex, type EpubColorScheme } from "./epub-theme.ts";
import { buildInitialConfig, generateSkeletonHtml } from "./skeleton-html.ts";
import { generateVariableStyle, paginationCss } from "./reader-styles.ts";
import { readingDirectionOf } from "../shared/reading-direction.ts";

const scheme: EpubColorScheme = {
  primary: "#2F3437",
  onPrimary: "#FFFFFF",
  primaryContainer: "#E3E4E6",
  secondary: "#F1F1EF",
  onSecondary: "#2F3437",
  error: "#EB5757",
  onError: "#FFFFFF",
  surface: "#FFFFFF",
  onSurface: "#37352F",
  onSurfaceVariant: "#787774",
  outlineVariant: "#E9E9E7",
  surfaceContainer: "#F7F7F5",
  surfaceContainerHigh: "#F1F1EF",
};
const padding = { top: 16, left: 16, right: 16, bottom: 16 };
/**
 * The merge is shallow: a changed colorScheme or padding replaces the whole object, so callers
 * spread the base one to alter a single role or side.
 */
const theme = (changes: Partial<ConstructorParameters<typeof EpubTheme>[0]> = {}) =>
  new EpubTheme({
    zoom: 1,
    shouldOverrideTextColor: false,
    colorScheme: scheme,
    overridePrimaryColor: null,
    padding,
    ...changes,
  });

describe("EpubTheme", () => {
  it("is equal to a theme of the same values, colours compared by value", () => {
    // The number and the text "#2F3437" both reduce to 0xff2f3437, since six-digit text gets an
    // alpha of ff. Equality and the hash use that integer, so notation and letter case do not
    // matter.
    const same = theme({ colorScheme: { ...scheme, primary: 0xff2f3437 } });
    expect(theme().equals(same)).toBe(true);
    expect(theme().hashCode).toBe(same.hashCode);
  });

  // Each row changes one value against the base theme, so a comparison that left out that field
  // would be caught by its row. The two padding rows alter different sides because the sides are
  // compared one by one.
  it.each([
    ["zoom", { zoom: 1.1 }],
    ["override flag", { shouldOverrideTextColor: true }],
    ["a colour role", { colorScheme: { ...scheme, surfaceContainer: "#000000" } }],
    ["override primary set", { overridePrimaryColor: "#7B9CAE" }],
    ["bottom padding", { padding: { ...padding, bottom: 17 } }],
    ["left padding", { padding: { ...padding, left: 0 } }],
  ])("differs when only the %s differs", (_, changes) => {
    expect(theme().equals(theme(changes))).toBe(false);
    // Equality has to hold in both directions. With an override on one side only, null is keyed as
    // "none" and the colour as its integer, whichever side comes first.
    expect(theme(changes).equals(theme())).toBe(false);
  });

  it("copyWith replaces the padding and keeps the rest", () => {
    // The zoom of 1.5 is not the factory's default, so a copy that dropped the field and fell back
    // to 1 would show.
    const moved = theme({ zoom: 1.5 }).copyWith({
      padding: { top: 1, left: 2, right: 3, bottom: 4 },
    });
    expect(moved.padding).toEqual({ top: 1, left: 2, right: 3, bottom: 4 });
    expect(moved.zoom).toBe(1.5);
    // Same zoom, other padding: the copy must not count as the theme it came from, or the page
    // would miss the new padding.
    expect(moved.equals(theme({ zoom: 1.5 }))).toBe(false);
  });

  // The map carries the scheme's primary and the override as two entries, while the configuration
  // and the style carry one colour, the override when set and otherwise the scheme's primary.
  it("keeps the scheme's primary in the map form and the override apart", () => {
    const plain = theme().toMap();
    expect(plain.primaryColor).toBe("#2f3437");
    expect(plain.overridePrimaryColor).toBeNull();
    const overridden = theme({ overridePrimaryColor: "#7B9CAE" });
    expect(overridden.toMap()).toMatchObject({
      primaryColor: "#2f3437",
      overridePrimaryColor: "#7b9cae",
    });
    expect(buildInitialConfig(overridden, 0, 380, 883).theme.primaryColor).toBe("#7b9cae");
    expect(generateVariableStyle(overridden, 0, 380, 883)).toContain(
      "--tembra-primary-color: #7b9cae;",
    );
    expect(generateVariableStyle(theme(), 0, 380, 883)).toContain(
      "--tembra-primary-color: #2f3437;",
    );
  });

  it("writes the map with its keys in order, unset roles falling back", () => {
    // The base roles have distinct colours where a fallback reads them, so the result tells which
    // one was used. The outline tries onBackground before onSurface and gives #202020, not
    // #101010; both surface containers take #fafafa from surface.
    const sparse: EpubColorScheme = {
      primary: "#112233",
      onPrimary: "#ffffff",
      secondary: "#445566",
      onSecondary: "#ffffff",
      error: "#ff0000",
      onError: "#ffffff",
      surface: "#fafafa",
      onSurface: "#101010",
      onBackground: "#202020",
    };
    const map = theme({ colorScheme: sparse, zoom: 1.25 }).toMap();
    // Object.keys returns text keys in insertion order and the array comparison is ordered, so
    // moving a property in toMap fails here.
    expect(Object.keys(map)).toEqual([
      "zoom",
      "shouldOverrideTextColor",
      "primaryColor",
      "onPrimaryColor",
      "secondaryColor",
      "onSecondaryColor",
      "errorColor",
      "onErrorColor",
      "surfaceColor",
      "onSurfaceColor",
      "primaryContainerColor",
      "onSurfaceVariantColor",
      "outlineVariantColor",
      "surfaceContainerColor",
      "surfaceContainerHighColor",
      "overridePrimaryColor",
      "padding",
      "insets",
      "fontFamily",
      "lineHeight",
      "textAlign",
      "language",
    ]);
    expect(map).toMatchObject({
      zoom: 1.25,
      primaryContainerColor: "#112233",
      onSurfaceVariantColor: "#101010",
      outlineVariantColor: "#202020",
      surfaceContainerColor: "#fafafa",
      surfaceContainerHighColor: "#fafafa",
      padding,
      // No typography given: the book's own.
      fontFamily: "book",
      lineHeight: 0,
      textAlign: "justify",
    });
  });
});

describe("colorToHex", () => {
  // Integers carry alpha first and CSS text carries it last, so 0x80ff8000 loses its leading 80
  // and "#11223380" its trailing 80. Zero needs padding to six digits, and each digit of "#ABC" is
  // doubled.
  it.each([
    [0xffffffff, "#ffffff"],
    [0x80ff8000, "#ff8000"],
    [0x00000000, "#000000"],
    ["#ABC", "#aabbcc"],
    ["#2F3437", "#2f3437"],
    ["#11223380", "#112233"],
  ])("%s gives %s, alpha dropped", (color, hex) => {
    expect(colorToHex(color)).toBe(hex);
  });

  // Colour names, a wrong digit count and fractions throw instead of giving some default. Without
  // the integer check, 1.5 would be cut to 1 and come out as #000001.
  it.each(["red", "#12", 1.5])("refuses %s", (color) => {
    expect(() => colorToHex(color)).toThrow(TypeError);
  });
});

describe("variable style and initial configuration", () => {
  it("writes the host form exactly", () => {
    // Page sizes lose their fraction, 380.9 becoming 380, while whole paddings and insets are
    // written with one decimal, as 16.0px. The theme sets no insets, so all four are 0.0px.
    // Indentation and the last line of two spaces count too.
    expect(generateVariableStyle(theme({ zoom: 1.5 }), 0, 380.9, 883.2)).toBe(
      [
        "    :root {",
        "      --tembra-zoom: 1.5;",
        "      --tembra-safe-width: 380px;",
        "      --tembra-safe-height: 883px;",
        "      --tembra-padding-top: 16.0px;",
        "      --tembra-padding-left: 16.0px;",
        "      --tembra-padding-right: 16.0px;",
        "      --tembra-padding-bottom: 16.0px;",
        "      --tembra-inset-top: 0.0px;",
        "      --tembra-inset-left: 0.0px;",
        "      --tembra-inset-right: 0.0px;",
        "      --tembra-inset-bottom: 0.0px;",
        "      --tembra-reader-overflow-x: auto;",
        "      --tembra-reader-overflow-y: hidden;",
        "      --tembra-primary-color: #2f3437;",
        "      --tembra-primary-container-color: #e3e4e6;",
        "      --tembra-surface-color: #ffffff;",
        "      --tembra-on-surface-color: #37352f;",
        "      --tembra-on-surface-variant-color: #787774;",
        "      --tembra-outline-variant-color: #e9e9e7;",
        "      --tembra-surface-container-color: #f7f7f5;",
        "      --tembra-surface-container-high-color: #f1f1ef;",
        "    }",
        "  ",
      ].join("\n"),
    );
  });

  // One axis scrolls and the other is hidden. Only 1 scrolls vertically here; a stored 2 ends up
  // with the same axes as 0.
  it.each([
    [1, "hidden", "auto"],
    [0, "auto", "hidden"],
    [2, "auto", "hidden"],
  ])("a stored direction of %s scrolls x %s and y %s", (stored, x, y) => {
    const style = generateVariableStyle(theme(), readingDirectionOf(stored), 380, 883);
    expect(style).toContain(`--tembra-reader-overflow-x: ${x};`);
    expect(style).toContain(`--tembra-reader-overflow-y: ${y};`);
  });

  it("rounds a page area of 360.7 by 640.2 down to 360 by 640", () => {
    const config = buildInitialConfig(theme(), 1, 360.7, 640.2);
    expect(Object.keys(config)).toEqual([
      "safeWidth",
      "safeHeight",
      "padding",
      "insets",
      "direction",
      "theme",
    ]);
    expect(config).toMatchObject({ safeWidth: 360, safeHeight: 640, direction: 1, padding });
    // The page gets fewer colours than the map: no secondary, error or on-primary roles, and no
    // separate override, because primaryColor already holds the colour to show.
    expect(Object.keys(config.theme)).toEqual([
      "zoom",
      "paginationCss",
      "variableCss",
      "shouldOverrideTextColor",
      "primaryColor",
      "primaryContainerColor",
      "surfaceColor",
      "onSurfaceColor",
      "onSurfaceVariantColor",
      "outlineVariantColor",
      "surfaceContainerColor",
      "surfaceContainerHighColor",
      "fontFamily",
      "lineHeight",
      "textAlign",
      "language",
    ]);
    expect(config.theme.paginationCss).toBe(paginationCss);
  });
});

describe("skeleton page", () => {
  // Built once while the tests are collected and shared by both of them; being a string, it cannot
  // be altered by either.
  const html = generateSkeletonHtml(theme(), 0, 380, 883, "https://tembra.example");

  it("holds the head elements in order and three sandboxed frames", () => {
    const order = [
      '<meta charset="UTF-8">',
      '<meta name="viewport" content="width=device-width, initial-scale=1.0, maximum-scale=1.0, user-scalable=no">',
      '<style id="skeleton-style">',
      '<style id="skeleton-variable-style">',
      '<script id="skeleton-config" type="application/json">',
      '<script id="skeleton-script">',
      '<div id="frame-container">',
      '<iframe id="frame-prev" sandbox="allow-same-origin" tabindex="-1" aria-hidden="true" style="z-index: 1; opacity: 0;"></iframe>',
      '<iframe id="frame-curr" sandbox="allow-same-origin" tabindex="-1" style="z-index: 2; opacity: 1;"></iframe>',
      '<iframe id="frame-next" sandbox="allow-same-origin" tabindex="-1" aria-hidden="true" style="z-index: 1; opacity: 0;"></iframe>',
    ].map((piece) => html.indexOf(piece));
    expect(html.startsWith("<!DOCTYPE html>\n<html>")).toBe(true);
    // indexOf gives -1 for a missing piece. The order check alone would accept that in first
    // place, since -1 sorts before any real position.
    expect(order.every((at) => at >= 0)).toBe(true);
    // Sorting happens on a copy because sort works in place and would otherwise change the array
    // it is compared with. The comparator is needed because the default order is textual and puts
    // 1000 before 200.
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    expect(html).toContain('<base href="https://tembra.example/book/index.html">');
  });

  it("runs one script whatever the book and theme, the configuration carried as data", () => {
    // The pattern spans line breaks, which a dot would not, and stops at the first closing script
    // tag.
    const script = /<script id="skeleton-script">([\s\S]*?)<\/script>/.exec(html)?.[1] ?? "";
    expect(script).toContain("reader");
    // Direction, page size and origin all differ from the shared page, so any of them written into
    // the script would change its text.
    const other = generateSkeletonHtml(theme(), 1, 200, 300, "https://other.example");
    // The same text every time, so the app's policy can allow it by its hash.
    expect(/<script id="skeleton-script">([\s\S]*?)<\/script>/.exec(other)?.[1]).toBe(script);
    const data =
      /<script id="skeleton-config" type="application\/json">([\s\S]*?)<\/script>/.exec(
        html,
      )?.[1] ?? "";
    // Parsing the block must give back the whole configuration, so nothing in it may be lost or
    // altered by the embedding in HTML.
    expect(JSON.parse(data)).toEqual(buildInitialConfig(theme(), 0, 380, 883));
    // One closing tag for each of the two blocks. A further one inside the configuration or the
    // script would end its block early in the browser.
    expect(html.match(/<\/script>/g)).toHaveLength(2);
  });
});
