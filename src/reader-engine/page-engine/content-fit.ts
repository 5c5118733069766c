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
//   it neither loses its right part nor draws over the next page. A box that sits alone on its
//   lines and fits a page unbroken is scaled by a transform, with a negative end margin giving
//   back the length it no longer takes: the chapter is then laid out again with no box inside
//   it changed, in milliseconds (linear-algebra's 2 MB chapter: 10-20 ms for 76 formulas and
//   tables, where a zoom restyles and lays out every box inside them again, 250-650 ms). A
//   transform moves no line's baseline and draws a box broken across columns wrongly, so a
//   formula inside running text, and a box longer than a page, take a zoom instead.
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

  /**
   * Whether the chapter holds content that may be too wide, which most fits that change
   * anything scale; without it a fit mostly only reads the layout.
   */
  mayScale(document: Document): boolean {
    return !!document.body?.querySelector(wideCandidates);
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
    this._scaleWideContent(body, axis, page, adjustments);
    if (adjustments.length > 0) this._adjusted.set(document, adjustments);
    return adjustments.length > 0;
  }

  private _scaleWideContent(
    body: HTMLElement,
    axis: PageAxis,
    page: PageBox,
    adjustments: Adjustment[],
  ): void {
    const view = body.ownerDocument.defaultView;
    if (!view) return;
    let wide: { element: StyledElement; zoom: number; room: number; extent: number }[] = [];
    const transformed: StyledElement[] = [];
    const changes: [StyledElement, string, string][] = [];
    for (const element of Array.from(body.querySelectorAll(wideCandidates))) {
      // A formula or drawing inside a scaled table or listing shrinks with it.
      if (!isStyled(element)) continue;
      if (wide.some((outer) => outer.element.contains(element))) continue;
      if (transformed.some((outer) => outer.contains(element))) continue;
      const extent = inlineExtent(element, axis);
      const room = availableInline(element, axis, view);
      if (extent <= room + tolerance || room <= 0) continue;
      const style = view.getComputedStyle(element);
      const shrink = transformChanges(element, style, axis, page, room, view);
      if (shrink) {
        transformed.push(element);
        changes.push(...shrink);
        continue;
      }
      wide.push({ element, zoom: parseFloat(style.zoom) || 1, room, extent });
    }
    for (const [element, property, value] of changes) set(adjustments, element, property, value);
    // The pagination style's cap on the inline size is a length in the element's own units,
    // which its zoom shrinks too: a zoomed formula's box would end short of what it draws, and
    // the line would place it after text already there, its end past the page's edge. The zoom
    // is the cap now.
    const cap = axis.vertical ? "max-height" : "max-width";
    for (const item of wide) set(adjustments, item.element, cap, "none");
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
 * The declarations that scale an element down into `room` with a transform, or null where a zoom
 * must do it. The unscaled box keeps its place in the flow, so its end margin gives back what it
 * no longer covers; it must lie on one page (a transformed box broken across columns is drawn as
 * if unbroken), and a box inside a line must be the line's only content, set at the line's top.
 */
function transformChanges(
  element: StyledElement,
  style: CSSStyleDeclaration,
  axis: PageAxis,
  page: PageBox,
  room: number,
  view: Window,
): [StyledElement, string, string][] | null {
  if (style.transform !== "none") return null;
  const inline = isInlineLevel(style.display);
  if (inline ? !isAtomicInline(element, style) : !isTransformableBlock(style)) return null;
  const rects = element.getClientRects();
  const box = rects[0];
  if (rects.length !== 1 || !box) return null;
  const length = axis.vertical ? box.width : box.height;
  if (length > page.block + tolerance) return null;
  if (inline && !aloneOnItsLines(element, axis, view)) return null;
  // A transform scales exactly, so one measurement serves, if it never falls short.
  const scale = room / exactExtent(element, box, style, axis);
  // Rectangles are in the page's pixels; the element's own lengths are before its zoom.
  const given = ((1 - scale) * length) / effectiveZoom(element, view);
  const changes: [StyledElement, string, string][] = [
    [element, "transform", `scale(${scale})`],
    [element, "transform-origin", startCorner(style)],
    [element, "margin-block-end", `${parseFloat(style.marginBlockEnd) - given}px`],
  ];
  changes.push(inline ? [element, "vertical-align", "top"] : [element, "break-inside", "avoid"]);
  return changes;
}

/**
 * The length along the line from the box's start edge to the far edge of what it holds. The
 * scroll size counts from inside the start border and is rounded to whole pixels: a pixel and
 * that border more never falls short of the content's real extent (checked on every formula and
 * table of linear-algebra), where a range over the content would cost a box walk per element.
 */
function exactExtent(
  element: Element,
  box: DOMRect,
  style: CSSStyleDeclaration,
  axis: PageAxis,
): number {
  const overflow = axis.vertical ? element.scrollHeight : element.scrollWidth;
  const border = parseFloat(style.borderInlineStartWidth) || 0;
  const zoom = parseFloat(style.zoom) || 1;
  return Math.max(axis.vertical ? box.height : box.width, (overflow + 1 + border) * zoom);
}

function isInlineLevel(display: string): boolean {
  // "math" is MathML's inline formula; its display form computes to "block math".
  return display.startsWith("inline") || display === "math" || display.startsWith("ruby");
}

/** An inline that is laid out as one box (a transform does not apply to a run of text). */
function isAtomicInline(element: Element, style: CSSStyleDeclaration): boolean {
  if (style.display === "inline") return element.localName === "svg";
  return !style.display.startsWith("ruby");
}

function isTransformableBlock(style: CSSStyleDeclaration): boolean {
  const display = style.display;
  return !display.startsWith("table-") && display !== "contents" && display !== "none";
}

/**
 * Whether nothing else shares the lines of an inline box: up to the nearest block, every sibling
 * is blank text or takes no length along the line (an empty anchor, a hidden element).
 */
function aloneOnItsLines(element: Element, axis: PageAxis, view: Window): boolean {
  let node: Element = element;
  for (let parent = element.parentElement; parent; parent = parent.parentElement) {
    for (let sibling = parent.firstChild; sibling; sibling = sibling.nextSibling) {
      if (sibling === node) continue;
      if (sibling.nodeType === Node.TEXT_NODE && /\S/.test(sibling.textContent ?? "")) return false;
      if (sibling.nodeType === Node.ELEMENT_NODE && takesLineLength(sibling as Element, axis))
        return false;
    }
    const display = view.getComputedStyle(parent).display;
    if (!isInlineLevel(display) && display !== "contents") return true;
    node = parent;
  }
  return false;
}

function takesLineLength(element: Element, axis: PageAxis): boolean {
  for (const rect of Array.from(element.getClientRects()))
    if ((axis.vertical ? rect.height : rect.width) > 0) return true;
  return false;
}

/** The product of the zooms from the root down to the element: its lengths' scale on the page. */
function effectiveZoom(element: Element, view: Window): number {
  let zoom = 1;
  for (let node: Element | null = element; node; node = node.parentElement)
    zoom *= parseFloat(view.getComputedStyle(node).zoom) || 1;
  return zoom;
}

/** The corner where the element's lines start: it stays put while the box shrinks towards it. */
function startCorner(style: CSSStyleDeclaration): string {
  const rtl = style.direction === "rtl";
  const mode = style.writingMode;
  if (mode.startsWith("vertical") || mode.startsWith("sideways")) {
    const side = mode.endsWith("rl") ? "right" : "left";
    // Sideways-lr turns its lines to run upwards.
    const upwards = mode === "sideways-lr" ? !rtl : rtl;
    return `${side} ${upwards ? "bottom" : "top"}`;
  }
  return rtl ? "right top" : "left top";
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
    const own: [StyledElement, string, string][] = [];
    if (isStyled(element)) {
      const style = view.getComputedStyle(element);
      if (style.breakInside.startsWith("avoid")) own.push([element, "break-inside", "auto"]);
      if (clipsOverflow(style) && style.display !== "inline") {
        own.push([element, "overflow", "visible"]);
        if (style.display === "block") own.push([element, "display", "flow-root"]);
      }
    }
    // A block with nothing of its own to free and no element inside is not measured: finding
    // an element's boxes costs more the more columns the chapter has (a 10 MB chapter of 17,000
    // paragraphs and 4,000 pages: 0.5 s to measure them all), reading its style does not.
    if (own.length === 0 && !element.firstElementChild) continue;
    if (blockLength(element, axis) <= page.block + tolerance) continue;
    changes.push(...own);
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
  // The shorthand reads as one keyword when both axes are the same: one read for the two.
  return style.overflow !== "visible";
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
