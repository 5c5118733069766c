// Where a footnote popup goes and how its note is styled: it slides in from the screen edge
// nearer the tapped reference, sits below the reference or above it (whichever side has more
// room), and every element of the note gets declarations for the reader's scale and colours.

import { colorToHex, type EpubTheme } from "../reader-engine/epub-theme.ts";

export interface ScreenRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

/** The screen's safe-area insets; the side ones are 0 where the platform reports none. */
export interface VerticalInsets {
  readonly top: number;
  readonly bottom: number;
  readonly left?: number;
  readonly right?: number;
}

export interface FootnotePlacement {
  readonly slideFromLeft: boolean;
  /** Distance of the panel from the screen edge it slides in from: that side's safe inset. */
  readonly edge: number;
  /** Distance of the panel's top edge from the screen's top, when it opens below the reference. */
  readonly top: number | undefined;
  /** Distance of the panel's bottom edge from the screen's bottom, when it opens above. */
  readonly bottom: number | undefined;
  readonly maxHeight: number;
  readonly minWidth: number;
  readonly maxWidth: number;
}

const gap = 6;
const minHeight = 100;

export function placeFootnote(
  anchor: ScreenRect,
  screen: ScreenSize,
  insets: VerticalInsets,
): FootnotePlacement {
  const { width: W, height: H } = screen;
  const slideFromLeft = (anchor.left + anchor.right) / 2 < W / 2;
  const spaceBelow = H - anchor.bottom - insets.bottom;
  const spaceAbove = anchor.top - insets.top;
  const below = spaceBelow >= spaceAbove;
  const room = below ? spaceBelow - insets.bottom - 12 : spaceAbove - insets.top - 12;
  // On a screen under 250 high the upper bound falls below the lower one; the lower one wins, so
  // a note always has room for a few lines.
  const maxHeight = Math.max(minHeight, Math.min(room, 0.4 * H));
  const left = insets.left ?? 0;
  const right = insets.right ?? 0;
  // The panel stays wholly inside the safe area, however wide the note's content would be.
  const maxWidth = Math.max(0, Math.min(0.8 * W, W - left - right));
  return {
    slideFromLeft,
    edge: slideFromLeft ? left : right,
    top: below ? anchor.bottom + gap : undefined,
    bottom: below ? undefined : H - anchor.top + gap,
    maxHeight,
    minWidth: Math.min(150, maxWidth),
    maxWidth,
  };
}

/** A CSS pixel length with at least one digit after the point: 14 → "14.0px". */
export function cssPixels(value: number): string {
  const rounded = Math.round(value * 1000) / 1000;
  return (Number.isInteger(rounded) ? rounded.toFixed(1) : String(rounded)) + "px";
}

/**
 * The declarations one element of a note gets. Lists and paragraphs only get spacing and take
 * size and colour from around them; every other element gets the scaled label size, the page
 * text colour when the theme forces it, and links the primary colour without underline.
 */
export function footnoteElementStyle(
  tagName: string,
  theme: EpubTheme,
  labelMediumSize = 12,
): Record<string, string> {
  const tag = tagName.toLowerCase();
  if (tag === "ol" || tag === "ul") return { "padding-left": "20px", margin: "0" };
  if (tag === "p") return { margin: "0 0 8px 0" };
  const style: Record<string, string> = { "font-size": cssPixels(labelMediumSize * theme.zoom) };
  if (theme.shouldOverrideTextColor) style.color = colorToHex(theme.colorScheme.onSurface);
  if (tag === "a") {
    style.color = theme.effectivePrimaryColor;
    style["text-decoration"] = "none";
  }
  return style;
}

/** The shadow's opacity: twice as strong on a dark page, where a faint one would vanish. */
export function footnoteShadowAlpha(brightness: "light" | "dark"): number {
  return (brightness === "dark" ? 50 : 25) / 255;
}
