// The skeleton frame: the `<iframe>` whose document is the skeleton page, with the channel to its
// page engine. One frame is started off-screen early (start-up, and again after a reader closes)
// so its engine script is parsed and initialised before a book opens; the reader then moves that
// frame into its page area. `moveBefore` moves an element without unloading it; a plain
// re-insertion would reload the frame, so without it the reader builds a fresh frame instead.

import { ReaderSettings } from "../reader-panels/reader-settings.ts";
import { debugLog } from "../shared/log.ts";
import type { EpubTheme } from "./epub-theme.ts";
import { PageEngineChannel } from "./page-engine-channel.dom.ts";
import { generateSkeletonHtml } from "./skeleton-html.ts";
import { ReadingDirection } from "../shared/reading-direction.ts";
import { suppliedProvider } from "../app-shell/service-registry.ts";

export interface ReaderFrame {
  readonly element: HTMLIFrameElement;
  readonly channel: PageEngineChannel;
  /** The page progression the engine was started with; it cannot change afterwards. */
  readonly direction: ReadingDirection;
  /** Settles once the skeleton page has loaded (its engine has initialised by then). */
  readonly loaded: Promise<void>;
  dispose(): void;
}

type MovingParent = HTMLElement & { moveBefore?: (node: Node, child: Node | null) => void };

const offScreenStyle =
  "position: fixed; left: -200vw; top: 0; width: 100vw; height: 100vh; border: none; " +
  "visibility: hidden; pointer-events: none;";

export function createReaderFrame(
  ownerDocument: Document,
  theme: EpubTheme,
  direction: ReadingDirection,
  pageWidth: number,
  pageHeight: number,
): ReaderFrame {
  const element = ownerDocument.createElement("iframe");
  element.setAttribute("scrolling", "no");
  // Never in the tab order: the reader's keys are the way through the book, and a focus inside
  // the frame would take them away from the screen.
  element.tabIndex = -1;
  // The channel listens before the page exists, so the engine's "ready" cannot be missed.
  const channel = new PageEngineChannel(element);
  const loaded = new Promise<void>((resolve) =>
    element.addEventListener("load", () => resolve(), { once: true }),
  );
  const origin = ownerDocument.defaultView?.location.origin ?? "";
  element.srcdoc = generateSkeletonHtml(theme, direction, pageWidth, pageHeight, origin);
  return {
    element,
    channel,
    direction,
    loaded,
    dispose() {
      channel.dispose();
      element.remove();
    },
  };
}

/**
 * The one off-screen frame waiting for the next reader. Start-up makes it and supplies it to the
 * registry; the reader's page area takes the frame and starts the next one when it closes.
 */
export class WarmReaderFrame {
  private _frame: ReaderFrame | undefined;

  constructor(private readonly _document: Document) {}

  /** Starts the off-screen frame, unless one is waiting already. */
  start(): void {
    if (this._frame) return;
    const view = this._document.defaultView;
    if (!view || !this._document.body) return;
    const theme = new ReaderSettings().toEpubTheme(undefined);
    const { left, right, top, bottom } = theme.padding;
    const frame = createReaderFrame(
      this._document,
      theme,
      ReadingDirection.leftToRight,
      view.innerWidth - left - right,
      view.innerHeight - top - bottom,
    );
    frame.element.setAttribute("style", offScreenStyle);
    frame.element.setAttribute("aria-hidden", "true");
    this._document.body.append(frame.element);
    this._frame = frame;
  }

  /** Starts the off-screen frame when the browser is idle, so it never delays a first paint. */
  startWhenIdle(): void {
    const view = this._document.defaultView;
    if (!view) return;
    const start = () => this.start();
    if (typeof view.requestIdleCallback === "function")
      view.requestIdleCallback(start, { timeout: 2000 });
    else view.setTimeout(start, 200);
  }

  /**
   * The frame for a reader's page area, placed as the last child of `container`: the waiting
   * frame when it was started for the same direction and can be moved, else a new one.
   */
  take(
    container: HTMLElement,
    theme: EpubTheme,
    direction: ReadingDirection,
    pageWidth: number,
    pageHeight: number,
  ): { frame: ReaderFrame; warm: boolean } {
    const parent = container as MovingParent;
    const candidate = this._frame;
    if (candidate && candidate.direction === direction && typeof parent.moveBefore === "function") {
      this._frame = undefined;
      try {
        parent.moveBefore(candidate.element, null);
        candidate.element.removeAttribute("style");
        candidate.element.removeAttribute("aria-hidden");
        return { frame: candidate, warm: true };
      } catch (cause) {
        // A move the browser refuses (a frame from another document): start afresh.
        debugLog(`Reader: warm frame not usable: ${String(cause)}`);
        candidate.dispose();
      }
    }
    const frame = createReaderFrame(
      container.ownerDocument,
      theme,
      direction,
      pageWidth,
      pageHeight,
    );
    container.append(frame.element);
    return { frame, warm: false };
  }
}

export const warmReaderFrameProvider = suppliedProvider<WarmReaderFrame>("warmReaderFrameProvider");

/** The device's safe-area insets (notches, system bars) in logical pixels. */
export function measureSafeAreaInsets(ownerDocument: Document): {
  top: number;
  left: number;
  right: number;
  bottom: number;
} {
  const probe = ownerDocument.createElement("div");
  probe.setAttribute(
    "style",
    "position: fixed; visibility: hidden; pointer-events: none; " +
      "padding: env(safe-area-inset-top, 0px) env(safe-area-inset-right, 0px) " +
      "env(safe-area-inset-bottom, 0px) env(safe-area-inset-left, 0px);",
  );
  ownerDocument.body.append(probe);
  const style = ownerDocument.defaultView?.getComputedStyle(probe);
  const read = (value: string | undefined) => Number.parseFloat(value ?? "") || 0;
  const insets = {
    top: read(style?.paddingTop),
    left: read(style?.paddingLeft),
    right: read(style?.paddingRight),
    bottom: read(style?.paddingBottom),
  };
  probe.remove();
  return insets;
}
