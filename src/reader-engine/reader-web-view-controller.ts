// The handle through which the renderer drives the reader web view. The view binds it when its
// skeleton frame exists; until then, and after the view is gone, every operation does nothing
// and completes at once, so callers never wait on a view that is not there.

import type { EpubTheme } from "./epub-theme.ts";
import type {
  EngineHighlight,
  EnginePagePosition,
  FrameKind,
  FrameSpread,
  SelectionEdge,
} from "./page-engine-protocol.ts";

/** What a bound view does for each operation; `ReaderWebViewBridge` provides it. */
export interface ReaderWebViewOperations {
  loadFrame(
    slot: string,
    url: string,
    anchors: readonly string[],
    kind?: FrameKind,
    spread?: FrameSpread,
  ): Promise<void>;
  cycleFrames(direction: "next" | "prev"): Promise<void>;
  jumpToPageFor(slot: string): Promise<void>;
  jumpToPage(pageIndex: number): Promise<void>;
  jumpToLastPageOfFrame(): Promise<void>;
  restoreScrollPosition(ratio: number): Promise<void>;
  checkTapElementAt(x: number, y: number): Promise<void>;
  checkElementAt(x: number, y: number): Promise<void>;
  updateTheme(theme: EpubTheme): Promise<void>;
  waitForRender(): Promise<void>;
  extendSelection(edge: SelectionEdge, x: number, y: number): Promise<void>;
  moveSelection(key: string): Promise<void>;
  clearSelection(): Promise<void>;
  setHighlights(highlights: readonly EngineHighlight[]): Promise<void>;
  revealAnnotation(id: string): Promise<void>;
  pagePosition(): Promise<EnginePagePosition | null>;
}

export class ReaderWebViewController implements ReaderWebViewOperations {
  private _view: ReaderWebViewOperations | undefined;

  get isBound(): boolean {
    return this._view !== undefined;
  }

  bind(view: ReaderWebViewOperations): void {
    this._view = view;
  }

  /** Unbinds only the given view, so a view replaced meanwhile keeps its binding. */
  unbind(view: ReaderWebViewOperations): void {
    if (this._view === view) this._view = undefined;
  }

  loadFrame(
    slot: string,
    url: string,
    anchors: readonly string[],
    kind?: FrameKind,
    spread?: FrameSpread,
  ): Promise<void> {
    const view = this._view;
    if (!view) return Promise.resolve();
    if (kind === undefined) return view.loadFrame(slot, url, anchors);
    return spread === undefined
      ? view.loadFrame(slot, url, anchors, kind)
      : view.loadFrame(slot, url, anchors, kind, spread);
  }

  cycleFrames(direction: "next" | "prev"): Promise<void> {
    return this._view?.cycleFrames(direction) ?? Promise.resolve();
  }

  jumpToPageFor(slot: string): Promise<void> {
    return this._view?.jumpToPageFor(slot) ?? Promise.resolve();
  }

  jumpToPage(pageIndex: number): Promise<void> {
    return this._view?.jumpToPage(pageIndex) ?? Promise.resolve();
  }

  jumpToLastPageOfFrame(): Promise<void> {
    return this._view?.jumpToLastPageOfFrame() ?? Promise.resolve();
  }

  restoreScrollPosition(ratio: number): Promise<void> {
    return this._view?.restoreScrollPosition(ratio) ?? Promise.resolve();
  }

  checkTapElementAt(x: number, y: number): Promise<void> {
    return this._view?.checkTapElementAt(x, y) ?? Promise.resolve();
  }

  checkElementAt(x: number, y: number): Promise<void> {
    return this._view?.checkElementAt(x, y) ?? Promise.resolve();
  }

  updateTheme(theme: EpubTheme): Promise<void> {
    return this._view?.updateTheme(theme) ?? Promise.resolve();
  }

  waitForRender(): Promise<void> {
    return this._view?.waitForRender() ?? Promise.resolve();
  }

  extendSelection(edge: SelectionEdge, x: number, y: number): Promise<void> {
    return this._view?.extendSelection(edge, x, y) ?? Promise.resolve();
  }

  moveSelection(key: string): Promise<void> {
    return this._view?.moveSelection(key) ?? Promise.resolve();
  }

  clearSelection(): Promise<void> {
    return this._view?.clearSelection() ?? Promise.resolve();
  }

  setHighlights(highlights: readonly EngineHighlight[]): Promise<void> {
    return this._view?.setHighlights(highlights) ?? Promise.resolve();
  }

  revealAnnotation(id: string): Promise<void> {
    return this._view?.revealAnnotation(id) ?? Promise.resolve();
  }

  pagePosition(): Promise<EnginePagePosition | null> {
    return this._view?.pagePosition() ?? Promise.resolve(null);
  }
}
