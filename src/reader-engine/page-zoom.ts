// The reader's zoom of a fixed-layout page as a whole (a comic's page, a spread), so that small
// speech bubbles can be read: between fit and 4×, in the page area's own pixels, with the image
// viewer's zoom geometry and its pan limits keeping the page in view. The renderer holds the
// state and the page engine draws it over the page's fit placement.

import {
  clampPan,
  identityTransform,
  panBy,
  zoomAround,
  type Box,
  type ZoomLimits,
  type ZoomTransform,
} from "../reader-panels/image-viewer-geometry.ts";

export const pageZoomLimits: ZoomLimits = { min: 1, max: 4 };
/** A double tap zooms to twice the fit around the tap, as readers of comics expect. */
export const doubleTapPageZoom = 2;
/** The factor of one key press; two presses from fit pass 2×, four reach the limit. */
const keyZoomFactor = 1.5;
/** Scales this near fit count as fit, so a pinch back out ends exactly at fit. */
const fitSnap = 0.02;

export interface PageZoom {
  readonly transform: ZoomTransform;
  /** The page's box at fit; none while the page shown does not zoom. */
  readonly page: Box | undefined;
  /** The page area the page is seen in. */
  readonly view: Box;
}

export type PageZoomStep = "in" | "out" | "fit";

export function isZoomed(zoom: PageZoom): boolean {
  return zoom.transform.scale > 1;
}

/** The zoom as a whole percentage of the fit, as a screen reader announces it. */
export function zoomPercent(zoom: PageZoom): number {
  return Math.round(zoom.transform.scale * 100);
}

function settled(zoom: PageZoom, transform: ZoomTransform): PageZoom {
  if (!zoom.page || transform.scale < 1 + fitSnap) return { ...zoom, transform: identityTransform };
  return { ...zoom, transform: clampPan(transform, zoom.page, zoom.view) };
}

/** Scales by `factor` around the point (x, y) of the page area, within the limits. */
export function zoomPageAround(zoom: PageZoom, factor: number, x: number, y: number): PageZoom {
  if (!zoom.page) return zoom;
  return settled(zoom, zoomAround(zoom.transform, factor, x, y, pageZoomLimits));
}

/** A pinch: scales around its centre and follows the centre's move. */
export function pinchPage(
  zoom: PageZoom,
  factor: number,
  x: number,
  y: number,
  dx: number,
  dy: number,
): PageZoom {
  if (!zoom.page) return zoom;
  const scaled = zoomAround(zoom.transform, factor, x, y, pageZoomLimits);
  return settled(zoom, panBy(scaled, dx, dy));
}

/** A drag of a zoomed page; the page stops at its edges. */
export function panPage(zoom: PageZoom, dx: number, dy: number): PageZoom {
  if (!zoom.page || !isZoomed(zoom)) return zoom;
  return settled(zoom, panBy(zoom.transform, dx, dy));
}

/** A double tap: from fit to twice the fit around the tap, and from any zoom back to fit. */
export function toggleZoomAt(zoom: PageZoom, x: number, y: number): PageZoom {
  if (isZoomed(zoom)) return { ...zoom, transform: identityTransform };
  return zoomPageAround(zoom, doubleTapPageZoom, x, y);
}

/** An arrow key's pan: a quarter of the page area along each axis; -1 shows what lies before. */
export function panStep(zoom: PageZoom, columns: -1 | 0 | 1, rows: -1 | 0 | 1): PageZoom {
  const { width, height } = zoom.view;
  return panPage(zoom, (-columns * width) / 4, (-rows * height) / 4);
}

/** A key's step, around the middle of the page area. */
export function stepZoom(zoom: PageZoom, step: PageZoomStep): PageZoom {
  if (step === "fit") return { ...zoom, transform: identityTransform };
  const { left, top, width, height } = zoom.view;
  const factor = step === "in" ? keyZoomFactor : 1 / keyZoomFactor;
  return zoomPageAround(zoom, factor, left + width / 2, top + height / 2);
}
