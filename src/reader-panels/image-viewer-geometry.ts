// Zoom geometry of the image viewer and of a zoomed fixed-layout page: the box the image travels
// in between its place on the page and the full screen, zooming around a point within limits,
// the pan limits of zoomed content, and the rectangle a zoomed image closes from. The travel's
// ease-out-quart curve is the CSS transition's cubic-bezier(0.25, 1, 0.5, 1).

export interface Box {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface ZoomTransform {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export const identityTransform: ZoomTransform = { scale: 1, x: 0, y: 0 };
export const minZoom = 0.5;
export const maxZoom = 4;
export const viewerAnimationMs = 250;

/** The smallest and largest scale a zoom may reach. */
export interface ZoomLimits {
  readonly min: number;
  readonly max: number;
}

export const viewerZoomLimits: ZoomLimits = { min: minZoom, max: maxZoom };

export function lerpBox(from: Box, to: Box, v: number): Box {
  const at = (a: number, b: number) => a + (b - a) * v;
  return {
    left: at(from.left, to.left),
    top: at(from.top, to.top),
    width: at(from.width, to.width),
    height: at(from.height, to.height),
  };
}

/** Where the zoomed full-screen image lies now; the closing travel starts from there. */
export function closeBox(transform: ZoomTransform, width: number, height: number): Box {
  const { scale, x, y } = transform;
  return { left: x, top: y, width: width * scale, height: height * scale };
}

/**
 * Scales by `factor` around the point (px, py) of the viewer, within the zoom limits, keeping
 * that point where it is on screen.
 */
export function zoomAround(
  transform: ZoomTransform,
  factor: number,
  px: number,
  py: number,
  limits: ZoomLimits = viewerZoomLimits,
): ZoomTransform {
  const scale = Math.max(limits.min, Math.min(limits.max, transform.scale * factor));
  const applied = scale / transform.scale;
  return { scale, x: px - (px - transform.x) * applied, y: py - (py - transform.y) * applied };
}

export function panBy(transform: ZoomTransform, dx: number, dy: number): ZoomTransform {
  return { ...transform, x: transform.x + dx, y: transform.y + dy };
}

/**
 * Keeps zoomed content in view: `content` is its box at scale 1, `view` the box it is seen in.
 * Along each axis, content larger than the view may not uncover the view's edges; content that
 * fits may not leave it. Both cases are one interval for the offset, between aligning the
 * content's start with the view's start and aligning its end with the view's end.
 */
export function clampPan(transform: ZoomTransform, content: Box, view: Box): ZoomTransform {
  const axis = (
    offset: number,
    start: number,
    extent: number,
    viewStart: number,
    viewExtent: number,
  ) => {
    const atStart = viewStart - start * transform.scale;
    const atEnd = viewStart + viewExtent - (start + extent) * transform.scale;
    return Math.min(Math.max(atStart, atEnd), Math.max(Math.min(atStart, atEnd), offset));
  };
  return {
    scale: transform.scale,
    x: axis(transform.x, content.left, content.width, view.left, view.width),
    y: axis(transform.y, content.top, content.height, view.top, view.height),
  };
}
