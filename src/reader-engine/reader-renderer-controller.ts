// The handle through which the reader screen drives its page area: loading the three chapter
// frames, crossing chapters, jumping to pages and applying themes, each page move followed by a
// wait until the web view has drawn it. With no renderer bound, everything completes at once.

import type { EpubTheme } from "./epub-theme.ts";
import type {
  EngineHighlight,
  EnginePagePosition,
  FrameKind,
  FrameSpread,
  PageSide,
  SelectionEdge,
} from "./page-engine-protocol.ts";
import type { ReaderWebViewController } from "./reader-web-view-controller.ts";
import type { PageZoomStep } from "./page-zoom.ts";
import type { SearchMatchTarget } from "./reader-web-view-bridge.ts";

/** What a bound renderer provides; `ReaderRenderer` implements it. */
export interface ReaderRendererBinding {
  readonly webView: ReaderWebViewController;
  /** The theme without safe-area padding, as the screen compares it. */
  currentTheme: EpubTheme;
  /** The same theme with the device's safe-area insets added to its padding. */
  withSafeArea(theme: EpubTheme): EpubTheme;
  /**
   * True while a chapter crossing runs under a page turn's view transition. The browser paints
   * nothing then, so a render wait would only stall the transition; the transition's own
   * capture waits for the new page instead.
   */
  readonly capturingPageTurn: boolean;
  performPageTurn(isNext: boolean): Promise<void>;
  /** For a page move inside the chapter: true when it is an animated turn's, which slides. */
  slidePage(): boolean;
  /** Runs a chapter crossing, animated when it is an animated turn's move. */
  crossChapters(move: () => Promise<void>): Promise<void>;
  /** Zooms the page shown, when it zooms as a whole; false when it does not. */
  zoomPage(step: PageZoomStep): boolean;
  /** Pans a zoomed page by a quarter screen; false when it is not zoomed or at its edge. */
  panPage(columns: -1 | 0 | 1, rows: -1 | 0 | 1): boolean;
}

type Slot = "prev" | "curr" | "next";

export class ReaderRendererController {
  private _renderer: ReaderRendererBinding | undefined;
  /** What each frame holds, rotated with the frames: only reflowable chapters slide across. */
  private _kinds: Record<Slot, FrameKind> = {
    prev: "reflowable",
    curr: "reflowable",
    next: "reflowable",
  };

  bind(renderer: ReaderRendererBinding): void {
    this._renderer = renderer;
  }

  unbind(renderer: ReaderRendererBinding): void {
    if (this._renderer === renderer) this._renderer = undefined;
  }

  get currentTheme(): EpubTheme | undefined {
    return this._renderer?.currentTheme;
  }

  preloadCurrentChapter(
    url: string,
    anchors: readonly string[],
    kind?: FrameKind,
    spread?: FrameSpread,
  ): Promise<void> {
    return this._load("curr", url, anchors, kind, spread);
  }

  preloadNextChapter(
    url: string,
    anchors: readonly string[],
    kind?: FrameKind,
    spread?: FrameSpread,
  ): Promise<void> {
    return this._load("next", url, anchors, kind, spread);
  }

  preloadPreviousChapter(
    url: string,
    anchors: readonly string[],
    kind?: FrameKind,
    spread?: FrameSpread,
  ): Promise<void> {
    return this._load("prev", url, anchors, kind, spread);
  }

  jumpToNextChapter(): Promise<void> {
    return this._cross("next", (webView) => webView.call("jumpToPageFor", "next", 0));
  }

  jumpToPreviousChapterFirstPage(): Promise<void> {
    return this._cross("prev", (webView) => webView.call("jumpToPageFor", "prev", 0));
  }

  jumpToPreviousChapterLastPage(): Promise<void> {
    return this._cross("prev", (webView) => webView.call("jumpToLastPageOfFrame", "prev"));
  }

  async jumpToPage(pageIndex: number): Promise<void> {
    const renderer = this._renderer;
    if (!renderer) return;
    if (renderer.slidePage()) await renderer.webView.call("jumpToPage", pageIndex, true);
    else await renderer.webView.call("jumpToPage", pageIndex);
    await this._waitForRender(renderer);
  }

  async restoreScrollPosition(ratio: number): Promise<void> {
    const renderer = this._renderer;
    if (!renderer) return;
    await renderer.webView.call("restoreScrollPosition", ratio);
    await this._waitForRender(renderer);
  }

  /** Marks a search match; its page is shown once its chapter is the current one. */
  async showSearchMatch(match: SearchMatchTarget): Promise<void> {
    const renderer = this._renderer;
    if (!renderer) return;
    const { chapterUrl, query, ignoreDiacritics, ordinal, start } = match;
    await renderer.webView.call(
      "showSearchMatch",
      chapterUrl,
      query,
      ignoreDiacritics,
      ordinal,
      start,
    );
    await this._waitForRender(renderer);
  }

