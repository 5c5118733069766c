/*
 * Feeds PageZoom values through the zoom functions and checks the transform that comes out. Each
 * test starts from the shared `atFit` or a copy without a page, and later steps take the value an
 * earlier one returned, since the functions change nothing in place. `shown` maps a point at fit
 * to where it is drawn, so edges and fixed points can be checked as positions.
 */
import { describe, expect, it } from "vitest";
import { identityTransform } from "../reader-panels/image-viewer-geometry.ts";
import {
  isZoomed,
  panPage,
  pinchPage,
  stepZoom,
  toggleZoomAt,
  zoomPercent,
  type PageZoom,
} from "./page-zoom.ts";

// A portrait page fitted to the width of a 412 × 915 page area, centred vertically.
const atFit: PageZoom = {
  transform: identityTransform,
  page: { left: 0, top: 170, width: 412, height: 575 },
  view: { left: 0, top: 0, width: 412, height: 915 },
};

/** Where a point of the page area at fit is drawn under the zoom. */
const shown = (zoom: PageZoom, x: number, y: number) => ({
  x: zoom.transform.x + x * zoom.transform.scale,
  y: zoom.transform.y + y * zoom.transform.scale,
});

describe("zooming a fixed-layout page", () => {
  it("double tap: twice the fit with the tapped point kept under the finger, then back to fit", () => {
    const zoomed = toggleZoomAt(atFit, 200, 400);
    expect(zoomed.transform.scale).toBe(2);
    expect(shown(zoomed, 200, 400).x).toBeCloseTo(200);
    expect(shown(zoomed, 200, 400).y).toBeCloseTo(400);
    expect(zoomPercent(zoomed)).toBe(200);
    expect(toggleZoomAt(zoomed, 10, 10).transform).toEqual(identityTransform);
  });

  it("double tap near a corner zooms there without uncovering the page area's edges", () => {
    // Around (5, 200) alone, the page's top edge (y 170) would come down to y 140.
    const zoomed = toggleZoomAt(atFit, 5, 200);
    // The top edge lands at 170 × 2 - 200 = 140, so the pan limit pulls y back to 0, while x stays
    // at -5.
    expect(shown(zoomed, 0, 170)).toEqual({ x: -5, y: 0 });
  });

  it("a drag pans a zoomed page only as far as its edges, and does nothing at fit", () => {
    const zoomed = toggleZoomAt(atFit, 206, 457);
    const pulled = panPage(zoomed, 5000, 5000);
    expect(shown(pulled, 0, 170)).toEqual({ x: 0, y: 0 });
    const pushed = panPage(zoomed, -5000, -5000);
    // At 2× the bottom edge, 745, is drawn at 1490, so the pan stops at y = -575, where it meets
    // 915.
    expect(shown(pushed, 412, 745)).toEqual({ x: 412, y: 915 });
    // `toBe` checks that the same object comes back, not an equal copy.
    expect(panPage(atFit, 50, 50)).toBe(atFit);
  });

  it("a pinch stays between fit and 4×, snapping back to fit exactly", () => {
    const wide = pinchPage(atFit, 10, 206, 457, 0, 0);
    expect(wide.transform.scale).toBe(4);
    // 4 × 0.252 = 1.008 is above the minimum of 1 but under the 1.02 snap, so the scale and the
    // (30, -20) move are both dropped.
    const back = pinchPage(wide, 0.252, 206, 457, 30, -20);
    expect(back.transform).toEqual(identityTransform);
    expect(isZoomed(back)).toBe(false);
  });

  it("keys step in and out around the middle and back to fit", () => {
    const once = stepZoom(atFit, "in");
    expect(once.transform.scale).toBe(1.5);
    expect(shown(once, 206, 457.5)).toEqual({ x: 206, y: 457.5 });
    // 1.5 × 1.5 / 1.5 may round, hence `toBeCloseTo`.
    expect(stepZoom(stepZoom(once, "in"), "out").transform.scale).toBeCloseTo(1.5);
    expect(stepZoom(once, "out").transform).toEqual(identityTransform);
    expect(stepZoom(stepZoom(once, "in"), "fit").transform).toEqual(identityTransform);
  });

  it("a page that does not zoom stays as it is", () => {
    const text: PageZoom = { ...atFit, page: undefined };
    expect(toggleZoomAt(text, 100, 100)).toBe(text);
    expect(pinchPage(text, 2, 100, 100, 0, 0)).toBe(text);
    expect(stepZoom(text, "in")).toBe(text);
  });
});
