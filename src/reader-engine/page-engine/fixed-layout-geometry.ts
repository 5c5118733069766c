// Arithmetic of pre-paginated pages and scrolled chapters. A pre-paginated document is laid out
// at its own size and scaled as a whole to fit the page area, centred (EPUB 3.3 §8.2.2: the
// content document's viewport, or an SVG's viewBox, gives that size). A scrolled chapter is one
// long strip that a page turn moves by one screen.

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** Where a page of `content` size sits in the page area: its top-left corner and its scale. */
export interface PagePlacement {
  readonly x: number;
  readonly y: number;
  readonly scale: number;
}

export const identityPlacement: PagePlacement = { x: 0, y: 0, scale: 1 };

function positive(value: number | undefined): number | undefined {
  return value !== undefined && Number.isFinite(value) && value > 0 ? value : undefined;
}

/**
 * The width and height of a viewport meta's content ("width=600, height=837"). Both must be
 * numbers: "device-width" or a missing height gives none, as neither says how big the page is.
 */
export function parseViewportContent(content: string): Size | undefined {
  const values = new Map<string, string>();
  for (const part of content.split(/[,;]/)) {
    const [key, value] = part.split("=");
    if (key !== undefined && value !== undefined)
      values.set(key.trim().toLowerCase(), value.trim());
  }
  const width = positive(parseFloat(values.get("width") ?? ""));
  const height = positive(parseFloat(values.get("height") ?? ""));
  return width !== undefined && height !== undefined ? { width, height } : undefined;
}

/** An SVG root's size: its viewBox, else its width and height when both are plain lengths. */
export function svgSize(
  viewBox: string | null,
  width: string | null,
  height: string | null,
): Size | undefined {
  const box = (viewBox ?? "")
    .trim()
    .split(/[\s,]+/)
    .map(Number);
  if (box.length === 4) {
    const boxWidth = positive(box[2]);
    const boxHeight = positive(box[3]);
    if (boxWidth !== undefined && boxHeight !== undefined)
      return { width: boxWidth, height: boxHeight };
  }
  // Percentages say nothing about the page's own size.
  const length = (text: string | null) =>
    text !== null && /^\s*[\d.]+\s*(px)?\s*$/.test(text) ? positive(parseFloat(text)) : undefined;
  const w = length(width);
  const h = length(height);
  return w !== undefined && h !== undefined ? { width: w, height: h } : undefined;
}

/** An area that may begin elsewhere than the origin of the coordinates placements use. */
export interface ScreenArea extends Size {
  readonly x: number;
  readonly y: number;
}

/**
 * The largest scale at which `content` fits into `area` whole, and the corner that centres it;
 * an area with a corner of its own (`x`, `y`) moves that corner by as much.
 */
export function fitPlacement(content: Size, area: Size | ScreenArea): PagePlacement {
  if (!positive(content.width) || !positive(content.height)) return identityPlacement;
  const scale = Math.min(area.width / content.width, area.height / content.height);
  if (!positive(scale)) return identityPlacement;
  const corner = "x" in area ? area : { x: 0, y: 0 };
  return {
    x: corner.x + (area.width - content.width * scale) / 2,
    y: corner.y + (area.height - content.height * scale) / 2,
    scale,
  };
}

/** Screens of a strip `extent` long, the last one possibly partial (never fewer than one). */
export function scrolledPageCount(extent: number, screen: number): number {
  if (!positive(screen)) return 1;
  // A pixel of rounding past a whole screen does not make another page.
  return Math.max(1, Math.ceil((extent - 1) / screen));
}

/** The scroll distance of a screen: the last one ends at the end of the strip. */
export function scrolledOffset(pageIndex: number, extent: number, screen: number): number {
  const end = Math.max(0, extent - screen);
  return Math.min(Math.max(0, pageIndex) * screen, end);
}

/** The screen a scroll distance shows; at the end of the strip, the last one. */
export function scrolledPageAt(distance: number, extent: number, screen: number): number {
  const count = scrolledPageCount(extent, screen);
  if (!positive(screen)) return 0;
  return Math.max(0, Math.min(count - 1, Math.ceil((distance - 1) / screen)));
}

/**
 * A page's placement under a zoom of the page area (scale `zoom.scale` about the origin, then
 * moved by `zoom.x`, `zoom.y`): a point drawn at `fit.x + fit.scale × p` goes to
 * `zoom.x + zoom.scale × (fit.x + fit.scale × p)`.
 */
export function zoomedPlacement(zoom: PagePlacement, fit: PagePlacement): PagePlacement {
  return {
    x: zoom.x + zoom.scale * fit.x,
    y: zoom.y + zoom.scale * fit.y,
    scale: zoom.scale * fit.scale,
  };
}
