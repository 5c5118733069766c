// The reader's page area: the web view with the safe-area insets added to the reader's margins,
// gestures turned into page turns, control toggles, link and footnote checks and long presses,
// the zoom of a fixed-layout page, and the animated page turn. Binds the renderer controller the
// screen drives it through.

import { useEffect, useLayoutEffect, useRef, useState } from "react";
import type { AppThemeData } from "../settings/app-theme.ts";
import { withOpacity } from "../settings/color-scheme.ts";
import type { BookSession } from "./book-session.ts";
import type { EpubTheme } from "./epub-theme.ts";
import { attachPageAreaGestures } from "./reader-gestures.dom.ts";
import { swipeAction, tapZoneAction, type PageAreaAction } from "./reader-gesture-rules.ts";
import { measureSafeAreaInsets } from "./reader-frame.dom.ts";
import { PageTurnSession, type PageTurnAnimator } from "./reader-page-turn-session.ts";
import { ViewTransitionPageTurnAnimator } from "./reader-page-turn.dom.ts";
import type { ReaderRendererBinding } from "./reader-renderer-controller.ts";
import type { ReaderRendererController } from "./reader-renderer-controller.ts";
import type { ReaderRect, ReaderWebViewCallbacks } from "./reader-web-view-bridge.ts";
import { ReaderWebViewController } from "./reader-web-view-controller.ts";
import { ReaderWebView } from "./reader-web-view.tsx";
import {
  isZoomed,
  panPage,
  panStep,
  pinchPage,
  stepZoom,
  toggleZoomAt,
  zoomPercent,
  type PageZoom,
  type PageZoomStep,
} from "./page-zoom.ts";
import { identityTransform, type Box } from "../reader-panels/image-viewer-geometry.ts";
import styles from "./reader-renderer.module.css";
import "./reader-page-turn.css";
import { isRightToLeft } from "../shared/reading-direction.ts";

export interface ReaderRendererProps {
  readonly controller: ReaderRendererController;
  readonly session: BookSession;
  readonly controlsVisible: boolean;
  readonly busy: boolean;
  readonly ready: boolean;
  /** The reader theme from the settings: margins only, no safe-area insets. */
  readonly theme: EpubTheme;
  readonly themeData: AppThemeData;
  readonly appTheme: AppThemeData;
  /** The accessible name of the book's frame. */
  readonly frameTitle: string;
  canPerformPageTurn(isNext: boolean): boolean;
  handlePageTurn(isNext: boolean): Promise<void>;
  toggleControls(): void;
  /** A selection or a mark's actions are shown: a tap ends them instead of turning or toggling. */
  readonly annotationsEngaged: boolean;
  dismissAnnotations(): void;
  /** The web view's callbacks except the plain tap, which the tap zones answer, and the zoom. */
  readonly callbacks: Omit<ReaderWebViewCallbacks, "onTap" | "onZoomablePage">;
  /**
   * The reader zoomed the page (a double tap, a pinch's end, a key): its scale in percent of
   * the fit; undefined when a new page comes at fit.
   */
  onPageZoomChanged(percent: number | undefined): void;
}

interface Insets {
  readonly top: number;
  readonly left: number;
  readonly right: number;
  readonly bottom: number;
}

const noInsets: Insets = { top: 0, left: 0, right: 0, bottom: 0 };

function withInsets(theme: EpubTheme, insets: Insets): EpubTheme {
  const { top, left, right, bottom } = theme.padding;
  return theme.copyWith({
    padding: {
      top: top + insets.top,
      left: left + insets.left,
      right: right + insets.right,
      bottom: bottom + insets.bottom,
    },
    insets: { top: insets.top, left: insets.left, right: insets.right, bottom: insets.bottom },
  });
}

const noAnimator: PageTurnAnimator = {
  available: false,
  start: () => {
    throw new Error("The page area is not on screen");
  },
  clear: () => undefined,
};

const noBox: Box = { left: 0, top: 0, width: 0, height: 0 };

/** The renderer's lasting state: what the controller binds to, the page-turn session, the zoom. */
class RendererCore implements ReaderRendererBinding {
  readonly webView = new ReaderWebViewController();
  currentTheme: EpubTheme;
  insets: Insets = noInsets;
  mounted = false;
  zoom: PageZoom = { transform: identityTransform, page: undefined, view: noBox };
  viewBox: () => Box = () => noBox;
  private _turns = new PageTurnSession(noAnimator);
  /** The zoom the screen last heard of. */
  private _reportedZoom: number | undefined;

