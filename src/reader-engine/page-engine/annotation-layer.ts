// Selection and the readers' marks inside the chapter frames. The frames take no input, so the
// host drives the selection: a long press selects the word under the finger, handles and
// Shift+arrows move its ends; the engine keeps it as a range of the current chapter and reports
// it with its boxes on the page. Marks are drawn with the CSS Custom Highlight API
// (https://drafts.csswg.org/css-highlight-api-1/): the ranges live in the document, so the
// browser redraws them at every relayout (zoom, margins, rotation) without our help; a frame
// that loads a chapter resolves that chapter's marks again from their anchors.
import type {
  EngineBox,
  EngineHighlight,
  EnginePagePosition,
  EngineSelection,
  PagePadding,
  SelectionEdge,
} from "../page-engine-protocol.ts";
import { contextLength } from "../../shared/text-anchor.ts";
import {
  anchorOf,
  progressOf,
  rangeOf,
  rootOf,
  textIndexOf,
  textOffsetOf,
  textPointAt,
} from "./dom-anchor.ts";
import type { PageAxis } from "./page-geometry.ts";
import { identityPlacement, type PagePlacement } from "./fixed-layout-geometry.ts";

export interface AnnotationSources {
  currentFrame(): HTMLIFrameElement | null;
  frames(): HTMLIFrameElement[];
  /** The chapter address a frame shows, without its fragment. */
  chapterOf(frame: HTMLIFrameElement): string;
  axisOf(document: Document): PageAxis;
  padding(): PagePadding;
  /** The current frame's page in its document's coordinates. */
  pageArea(): { width: number; height: number };
  /** Where the current frame's page is drawn in the page area: a fixed-layout page's scale and zoom. */
  placement?(): PagePlacement;
  /** Moves the current frame to the page that shows `range` and reports the page. */
  showRange(range: Range): void;
}

/** The colours of marks and of the selection, translucent so that text stays readable on every page colour. */
const markColors: Record<string, string> = {
  yellow: "rgba(250, 204, 21, 0.40)",
  green: "rgba(74, 222, 128, 0.34)",
  blue: "rgba(96, 165, 250, 0.36)",
  pink: "rgba(244, 114, 182, 0.36)",
};
const selectionName = "tembra-selection";
const noteName = "tembra-note";
const styleId = "injected-annotation-style";
const xhtmlNamespace = "http://www.w3.org/1999/xhtml";

function annotationCss(): string {
  const rules = Object.entries(markColors).map(
    ([name, color]) => `::highlight(tembra-${name}) { background-color: ${color}; }`,
  );
  rules.push(
    `::highlight(${noteName}) { text-decoration: underline dotted 2px; text-underline-offset: 3px; }`,
    `::highlight(${selectionName}) { background-color: rgba(56, 132, 255, 0.38); }`,
  );
  return rules.join("\n");
}

type HighlightWindow = Window & {
  CSS: { highlights?: Map<string, unknown> };
  Highlight?: new (...ranges: Range[]) => unknown;
};

interface CaretDocument {
  caretPositionFromPoint?(x: number, y: number): { offsetNode: Node; offset: number } | null;
  caretRangeFromPoint?(x: number, y: number): Range | null;
}

/** How near (px) a long press must be to a character's box to count as pressing it. */
const pressTolerance = 6;
/** Characters a bookmark's quote takes from the top of its page. */
const pageQuoteLength = 80;

export class AnnotationLayer {
  private _marks: EngineHighlight[] = [];
  private readonly _ranges = new WeakMap<Document, Map<string, Range>>();
  private _selection: { document: Document; fixed: number; moving: number } | null = null;

  constructor(
    private readonly _window: Window,
    private readonly _sources: AnnotationSources,
  ) {}

  // Marks.

  setHighlights(marks: EngineHighlight[]): void {
    this._marks = marks;
    for (const frame of this._sources.frames()) this.drawInto(frame);
  }

