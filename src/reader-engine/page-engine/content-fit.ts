// Fits a laid-out chapter to its pages where style sheets alone cannot: after each layout it
// measures the content and adjusts the few elements that would otherwise lose text or pages.
//
// - A block that asks not to be broken (break-inside: avoid) but is longer than a page is moved
//   to a fresh column by the browser, leaving the rest of the previous one empty, and is still
//   cut: it may break like any other block.
// - A box that clips its overflow (overflow other than visible) is monolithic in a multi-column
//   layout (CSS Fragmentation 3, section 4.4), so one longer than a page is cut at the page's
//   bottom: it lets its content flow instead, keeping its own formatting context for floats.
// - What is still wider than its containing block after the pagination style's caps (a table
//   of many columns, a long formula, a listing of unbreakable tokens) is scaled down to fit, so
//   it neither loses its right part nor draws over the next page.
//
// Every adjustment is an inline declaration remembered per document and removed before the
// next measurement, since a new zoom or page size changes what fits.
import type { PageAxis } from "./page-geometry.ts";

/** What may still be too wide once replaced elements are capped at their containing block. */
const wideCandidates = "table, pre, math, svg";
// Sub-pixel rounding of borders and glyph edges.
const tolerance = 1;

interface Adjustment {
  readonly element: HTMLElement | SVGElement | MathMLElement;
  readonly property: string;
  readonly value: string;
  readonly priority: string;
}

type StyledElement = HTMLElement | SVGElement | MathMLElement;

export interface PageBox {
  /** Page length along the page axis: the column's inline size. */
  readonly inline: number;
  /** The column's block length: what a block must fit in to stay on one page. */
  readonly block: number;
}

export class ContentFitter {
  private readonly _adjusted = new WeakMap<Document, Adjustment[]>();

  /** Removes the adjustments of the last fit, so the next measurement sees the book's layout. */
  reset(document: Document): void {
    const adjustments = this._adjusted.get(document);
    if (!adjustments) return;
    this._adjusted.delete(document);
    for (const { element, property, value, priority } of adjustments.reverse())
      if (value) element.style.setProperty(property, value, priority);
      else element.style.removeProperty(property);
  }

  /** Resets, then adjusts what does not fit the pages; true when anything was changed. */
  fit(document: Document, axis: PageAxis, page: PageBox): boolean {
    this.reset(document);
    const body = document.body;
    if (!body || page.inline <= 0 || page.block <= 0) return false;
    const adjustments: Adjustment[] = [];
    // Each phase reads the whole layout first and writes afterwards: a write between two reads
    // would make the browser lay the chapter out again for the second one.
    for (const [element, property, value] of longBlockChanges(body, axis, page))
      set(adjustments, element, property, value);
    this._scaleWideContent(body, axis, adjustments);
    if (adjustments.length > 0) this._adjusted.set(document, adjustments);
    return adjustments.length > 0;
  }

  private _scaleWideContent(body: HTMLElement, axis: PageAxis, adjustments: Adjustment[]): void {
    const view = body.ownerDocument.defaultView;
    if (!view) return;
    let wide: { element: StyledElement; zoom: number; room: number; extent: number }[] = [];
    for (const element of Array.from(body.querySelectorAll(wideCandidates))) {
      // A formula or drawing inside a scaled table or listing shrinks with it.
      if (!isStyled(element) || wide.some((outer) => outer.element.contains(element))) continue;
      const extent = inlineExtent(element, axis);
      const room = availableInline(element, axis, view);
      if (extent <= room + tolerance || room <= 0) continue;
      const zoom = parseFloat(view.getComputedStyle(element).zoom) || 1;
      wide.push({ element, zoom, room, extent });
    }
    // Borders and cell padding do not scale exactly with the rest: narrow again if needed.
    for (let pass = 0; pass < 3 && wide.length > 0; pass++) {
      for (const item of wide) {
        item.zoom *= item.room / item.extent;
        set(adjustments, item.element, "zoom", String(item.zoom));
      }
      for (const item of wide) item.extent = inlineExtent(item.element, axis);
      wide = wide.filter((item) => item.extent > item.room + tolerance);
    }
  }
}

