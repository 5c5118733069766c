// The full-screen view of a long-pressed image: the image grows out of its place on the page
// over a darkened backdrop, can be zoomed (pinch, wheel, double tap) and panned, and shrinks back
// into its place when closed by a tap, Escape or back. The bytes come through the same
// book-resource handler that serves the page, so the viewer shows exactly the page's file.

import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from "react";
import { AppLocalizationsEn } from "../app-shell/app-localizations-en.ts";
import { ToastService } from "../app-shell/toast-service.ts";
import { selectionClick } from "../platform/browser-page-effects.ts";
import type { BookUrlResponse } from "../reader-engine/epub-web-view-handler.ts";
import type { AppThemeData } from "../settings/app-theme.ts";
import { themeStyle } from "../settings/use-app-theme.tsx";
import { readImageSize } from "../shared/image-size.ts";
import { debugLog } from "../shared/log.ts";
import { messageOf } from "../shared/result.ts";
import type { ScreenRect } from "./footnote-layout.ts";
import {
  closeBox,
  identityTransform,
  panBy,
  viewerAnimationMs,
  zoomAround,
  type Box,
  type ZoomTransform,
} from "./image-viewer-geometry.ts";
import { useBackGuard } from "./use-back-guard.tsx";
import styles from "./image-viewer.module.css";

/** What the viewer needs of `EpubWebViewHandler`. */
export interface BookResourceHandler {
  handleRequest(bookFilePath: string, fileHash: string, url: string): Promise<BookUrlResponse>;
}

export interface ImageViewerProps {
  readonly imageUrl: string;
  readonly handler: BookResourceHandler;
  readonly bookFilePath: string;
  readonly bookId: string;
  /** Where the image is drawn on the page, in screen coordinates. */
  readonly sourceRect: ScreenRect;
  /** The application theme built from the reader's colours. */
  readonly themeData: AppThemeData;
  onClose(): void;
}

type Phase = "loading" | "opening" | "open" | "closingStart" | "closing";

interface Loaded {
  readonly url: string;
  readonly aspectRatio: number;
}

const doubleTapMs = 300;
const tapSlop = 8;
const doubleTapZoom = 2.5;

// Both toast texts stay English in every language, as the reader's other fixed error texts do.
const failedToLoad = AppLocalizationsEn.failedToLoadImage;
const errorLoading = AppLocalizationsEn.errorLoadingImage;

