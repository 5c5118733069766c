// Marks a book-search match in a laid-out chapter. The chapter's DOM is read into the same
// search text the streaming worker built from the chapter's markup (same runs, same block
// boundaries, same folding), so the match the worker reported is found again here by its
// position; its DOM range is marked with the CSS Custom Highlight API, which draws over the text
// without touching the book's nodes, so the mark lasts through every relayout. Browsers without
// the API still go to the match's page, unmarked.
import {
  blockElements,
  findMatches,
  foldQuery,
  foldText,
  pieceAt,
  rawOffsetOf,
  SearchTextBuilder,
  skippedElements,
  type TextRange,
} from "../search-text.ts";
import { anchorDistanceOfRect, type PageAxis } from "./page-geometry.ts";
import { generatedMark } from "./mathml-polyfill.ts";

export interface SearchMarkRequest {
  readonly chapterUrl: string;
  readonly query: string;
  readonly ignoreDiacritics: boolean;
  /** The match's place among the chapter's matches, used when its position does not fit. */
  readonly ordinal: number;
  /** The match's start in the chapter's search text. */
  readonly start: number;
}

const highlightName = "tembra-search-match";
const styleId = "tembra-search-style";
// Drawn over the page colours of every theme; the underline keeps it visible without colour.
const markStyle = `::highlight(${highlightName}) {
  background-color: rgba(255, 190, 0, 0.5);
  text-decoration: underline 2px;
  text-underline-offset: 0.15em;
}`;

type Piece = ReturnType<typeof readChapter>["pieces"][number];

/** The chapter's search text with every text node it came from. */
export function readChapter(document: Document) {
  const builder = new SearchTextBuilder<Text>({ keepPieces: true });
  const root = document.body ?? document.documentElement;
  const isBlock = (node: Node) =>
    node.nodeType === Node.ELEMENT_NODE && blockElements.has((node as Element).localName);
  let node: Node | null = root?.firstChild ?? null;
  while (node && root) {
    let descend = false;
    if (node.nodeType === Node.TEXT_NODE || node.nodeType === Node.CDATA_SECTION_NODE) {
      builder.append((node as Text).data, node as Text);
    } else if (node.nodeType === Node.ELEMENT_NODE) {
      const name = (node as Element).localName;
      if (!skippedElements.has(name) && !(node as Element).hasAttribute(generatedMark)) {
        if (blockElements.has(name)) builder.addBreak();
        descend = node.firstChild !== null;
        if (!descend && blockElements.has(name)) builder.addBreak();
      }
    }
    if (descend) {
      node = node.firstChild;
      continue;
    }
    while (node && node !== root && !node.nextSibling) {
      node = node.parentNode;
      if (node && node !== root && isBlock(node)) builder.addBreak();
    }
    node = node && node !== root ? node.nextSibling : null;
  }
  return { text: builder.text(), pieces: builder.pieces };
}

function boundary(pieces: readonly Piece[], position: number, atEnd: boolean) {
  // The end is exclusive: find the last character's place and step past it.
  const target = atEnd ? position - 1 : position;
  const piece = pieceAt(pieces, target);
  if (!piece) return undefined;
  let offset = rawOffsetOf(piece, target - piece.start);
  if (atEnd) {
    const code = piece.raw.charCodeAt(offset);
    offset += code >= 0xd800 && code <= 0xdbff ? 2 : 1;
  }
  return { node: piece.source, offset: Math.min(offset, piece.raw.length) };
}

/** The DOM range of the requested match, or null when the chapter holds no such match. */
export function findMatchRange(document: Document, request: SearchMarkRequest): Range | null {
  const chapter = readChapter(document);
  const options = { ignoreDiacritics: request.ignoreDiacritics };
  const matches = findMatches(foldText(chapter.text, options), foldQuery(request.query, options));
  const chosen: TextRange | undefined =
    matches.find((match) => match.start === request.start) ?? matches[request.ordinal];
  if (!chosen) return null;
  const start = boundary(chapter.pieces, chosen.start, false);
  const end = boundary(chapter.pieces, chosen.end, true);
  if (!start || !end) return null;
  const range = document.createRange();
  range.setStart(start.node, start.offset);
  range.setEnd(end.node, end.offset);
  return range;
}

interface HighlightWindow {
  Highlight?: new (...ranges: Range[]) => unknown;
  CSS?: { highlights?: Map<string, unknown> };
}

/** Marks the range in its document, replacing that document's earlier mark. */
export function markRange(document: Document, range: Range): void {
  const view = document.defaultView as unknown as HighlightWindow | null;
  const registry = view?.CSS?.highlights;
  if (!view?.Highlight || !registry) return;
  if (!document.getElementById(styleId)) {
    const style = document.createElementNS("http://www.w3.org/1999/xhtml", "style");
    style.id = styleId;
    style.textContent = markStyle;
    (document.head ?? document.documentElement).appendChild(style);
  }
  registry.set(highlightName, new view.Highlight(range));
}

export function clearMark(document: Document): void {
  const view = document.defaultView as unknown as HighlightWindow | null;
  view?.CSS?.highlights?.delete(highlightName);
}

/** The page distance of a range's start along the axis, as for an anchor element. */
export function rangeDistance(range: Range, document: Document, axis: PageAxis): number {
  const rect = range.getClientRects()[0] ?? range.getBoundingClientRect();
  return anchorDistanceOfRect(rect, document, axis);
}
