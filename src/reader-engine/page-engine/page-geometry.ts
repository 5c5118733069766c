// Page arithmetic of one chapter frame. The pagination style turns the chapter body into
// columns one page long separated by a 128 px gap, so page i starts at i × (page size + 128)
// along the page axis. The axis follows the chapter's writing mode: vertical writing pages
// downwards, horizontal writing pages sideways, from the right when the text runs right to left
// (the browser then counts horizontal scroll positions from 0 downwards).

export const pageGap = 128;

export interface PageAxis {
  /** Pages follow each other downwards (vertical writing) rather than sideways. */
  readonly vertical: boolean;
  /** -1 when scroll positions along the axis run negative (right-to-left progression). */
  readonly sign: 1 | -1;
}

export const horizontalAxis: PageAxis = { vertical: false, sign: 1 };

/**
 * The axis of a chapter document, read from the book's own styles before the pagination style
 * goes in (it sets no writing mode or direction, so the answer stays right afterwards).
 */
export function detectAxis(document: Document): PageAxis {
  const element = document.body ?? document.documentElement;
  if (!element) return horizontalAxis;
  const style = document.defaultView?.getComputedStyle(element);
  if (!style) return horizontalAxis;
  const vertical = /^(vertical|sideways)/.test(style.writingMode);
  return { vertical, sign: style.direction === "rtl" ? -1 : 1 };
}

/**
 * The element that scrolls: the document's viewport (its scrolling element), which the pagination
 * style makes the scroller by giving the root an overflow and leaving the body's visible. Should a
 * chapter's body still be a scroll container of its own (both it and the root with a non-visible
 * overflow), the body is the one to move.
 */
export function scrollerOf(document: Document): Element | null {
  const body = document.body;
  const root = document.documentElement;
  const view = document.defaultView;
  const viewport = document.scrollingElement ?? root;
  if (!body || !root || !view) return viewport ?? body ?? null;
  const visible = (style: CSSStyleDeclaration) =>
    style.overflowX === "visible" && style.overflowY === "visible";
  const bodyScrolls =
    !visible(view.getComputedStyle(body)) && !visible(view.getComputedStyle(root));
  return bodyScrolls ? body : (viewport ?? body);
}

/**
 * The page size the columns really have: the body's used content length along the axis. The
 * pagination style sets it to the safe size; measuring keeps the arithmetic exact should a book
 * style (a max-width on the body, say) have made the columns narrower.
 */
export function pageSizeOf(document: Document, axis: PageAxis, fallback: number): number {
  const body = document.body;
  const style = body && document.defaultView?.getComputedStyle(body);
  const measured = style ? parseFloat(axis.vertical ? style.height : style.width) : NaN;
  return Number.isFinite(measured) && measured > 0 ? measured : fallback;
}

/** The scroll position along the axis, as a distance from the first page (never negative). */
export function scrollDistance(scroller: Element, axis: PageAxis): number {
  const position = axis.vertical ? scroller.scrollTop : scroller.scrollLeft;
  return Math.max(0, position * axis.sign);
}

export function scrollExtent(scroller: Element, axis: PageAxis): number {
  return axis.vertical ? scroller.scrollHeight : scroller.scrollWidth;
}

export function pageOffset(pageIndex: number, pageSize: number): number {
  return pageIndex * pageSize + pageIndex * pageGap;
}

export function pageCountFor(extent: number, pageSize: number): number {
  return Math.round((extent + pageGap) / (pageSize + pageGap));
}

export function pageIndexAt(distance: number, pageSize: number): number {
  return Math.round((distance + pageGap) / (pageSize + pageGap));
}

/** Moves the scroller to a page at once (a book's smooth scrolling must not animate it). */
export function scrollToPage(scroller: Element, axis: PageAxis, pageIndex: number, size: number) {
  const offset = pageOffset(pageIndex, size) * axis.sign;
  scroller.scrollTo({
    left: axis.vertical ? 0 : offset,
    top: axis.vertical ? offset : 0,
    behavior: "instant",
  });
}

/**
 * What to add to a point relative to the frame's viewport to get chapter coordinates: positions
 * in the body's content with the scroll position at 0 (negative further along a right-to-left
 * chapter).
 */
export function contentShift(document: Document): { x: number; y: number } {
  const body = document.body;
  if (!body) return { x: 0, y: 0 };
  const bodyRect = body.getBoundingClientRect();
  // When the viewport scrolls instead of the body, the body's rectangle already moves with it.
  const ownScroll = scrollerOf(document) === body;
  return {
    x: (ownScroll ? body.scrollLeft : 0) - bodyRect.left,
    y: (ownScroll ? body.scrollTop : 0) - bodyRect.top,
  };
}

/**
 * The distance of an element's start from the start of the chapter along the axis, plus the
 * fifth-of-length nudge that puts an element beginning just before a page edge on the page
 * showing most of its first line.
 */
export function anchorDistance(element: Element, document: Document, axis: PageAxis): number {
  const rect = element.getClientRects()[0] ?? element.getBoundingClientRect();
  return anchorDistanceOfRect(rect, document, axis);
}

/** `anchorDistance` for a rectangle in the frame's viewport (a text range's first line). */
export function anchorDistanceOfRect(rect: DOMRect, document: Document, axis: PageAxis): number {
  const body = document.body;
  if (!body) return 0;
  const shift = contentShift(document);
  if (axis.vertical) {
    const start = axis.sign > 0 ? rect.top + shift.y : body.clientHeight - (rect.bottom + shift.y);
    return start + rect.height / 5 + 1;
  }
  const start = axis.sign > 0 ? rect.left + shift.x : body.clientWidth - (rect.right + shift.x);
  return start + rect.width / 5 + 1;
}

export function pageIndexOfDistance(distance: number, pageSize: number): number {
  return Math.floor((distance + pageGap) / (pageSize + pageGap));
}