  clearSearchMark(): Promise<void> {
    return this._renderer?.webView.call("clearSearchMark") ?? Promise.resolve();
  }

  async performNextPageTurn(): Promise<void> {
    const renderer = this._renderer;
    if (!renderer) return;
    await renderer.webView.waitForRender();
    await renderer.performPageTurn(true);
  }

  async performPreviousPageTurn(): Promise<void> {
    const renderer = this._renderer;
    if (!renderer) return;
    await renderer.webView.waitForRender();
    await renderer.performPageTurn(false);
  }

  /** A key's zoom step on a fixed-layout page; false when the page shown does not zoom. */
  zoomPage(step: PageZoomStep): boolean {
    return this._renderer?.zoomPage(step) ?? false;
  }

  /** An arrow key on a zoomed page; false when the page does not move that way. */
  panPage(columns: -1 | 0 | 1, rows: -1 | 0 | 1): boolean {
    return this._renderer?.panPage(columns, rows) ?? false;
  }

  /** Ends once the web view has drawn what it was asked before. */
  async waitForRender(): Promise<void> {
    const renderer = this._renderer;
    if (renderer) await this._waitForRender(renderer);
  }

  async updateTheme(theme: EpubTheme): Promise<void> {
    const renderer = this._renderer;
    if (!renderer) return;
    renderer.currentTheme = theme;
    await renderer.webView.updateTheme(renderer.withSafeArea(theme));
    await this._waitForRender(renderer);
  }

  // Selection and marks: no page move of their own to wait for, except going to a mark.

  extendSelection(edge: SelectionEdge, x: number, y: number): Promise<void> {
    return this._renderer?.webView.call("extendSelection", edge, x, y) ?? Promise.resolve();
  }

  turnSelectionPage(edge: SelectionEdge, side: PageSide, x: number, y: number): Promise<void> {
    return this._renderer?.webView.call("turnSelectionPage", edge, side, x, y) ?? Promise.resolve();
  }

  moveSelection(key: string): Promise<void> {
    return this._renderer?.webView.call("moveSelection", key) ?? Promise.resolve();
  }

  clearSelection(): Promise<void> {
    return this._renderer?.webView.call("clearSelection") ?? Promise.resolve();
  }

  setHighlights(highlights: readonly EngineHighlight[]): Promise<void> {
    return this._renderer?.webView.call("setHighlights", [...highlights]) ?? Promise.resolve();
  }

  async revealAnnotation(id: string): Promise<void> {
    const renderer = this._renderer;
    if (!renderer) return;
    await renderer.webView.call("revealAnnotation", id);
    await this._waitForRender(renderer);
  }

  pagePosition(): Promise<EnginePagePosition | null> {
    return this._renderer?.webView.pagePosition() ?? Promise.resolve(null);
  }

  private _load(
    slot: string,
    url: string,
    anchors: readonly string[],
    kind: FrameKind | undefined,
    spread: FrameSpread | undefined,
  ): Promise<void> {
    const webView = this._renderer?.webView;
    if (!webView) return Promise.resolve();
    if (slot === "prev" || slot === "curr" || slot === "next")
      this._kinds[slot] = kind ?? "reflowable";
    // A reflowable frame is the engine's default; its calls leave the kind out, as they always did.
    if (kind === undefined || kind === "reflowable")
      return webView.call("loadFrame", slot, url, [...anchors]);
    if (!spread) return webView.call("loadFrame", slot, url, [...anchors], kind);
    return webView.call("loadFrame", slot, url, [...anchors], kind, spread);
  }

  /**
   * Places the entering frame's page, turns the frames and waits for the drawing. An animated
   * turn between two reflowable chapters slides their frames in the engine; any other (a
   * publisher's fixed pages, which may show in pairs) goes under the page turn's picture.
   */
  private async _cross(
    direction: "next" | "prev",
    place: (webView: ReaderWebViewController) => Promise<void>,
  ): Promise<void> {
    const renderer = this._renderer;
    if (!renderer) return;
    const kinds = this._kinds;
    const reflowable = kinds.curr === "reflowable" && kinds[direction] === "reflowable";
    const move = async (slide: boolean) => {
      await place(renderer.webView);
      if (slide) await renderer.webView.call("cycleFrames", direction, true);
      else await renderer.webView.call("cycleFrames", direction);
      this._kinds =
        direction === "next"
          ? { prev: kinds.curr, curr: kinds.next, next: kinds.prev }
          : { prev: kinds.next, curr: kinds.prev, next: kinds.curr };
      await this._waitForRender(renderer);
    };
    if (reflowable && renderer.slidePage()) await move(true);
    else await renderer.crossChapters(() => move(false));
  }

  private _waitForRender(renderer: ReaderRendererBinding): Promise<void> {
    if (renderer.capturingPageTurn) return Promise.resolve();
    return renderer.webView.waitForRender();
  }
}