  constructor(private _latest: ReaderRendererProps) {
    this.currentTheme = _latest.theme;
  }

  /** The props of the last render, which callbacks from earlier renders act on. */
  get props(): ReaderRendererProps {
    return this._latest;
  }

  setProps(props: ReaderRendererProps): void {
    this._latest = props;
  }

  attach(animator: PageTurnAnimator, insets: Insets, viewBox: () => Box): void {
    this._turns = new PageTurnSession(animator);
    this.viewBox = viewBox;
    this.insets = insets;
    this.mounted = true;
  }

  get capturingPageTurn(): boolean {
    return this._turns.capturing;
  }

  slidePage(): boolean {
    return this._turns.slidePage();
  }

  crossChapters(move: () => Promise<void>): Promise<void> {
    return this._turns.crossChapters(move);
  }

  withSafeArea(theme: EpubTheme): EpubTheme {
    return withInsets(theme, this.insets);
  }

  performPageTurn(isNext: boolean): Promise<void> {
    const props = this.props;
    return this._turns.perform({
      isNext,
      mirrored: isRightToLeft(props.session.direction),
      canPerform: (next) => this.props.canPerformPageTurn(next),
      handle: (next) => this.props.handlePageTurn(next),
      isMounted: () => this.mounted,
    });
  }

  /**
   * The engine shows a new page, at fit: it zooms when it has a box. Called at every turn of
   * every book, so it reads no layout and tells the screen only when the zoom it heard of ends.
   */
  setZoomablePage(page: ReaderRect | undefined): void {
    this.zoom = {
      ...this.zoom,
      transform: identityTransform,
      page: page && {
        left: page.left,
        top: page.top,
        width: page.right - page.left,
        height: page.bottom - page.top,
      },
    };
    this._reportZoom(undefined);
  }

  /** Applies a zoom; `settled` when the gesture is over, so the reader hears the new scale. */
  applyZoom(next: PageZoom, settled: boolean): void {
    const before = this.zoom.transform;
    this.zoom = next;
    const { scale, x, y } = next.transform;
    if (scale !== before.scale || x !== before.x || y !== before.y)
      void this.webView.call("setPageZoom", scale, x, y);
    if (settled) this._reportZoom(zoomPercent(next));
  }

  private _reportZoom(percent: number | undefined): void {
    if (percent === this._reportedZoom) return;
    this._reportedZoom = percent;
    this.props.onPageZoomChanged(percent);
  }

  /** The zoom with the page area's current size. */
  get currentZoom(): PageZoom {
    return { ...this.zoom, view: this.viewBox() };
  }

  zoomPage(step: PageZoomStep): boolean {
    if (!this.zoom.page) return false;
    this.applyZoom(stepZoom(this.currentZoom, step), true);
    return true;
  }

  panPage(columns: -1 | 0 | 1, rows: -1 | 0 | 1): boolean {
    const before = this.zoom.transform;
    const next = panStep(this.currentZoom, columns, rows);
    if (next.transform.x === before.x && next.transform.y === before.y) return false;
    this.applyZoom(next, false);
    return true;
  }

  act(action: PageAreaAction): void {
    if (action === "forward" || action === "backward")
      void this.performPageTurn(action === "forward");
    else if (action === "toggleControls") this.props.toggleControls();
  }

  /** Insets change with rotation and window resizes; the engine gets the new page area. */
  updateInsets(insets: Insets): void {
    const old = this.insets;
    if (
      insets.top === old.top &&
      insets.left === old.left &&
      insets.right === old.right &&
      insets.bottom === old.bottom
    )
      return;
    this.insets = insets;
    void this.webView.updateTheme(this.withSafeArea(this.currentTheme));
  }
}

