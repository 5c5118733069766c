/*
 * Checks the arithmetic behind the style sheet's controls on plain values, without drawing the
 * sheet: copying settings into fields, stepping a margin, and snapping a slider value before it is
 * labelled.
 */
import { describe, expect, it } from "vitest";
import { ReaderSettings } from "./reader-settings.ts";
import {
  snappedZoom,
  steppedMargin,
  styleSheetFieldsOf,
  zoomLabel,
} from "./reader-style-sheet-fields.ts";

describe("style sheet fields", () => {
  it("open a stored margin of 15.7 as 15, which steps up to 17", () => {
    const fields = styleSheetFieldsOf(new ReaderSettings({ marginLeft: 15.7 }));
    expect(fields.margins.left).toBe(15);
    expect(steppedMargin(fields.margins.left, 1)).toBe(17);
  });

  it.each([
    [0, -1, undefined],
    [64, 1, undefined],
    [2, -1, 0],
    [62, 1, 64],
    [63, 1, 64],
    [1, -1, 0],
  ] as const)("step %i by %i to %s", (value, delta, expected) => {
    expect(steppedMargin(value, delta)).toBe(expected);
  });

  // 2.54 divided by 0.1 is about 25.4, which rounds to 25 tenths and so to 2.5.
  it.each([
    [1.3000000000000003, 1.3, "1.3"],
    [2.5, 2.5, "2.5"],
    [2.54, 2.5, "2.5"],
    [0.5, 0.5, "0.5"],
  ])("snap the scale %f to %f, shown as %s", (value, snapped, label) => {
    expect(snappedZoom(value)).toBe(snapped);
    expect(zoomLabel(snappedZoom(value))).toBe(label);
  });
});
