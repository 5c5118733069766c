/*
 * Checks where a footnote panel opens for a given reference rectangle, and which inline styles its
 * elements get from the theme. Placement cases use a 400 by 900 screen unless a short one is
 * needed, and work out the expected edges, widths and heights by hand. Style cases build a real
 * theme from a named preset, so colours follow the preset while sizes follow the zoom.
 */
import { describe, expect, it } from "vitest";
import { EpubTheme } from "../reader-engine/epub-theme.ts";
import { TembraThemePreset } from "../settings/tembra-theme-preset.ts";
import {
  cssPixels,
  footnoteElementStyle,
  footnoteShadowAlpha,
  placeFootnote,
} from "./footnote-layout.ts";

const screen = { width: 400, height: 900 };
const insets = { top: 24, bottom: 16 };
const rect = (left: number, top: number, width = 20, height = 20) => ({
  left,
  top,
  right: left + width,
  bottom: top + height,
});

describe("footnote placement", () => {
  it("opens below a reference in the upper half and above one near the bottom", () => {
    // The reference ends at 220 and the panel starts 6 below it, at 226.
    const upper = placeFootnote(rect(40, 200), screen, insets);
    expect(upper).toMatchObject({ slideFromLeft: true, top: 226, bottom: undefined });
    // Space below 900 − 220 − 16 = 664, less the inset and 12; capped at 0.4 × 900.
    expect(upper.maxHeight).toBe(360);
    // Here `bottom` is measured from the screen's lower edge: 900 − 800 + 6 = 106. The reference's
    // centre, 310, is right of the middle at 200.
    const lower = placeFootnote(rect(300, 800), screen, insets);
    expect(lower).toMatchObject({ slideFromLeft: false, top: undefined, bottom: 106 });
  });

  it("slides in from the right for a reference centred exactly on the middle", () => {
    // 190 plus half the width of 20 is exactly 200, so a tie counts as the right side.
    expect(placeFootnote(rect(190, 100), screen, insets).slideFromLeft).toBe(false);
  });

  it("keeps at least 100 of height when the chosen side is short", () => {
    // Both sides are short: above there is 120 − 24 = 96, below 300 − 180 − 16 = 104 before the
    // further 12. The cap of 0.4 × 300 = 120 does not apply, so the minimum decides.
    const placement = placeFootnote(rect(40, 120, 20, 60), { width: 400, height: 300 }, insets);
    expect(placement.maxHeight).toBe(100);
  });

  it.each([
    // Reference side, side insets, expected edge inset and widest panel.
    ["left", { left: 0, right: 0 }, 0, 320],
    ["left", { left: 48, right: 48 }, 48, 304],
    ["right", { left: 0, right: 40 }, 40, 320],
    ["left", { left: 120, right: 120 }, 120, 160],
  ] as const)(
    "stays inside the safe area: from the %s with insets %o",
    (side, sides, edge, maxWidth) => {
      // The base insets have no side values; each case adds its own.
      const placement = placeFootnote(rect(side === "left" ? 40 : 340, 200), screen, {
        ...insets,
        ...sides,
      });
      expect(placement).toMatchObject({ slideFromLeft: side === "left", edge, maxWidth });
      // The edge inset and the width together must not run into the inset on the far side: 48 +
      // 304 = 352, which is exactly 400 − 48.
      expect(edge + placement.maxWidth).toBeLessThanOrEqual(
        screen.width - (side === "left" ? sides.right : sides.left),
      );
      // Matters for the narrowest case, where only 160 is left between the side insets.
      expect(placement.minWidth).toBeLessThanOrEqual(placement.maxWidth);
    },
  );

  it("casts a shadow twice as strong on a dark page", () => {
    expect(footnoteShadowAlpha("dark")).toBeCloseTo(2 * footnoteShadowAlpha("light"));
  });
});

function theme(presetName: "standardLight" | "standardDark", zoom: number): EpubTheme {
  const preset = TembraThemePreset.byName(presetName);
  return new EpubTheme({
    zoom,
    shouldOverrideTextColor: preset.shouldOverrideTextColor,
    colorScheme: preset.colorScheme,
    overridePrimaryColor: preset.overridePrimaryColor ?? null,
    padding: { top: 0, left: 0, right: 0, bottom: 0 },
  });
}

describe("footnote element styles", () => {
  // One decimal is always written, even for whole numbers. 12 × 1.1 is slightly more than 13.2 in
  // floating point, and the rounding hides that.
  it.each([
    [14, "14.0px"],
    [16.8, "16.8px"],
    [12 * 1.1, "13.2px"],
  ])("writes %f as %s", (value, text) => {
    expect(cssPixels(value)).toBe(text);
  });

  it("scales the label size by the zoom and keeps lists and paragraphs to spacing", () => {
    const light = theme("standardLight", 1.5);
    // The base size of 12 times 1.5 gives 18. The upper-case tag shows that the lookup ignores
    // case, as DOM tag names in HTML are upper-case.
    expect(footnoteElementStyle("SPAN", light)).toEqual({ "font-size": "18.0px" });
    expect(footnoteElementStyle("ol", light)).toEqual({ "padding-left": "20px", margin: "0" });
    expect(footnoteElementStyle("ul", light)).toEqual({ "padding-left": "20px", margin: "0" });
    expect(footnoteElementStyle("p", light)).toEqual({ margin: "0 0 8px 0" });
  });

  it("colours links in the primary colour even without the text override", () => {
    const light = theme("standardLight", 1);
    expect(footnoteElementStyle("a", light)).toEqual({
      "font-size": "12.0px",
      color: light.effectivePrimaryColor,
      "text-decoration": "none",
    });
    const dark = theme("standardDark", 1);
    // Compared in lower case, because the style writes its colours that way whatever the preset's
    // spelling.
    expect(footnoteElementStyle("em", dark).color).toBe(
      TembraThemePreset.byName("standardDark").colorScheme.onSurface.toLowerCase(),
    );
    expect(footnoteElementStyle("a", dark).color).toBe("#7b9cae");
  });
});