export function ReaderRenderer(props: ReaderRendererProps) {
  const layerRef = useRef<HTMLDivElement>(null);
  const [core] = useState(() => new RendererCore(props));
  useLayoutEffect(() => core.setProps(props));
  const [frameTheme, setFrameTheme] = useState<EpubTheme | undefined>(undefined);
  const controller = props.controller;

  useLayoutEffect(() => {
    const layer = layerRef.current;
    if (!layer) return;
    const ownerDocument = layer.ownerDocument;
    core.attach(
      new ViewTransitionPageTurnAnimator(ownerDocument),
      measureSafeAreaInsets(ownerDocument),
      () => ({ left: 0, top: 0, width: layer.clientWidth, height: layer.clientHeight }),
    );
    setFrameTheme(core.withSafeArea(core.currentTheme));
    controller.bind(core);
    const view = ownerDocument.defaultView;
    const onResize = () => core.updateInsets(measureSafeAreaInsets(ownerDocument));
    view?.addEventListener("resize", onResize);
    return () => {
      core.mounted = false;
      view?.removeEventListener("resize", onResize);
      controller.unbind(core);
    };
  }, [controller, core]);

  useEffect(() => {
    const layer = layerRef.current;
    if (!layer) return;
    const accepting = () => core.props.ready && !core.props.busy;
    return attachPageAreaGestures(
      layer,
      {
        onTap: (x, y) => {
          if (!accepting()) return;
          if (core.props.annotationsEngaged) core.props.dismissAnnotations();
          else if (core.props.controlsVisible) core.props.toggleControls();
          else void core.webView.call("checkTapElementAt", x, y);
        },
        onHorizontalDragEnd: (velocity) => {
          if (!accepting() || core.props.annotationsEngaged) return;
          const { controlsVisible, session } = core.props;
          core.act(swipeAction(velocity, session.direction, controlsVisible));
        },
        onLongPress: (x, y) => {
          if (accepting()) void core.webView.call("checkElementAt", x, y);
        },
      },
      {
        zoomable: () => accepting() && core.zoom.page !== undefined,
        // A tap that turns the page is answered at once, so turning through a comic is as quick
        // as through any book; the double tap is for the middle of the page (where a single tap
        // only shows the bars), and anywhere on a zoomed page, which has no tap zones.
        awaitsDoubleTap: (x) => {
          if (!accepting() || core.zoom.page === undefined) return false;
          if (isZoomed(core.zoom)) return true;
          const { controlsVisible, session } = core.props;
          const width = layer.clientWidth;
          return tapZoneAction(x, width, session.direction, controlsVisible) === "toggleControls";
        },
        zoomed: () => isZoomed(core.zoom),
        onDoubleTap: (x, y) => {
          if (accepting()) core.applyZoom(toggleZoomAt(core.currentZoom, x, y), true);
        },
        onPinch: (factor, x, y, dx, dy) => {
          if (accepting()) core.applyZoom(pinchPage(core.currentZoom, factor, x, y, dx, dy), false);
        },
        onPinchEnd: () => core.applyZoom(core.zoom, true),
        onPan: (dx, dy) => core.applyZoom(panPage(core.currentZoom, dx, dy), false),
      },
    );
  }, [core]);

  const callbacks: ReaderWebViewCallbacks = {
    ...props.callbacks,
    onTap: (x) => {
      // A zoomed page has no tap zones: a tap there shows or hides the bars.
      if (isZoomed(core.zoom)) {
        core.act("toggleControls");
        return;
      }
      const { controlsVisible, session } = core.props;
      const width = layerRef.current?.clientWidth ?? 0;
      core.act(tapZoneAction(x, width, session.direction, controlsVisible));
    },
    onZoomablePage: (page) => core.setZoomablePage(page),
  };

  const shadow = props.appTheme.colorScheme.shadow ?? "#000000";
  const dark = props.themeData.brightness === "dark";
  return (
    <div className={styles.layer} ref={layerRef} data-testid="reader-page-area">
      <div
        className={`${styles.page} reader-page-layer`}
        style={{ ["--reader-page-shadow" as string]: withOpacity(shadow, dark ? 0.3 : 0.15) }}
      >
        {frameTheme && (
          <ReaderWebView
            controller={core.webView}
            callbacks={callbacks}
            theme={frameTheme}
            themeData={props.themeData}
            title={props.frameTitle}
            direction={props.session.direction}
            busy={props.busy}
            ready={props.ready}
            coverPath={props.session.book?.coverPath}
          />
        )}
      </div>
    </div>
  );
}
