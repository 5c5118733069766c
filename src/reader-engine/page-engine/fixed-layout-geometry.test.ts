/*
 * Checks the pure arithmetic that sizes and places fixed-layout pages and pages through scrolled
 * strips, with plain numbers and strings and no DOM. The cases follow the data: a declared size is
 * read from text, that size is fitted into an area, and a strip's length is turned into screens
 * and offsets. No state is shared, so the cases can run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  fitPlacement,
  parseViewportContent,
  scrolledOffset,
  scrolledPageAt,
  scrolledPageCount,
  svgSize,
} from "./fixed-layout-geometry.ts";

describe("the size a page declares", () => {
  it.each([
    ["width=600, height=837", { width: 600, height: 837 }],
    ["height=673;width=1024.5", { width: 1024.5, height: 673 }],
    [" WIDTH = 800 , HEIGHT = 1200 ", { width: 800, height: 1200 }],
    ["width=device-width, height=837", undefined],
    ["width=600", undefined],
    ["width=0, height=100", undefined],
    ["", undefined],
  ])("viewport %j", (content, expected) => {
    expect(parseViewportContent(content)).toEqual(expected);
  });

  // A usable viewBox wins over width and height. One with a zero side is rejected, and with null
  // lengths to fall back on no size is left.
  it.each([
    ["0 0 800 1200", null, null, { width: 800, height: 1200 }],
    ["0,0,800,1200", "10", "10", { width: 800, height: 1200 }],
    [null, "600px", "900", { width: 600, height: 900 }],
    [null, "100%", "100%", undefined],
    ["0 0 0 10", null, null, undefined],
  ])("svg viewBox %j, width %j, height %j", (viewBox, width, height, expected) => {
    expect(svgSize(viewBox, width, height)).toEqual(expected);
  });
});

describe("fitting a page into the page area", () => {
  it.each([
    // A portrait page on a phone: full width, centred vertically.
    [
      { width: 600, height: 837 },
      { width: 380, height: 883 },
      { x: 0, y: 176.4, scale: 380 / 600 },
    ],
    // The same page in landscape: full height, centred sideways.
    [
      { width: 600, height: 837 },
      { width: 883, height: 380 },
      { x: 305.3, y: 0, scale: 380 / 837 },
    ],
    // A page smaller than the area grows to fill it.
    [
      { width: 100, height: 100 },
      { width: 300, height: 200 },
      { x: 50, y: 0, scale: 2 },
    ],
    // The safe area, which begins a 16 px margin before the page area: the page moves with it.
    [
      { width: 600, height: 837 },
      { x: -16, y: -16, width: 412, height: 915 },
      { x: -16, y: 154.1, scale: 412 / 600 },
    ],
  ])("%j in %j", (content, area, expected) => {
    const placement = fitPlacement(content, area);
    // The table gives scales as exact quotients but corners rounded to a tenth, hence the looser
    // precision for x and y.
    expect(placement.scale).toBeCloseTo(expected.scale, 6);
    expect(placement.x).toBeCloseTo(expected.x, 1);
    expect(placement.y).toBeCloseTo(expected.y, 1);
  });

  it("leaves a page without a size unscaled", () => {
    // The guard must return before dividing: here min(10 / 0, 10 / 10) is still 1, and centring
    // would then give x = 5.
    expect(fitPlacement({ width: 0, height: 10 }, { width: 10, height: 10 })).toEqual({
      x: 0,
      y: 0,
      scale: 1,
    });
  });
});

describe("a scrolled strip", () => {
  it("counts screens (a pixel of rounding over makes none), the last one partial, and ends the last screen at the strip's end", () => {
    expect([1, 883, 884, 885, 4560].map((extent) => scrolledPageCount(extent, 883))).toEqual([
      1, 1, 1, 2, 6,
    ]);
    // Page 5 would start at 4415, but is capped at 4560 - 883 = 3677, so it overlaps page 4.
    const offsets = [0, 1, 2, 3, 4, 5].map((page) => scrolledOffset(page, 4560, 883));
    expect(offsets).toEqual([0, 883, 1766, 2649, 3532, 3677]);
    // Rounding up is what maps the capped offset back: ceil(3676 / 883) is 5, where rounding down
    // would give 4.
    expect(offsets.map((offset) => scrolledPageAt(offset, 4560, 883))).toEqual([0, 1, 2, 3, 4, 5]);
  });
});