  /** Resolves and draws the marks of the chapter a frame shows (after every load). */
  drawInto(frame: HTMLIFrameElement): void {
    const document = frame.contentDocument;
    const view = frame.contentWindow as HighlightWindow | null;
    if (!document || !view || !rootOf(document)) return;
    const chapter = this._sources.chapterOf(frame);
    const ranges = new Map<string, Range>();
    for (const mark of this._marks) {
      if (mark.url !== chapter) continue;
      const range = rangeOf(document, mark.anchor);
      if (range) ranges.set(mark.id, range);
    }
    const drawnBefore = (this._ranges.get(document)?.size ?? 0) > 0;
    this._ranges.set(document, ranges);
    const registry = view.CSS.highlights;
    const Highlight = view.Highlight;
    // Browsers without the API show no marks, but keep them, list them and jump to them.
    if (!registry || !Highlight) return;
    // A chapter without marks is left exactly as it was: no style sheet added, nothing drawn.
    if (ranges.size === 0 && !drawnBefore) return;
    this._ensureStyle(document);
    const groups = new Map<string, Range[]>();
    const add = (name: string, range: Range) => {
      const list = groups.get(name) ?? [];
      list.push(range);
      groups.set(name, list);
    };
    for (const mark of this._marks) {
      const range = ranges.get(mark.id);
      if (!range || mark.kind !== "highlight") continue;
      add(`tembra-${mark.color in markColors ? mark.color : "yellow"}`, range);
      if (mark.hasNote) add(noteName, range);
    }
    for (const name of [...Object.keys(markColors).map((c) => `tembra-${c}`), noteName]) {
      const list = groups.get(name);
      if (list) registry.set(name, new Highlight(...list));
      else registry.delete(name);
    }
  }

  /** The mark drawn under a point of the current page, with its first box there. */
  highlightAt(x: number, y: number): { id: string; box: EngineBox } | null {
    const document = this._sources.currentFrame()?.contentDocument;
    const ranges = document && this._ranges.get(document);
    if (!ranges) return null;
    const [px, py] = this._toDocument(x, y);
    for (const mark of [...this._marks].reverse()) {
      if (mark.kind !== "highlight") continue;
      const range = ranges.get(mark.id);
      if (!range) continue;
      for (const rect of Array.from(range.getClientRects())) {
        if (px >= rect.left && px <= rect.right && py >= rect.top && py <= rect.bottom)
          return { id: mark.id, box: this._toWebView(rect) };
      }
    }
    return null;
  }

  /** The bookmarks whose place shows on the current page. */
  pageBookmarks(): string[] {
    const document = this._sources.currentFrame()?.contentDocument;
    const ranges = document && this._ranges.get(document);
    if (!ranges) return [];
    return this._marks
      .filter((mark) => mark.kind === "bookmark")
      .filter((mark) => {
        const range = ranges.get(mark.id);
        const rect = range && firstBox(range);
        return !!rect && this._onPage(rect);
      })
      .map((mark) => mark.id);
  }

  /** Moves to the page of a mark in the current chapter; false when it does not resolve there. */
  reveal(id: string): boolean {
    const document = this._sources.currentFrame()?.contentDocument;
    const range = document && this._ranges.get(document)?.get(id);
    if (!range) return false;
    this._sources.showRange(range);
    return true;
  }

  /** The first text of the current page, as a bookmark records it. */
  pagePosition(): EnginePagePosition | null {
    const document = this._sources.currentFrame()?.contentDocument;
    if (!document) return null;
    const index = textIndexOf(document);
    const probe = document.createRange();
    for (const node of index.nodes) {
      if (node.data.trim() === "") continue;
      probe.selectNodeContents(node);
      if (!Array.from(probe.getClientRects()).some((rect) => this._onPage(rect))) continue;
      // The node shows on the page: its first character that does.
      for (let offset = 0; offset < node.length; offset += 1) {
        probe.setStart(node, offset);
        probe.setEnd(node, offset + 1);
        const rect = firstBox(probe);
        if (!rect || !this._onPage(rect) || /\s/.test(node.data[offset] ?? "")) continue;
        const at = textOffsetOf(document, node, offset);
        const end = textPointAt(document, at + pageQuoteLength);
        if (!end) return null;
        probe.setEnd(end.node, end.offset);
        const anchor = anchorOf(document, probe);
        return anchor && { anchor, progress: progressOf(document, probe) };
      }
    }
    return null;
  }

  // Selection.

  /** Selects the word under a point; false when the point is on no text. */
  selectWordAt(x: number, y: number): boolean {
    const document = this._sources.currentFrame()?.contentDocument;
    if (!document) return false;
    const [px, py] = this._toDocument(x, y);
    const caret = caretAt(document, px, py);
    if (!caret || caret.node.nodeType !== Node.TEXT_NODE) return false;
    const node = caret.node as Text;
    const word = wordAround(node, caret.offset, document.documentElement.lang);
    if (!word) return false;
    const range = document.createRange();
    range.setStart(node, word.start);
    range.setEnd(node, word.end);
    const pressed = Array.from(range.getClientRects()).some(
      (rect) =>
        px >= rect.left - pressTolerance &&
        px <= rect.right + pressTolerance &&
        py >= rect.top - pressTolerance &&
        py <= rect.bottom + pressTolerance,
    );
    if (!pressed) return false;
    this._selection = {
      document,
      fixed: textOffsetOf(document, node, word.start),
      moving: textOffsetOf(document, node, word.end),
    };
    return true;
  }

