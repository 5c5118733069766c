// The reader's place in a chapter, tied to its content rather than to a page number: the first
// word shown on the current page. A chapter does not grow evenly when its text size or page
// size changes (headings, images and listings keep their own sizes), so the same fraction of the
// pages lands elsewhere in the text; the page that holds the same word does not.
import { contentShift, pageIndexOfDistance, scrollerOf, type PageAxis } from "./page-geometry.ts";

export interface ReadingPlace {
  readonly node: Text;
  /** Where the first shown word begins in the text node. */
  readonly offset: number;
}

interface Span {
  readonly start: number;
  readonly end: number;
}

/**
 * A rectangle as a span along the reading progression of the pages: downwards for vertical
 * writing, leftwards for right-to-left chapters, rightwards otherwise.
 */
function along(rect: DOMRect, axis: PageAxis): Span {
  if (axis.vertical) return { start: rect.top, end: rect.bottom };
  return axis.sign < 0
    ? { start: -rect.right, end: -rect.left }
    : { start: rect.left, end: rect.right };
}

/**
 * The part of the chapter the current page shows, in the same terms: the scroller's box, which
 * is the frame's viewport unless the body scrolls itself.
 */
function shownSpan(document: Document, axis: PageAxis): Span | null {
  const scroller = scrollerOf(document);
  if (!scroller) return null;
  const ownBox = scroller === document.body;
  const rect = ownBox ? scroller.getBoundingClientRect() : { left: 0, top: 0 };
  const length = axis.vertical ? scroller.clientHeight : scroller.clientWidth;
  const start = axis.vertical ? rect.top : axis.sign < 0 ? -(rect.left + length) : rect.left;
  return { start, end: start + length };
}

// Half a pixel either way, for glyph edges that round onto a neighbouring page.
const edge = 0.5;

function isBefore(span: Span, shown: Span): boolean {
  return span.end <= shown.start + edge;
}

function isShown(span: Span, shown: Span): boolean {
  return span.end > shown.start + edge && span.start < shown.end - edge;
}

function spansOf(range: Range, axis: PageAxis): Span[] {
  return Array.from(range.getClientRects())
    .filter((rect) => rect.width > 0 && rect.height > 0)
    .map((rect) => along(rect, axis));
}

/** The first word of the current page, or null when it shows no text (a full-page image). */
export function firstShownPlace(document: Document, axis: PageAxis): ReadingPlace | null {
  const body = document.body;
  const shown = shownSpan(document, axis);
  if (!body || !shown) return null;
  const range = document.createRange();
  // Subtrees that lie wholly on other pages are skipped unread: on a long chapter the walk
  // touches the elements along the way to the page rather than every text node before it.
  const walker = document.createTreeWalker(body, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT, {
    acceptNode(node) {
      if (node.nodeType === Node.TEXT_NODE) return NodeFilter.FILTER_ACCEPT;
      const rects = Array.from((node as Element).getClientRects()).map((rect) => along(rect, axis));
      if (rects.length === 0) return NodeFilter.FILTER_SKIP;
      return rects.some((span) => !isBefore(span, shown) && span.start < shown.end - edge)
        ? NodeFilter.FILTER_SKIP
        : NodeFilter.FILTER_REJECT;
    },
  });
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node as Text;
    if (!text.data.trim()) continue;
    range.selectNodeContents(text);
    if (!spansOf(range, axis).some((span) => isShown(span, shown))) continue;
    const offset = firstShownWord(text, range, axis, shown);
    if (offset !== null) return { node: text, offset };
  }
  return null;
}

/** Words follow each other along the pages, so the first one not before the page is a search. */
function firstShownWord(text: Text, range: Range, axis: PageAxis, shown: Span): number | null {
  const words = Array.from(text.data.matchAll(/\S+/g), (match) => ({
    start: match.index,
    end: match.index + match[0].length,
  }));
  const spans = (index: number) => {
    const word = words[index]!;
    range.setStart(text, word.start);
    range.setEnd(text, word.end);
    return spansOf(range, axis);
  };
  let low = 0;
  let high = words.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    const found = spans(middle);
    if (found.length > 0 && found.every((span) => isBefore(span, shown))) low = middle + 1;
    else high = middle;
  }
  return low < words.length && spans(low).some((span) => isShown(span, shown))
    ? words[low]!.start
    : null;
}

/** The page that shows the place at the current layout, or null when it has no box any more. */
export function pageOfPlace(
  document: Document,
  axis: PageAxis,
  pageSize: number,
  place: ReadingPlace,
): number | null {
  const body = document.body;
  if (!body || !place.node.isConnected || place.offset >= place.node.length) return null;
  const range = document.createRange();
  range.setStart(place.node, place.offset);
  range.setEnd(place.node, place.offset + 1);
  const rect = Array.from(range.getClientRects()).find((box) => box.width > 0 && box.height > 0);
  if (!rect) return null;
  const shift = contentShift(document);
  let start: number;
  if (axis.vertical)
    start = axis.sign > 0 ? rect.top + shift.y : body.clientHeight - (rect.bottom + shift.y);
  else start = axis.sign > 0 ? rect.left + shift.x : body.clientWidth - (rect.right + shift.x);
  // One pixel in, so a glyph that starts exactly on a page's edge counts on that page.
  return pageIndexOfDistance(Math.max(0, start) + 1, pageSize);
}