export function ImageViewer(props: ImageViewerProps) {
  const [phase, setPhase] = useState<Phase>("loading");
  const [image, setImage] = useState<Loaded>();
  const [transform, setTransform] = useState<ZoomTransform>(identityTransform);
  const [closeFrom, setCloseFrom] = useState<Box>();
  const rootRef = useRef<HTMLDivElement>(null);
  const latest = useRef({ props, phase, transform });
  useLayoutEffect(() => {
    latest.current = { props, phase, transform };
  });

  const [close] = useState(() => () => {
    const now = latest.current;
    if (now.phase === "closingStart" || now.phase === "closing") return;
    const view = rootRef.current?.ownerDocument.defaultView;
    const width = view?.innerWidth ?? 0;
    const height = view?.innerHeight ?? 0;
    setCloseFrom(closeBox(now.transform, width, height));
    setTransform(identityTransform);
    setPhase("closingStart");
  });

  // Loading, once per viewer.
  useEffect(() => {
    let mounted = true;
    let objectUrl: string | undefined;
    const fail = (text: string) => {
      selectionClick();
      if (!mounted) return;
      ToastService.showError(text, latest.current.props.themeData);
      latest.current.props.onClose();
    };
    const { handler, bookFilePath, bookId, imageUrl } = latest.current.props;
    void (async () => {
      try {
        const response = await handler.handleRequest(bookFilePath, bookId, imageUrl);
        if (response.body.length === 0) {
          fail(failedToLoad);
          return;
        }
        const blob = new Blob([response.body as Uint8Array<ArrayBuffer>], {
          type: response.contentType,
        });
        // The handler has put a placeholder in place of any image too large to decode, so the
        // decode below is bounded; the header gives the shape without decoding at all, and
        // decode() does its work away from the interface thread.
        const declared = readImageSize(response.body);
        let aspectRatio: number;
        if (declared && declared.width > 0 && declared.height > 0) {
          aspectRatio = declared.width / declared.height;
        } else {
          const bitmap = await createImageBitmap(blob);
          aspectRatio = bitmap.width / bitmap.height;
          bitmap.close();
        }
        if (!mounted) return;
        objectUrl = URL.createObjectURL(blob);
        const decoded = new Image();
        decoded.src = objectUrl;
        await decoded.decode();
        if (!mounted) return;
        setImage({ url: objectUrl, aspectRatio });
        selectionClick();
        setTimeout(() => {
          if (mounted) setPhase((current) => (current === "loading" ? "opening" : current));
        }, 10);
      } catch (cause) {
        debugLog("Error loading zoomed image: " + messageOf(cause));
        fail(errorLoading);
      }
    })();
    return () => {
      mounted = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, []);

  // Phases that only wait for a frame or for the travel to end.
  useEffect(() => {
    if (phase === "opening") {
      const timer = setTimeout(() => setPhase("open"), viewerAnimationMs);
      return () => clearTimeout(timer);
    }
    if (phase === "closingStart") {
      const frame = requestAnimationFrame(() => requestAnimationFrame(() => setPhase("closing")));
      return () => cancelAnimationFrame(frame);
    }
    if (phase === "closing") {
      const timer = setTimeout(() => latest.current.props.onClose(), viewerAnimationMs);
      return () => clearTimeout(timer);
    }
    return undefined;
  }, [phase]);

  // Back closes the viewer instead of leaving the reader; Escape is handled on the dialog.
  useBackGuard(true, close);

  useEffect(() => {
    if (image) rootRef.current?.focus();
  }, [image]);

  const gestures = useZoomGestures(rootRef, phase === "open", setTransform, close);

  const source: Box = {
    left: props.sourceRect.left,
    top: props.sourceRect.top,
    width: props.sourceRect.right - props.sourceRect.left,
    height: props.sourceRect.bottom - props.sourceRect.top,
  };
  const atFull = phase === "opening" || phase === "open";
  const box = phase === "closingStart" && closeFrom ? closeFrom : atFull ? undefined : source;
  const boxStyle: CSSProperties = box
    ? { left: box.left, top: box.top, width: box.width, height: box.height }
    : { left: 0, top: 0, width: "100%", height: "100%" };
  const visible = atFull || phase === "closingStart";

  return (
    <div
      className={styles.viewer}
      ref={rootRef}
      role="dialog"
      aria-modal="true"
      aria-label={props.imageUrl.split("/").pop()?.split("#")[0] ?? ""}
      tabIndex={-1}
      style={themeStyle(props.themeData)}
      data-testid="image-viewer"
      data-phase={phase}
      onKeyDown={(event) => {
        if (event.key !== "Escape") return;
        event.preventDefault();
        close();
      }}
    >
      {image && (
        <>
          <div className={styles.backdrop} data-visible={visible || undefined} onClick={close} />
          <div
            className={styles.box}
            style={boxStyle}
            data-animate={phase !== "closingStart" || undefined}
          >
            <div
              className={styles.zoomLayer}
              style={{
                transform: `translate(${transform.x}px, ${transform.y}px) scale(${transform.scale})`,
              }}
              {...gestures}
            >
              <div
                className={styles.fit}
                style={{ ["--image-aspect" as string]: image.aspectRatio }}
              >
                <div className={styles.backing} data-visible={visible || undefined} />
                <img
                  className={styles.image}
                  src={image.url}
                  decoding="async"
                  alt=""
                  draggable={false}
                  data-visible={visible || undefined}
                />
              </div>
            </div>
          </div>
        </>
      )}
    </div>
  );
}

/**
 * Pointer handlers for the zoom layer: one finger pans a zoomed image, two pinch, a wheel zooms
 * around the pointer, a double tap zooms in (or back out), a single tap closes.
 */
function useZoomGestures(
  rootRef: React.RefObject<HTMLDivElement | null>,
  interactive: boolean,
  setTransform: (update: (current: ZoomTransform) => ZoomTransform) => void,
  close: () => void,
) {
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const tap = useRef<{ x: number; y: number; time: number; moved: boolean } | undefined>(undefined);
  const lastTap = useRef<{ x: number; y: number; time: number } | undefined>(undefined);
  const singleTapTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => () => clearTimeout(singleTapTimer.current), []);

  // A wheel listener of its own: React's is passive, and the page must not scroll instead.
  useEffect(() => {
    const root = rootRef.current;
    if (!root || !interactive) return;
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      const factor = Math.exp(-event.deltaY * 0.002);
      setTransform((current) => zoomAround(current, factor, event.clientX, event.clientY));
    };
    root.addEventListener("wheel", onWheel, { passive: false });
    return () => root.removeEventListener("wheel", onWheel);
  }, [rootRef, interactive, setTransform]);

  const centre = () => {
    const points = [...pointers.current.values()];
    const [a, b] = points;
    if (!a || !b) return undefined;
    return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2, distance: Math.hypot(a.x - b.x, a.y - b.y) };
  };

  return {
    onPointerDown: (event: React.PointerEvent<HTMLDivElement>) => {
      event.currentTarget.setPointerCapture(event.pointerId);
      pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
      tap.current =
        pointers.current.size === 1
          ? { x: event.clientX, y: event.clientY, time: event.timeStamp, moved: false }
          : undefined;
    },
    onPointerMove: (event: React.PointerEvent<HTMLDivElement>) => {
      const previous = pointers.current.get(event.pointerId);
      if (!previous) return;
      const before = centre();
      pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
      if (
        tap.current &&
        Math.hypot(event.clientX - tap.current.x, event.clientY - tap.current.y) > tapSlop
      )
        tap.current.moved = true;
      if (!interactive) return;
      const after = centre();
      if (before && after && before.distance > 0) {
        setTransform((current) =>
          panBy(
            zoomAround(current, after.distance / before.distance, after.x, after.y),
            after.x - before.x,
            after.y - before.y,
          ),
        );
      } else if (pointers.current.size === 1 && tap.current?.moved) {
        setTransform((current) =>
          current.scale === 1
            ? current
            : panBy(current, event.clientX - previous.x, event.clientY - previous.y),
        );
      }
    },
    onPointerUp: (event: React.PointerEvent<HTMLDivElement>) => {
      pointers.current.delete(event.pointerId);
      const down = tap.current;
      tap.current = undefined;
      if (!down || down.moved || event.timeStamp - down.time > 500) return;
      const last = lastTap.current;
      const isDouble =
        last &&
        event.timeStamp - last.time < doubleTapMs &&
        Math.hypot(event.clientX - last.x, event.clientY - last.y) < 40;
      if (isDouble && interactive) {
        clearTimeout(singleTapTimer.current);
        lastTap.current = undefined;
        const { clientX: x, clientY: y } = event;
        setTransform((current) =>
          current.scale > 1 ? identityTransform : zoomAround(current, doubleTapZoom, x, y),
        );
        return;
      }
      lastTap.current = { x: event.clientX, y: event.clientY, time: event.timeStamp };
      clearTimeout(singleTapTimer.current);
      // A single tap closes once it is clear no second tap follows.
      singleTapTimer.current = setTimeout(close, interactive ? doubleTapMs : 0);
    },
    onPointerCancel: (event: React.PointerEvent<HTMLDivElement>) => {
      pointers.current.delete(event.pointerId);
      tap.current = undefined;
    },
  };
}