/**
 * What frees the blocks longer than a page: an avoid-break rule lifted, a clipping box opened.
 * Only a block longer than a page can hold one that is too long, so shorter subtrees are skipped
 * whole, which keeps the walk short on chapters of many small paragraphs.
 */
function longBlockChanges(
  body: HTMLElement,
  axis: PageAxis,
  page: PageBox,
): [StyledElement, string, string][] {
  const view = body.ownerDocument.defaultView;
  const changes: [StyledElement, string, string][] = [];
  if (!view) return changes;
  const stack: Element[] = Array.from(body.children).reverse();
  while (stack.length > 0) {
    const element = stack.pop()!;
    if (blockLength(element, axis) <= page.block + tolerance) continue;
    const style = view.getComputedStyle(element);
    if (isStyled(element)) {
      if (style.breakInside.startsWith("avoid")) changes.push([element, "break-inside", "auto"]);
      if (style.display !== "inline" && clipsOverflow(style)) {
        changes.push([element, "overflow", "visible"]);
        if (style.display === "block") changes.push([element, "display", "flow-root"]);
      }
    }
    for (let child = element.lastElementChild; child; child = child.previousElementSibling)
      stack.push(child);
  }
  return changes;
}

// Chapter elements belong to the frame's realm, where this realm's CSSStyleDeclaration is not
// their prototype: ask for the operation instead.
function isStyled(element: Element): element is StyledElement {
  const style = (element as Partial<StyledElement>).style;
  return typeof style?.setProperty === "function";
}

function set(adjustments: Adjustment[], element: StyledElement, property: string, value: string) {
  adjustments.push({
    element,
    property,
    value: element.style.getPropertyValue(property),
    priority: element.style.getPropertyPriority(property),
  });
  // Important inline declarations outrank the book's important rules and the pagination style.
  element.style.setProperty(property, value, "important");
}

function clipsOverflow(style: CSSStyleDeclaration): boolean {
  return style.overflowX !== "visible" || style.overflowY !== "visible";
}

/**
 * The length of an element across the page axis, summed over its fragments: a block broken
 * across columns has one client rectangle per column.
 */
function blockLength(element: Element, axis: PageAxis): number {
  let length = 0;
  for (const rect of Array.from(element.getClientRects()))
    length += axis.vertical ? rect.width : rect.height;
  return length;
}

/**
 * The extent along the line direction of the element's first fragment, or of what overflows it:
 * the page style caps a formula's own box at the page width, while a wide table inside it runs on.
 */
function inlineExtent(element: Element, axis: PageAxis): number {
  const rect = element.getClientRects()[0];
  if (!rect) return 0;
  const box = axis.vertical ? rect.height : rect.width;
  const overflow = axis.vertical ? element.scrollHeight : element.scrollWidth;
  // The scroll size is in the element's own lengths, before its zoom; rectangles are after it.
  const view = element.ownerDocument.defaultView;
  const zoom = (view && parseFloat(view.getComputedStyle(element).zoom)) || 1;
  return Math.max(box, overflow * zoom);
}

/** The content length along the line direction of the nearest block ancestor. */
function availableInline(element: Element, axis: PageAxis, view: Window): number {
  let container = element.parentElement;
  while (container) {
    const style = view.getComputedStyle(container);
    if (!style.display.startsWith("inline") && style.display !== "contents") {
      const client = axis.vertical ? container.clientHeight : container.clientWidth;
      const padding = axis.vertical
        ? parseFloat(style.paddingTop) + parseFloat(style.paddingBottom)
        : parseFloat(style.paddingLeft) + parseFloat(style.paddingRight);
      return client - padding;
    }
    container = container.parentElement;
  }
  return 0;
}
