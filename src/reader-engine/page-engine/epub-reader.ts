// The page engine, `window.reader` of the skeleton page: keeps three chapter frames ("prev",
// "curr", "next") laid out in page-sized columns, counts and turns their pages, rotates them at
// chapter crossings and answers the host's hit tests; its annotation layer keeps the selection and
// draws the readers' marks. Frame slots are read from the elements'
// ids, which move between elements when the frames rotate.
import type {
  EngineHighlight,
  EpubThemeMap,
  FrameKind,
  FrameSpread,
  InitialConfig,
  PagePadding,
  PageSide,
  SelectionEdge,
} from "../page-engine-protocol.ts";
import { AnnotationLayer } from "./annotation-layer.ts";
import { ChapterStyler } from "./chapter-styler.ts";
import { ContentFitter } from "./content-fit.ts";
import { FixedLayoutFrames } from "./fixed-layout.ts";
import { identityPlacement, type ScreenArea } from "./fixed-layout-geometry.ts";
import { activeAnchors, resourcesSettled, waitForResources } from "./frame-waits.ts";
import type { HostSender } from "./engine-bridge.ts";
import { InteractionMapHolder } from "./interaction-holder.ts";
import { FrameSlider, PageSlider } from "./page-slide.ts";
import { firstShownPlace, pageOfPlace, type ReadingPlace } from "./reading-place.ts";
import {
  anchorDistance,
  anchorDistanceOfRect,
  pageCountFor,
  pageIndexAt,
  pageIndexOfDistance,
  pageSizeOf,
  scrollDistance,
  scrollerOf,
  scrollExtent,
  scrollToPage,
  type PageAxis,
} from "./page-geometry.ts";
import { defaultTheme, themeFromMap, type VariableState } from "./theme-variables.ts";
import {
  clearMark,
  findMatchRange,
  markRange,
  rangeDistance,
  type SearchMarkRequest,
} from "./search-mark.ts";
import {
  isRightToLeft,
  ReadingDirection,
  readingDirectionOf,
} from "../../shared/reading-direction.ts";

type Slot = "prev" | "curr" | "next";
const resizeDebounceMs = 120;

interface EngineConfig extends VariableState {
  direction: ReadingDirection;
}

function number(value: unknown, fallback = 0): number {
  const parsed = Number(value);
  return typeof value === "number" && Number.isFinite(parsed) ? parsed : fallback;
}

/** Four sides from outside input; a side that is missing or no number reads as 0. */
function sidesOf(value: unknown): PagePadding {
  const sides = (value ?? {}) as Record<string, unknown>;
  return {
    top: number(sides.top),
    left: number(sides.left),
    right: number(sides.right),
    bottom: number(sides.bottom),
  };
}

/**
 * The safe area (the screen less the safe-area insets) in the page area's coordinates: the page
 * area is the safe area less the reader's margins, so it begins a margin in.
 */
function screenArea(config: EngineConfig): ScreenArea {
  const { padding, insets } = config;
  const margin = (side: keyof PagePadding) => Math.max(0, padding[side] - insets[side]);
  return {
    x: -margin("left"),
    y: -margin("top"),
    width: config.safeWidth + margin("left") + margin("right"),
    height: config.safeHeight + margin("top") + margin("bottom"),
  };
}

/**
 * The element itself, or for one the reader's styles hide (a note, an aside), its nearest
 * ancestor that is shown: a link into hidden content then lands where that content would be.
 */
function shownElement(element: Element | null): Element | null {
  let shown = element;
  while (shown && shown.getClientRects().length === 0) shown = shown.parentElement;
  return shown ?? element;
}

