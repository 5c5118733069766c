// The handle through which the renderer drives the reader web view. The view binds its bridge,
// which owns the page engine's channel, when its skeleton frame exists; until then, and after the
// view is gone, every operation does nothing and completes at once, so callers never wait on a
// view that is not there. Engine operations pass through by name, so a new one needs no edit here.

import type { EpubTheme } from "./epub-theme.ts";
import type {
  EngineOperationName,
  EngineOperations,
  EnginePagePosition,
} from "./page-engine-protocol.ts";

/** What a bound view does; `ReaderWebViewBridge` provides it. */
export interface ReaderWebViewOperations {
  /** Asks the page engine for one operation; a refusal is logged, never thrown. */
  call<K extends EngineOperationName>(name: K, ...args: EngineOperations[K]): Promise<void>;
  /** Makes `theme` current and hands the engine the page area it leaves. */
  updateTheme(theme: EpubTheme): Promise<void>;
  /** Ends when the engine has drawn what came before, or after a time limit. */
  waitForRender(): Promise<void>;
  /** Where the current page begins (its first text), or null. */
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

  call<K extends EngineOperationName>(name: K, ...args: EngineOperations[K]): Promise<void> {
    return this._view?.call(name, ...args) ?? Promise.resolve();
  }

  updateTheme(theme: EpubTheme): Promise<void> {
    return this._view?.updateTheme(theme) ?? Promise.resolve();
  }

  waitForRender(): Promise<void> {
    return this._view?.waitForRender() ?? Promise.resolve();
  }

  pagePosition(): Promise<EnginePagePosition | null> {
    return this._view?.pagePosition() ?? Promise.resolve(null);
  }
}
