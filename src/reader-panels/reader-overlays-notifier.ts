// What the reader lays over its page besides the control panel: the open footnote popups, the
// image viewer, and whether the contents drawer and the style sheet are open. The screen feeds
// it the page engine's footnote taps and image long presses; the overlay view draws it.
//
// At most one footnote popup is open; a popup that is playing its closing animation stays in the
// list until it reports the end (or a fallback timer fires), so a new tap can open the next note
// while the old one slides out. Each popup is removed by its own key, so the end of an old
// popup's animation never takes the new one with it.

import type { ScreenRect } from "./footnote-layout.ts";
import { Notifier } from "../shared/notifier.ts";

export interface FootnoteEntry {
  readonly key: number;
  readonly html: string;
  readonly anchor: ScreenRect;
  /** The book URL of the chapter the note came from; its relative addresses resolve there. */
  readonly baseUrl: string;
  readonly closing: boolean;
}

export interface ImageViewerEntry {
  readonly key: number;
  readonly url: string;
  readonly rect: ScreenRect;
}

export interface ReaderOverlaysState {
  readonly footnotes: readonly FootnoteEntry[];
  readonly image: ImageViewerEntry | undefined;
  readonly drawerOpen: boolean;
  readonly styleSheetOpen: boolean;
}

/** What decides whether an image long press opens the viewer. */
export interface ImagePressContext {
  readonly bookLoaded: boolean;
  readonly controlsVisible: boolean;
}

/** Longer than the popup's 250 ms slide, so the fallback never cuts an animation short. */
export const footnoteCloseFallbackMs = 600;

export class ReaderOverlaysNotifier extends Notifier<ReaderOverlaysState> {
  private _nextKey = 1;
  private readonly _closing = new Map<number, () => void>();

  constructor() {
    super({ footnotes: [], image: undefined, drawerOpen: false, styleSheetOpen: false });
  }

  /** The popup that is open and not closing, if any. */
  get openFootnote(): FootnoteEntry | undefined {
    return this.state.footnotes.find((entry) => !entry.closing);
  }

  /** Something is open over the page that Escape or Back closes before anything else. */
  get anyOpen(): boolean {
    const { image, drawerOpen, styleSheetOpen } = this.state;
    return this.openFootnote !== undefined || image !== undefined || drawerOpen || styleSheetOpen;
  }

  private _update(changes: Partial<ReaderOverlaysState>): void {
    this.setState({ ...this.state, ...changes });
  }

  handleFootnoteTap = (html: string, anchor: ScreenRect, baseUrl = ""): void => {
    void this.removeFootnote(true);
    const entry: FootnoteEntry = { key: this._nextKey++, html, anchor, baseUrl, closing: false };
    this._update({ footnotes: [...this.state.footnotes, entry] });
  };

  /**
   * Closes the open popup: with `animate`, marks it closing and resolves once its view reports
   * the end of the slide; without, removes it at once. Nothing when none is open, and a popup
   * that is already closing is not closed twice.
   */
  removeFootnote = (animate = true): Promise<void> => {
    const open = this.openFootnote;
    if (!open) return Promise.resolve();
    if (!animate) {
      this._drop(open.key);
      return Promise.resolve();
    }
    this._update({
      footnotes: this.state.footnotes.map((entry) =>
        entry.key === open.key ? { ...entry, closing: true } : entry,
      ),
    });
    return new Promise((resolve) => {
      const timer = setTimeout(() => this.footnoteClosed(open.key), footnoteCloseFallbackMs);
      this._closing.set(open.key, () => {
        clearTimeout(timer);
        resolve();
      });
    });
  };

  /** The popup's view has played its closing animation. */
  footnoteClosed = (key: number): void => {
    this._drop(key);
  };

  private _drop(key: number): void {
    const settle = this._closing.get(key);
    this._closing.delete(key);
    this._update({ footnotes: this.state.footnotes.filter((entry) => entry.key !== key) });
    settle?.();
  }

  /** Only over a loaded book with the controls hidden; the controls keep long presses to themselves. */
  handleImageLongPress = (url: string, rect: ScreenRect, context: ImagePressContext): void => {
    if (!context.bookLoaded || context.controlsVisible) return;
    this._update({ image: { key: this._nextKey++, url, rect } });
  };

  closeImageViewer = (): void => {
    this._update({ image: undefined });
  };

  setDrawerOpen = (open: boolean): void => {
    this._update({ drawerOpen: open });
  };

  setStyleSheetOpen = (open: boolean): void => {
    this._update({ styleSheetOpen: open });
  };

  /** The screen is going: every popup goes without its animation, and nothing waits on one. */
  removeAllFootnotes(): void {
    for (const entry of this.state.footnotes) this._drop(entry.key);
  }
}
