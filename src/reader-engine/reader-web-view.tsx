// The reader's web view: the skeleton frame (warm from start-up where possible) in the page
// area, its bridge bound to the controller, and the loading overlay. The overlay covers the
// frame while a chapter set loads or a theme applies, showing the book's cover only while the
// book first opens, and fades out over 250 ms when the page is ready.

import { useLayoutEffect, useRef, useState } from "react";
import { BookCover } from "../library-screen/book-cover.tsx";
import { themeStyle } from "../settings/use-app-theme.tsx";
import type { AppThemeData } from "../settings/app-theme.ts";
import type { EpubTheme } from "./epub-theme.ts";
import { warmReaderFrameProvider } from "./reader-frame.dom.ts";
import { useProvider } from "../app-shell/use-provider.tsx";
import { ReaderWebViewBridge, type ReaderWebViewCallbacks } from "./reader-web-view-bridge.ts";
import type { ReaderWebViewController } from "./reader-web-view-controller.ts";
import styles from "./reader-web-view.module.css";
import type { ReadingDirection } from "../shared/reading-direction.ts";

export interface ReaderWebViewProps {
  readonly controller: ReaderWebViewController;
  readonly callbacks: ReaderWebViewCallbacks;
  /** The theme with the safe-area insets in its padding; read when the frame is created. */
  readonly theme: EpubTheme;
  readonly themeData: AppThemeData;
  /** The frame's accessible name. */
  readonly title: string;
  readonly direction: ReadingDirection;
  readonly busy: boolean;
  readonly ready: boolean;
  readonly coverPath: string | undefined;
}

export function ReaderWebView(props: ReaderWebViewProps) {
  const viewRef = useRef<HTMLDivElement>(null);
  const callbacksRef = useRef(props.callbacks);
  const initialRef = useRef({ theme: props.theme, direction: props.direction });
  const controller = props.controller;
  const warmFrame = useProvider(warmReaderFrameProvider);
  const [coverHeight, setCoverHeight] = useState(0);
  const frameRef = useRef<HTMLIFrameElement | null>(null);
  useLayoutEffect(() => {
    callbacksRef.current = props.callbacks;
  });

  useLayoutEffect(() => {
    const view = viewRef.current;
    if (!view) return;
    const { theme, direction } = initialRef.current;
    const { top, left, right, bottom } = theme.padding;
    const { frame, warm } = warmFrame.take(
      view,
      theme,
      direction,
      view.clientWidth - left - right,
      view.clientHeight - top - bottom,
    );
    frame.element.className = styles.frame ?? "";
    frameRef.current = frame.element;
    setCoverHeight(Math.round(view.clientHeight * 0.4));
    const bridge = new ReaderWebViewBridge(frame.channel, () => callbacksRef.current, theme, {
      viewSize: () => ({ width: view.clientWidth, height: view.clientHeight }),
    });
    controller.bind(bridge);
    let alive = true;
    let stop = () => undefined as unknown;
    void (async () => {
      // A warm frame was started for the window's size and default margins.
      if (warm) await bridge.updateTheme(bridge.currentTheme);
      await frame.loaded;
      if (!alive) return;
      stop = frame.channel.on(bridge.handlers);
      callbacksRef.current.onPageLoaded();
    })();
    return () => {
      alive = false;
      frameRef.current = null;
      controller.unbind(bridge);
      stop();
      bridge.dispose();
      frame.dispose();
      warmFrame.startWhenIdle();
    };
  }, [controller, warmFrame]);
  useLayoutEffect(() => {
    if (frameRef.current) frameRef.current.title = props.title;
  });

  const covered = props.busy || !props.ready;
  const [firstLoadDone, setFirstLoadDone] = useState(false);
  const [coverHidden, setCoverHidden] = useState(false);
  if (!covered && !firstLoadDone) setFirstLoadDone(true);
  if (props.busy && firstLoadDone && !coverHidden) setCoverHidden(true);

  return (
    <div className={styles.view} ref={viewRef}>
      <div
        className={styles.overlay}
        style={themeStyle(props.themeData)}
        data-clear={covered ? undefined : ""}
        data-testid="reader-loading-overlay"
      >
        {!coverHidden && props.coverPath && coverHeight > 0 && (
          <div className={styles.cover}>
            <BookCover
              coverPath={props.coverPath}
              radius={8}
              fit="natural"
              maxHeight={coverHeight}
            />
          </div>
        )}
      </div>
    </div>
  );
}
