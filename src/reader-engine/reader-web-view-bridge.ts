// The host's half of the reader web view and the one owner of the page engine's channel: asks
// the engine for its operations by name (logging a refusal), turns the engine's host messages
// into the reader's callbacks (each checked for the argument kinds it needs), and pairs
// render waits with their answers by token. Transport-free: the
// skeleton frame's channel is handed in, so the same code runs in Node tests.

import { debugLog } from "../shared/log.ts";
import type { Result } from "../shared/result.ts";
import type { EpubTheme } from "./epub-theme.ts";
import {
  hostMessageGuards,
  isHostMessageName,
  type EnginePagePosition,
  type EngineSelection,
  type EngineOperationName,
  type EngineOperations,
  type HostMessageName,
  type HostMessages,
} from "./page-engine-protocol.ts";
import type { ReaderWebViewOperations } from "./reader-web-view-controller.ts";

/** Web-view coordinates in logical pixels. */
export interface ReaderRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export function readerRect(left: number, top: number, width: number, height: number): ReaderRect {
  return { left, top, right: left + width, bottom: top + height };
}

/** A book-search match for the page engine to mark and show. */
export interface SearchMatchTarget {
  readonly chapterUrl: string;
  readonly query: string;
  readonly ignoreDiacritics: boolean;
  /** The match's place among its chapter's matches. */
  readonly ordinal: number;
  /** Its start in the chapter's search text. */
  readonly start: number;
}

/** What the web view reports upward, in the order the reader documents them. */
export interface ReaderWebViewCallbacks {
  onPageLoaded(): void;
  onPageCountReady(count: number): void;
  onPageChanged(pageIndex: number): void;
  /** The frames turned to a chapter already measured: its count and page, together. */
  onFramesCycled(count: number, pageIndex: number): void;
  onRendererInitialized(): void;
  onScrollAnchors(anchors: string[]): void;
  onImageLongPress(url: string, rect: ReaderRect): void;
  onTap(x: number, y: number): void;
  onFootnoteTap(html: string, rect: ReaderRect): void;
  onLinkTap(url: string, rect: ReaderRect): void;
  /** False makes a link tap count as a plain tap at the tap point. */
  shouldHandleLinkTap(url: string, rect: ReaderRect): boolean;
  /** The selection in the current chapter changed; null when it went. */
  onSelectionChanged(selection: EngineSelection | null): void;
  onHighlightTap(id: string, rect: ReaderRect): void;
  /** The bookmarks that show on the current page. */
  onPageBookmarks(ids: string[]): void;
  /** The page now shown and its box at fit, when it zooms as a whole; undefined when it does not. */
  onZoomablePage(page: ReaderRect | undefined): void;
}

/** The skeleton page's channel (`PageEngineChannel` in the browser). */
export interface EngineCaller {
  call<K extends EngineOperationName>(name: K, ...args: EngineOperations[K]): Promise<Result<void>>;
}

export type HostMessageTable = { [K in HostMessageName]: (...args: HostMessages[K]) => void };

export interface ReaderWebViewBridgeOptions {
  /** The web view's size in logical pixels, read at each theme update. */
  readonly viewSize: () => { width: number; height: number };
  readonly renderTimeoutMs?: number;
}

const defaultRenderTimeoutMs = 1000;

export class ReaderWebViewBridge implements ReaderWebViewOperations {
  private _currentTheme: EpubTheme;
  private _tokenCounter = 0;
  private readonly _pendingRenders = new Map<number, () => void>();
  private readonly _pendingPositions = new Map<
    number,
    (position: EnginePagePosition | null) => void
  >();
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  private _disposed = false;

  constructor(
    private readonly _engine: EngineCaller,
    private readonly _callbacks: () => ReaderWebViewCallbacks,
    theme: EpubTheme,
    private readonly _options: ReaderWebViewBridgeOptions,
  ) {
    this._currentTheme = theme;
  }

  get currentTheme(): EpubTheme {
    return this._currentTheme;
  }

  /** Renders waiting for their token, for tests and diagnostics. */
  get pendingRenderTokens(): number[] {
    return [...this._pendingRenders.keys()];
  }

  /** A host message as it arrived: dropped unless its name is known and its arguments fit. */
  receive(name: string, args: readonly unknown[]): void {
    if (this._disposed) return;
    if (!isHostMessageName(name)) {
      debugLog(`WebView: unknown host message dropped: ${name}`);
      return;
    }
    if (!hostMessageGuards[name]([...args])) {
      debugLog(`WebView: malformed ${name} dropped`);
      return;
    }
    (this.handlers[name] as (...values: unknown[]) => void)(...args);
  }