  /** Moves one end of the selection to the text nearest a point. */
  extendSelection(edge: SelectionEdge, x: number, y: number): boolean {
    const selection = this._current();
    if (!selection) return false;
    const { width, height } = this._sources.pageArea();
    const [dx, dy] = this._toDocument(x, y);
    // A finger past the text (held at the page's side, say) aims at the nearest text on the page.
    const px = Math.max(0, Math.min(width - 1, dx));
    const py = Math.max(0, Math.min(height - 1, dy));
    const caret = caretAt(selection.document, px, py);
    if (!caret) return false;
    const at = textOffsetOf(selection.document, caret.node, caret.offset);
    const [start, end] = ordered(selection);
    const next = edge === "start" ? { fixed: end, moving: at } : { fixed: start, moving: at };
    if (next.fixed === next.moving) return false;
    this._selection = { document: selection.document, ...next };
    return true;
  }

  /**
   * Shift+arrow keys: along the line a character at a time, across lines a word at a time,
   * mirrored for right-to-left and turned for vertical text. Without a selection the first
   * press starts one at the top of the page. The moving end is kept on screen.
   */
  moveSelection(key: string): boolean {
    const document = this._sources.currentFrame()?.contentDocument;
    if (!document) return false;
    const step = keyStep(key, this._sources.axisOf(document));
    if (!step) return false;
    let selection = this._current();
    if (!selection) {
      const position = this.pagePosition();
      const range = position && rangeOf(document, position.anchor);
      if (!range) return false;
      const at = textOffsetOf(document, range.startContainer, range.startOffset);
      selection = { document, fixed: at, moving: at };
    }
    const text = textIndexOf(document).text;
    const moving =
      step.unit === "character"
        ? Math.max(0, Math.min(text.length, selection.moving + step.by))
        : nextWordBoundary(text, selection.moving, step.by, document.documentElement.lang);
    if (moving === selection.fixed) return false;
    this._selection = { document, fixed: selection.fixed, moving };
    const point = textPointAt(document, moving);
    if (point) {
      const caret = document.createRange();
      caret.setStart(point.node, point.offset);
      const rect = firstBox(caret);
      if (rect && !this._onPage(rect)) this._sources.showRange(caret);
    }
    return true;
  }

  clearSelection(): void {
    const view = this._selection?.document.defaultView as HighlightWindow | null | undefined;
    view?.CSS.highlights?.delete(selectionName);
    this._selection = null;
  }

  /** Draws the selection and describes it for the host; null when there is none. */
  describeSelection(): EngineSelection | null {
    const selection = this._current();
    if (!selection) return null;
    const range = this._rangeOf(selection);
    const anchor = range && anchorOf(selection.document, range);
    if (!range || !anchor) return null;
    const view = selection.document.defaultView as HighlightWindow | null;
    if (view?.CSS.highlights && view.Highlight) {
      this._ensureStyle(selection.document);
      view.CSS.highlights.set(selectionName, new view.Highlight(range));
    }
    const boxes = Array.from(range.getClientRects())
      .filter((rect) => rect.width > 0 && rect.height > 0 && this._onPage(rect))
      .map((rect) => this._toWebView(rect));
    const caretBox = (collapseToStart: boolean) => {
      const caret = range.cloneRange();
      caret.collapse(collapseToStart);
      const rect = firstBox(caret);
      return rect && this._onPage(rect) ? this._toWebView(rect) : null;
    };
    return {
      anchor: { ...anchor, quote: anchor.quote },
      progress: progressOf(selection.document, range),
      boxes,
      startCaret: caretBox(true),
      endCaret: caretBox(false),
    };
  }

  get hasSelection(): boolean {
    return this._current() !== null;
  }

  private _current() {
    const selection = this._selection;
    // A selection lives only as long as its chapter is the current one.
    if (selection && this._sources.currentFrame()?.contentDocument !== selection.document) {
      this.clearSelection();
      return null;
    }
    return selection;
  }

  private _rangeOf(selection: { document: Document; fixed: number; moving: number }) {
    const [start, end] = ordered(selection);
    const from = textPointAt(selection.document, start);
    const to = textPointAt(selection.document, end);
    if (!from || !to) return null;
    const range = selection.document.createRange();
    range.setStart(from.node, from.offset);
    range.setEnd(to.node, to.offset);
    return range;
  }

