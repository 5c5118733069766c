/*
 * Checks the viewer's zoom, closing and panning arithmetic on plain numbers, with no DOM. A zoom
 * result feeds the closing box, which in turn feeds the interpolation, so that case covers the
 * chain a closing image follows. The pan cases share one view and push content past its limits
 * along both axes.
 */
import { describe, expect, it } from "vitest";
import {
  clampPan,
  closeBox,
  identityTransform,
  lerpBox,
  maxZoom,
  minZoom,
  zoomAround,
} from "./image-viewer-geometry.ts";

describe("image viewer geometry", () => {
  it("zooms around a point, which stays where it is on screen", () => {
    const zoomed = zoomAround(identityTransform, 3, 200, 400);
    expect(zoomed.scale).toBe(3);
    // The point maps to itself: x + 200 × scale = 200.
    expect(zoomed.x + 200 * zoomed.scale).toBeCloseTo(200);
    expect(zoomed.y + 400 * zoomed.scale).toBeCloseTo(400);
  });

  it.each([
    [10, maxZoom],
    [0.01, minZoom],
  ])("clamps a zoom by %f to %f", (factor, scale) => {
    expect(zoomAround(identityTransform, factor, 0, 0).scale).toBe(scale);
  });

  it("closes a 3× zoomed image from where it lies, not from the unzoomed screen", () => {
    // (206, 457.5) is the centre of a 412 × 915 screen, so x = 206 − 206 × 3 = −412: the image
    // overhangs by one screen width on each side.
    const zoomed = zoomAround(identityTransform, 3, 206, 457.5);
    const from = closeBox(zoomed, 412, 915);
    expect(from.width).toBe(412 * 3);
    expect(from.height).toBe(915 * 3);
    expect(from.left).toBeCloseTo(-412);
    expect(from.top).toBeCloseTo(-915);
    // Halfway back to a 300 × 200 picture at (56, 300).
    const source = { left: 56, top: 300, width: 300, height: 200 };
    expect(lerpBox(from, source, 0.5)).toEqual({
      left: (from.left + 56) / 2,
      top: (from.top + 300) / 2,
      width: (1236 + 300) / 2,
      height: (2745 + 200) / 2,
    });
  });

  const view = { left: 0, top: 0, width: 412, height: 915 };
  it.each([
    // 2× of a page 412 × 600 at y 100: wider and taller than the view, so no edge uncovers.
    ["far right", { scale: 2, x: 300, y: -300 }, { x: 0, y: -300 }],
    ["far left, far up", { scale: 2, x: -900, y: -2000 }, { x: -412, y: 915 - 1400 }],
    ["far down", { scale: 2, x: -100, y: 500 }, { x: -100, y: -200 }],
  ])("keeps zoomed content over the whole view when pushed %s", (_, transform, expected) => {
    // Offsets apply after scaling, so the top at 100 lies at 200 + y. Hence y runs from 915 − 1400
    // = −485 to −200, and x from −412 to 0.
    const page = { left: 0, top: 100, width: 412, height: 600 };
    expect(clampPan(transform, page, view)).toEqual({ scale: 2, ...expected });
  });

  it("keeps content smaller than the view inside it", () => {
    // 2× of a box 100 × 100 at (50, 50): 200 wide, so its left edge lies in [0, 212].
    const box = { left: 50, top: 50, width: 100, height: 100 };
    // Here aligning the starts gives the lower bound, −100, and aligning the ends the upper: 412 −
    // 300 = 112 across, 615 down.
    expect(clampPan({ scale: 2, x: -500, y: 900 }, box, view)).toEqual({
      scale: 2,
      x: -100,
      y: 915 - 300,
    });
  });
});