function decodeAnchor(raw: string): string {
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

export class EpubReader {
  /** The page count each slot's chapter measured at, 0 while it holds none. */
  pageCounts: Record<Slot, number> = { prev: 0, curr: 0, next: 0 };
  anchors: Record<Slot, string[]> = { prev: [], curr: [], next: [] };
  config: EngineConfig = {
    safeWidth: 0,
    safeHeight: 0,
    direction: ReadingDirection.leftToRight,
    padding: { top: 0, left: 0, right: 0, bottom: 0 },
    insets: { top: 0, left: 0, right: 0, bottom: 0 },
    theme: { ...defaultTheme },
  };
  resizeTimer: number | null = null;

  private readonly _window: Window;
  private readonly _host: HostSender;
  private readonly _map: InteractionMapHolder;
  private readonly _annotations: AnnotationLayer;
  private _reportedBookmarks: string[] = [];
  private readonly _fixed = new FixedLayoutFrames(
    () => ({ width: this.config.safeWidth, height: this.config.safeHeight }),
    () => screenArea(this.config),
  );
  private readonly _styler = new ChapterStyler(() => this.config, this._fixed);
  private readonly _fitter = new ContentFitter();
  private readonly _slider = new PageSlider();
  private readonly _frameSlider = new FrameSlider();
  private readonly _loads = new WeakMap<HTMLIFrameElement, number>();
  private readonly _loadHandlers = new WeakMap<HTMLIFrameElement, () => void>();
  /** Documents fitted while parsing whose fit still holds at their load. */
  private readonly _fittedEarly = new WeakSet<Document>();
  /** Documents measured and positioned once; a later fragment change only moves to its page. */
  private readonly _laidOut = new WeakSet<Document>();
  // The load generation each frame last finished laying out.
  private readonly _measured = new WeakMap<HTMLIFrameElement, number>();
  private _resizeListener: (() => void) | null = null;
  // The search match to mark, and its range in the document that holds it.
  private _searchMark: SearchMarkRequest | null = null;
  private _markedRange: { document: Document; range: Range } | null = null;
  /**
   * The first word of the page the reader last chose (null on a page without text), read at the
   * first relayout after the choice and kept through the ones that follow, so that a series of
   * changes does not drift page by page; undefined once the reader moves.
   */
  private _place: ReadingPlace | null | undefined = undefined;
  // Counts the moves of the current frame made on the host's behalf. A move reports its page two
  // frames later; a quicker move that followed it owns the page by then, and a late report of
  // the older one would pull the host's position back a page.
  private _moveSerial = 0;
  /**
   * Frames asked for their last page before their chapter was laid out (a turn back right
   * after opening): they land there once it is.
   */
  private readonly _lastPageWanted = new WeakSet<HTMLIFrameElement>();
  private _relayouts = 0;

  constructor(window: Window, host: HostSender) {
    this._window = window;
    // Every report of a new page of the current chapter also says which bookmarks show on it
    // and where a selection now shows, whichever operation moved the page.
    this._host = {
      send: (name, ...args) => {
        host.send(name, ...args);
        if (name !== "onPageChanged") return;
        this._reportBookmarks();
        if (this._annotations.hasSelection)
          host.send("onSelectionChanged", this._annotations.describeSelection());
      },
    };
    this._annotations = new AnnotationLayer(window, {
      currentFrame: () => this._frame("curr"),
      frames: () => Array.from(this._window.document.querySelectorAll("iframe")),
      chapterOf: (frame) => this._withoutFragment(this._urlOf(frame), frame),
      axisOf: (document) => this._axisOf(document),
      padding: () => this.config.padding,
      pageArea: () => {
        // A pre-paginated page is laid out at its own size, all of it on screen.
        const frame = this._frame("curr");
        return frame && this._fixed.kindOf(frame) === "pre-paginated"
          ? { width: frame.clientWidth, height: frame.clientHeight }
          : { width: this.config.safeWidth, height: this.config.safeHeight };
      },
      placement: () => {
        const frame = this._frame("curr");
        return frame ? this._fixed.placement(frame) : identityPlacement;
      },
      showRange: (range) => this._showRange(range),
    });
    this._map = new InteractionMapHolder(window, this._host, {
      currentFrame: () => this._frame("curr"),
      companionFrame: () => {
        const frame = this._frame("curr");
        return frame ? this._fixed.companionOf(frame) : undefined;
      },
      axisOf: (document) => this._axisOf(document),
      padding: () => this.config.padding,
      placement: (frame) => this._fixed.placement(frame),
    });
  }

  get quadTree() {
    return this._map.tree;
  }

  init(config: Partial<InitialConfig> | null | undefined): void {
    const source = (config ?? {}) as Record<string, unknown>;
    this.config = {
      safeWidth: Math.floor(number(source.safeWidth)),
      safeHeight: Math.floor(number(source.safeHeight)),
      direction: readingDirectionOf(number(source.direction)),
      padding: sidesOf(source.padding),
      insets: sidesOf(source.insets),
      theme: { ...defaultTheme, ...((source.theme as object | undefined) ?? {}) },
    };
    this._updateCSSVariables(this._window.document, "skeleton-variable-style");
    if (this._resizeListener) this._window.removeEventListener("resize", this._resizeListener);
    this._resizeListener = () => this._onResize();
    this._window.addEventListener("resize", this._resizeListener, { passive: true });
  }

  loadFrame(
    slot: string,
    url: string,
    anchors: string[] | null | undefined,
    kind: FrameKind = "reflowable",
    spread?: FrameSpread,
  ): void {
    const frame = this._frame(slot);
    if (frame?.id === "frame-curr") this._place = undefined;
    if (!frame) return;
    this._lastPageWanted.delete(frame);
    this._fixed.setZoom(frame, undefined);
    this._fixed.setKind(frame, kind, spread);
    if (frame.id === "frame-curr") this._reportZoomablePage();
    const slotName = this._slotOf(frame);
    if (slotName) this.anchors[slotName] = Array.isArray(anchors) ? [...anchors] : [];
    const previous = this._loadHandlers.get(frame);
    if (previous) frame.removeEventListener("load", previous);
    const generation = (this._loads.get(frame) ?? 0) + 1;
    this._loads.set(frame, generation);
    const handler = () => void this._onFrameLoad(frame, generation);
    this._loadHandlers.set(frame, handler);
    frame.addEventListener("load", handler);
    const current = this._urlOf(frame);
    const sameDocument =
      this._hasChapter(frame) &&
      this._withoutFragment(current, frame) === this._withoutFragment(url, frame);
    if (!sameDocument)
      this._styler.watchForNewDocument(
        this._window,
        frame,
        frame.contentDocument,
        () => this._loads.get(frame) === generation,
        (document) => this._fitWhileLoading(frame, document),
      );
    const document = sameDocument ? frame.contentDocument : null;
    this._navigate(frame, url);
    // Only the fragment changed: the document stays and no load event comes. One that is laid
    // out already moves to the fragment's page at once, without waiting or re-measuring it
    // after frames: nothing about its layout has changed.
    if (document && this._laidOut.has(document)) this._moveToFragment(frame);
    else if (sameDocument) void this._onFrameLoad(frame, generation);
  }

  /** With `slide`, the chapters change with the animated slide of their frames. */
  cycleFrames(direction: string, slide = false): void {
    const prev = this._frame("prev");
    const curr = this._frame("curr");
    const next = this._frame("next");
    if (!prev || !curr || !next) return;
    this._frameSlider.stop();
    const leaving = curr.contentDocument;
    if (leaving) this._slider.stop(leaving);
    // A page report still on its way belongs to the chapter that is leaving.
    this._moveSerial++;
    const show = (frame: HTMLIFrameElement, id: string, front: boolean) => {
      frame.id = id;
      frame.style.zIndex = front ? "2" : "1";
      frame.style.opacity = front ? "1" : "0";
      // Assistive technology reads the chapter on screen, not the preloaded neighbours.
      if (front) frame.removeAttribute("aria-hidden");
      else frame.setAttribute("aria-hidden", "true");
    };
    this._place = undefined;
    const { prev: prevAnchors, curr: currAnchors, next: nextAnchors } = this.anchors;
    if (direction === "next") {
      prev.id = "frame-temp";
      show(curr, "frame-prev", false);
      show(next, "frame-curr", true);
      show(prev, "frame-next", false);
      this.anchors = { prev: currAnchors, curr: nextAnchors, next: prevAnchors };
    } else if (direction === "prev") {
      next.id = "frame-temp";
      show(curr, "frame-next", false);
      show(prev, "frame-curr", true);
      show(next, "frame-prev", false);
      this.anchors = { prev: nextAnchors, curr: prevAnchors, next: currAnchors };
    }
    this._fixed.syncCompanions([prev, curr, next]);
    if (slide && (direction === "next" || direction === "prev")) {
      const entering = direction === "next" ? next : prev;
      this._frameSlider.slide(
        curr,
        entering,
        direction === "next",
        isRightToLeft(this.config.direction),
      );
    }
    // A turn leaves a zoomed page at fit, and the page now shown starts at fit.
    for (const frame of [prev, curr, next]) this._fixed.setZoom(frame, undefined);
    this._reportZoomablePage();
    const counts = this.pageCounts;
    if (direction === "next")
      this.pageCounts = { prev: counts.curr, curr: counts.next, next: counts.prev };
    else if (direction === "prev")
      this.pageCounts = { prev: counts.next, curr: counts.prev, next: counts.curr };
    // The incoming chapter was usually measured while it waited beside the current one; one
    // turned to before that (a turn right after opening) is measured now. Its count and page go
    // out in one message, so the host shows the chapter with its own count and page rather than
    // the previous chapter's. A count of 0 says it cannot be measured yet (still loading); the
    // follow-up checks both either way.
    if (direction === "next" || direction === "prev") {
      const entering = this._frame("curr");
      // A chapter turned back to before it was laid out shows its end as far as it can be
      // measured now; it lands on its last page again once it is laid out.
      const early = !!entering && this._lastPageWanted.has(entering);
      const count =
        entering && (early || !this.pageCounts.curr)
          ? this._measure(entering)
          : this.pageCounts.curr;
      if (entering && early && count > 0) this._scrollFrame(entering, count - 1);
      this._host.send("onFramesCycled", count, this._currentPageIndex());
    }
    void this._afterFrames(2).then(() => {
      for (const id of ["frame-curr", "frame-prev", "frame-next"]) this._updatePageState(id);
      for (const slot of ["curr", "prev", "next"] as const) {
        const frame = this._frame(slot);
        if (frame) this._detectActiveAnchor(frame);
      }
      this._map.rebuild();
    });
  }

  /** With `slide`, the page slides into view (a page turn's animation) instead of appearing. */
  jumpToPage(pageIndex: number, slide = false): void {
    const frame = this._frame("curr");
    const document = frame?.contentDocument;
    if (!frame?.contentWindow || !document) return;
    this._lastPageWanted.delete(frame);
    this._place = undefined;
    const move = ++this._moveSerial;
    const slid = slide
      ? this._slider.slide(document, () => this._scrollFrame(frame, pageIndex))
      : (this._scrollFrame(frame, pageIndex), Promise.resolve());
    // The report goes with readings of where things are drawn (bookmarks, a selection, the
    // anchors), so a sliding page reports once it is in place.
    void Promise.all([this._afterFrames(2), slid]).then(() => {
      if (move !== this._moveSerial) return;
      this._host.send("onPageChanged", pageIndex);
      this._detectActiveAnchor(frame);
    });
  }

  jumpToPageFor(slot: string, pageIndex: number): void {
    const frame = this._frame(slot);
    if (!frame?.contentWindow) return;
    this._lastPageWanted.delete(frame);
    const current = frame.id === "frame-curr";
    if (current) this._place = undefined;
    const move = current ? ++this._moveSerial : this._moveSerial;
    this._scrollFrame(frame, pageIndex);
    void this._afterFrames(2).then(() => {
      if (current && move === this._moveSerial) this._host.send("onPageChanged", pageIndex);
      this._detectActiveAnchor(frame);
    });
  }

  jumpToLastPageOfFrame(slot: string): void {
    const frame = this._frame(slot);
    const slotName = frame ? this._slotOf(frame) : null;
    this.jumpToPageFor(slot, (slotName ? this.pageCounts[slotName] : 0) - 1);
    // Until its chapter is laid out, the frame's count is unknown or the last chapter's.
    if (frame && this._loads.has(frame) && !this._isLaidOut(frame)) this._lastPageWanted.add(frame);
  }

  restoreScrollPosition(ratio: number): void {
    this.jumpToPage(Math.round(ratio * this.pageCounts.curr));
  }

  waitForRender(token: number): void {
    void this._afterFrames(2).then(() => this._host.send("onRendered", token));
  }

  updateTheme(viewWidth: number, viewHeight: number, theme: EpubThemeMap): void {
    // The place is read at the layout the reader saw, before the page area changes size; after
    // an earlier relayout it is that one's place, unless the reader has moved since.
    const curr = this._frame("curr")?.contentDocument;
    if (curr) this._slider.stop(curr);
    const currentIndex = this._currentPageIndex();
    if (this._place === undefined) this._place = this._readingPlace();
    const relayout = ++this._relayouts;
    this.config = {
      ...this.config,
      safeWidth: Math.floor(number(viewWidth)),
      safeHeight: Math.floor(number(viewHeight)),
      padding: sidesOf(theme.padding),
      insets: sidesOf(theme.insets),
      theme: themeFromMap(this.config.theme, theme),
    };
    this._updateCSSVariables(this._window.document, "skeleton-variable-style");
    for (const frame of Array.from(this._window.document.querySelectorAll("iframe"))) {
      // The second page of a spread is refitted with its slot's frame.
      if (frame.dataset.companion) continue;
      const document = frame.contentDocument;
      // A frame that holds no chapter yet has nothing to re-measure or report.
      if (!document || !this._hasChapter(frame)) continue;
      const slot = this._slotOf(frame);
      const count = slot ? this.pageCounts[slot] : 0;
      const ratio = count === 0 ? 0 : currentIndex / count;
      // A search match on screen stays on screen: its page is found again after the relayout.
      const keepMark = slot === "curr" && this._markPage(frame, false) === currentIndex;
      // The last fit's adjustments go with the old variables, so that one layout serves both.
      this._fitter.reset(document);
      this._fittedEarly.delete(document);
      this._updateCSSVariables(document, "injected-variable-style");
      this._window.requestAnimationFrame(
        () => void this._reloadFrame(frame, ratio, relayout, keepMark),
      );
    }
    this._window.setTimeout(() => this._map.rebuild(), 220);
  }

  /** Links and notes keep their meaning; then a mark under the point; else a plain tap. */
  checkTapElementAt(x: number, y: number): void {
    if (!this._map.hits(x, y, ["link", "footnote"])) {
      const mark = this._annotations.highlightAt(x, y);
      if (mark) {
        const { left, top, width, height } = mark.box;
        this._host.send("onHighlightTap", mark.id, left, top, width, height);
        return;
      }
    }
    this._map.checkTapElementAt(x, y);
  }

  /** A long press: an image opens; a link or note reference does nothing; text is selected. */
  checkElementAt(x: number, y: number): void {
    // A page that is an SVG document is one picture: a long press on it opens the whole page in
    // the image viewer, to be zoomed like any picture. On a spread, the page under the finger.
    const frame = this._map.frameAt(x, y);
    const page = frame && this._fixed.pictureDocumentBox(frame);
    if (frame && page) {
      const { top, left } = this.config.padding;
      const inside =
        x >= page.left + left &&
        x <= page.left + left + page.width &&
        y >= page.top + top &&
        y <= page.top + top + page.height;
      if (inside)
        this._host.send(
          "onImageLongPress",
          this._urlOf(frame),
          page.left + left,
          page.top + top,
          page.width,
          page.height,
        );
      return;
    }
    if (this._map.hits(x, y, ["image"])) {
      this._map.checkElementAt(x, y);
      return;
    }
    if (this._map.hits(x, y, ["link", "footnote"])) return;
    if (this._annotations.selectWordAt(x, y)) this._sendSelection();
  }

  extendSelection(edge: SelectionEdge, x: number, y: number): void {
    if (this._annotations.extendSelection(edge, x, y)) this._sendSelection();
  }

  /**
   * A handle held at a side of the page: turns to the chapter's neighbouring page that way along
   * its progression (sides across the page axis do nothing) and moves that end to the point on
   * the new page. The selection never leaves its chapter, so its first and last pages stop here.
   */
  turnSelectionPage(edge: SelectionEdge, side: PageSide, x: number, y: number): void {
    const frame = this._frame("curr");
    const document = frame?.contentDocument;
    if (!frame || !document || !this._annotations.hasSelection) return;
    if (this._fixed.kindOf(frame) !== "reflowable") return;
    const step = pageStepOf(side, this._axisOf(document));
    const pageIndex = this._currentPageIndex() + step;
    if (step === 0 || pageIndex < 0 || pageIndex >= this.pageCounts.curr) return;
    this.jumpToPage(pageIndex);
    // The scroll is instant, so the point already lies over the new page's text.
    this._annotations.extendSelection(edge, x, y);
    this._sendSelection();
  }

  moveSelection(key: string): void {
    if (this._annotations.moveSelection(key)) this._sendSelection();
  }

  clearSelection(): void {
    this._annotations.clearSelection();
  }

  setHighlights(highlights: EngineHighlight[]): void {
    this._annotations.setHighlights(highlights);
    this._reportBookmarks();
  }

  revealAnnotation(id: string): void {
    this._annotations.reveal(id);
  }

  reportPagePosition(token: number): void {
    this._host.send("onPagePosition", token, this._annotations.pagePosition());
  }

  /** Says which bookmarks show on the page, when that changed since it was last said. */
  private _reportBookmarks(): void {
    const ids = this._annotations.pageBookmarks();
    if (ids.join("\n") === this._reportedBookmarks.join("\n")) return;
    this._reportedBookmarks = ids;
    this._host.send("onPageBookmarks", ids);
  }

  private _sendSelection(): void {
    this._host.send("onSelectionChanged", this._annotations.describeSelection());
  }

  private _showRange(range: Range): void {
    const frame = this._frame("curr");
    const document = frame?.contentDocument;
    if (!frame || !document) return;
    const axis = this._axisOf(document);
    const rect = range.getClientRects()[0] ?? range.getBoundingClientRect();
    const pageIndex = pageIndexOfDistance(
      anchorDistanceOfRect(rect, document, axis),
      this._pageSize(document, axis),
    );
    this.jumpToPage(Math.max(0, Math.min(pageIndex, this.pageCounts.curr - 1)));
  }

  /**
   * Marks a search match and moves the current frame to its page. When the current frame is
   * still loading that chapter, its load procedure does both once the chapter is laid out.
   */
  showSearchMatch(request: SearchMarkRequest): void {
    this._clearMarks();
    this._searchMark = request;
    const frame = this._frame("curr");
    if (!frame || !this._isLaidOut(frame) || !this._holdsMarkedChapter(frame)) return;
    const pageIndex = this._markPage(frame);
    if (pageIndex === null) return;
    this._place = undefined;
    const move = ++this._moveSerial;
    this._scrollFrame(frame, pageIndex);
    void this._afterFrames(2).then(() => {
      if (move === this._moveSerial) this._host.send("onPageChanged", pageIndex);
      this._detectActiveAnchor(frame);
    });
  }

  clearSearchMark(): void {
    this._searchMark = null;
    this._clearMarks();
  }

  /** The page holding an anchor's element, at the current layout; page 0 when there is none. */
  _calculatePageIndexOfAnchor(frame: HTMLIFrameElement, anchorId: string): number {
    const document = frame.contentDocument;
    const element = shownElement(document?.getElementById(anchorId) ?? null);
    if (!document || !element) return 0;
    switch (this._fixed.kindOf(frame)) {
      case "pre-paginated":
        return 0;
      case "scrolled":
        return this._fixed.scrolledPageOf(document, element);
      case "reflowable":
        break;
    }
    const axis = this._axisOf(document);
    return pageIndexOfDistance(
      anchorDistance(element, document, axis),
      this._pageSize(document, axis),
    );
  }

  _updateCSSVariables(document: Document, styleId: string): void {
    this._styler.updateVariables(document, styleId);
  }

  private async _onFrameLoad(frame: HTMLIFrameElement, generation: number): Promise<void> {
    const document = frame.contentDocument;
    if (!document) return;
    const current = () =>
      this._loads.get(frame) === generation && frame.contentDocument === document;
    const restyled = this._styler.prepareOnLoad(document);
    // A fit made while parsing holds unless the load changed the layout it measured.
    if (restyled) this._fittedEarly.delete(document);
    const fixed = this._fixed.kindOf(frame) === "pre-paginated";
    // Laid out once in its columns now, so that the fonts this layout asks for are among those
    // waited for; the measurement below then reads a settled layout at once, with no frames to
    // wait: a column layout is computed whenever it is read, not when a frame is drawn.
    if (!fixed) void scrollerOf(document)?.scrollWidth;
    // With everything in already (the usual case at the load event), the chapter is measured
    // and reported in this task: the wait's promise settles only after the next frame.
    if (!resourcesSettled(document)) await waitForResources(this._window, document);
    if (!frame.contentWindow || !current()) return;
    if (fixed) {
      await this._fixed.companionReady(frame);
      if (!current()) return;
      this._fixed.settleFixed(frame, document);
      await this._afterFrames(2);
      if (!current()) return;
    }
    if (!this._fittedEarly.delete(document)) this._fit(frame);
    this._measured.set(frame, generation);
    this._moveToFragment(frame);
    this._laidOut.add(document);
    this._map.rebuild();
    if (frame.id === "frame-curr") this._reportZoomablePage();
  }

  /**
   * Zooms the current pre-paginated page as a whole: scale `scale` about the web view's origin,
   * then moved by (x, y), as the host's gestures ask. Scale 1 at (0, 0) is the page at fit.
   * Hit tests undo the zoom with the page's placement, so links and presses land where shown.
   */
  setPageZoom(scale: number, x: number, y: number): void {
    const frame = this._frame("curr");
    if (!frame || scale <= 0) return;
    if (scale === 1 && x === 0 && y === 0) {
      this._fixed.setZoom(frame, undefined);
      if (this._annotations.hasSelection) this._sendSelection();
      return;
    }
    // The host zooms web-view points; the page area begins at the padding's corner p, so a
    // point q of the page area moves to s(q + p) + t − p = sq + t + (s − 1)p.
    const { left, top } = this.config.padding;
    this._fixed.setZoom(frame, {
      scale,
      x: x + (scale - 1) * left,
      y: y + (scale - 1) * top,
    });
    // The selection's boxes moved with the page.
    if (this._annotations.hasSelection) this._sendSelection();
  }

  /** Tells the host where the current page can be zoomed: its box at fit, or none (all zeros). */
  private _reportZoomablePage(): void {
    const frame = this._frame("curr");
    const box = frame && this._fixed.pageBox(frame);
    const { left, top } = this.config.padding;
    if (box)
      this._host.send("onZoomablePage", box.left + left, box.top + top, box.width, box.height);
    else this._host.send("onZoomablePage", 0, 0, 0, 0);
  }

  /** Measures the frame, scrolls it to its address's fragment and reports by slot. */
  private _moveToFragment(frame: HTMLIFrameElement): void {
    const count = this._measure(frame);
    this._annotations.drawInto(frame);
    let pageIndex = 0;
    const url = this._urlOf(frame);
    const hash = url.indexOf("#");
    if (hash >= 0)
      pageIndex = this._calculatePageIndexOfAnchor(frame, decodeAnchor(url.slice(hash + 1)));
    if (this._lastPageWanted.delete(frame)) pageIndex = Math.max(0, count - 1);
    if (this._slotOf(frame) === "curr" && this._holdsMarkedChapter(frame))
      pageIndex = this._markPage(frame) ?? pageIndex;
    this._scrollFrame(frame, pageIndex);
    this._reportBySlot(frame, count, pageIndex);
    this._detectActiveAnchor(frame);
  }

  private async _reloadFrame(
    frame: HTMLIFrameElement,
    ratio: number,
    relayout: number,
    keepMark = false,
  ): Promise<void> {
    if (!frame.contentDocument || !frame.contentWindow) return;
    this._fixed.refit(frame);
    await this._afterFrames(2);
    this._fit(frame);
    const count = this._measure(frame);
    let pageIndex = Math.round(ratio * count);
    const markPage = keepMark ? this._markPage(frame, false) : null;
    if (markPage !== null) {
      pageIndex = markPage;
    } else if (frame.id === "frame-curr" && relayout === this._relayouts) {
      // The page that shows the same first word; the fraction only for a page without text.
      const place = this._place;
      const placed = place && this._pageOfPlace(frame, place);
      if (placed !== null && placed !== undefined) pageIndex = Math.min(placed, count - 1);
    }
    this._scrollFrame(frame, pageIndex);
    this._reportBySlot(frame, count, pageIndex);
    this._map.rebuild();
    this._detectActiveAnchor(frame);
    if (frame.id === "frame-curr") this._reportZoomablePage();
  }

  private _reportBySlot(frame: HTMLIFrameElement, count: number, pageIndex: number): void {
    switch (this._slotOf(frame)) {
      case "curr":
        this._host.send("onPageCountReady", count);
        this._host.send("onPageChanged", pageIndex);
        this._host.send("onRendererInitialized");
        break;
      case "prev":
        this.jumpToLastPageOfFrame("prev");
        break;
      case "next":
        this.jumpToPageFor("next", 0);
        break;
      default:
        break;
    }
  }

  private _updatePageState(frameId: string): void {
    const frame = this._frame(frameId);
    if (!frame?.contentWindow) return;
    const count = this._measure(frame);
    if (frameId === "frame-curr") {
      this._host.send("onPageCountReady", count);
      this._host.send("onPageChanged", this._currentPageIndex());
    } else if (frameId === "frame-prev") {
      this.jumpToLastPageOfFrame("prev");
    } else if (frameId === "frame-next") {
      this.jumpToPageFor("next", 0);
    }
  }

  _detectActiveAnchor(frame: HTMLIFrameElement): void {
    const document = frame.contentDocument;
    if (frame.id !== "frame-curr" || !document) return;
    const anchors = activeAnchors(document, this._axisOf(document), this.anchors.curr);
    if (anchors) this._host.send("onScrollAnchors", anchors);
  }

  private _isLaidOut(frame: HTMLIFrameElement): boolean {
    const generation = this._loads.get(frame);
    return generation !== undefined && this._measured.get(frame) === generation;
  }

  private _holdsMarkedChapter(frame: HTMLIFrameElement): boolean {
    const mark = this._searchMark;
    return (
      mark !== null &&
      this._withoutFragment(this._urlOf(frame), frame) ===
        this._withoutFragment(mark.chapterUrl, frame)
    );
  }

  /**
   * The page of the marked match in this frame at the current layout, marking it first when
   * `mark` is set and its document has no mark yet; null when the frame holds no such match.
   */
  private _markPage(frame: HTMLIFrameElement, mark = true): number | null {
    const document = frame.contentDocument;
    const request = this._searchMark;
    if (!document || !request || !this._holdsMarkedChapter(frame)) return null;
    let marked = this._markedRange;
    if (marked?.document !== document) {
      if (!mark) return null;
      const range = findMatchRange(document, request);
      if (!range) return null;
      markRange(document, range);
      marked = { document, range };
      this._markedRange = marked;
    }
    const axis = this._axisOf(document);
    const page = pageIndexOfDistance(
      rangeDistance(marked.range, document, axis),
      this._pageSize(document, axis),
    );
    return Math.max(0, Math.min(page, (this.pageCounts.curr || 1) - 1));
  }

  private _clearMarks(): void {
    const marked = this._markedRange;
    this._markedRange = null;
    if (marked) clearMark(marked.document);
  }

  private _onResize(): void {
    if (this.resizeTimer !== null) this._window.clearTimeout(this.resizeTimer);
    this.resizeTimer = this._window.setTimeout(() => {
      this.resizeTimer = null;
      this._host.send("onViewportResize");
    }, resizeDebounceMs);
  }

  private _readingPlace(): ReadingPlace | null {
    const frame = this._frame("curr");
    const document = frame?.contentDocument;
    if (!frame || !document || this._fixed.kindOf(frame) !== "reflowable") return null;
    return firstShownPlace(document, this._axisOf(document));
  }

  private _pageOfPlace(frame: HTMLIFrameElement, place: ReadingPlace): number | null {
    const document = frame.contentDocument;
    if (!document || place.node.ownerDocument !== document) return null;
    const axis = this._axisOf(document);
    return pageOfPlace(document, axis, this._pageSize(document, axis), place);
  }

  /**
   * Fits a chapter as soon as it is parsed and styled, before its first paint: adjusting it
   * after that paint lays it out and paints it once more (linear-algebra's 2 MB chapter: 60-100
   * ms). The measurement lays the chapter out now rather than at the next frame. The fit holds
   * when nothing was still loading that could change the layout; otherwise the load refits.
   * A chapter with nothing to scale is left to the load, where its fit most likely only reads,
   * and its first layout to the browser's frame rather than to this task.
   */
  private _fitWhileLoading(frame: HTMLIFrameElement, document: Document): void {
    if (this._fixed.kindOf(frame) !== "reflowable" || !this._styler.styledWithSheets(document))
      return;
    if (!this._fitter.mayScale(document)) return;
    this._fit(frame);
    if (resourcesSettled(document)) this._fittedEarly.add(document);
  }

  /** Adjusts what does not fit the pages at the current layout; the page count follows. */
  private _fit(frame: HTMLIFrameElement): void {
    const document = frame.contentDocument;
    if (!document?.body || this._fixed.kindOf(frame) !== "reflowable") return;
    const axis = this._axisOf(document);
    const inline = this._pageSize(document, axis);
    const block = axis.vertical ? document.body.clientWidth : document.body.clientHeight;
    this._fitter.fit(document, axis, { inline, block });
  }

  private _measure(frame: HTMLIFrameElement): number {
    const document = frame.contentDocument;
    const scroller = document && scrollerOf(document);
    const kind = this._fixed.kindOf(frame);
    let count: number;
    // A pre-paginated page is one page whatever its document is (an SVG one has no body).
    if (document && kind === "pre-paginated") count = 1;
    // A chapter that is not HTML (an SVG spine item) has no body to flow into columns: it is
    // drawn as one page.
    else if (document?.documentElement && !document.body) count = 1;
    else if (!document || !scroller) count = 0;
    else if (kind === "scrolled") count = this._fixed.scrolledPageCount(document);
    else
      count = pageCountFor(
        scrollExtent(scroller, this._axisOf(document)),
        this._pageSize(document, this._axisOf(document)),
      );
    const slot = this._slotOf(frame);
    if (slot) this.pageCounts[slot] = count;
    return count;
  }

  private _currentPageIndex(): number {
    const frame = this._frame("curr");
    const document = frame?.contentDocument;
    const scroller = document && scrollerOf(document);
    if (!document || !scroller) return 0;
    const kind = this._fixed.kindOf(frame);
    if (kind === "pre-paginated") return 0;
    if (kind === "scrolled") return this._fixed.scrolledPageIndex(document);
    const axis = this._axisOf(document);
    return pageIndexAt(scrollDistance(scroller, axis), this._pageSize(document, axis));
  }

  private _scrollFrame(frame: HTMLIFrameElement, pageIndex: number): void {
    const document = frame.contentDocument;
    const scroller = document && scrollerOf(document);
    if (!document || !scroller) return;
    // Any other move ends a running slide, which would otherwise draw the page away from its place.
    this._slider.stop(document);
    const kind = this._fixed.kindOf(frame);
    if (kind === "pre-paginated") return;
    if (kind === "scrolled") {
      this._fixed.scrollToScrolledPage(document, pageIndex);
      return;
    }
    const axis = this._axisOf(document);
    scrollToPage(scroller, axis, pageIndex, this._pageSize(document, axis));
  }

  private _pageSize(document: Document, axis: PageAxis): number {
    const fallback = axis.vertical ? this.config.safeHeight : this.config.safeWidth;
    return pageSizeOf(document, axis, fallback);
  }

  private _axisOf(document: Document): PageAxis {
    return this._styler.axisOf(document);
  }

  private _frame(name: string): HTMLIFrameElement | null {
    const id = name.startsWith("frame-") ? name : `frame-${name}`;
    const element = this._window.document.getElementById(id);
    return element?.localName === "iframe" ? (element as HTMLIFrameElement) : null;
  }

  private _slotOf(frame: HTMLIFrameElement): Slot | null {
    const slot = frame.id.replace(/^frame-/, "");
    return slot === "prev" || slot === "curr" || slot === "next" ? slot : null;
  }

  private _hasChapter(frame: HTMLIFrameElement): boolean {
    const source = this._urlOf(frame);
    return !!source && source !== "about:blank";
  }

  /** The chapter address a frame was last sent to (its src attribute goes stale after a replace). */
  private _urlOf(frame: HTMLIFrameElement): string {
    return frame.dataset.chapterUrl ?? frame.getAttribute("src") ?? "";
  }

  private _navigate(frame: HTMLIFrameElement, url: string): void {
    const shown = this._hasChapter(frame) ? frame.contentWindow : null;
    frame.dataset.chapterUrl = url;
    // Setting src on a frame that already shows a document adds an entry to the tab's joint
    // session history, so Back would walk through earlier chapters instead of leaving the reader.
    // Replacing the frame's location navigates it the same way without an entry.
    if (shown) shown.location.replace(url);
    else frame.src = url;
  }

  private _withoutFragment(url: string, frame: HTMLIFrameElement): string {
    try {
      const parsed = new URL(url, frame.ownerDocument.baseURI);
      parsed.hash = "";
      return parsed.href;
    } catch {
      return url;
    }
  }

  private _afterFrames(count: number): Promise<void> {
    return new Promise((resolve) => {
      const step = (left: number) => {
        if (left === 0) resolve();
        else this._window.requestAnimationFrame(() => step(left - 1));
      };
      step(count);
    });
  }
}

/** The pages a side of the page area leads to: +1 onwards in reading order, -1 back, 0 none. */
export function pageStepOf(side: PageSide, axis: PageAxis): -1 | 0 | 1 {
  if (axis.vertical) return side === "bottom" ? 1 : side === "top" ? -1 : 0;
  // Right-to-left progression runs its pages leftwards.
  if (side === "right") return axis.sign;
  if (side === "left") return axis.sign === 1 ? -1 : 1;
  return 0;
}