  /** The handler table, for a channel that has already checked the arguments. */
  readonly handlers: HostMessageTable = {
    onPageCountReady: (count) => this._callbacks().onPageCountReady(count),
    onPageChanged: (pageIndex) => this._callbacks().onPageChanged(pageIndex),
    onFramesCycled: (count, pageIndex) => this._callbacks().onFramesCycled(count, pageIndex),
    // The engine reports once the page is laid out and scrolled into place, so the reader can
    // uncover it at once; a fixed wait here would only delay every open and jump.
    onRendererInitialized: () => {
      debugLog("WebView: Renderer Initialized");
      this._callbacks().onRendererInitialized();
    },
    onScrollAnchors: (anchors) => this._callbacks().onScrollAnchors([...anchors]),
    onTap: (x, y) => this._callbacks().onTap(x, y),
    onFootnoteTap: (html, left, top, width, height) =>
      this._callbacks().onFootnoteTap(html, readerRect(left, top, width, height)),
    onLinkTap: (url, left, top, width, height, x, y) => {
      const rect = readerRect(left, top, width, height);
      const callbacks = this._callbacks();
      if (callbacks.shouldHandleLinkTap(url, rect)) callbacks.onLinkTap(url, rect);
      else callbacks.onTap(x, y);
    },
    onImageLongPress: (url, left, top, width, height) =>
      this._callbacks().onImageLongPress(url, readerRect(left, top, width, height)),
    onViewportResize: () => void this.updateTheme(this._currentTheme),
    onRendered: (token) => {
      const complete = this._pendingRenders.get(token);
      if (!complete) return;
      this._pendingRenders.delete(token);
      complete();
    },
    onSelectionChanged: (selection) => this._callbacks().onSelectionChanged(selection),
    onHighlightTap: (id, left, top, width, height) =>
      this._callbacks().onHighlightTap(id, readerRect(left, top, width, height)),
    onPageBookmarks: (ids) => this._callbacks().onPageBookmarks([...ids]),
    onZoomablePage: (left, top, width, height) =>
      this._callbacks().onZoomablePage(
        width > 0 && height > 0 ? readerRect(left, top, width, height) : undefined,
      ),
    onPagePosition: (token, position) => {
      const answer = this._pendingPositions.get(token);
      this._pendingPositions.delete(token);
      answer?.(position);
    },
  };

  /** Where the current page begins; null when it shows no text or the engine does not answer. */
  pagePosition(): Promise<EnginePagePosition | null> {
    if (this._disposed) return Promise.resolve(null);
    const token = ++this._tokenCounter;
    return new Promise((resolve) => {
      const timer = this._later(this._options.renderTimeoutMs ?? defaultRenderTimeoutMs, () => {
        this._pendingPositions.delete(token);
        resolve(null);
      });
      this._pendingPositions.set(token, (position) => {
        this._clear(timer);
        resolve(position);
      });
      void this.call("reportPagePosition", token);
    });
  }

  /**
   * Makes `theme` current and hands the engine the page area it leaves: the view's size minus
   * the theme's padding. `theme` already carries the safe-area insets.
   */
  updateTheme(theme: EpubTheme): Promise<void> {
    this._currentTheme = theme;
    const { width, height } = this._options.viewSize();
    const { top, left, right, bottom } = theme.padding;
    return this.call(
      "updateTheme",
      Math.max(0, width - left - right),
      Math.max(0, height - top - bottom),
      theme.toMap(),
    );
  }

  /**
   * Ends when the engine has drawn what came before, or after the time limit; either way it
   * ends normally, since a page that never confirms must not stop the reader.
   */
  async waitForRender(): Promise<void> {
    if (this._disposed) return;
    const token = ++this._tokenCounter;
    const rendered = new Promise<void>((resolve) => this._pendingRenders.set(token, resolve));
    const limit = this._options.renderTimeoutMs ?? defaultRenderTimeoutMs;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<void>((resolve) => {
      timer = this._later(limit, () => {
        if (this._pendingRenders.delete(token))
          debugLog("waitForRender timeout for token: " + token);
        resolve();
      });
    });
    void this.call("waitForRender", token);
    await Promise.race([rendered, timedOut]);
    if (timer !== undefined) this._clear(timer);
  }

  /** Ends every wait at once and ignores later messages. */
  dispose(): void {
    this._disposed = true;
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
    for (const complete of this._pendingRenders.values()) complete();
    this._pendingRenders.clear();
    for (const answer of this._pendingPositions.values()) answer(null);
    this._pendingPositions.clear();
  }

  /** Asks the page engine for one operation; a refusal is logged, never thrown. */
  async call<K extends EngineOperationName>(name: K, ...args: EngineOperations[K]): Promise<void> {
    if (this._disposed) return;
    const result = await this._engine.call(name, ...args);
    if (!result.ok) debugLog(`WebView: ${name}: ${result.error}`);
  }

  private _later(ms: number, work: () => void): ReturnType<typeof setTimeout> {
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      if (!this._disposed) work();
    }, ms);
    this._timers.add(timer);
    return timer;
  }

  private _clear(timer: ReturnType<typeof setTimeout>): void {
    clearTimeout(timer);
    this._timers.delete(timer);
  }
}