  private _onPage(rect: DOMRect): boolean {
    const { width, height } = this._sources.pageArea();
    return rect.right > 0 && rect.left < width && rect.bottom > 0 && rect.top < height;
  }

  /** A web-view point in the current document's coordinates. */
  private _toDocument(x: number, y: number): [number, number] {
    const padding = this._sources.padding();
    const place = this._sources.placement?.() ?? identityPlacement;
    return [(x - padding.left - place.x) / place.scale, (y - padding.top - place.y) / place.scale];
  }

  private _toWebView(rect: DOMRect): EngineBox {
    const padding = this._sources.padding();
    const place = this._sources.placement?.() ?? identityPlacement;
    return {
      left: rect.left * place.scale + place.x + padding.left,
      top: rect.top * place.scale + place.y + padding.top,
      width: rect.width * place.scale,
      height: rect.height * place.scale,
    };
  }

  private _ensureStyle(document: Document): void {
    if (document.getElementById(styleId)) return;
    const style = document.createElementNS(xhtmlNamespace, "style") as HTMLStyleElement;
    style.id = styleId;
    style.textContent = annotationCss();
    (document.head ?? document.documentElement)?.appendChild(style);
  }
}

function ordered(selection: { fixed: number; moving: number }): [number, number] {
  return selection.fixed < selection.moving
    ? [selection.fixed, selection.moving]
    : [selection.moving, selection.fixed];
}

function firstBox(range: Range): DOMRect | null {
  const rects = range.getClientRects();
  return rects[0] ?? (range.collapsed ? range.getBoundingClientRect() : null);
}

function caretAt(document: Document, x: number, y: number): { node: Node; offset: number } | null {
  const caretDocument = document as Document & CaretDocument;
  const position = caretDocument.caretPositionFromPoint?.(x, y);
  if (position) return { node: position.offsetNode, offset: position.offset };
  const range = caretDocument.caretRangeFromPoint?.(x, y);
  return range ? { node: range.startContainer, offset: range.startOffset } : null;
}

function segmenter(lang: string): Intl.Segmenter {
  try {
    return new Intl.Segmenter(lang || undefined, { granularity: "word" });
  } catch {
    // A language tag the platform does not know: segment by the default locale's rules.
    return new Intl.Segmenter(undefined, { granularity: "word" });
  }
}

/** The word (or, on punctuation, the one character) at an offset of a text node. */
function wordAround(
  node: Text,
  offset: number,
  lang: string,
): { start: number; end: number } | null {
  const data = node.data;
  const at = Math.min(offset, data.length - 1);
  if (at < 0) return null;
  for (const segment of segmenter(lang).segment(data)) {
    const end = segment.index + segment.segment.length;
    if (at < segment.index || at >= end) continue;
    if (segment.segment.trim() === "") return null;
    return { start: segment.index, end };
  }
  return null;
}

/** The next word end (forward) or word start (backward) from a text offset. */
function nextWordBoundary(text: string, from: number, by: 1 | -1, lang: string): number {
  const windowStart = Math.max(0, from - 4 * contextLength);
  const slice = text.slice(windowStart, from + 4 * contextLength);
  let best = by > 0 ? Math.min(text.length, from + 1) : Math.max(0, from - 1);
  const words = [...segmenter(lang).segment(slice)].filter((s) => s.isWordLike);
  if (by > 0) {
    const next = words.find((s) => windowStart + s.index + s.segment.length > from);
    if (next) best = windowStart + next.index + next.segment.length;
  } else {
    const previous = words.reverse().find((s) => windowStart + s.index < from);
    if (previous) best = windowStart + previous.index;
  }
  return best;
}

/** What a Shift+arrow key does to the selection's moving end, given the page axis. */
export function keyStep(
  key: string,
  axis: PageAxis,
): { unit: "character" | "word"; by: 1 | -1 } | null {
  const forwardAlongLine = axis.vertical ? "ArrowDown" : axis.sign < 0 ? "ArrowLeft" : "ArrowRight";
  const backAlongLine = axis.vertical ? "ArrowUp" : axis.sign < 0 ? "ArrowRight" : "ArrowLeft";
  // Vertical lines follow each other leftwards (vertical-rl); horizontal ones downwards.
  const nextLine = axis.vertical ? "ArrowLeft" : "ArrowDown";
  const previousLine = axis.vertical ? "ArrowRight" : "ArrowUp";
  switch (key) {
    case forwardAlongLine:
      return { unit: "character", by: 1 };
    case backAlongLine:
      return { unit: "character", by: -1 };
    case nextLine:
      return { unit: "word", by: 1 };
    case previousLine:
      return { unit: "word", by: -1 };
    default:
      return null;
  }
}
