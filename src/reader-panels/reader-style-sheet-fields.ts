// The reader style sheet's own copy of the settings, taken when it opens, and the arithmetic of
// its controls: margins are whole numbers from 0 to 64 in steps of 2, the scale 0.5 to 2.5 in
// steps of 0.1.

import type { ReaderLinkHandling, ReaderSettings } from "./reader-settings.ts";
import type { ReaderFontFamily, ReaderTextAlign } from "../reader-engine/reader-typography.ts";

export const marginMin = 0;
export const marginMax = 64;
export const marginStep = 2;
export const zoomMin = 0.5;
export const zoomMax = 2.5;
export const zoomStep = 0.1;

export type MarginSide = "top" | "bottom" | "left" | "right";

export interface StyleSheetFields {
  readonly scale: number;
  readonly margins: Readonly<Record<MarginSide, number>>;
  readonly followAppTheme: boolean;
  readonly themeIndex: number;
  readonly linkHandling: ReaderLinkHandling;
  readonly handleIntraLink: boolean;
  readonly fontFamily: ReaderFontFamily;
  readonly lineHeight: number;
  readonly textAlign: ReaderTextAlign;
}

/** Margins are truncated toward zero, so a stored 15.7 shows (and steps) from 15. */
export function styleSheetFieldsOf(settings: ReaderSettings): StyleSheetFields {
  return {
    scale: settings.zoom,
    margins: {
      top: Math.trunc(settings.marginTop),
      bottom: Math.trunc(settings.marginBottom),
      left: Math.trunc(settings.marginLeft),
      right: Math.trunc(settings.marginRight),
    },
    followAppTheme: settings.followAppTheme,
    themeIndex: settings.themeIndex,
    linkHandling: settings.linkHandling,
    handleIntraLink: settings.handleIntraLink,
    fontFamily: settings.fontFamily,
    lineHeight: settings.lineHeight,
    textAlign: settings.textAlign,
  };
}

export function canDecreaseMargin(value: number): boolean {
  return value > marginMin;
}

export function canIncreaseMargin(value: number): boolean {
  return value < marginMax;
}

/**
 * One stepper press; none when the button is disabled at that value. An odd margin (stored by
 * hand or an older build) steps by 2 as well but never past the ends, so 63 goes to 64, not 65.
 */
export function steppedMargin(value: number, delta: -1 | 1): number | undefined {
  if (delta < 0 ? !canDecreaseMargin(value) : !canIncreaseMargin(value)) return undefined;
  return Math.max(marginMin, Math.min(marginMax, value + delta * marginStep));
}

/** A slider value snapped to its tenth, free of binary fractions (1.3, not 1.3000000000000003). */
export function snappedZoom(value: number): number {
  const tenths = Math.round(value / zoomStep);
  return Math.max(zoomMin, Math.min(zoomMax, tenths / 10));
}

/** The value indicator's text: one decimal. */
export function zoomLabel(value: number): string {
  return value.toFixed(1);
}
