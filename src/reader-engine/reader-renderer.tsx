// The reader's page area: the web view with the safe-area insets added to the reader's margins,
// gestures turned into page turns, control toggles, link and footnote checks and long presses,
// and the animated page turn. Binds the renderer controller the screen drives it through.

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
import type { ReaderWebViewCallbacks } from "./reader-web-view-bridge.ts";
import { ReaderWebViewController } from "./reader-web-view-controller.ts";
import { ReaderWebView } from "./reader-web-view.tsx";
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
  /** The web view's callbacks except the plain tap, which the tap zones answer. */
  readonly callbacks: Omit<ReaderWebViewCallbacks, "onTap">;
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

/** The renderer's lasting state: what the controller binds to, and the page-turn session. */
class RendererCore implements ReaderRendererBinding {
  readonly webView = new ReaderWebViewController();
  currentTheme: EpubTheme;
  insets: Insets = noInsets;
  mounted = false;
  private _turns = new PageTurnSession(noAnimator);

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

  attach(animator: PageTurnAnimator, insets: Insets): void {
    this._turns = new PageTurnSession(animator);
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
    return attachPageAreaGestures(layer, {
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
    });
  }, [core]);

  const callbacks: ReaderWebViewCallbacks = {
    ...props.callbacks,
    onTap: (x) => {
      const { controlsVisible, session } = core.props;
      const width = layerRef.current?.clientWidth ?? 0;
      core.act(tapZoneAction(x, width, session.direction, controlsVisible));
    },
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
