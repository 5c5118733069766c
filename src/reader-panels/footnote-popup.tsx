// A footnote over the page: a frosted panel that slides in from the screen edge nearer the
// tapped reference and sits beside it (below or above, whichever has more room), showing the
// note's markup, sanitised, in the reader's colours and scale. A tap anywhere outside asks the
// screen to dismiss it; the screen then marks it closing and the panel slides back out.

import { useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties } from "react";
import { useL10n } from "../app-shell/use-l10n.tsx";
import { sanitizeHtml } from "../platform/browser-sanitizer.ts";
import type { EpubTheme } from "../reader-engine/epub-theme.ts";
import { measureSafeAreaInsets } from "../reader-engine/reader-frame.dom.ts";
import { withOpacity } from "../settings/color-scheme.ts";
import type { AppThemeData } from "../settings/app-theme.ts";
import { themeStyle } from "../settings/use-app-theme.tsx";
import { debugLog } from "../shared/log.ts";
import { messageOf } from "../shared/result.ts";
import {
  footnoteElementStyle,
  footnoteShadowAlpha,
  placeFootnote,
  type ScreenRect,
} from "./footnote-layout.ts";
import styles from "./footnote-popup.module.css";

export const footnoteSlideMs = 250;

export interface FootnotePopupProps {
  readonly anchor: ScreenRect;
  readonly html: string;
  /** Where the note's relative addresses (a figure's image) resolve: its chapter's book URL. */
  readonly baseUrl?: string;
  /** The reader's theme: zoom, text override and primary colour of the note. */
  readonly theme: EpubTheme;
  /** The application theme built from the reader's colours. */
  readonly themeData: AppThemeData;
  /** Set by the screen once the popup should slide out. */
  readonly closing: boolean;
  /** A tap outside the panel. */
  onDismiss(): void;
  /** The slide out has finished. */
  onClosed(): void;
}

function useViewport(element: HTMLElement | null) {
  const [size, setSize] = useState<{
    width: number;
    height: number;
    top: number;
    bottom: number;
    left: number;
    right: number;
  }>();
  useLayoutEffect(() => {
    const view = element?.ownerDocument.defaultView;
    if (!element || !view) return;
    const measure = () => {
      const insets = measureSafeAreaInsets(element.ownerDocument);
      setSize({
        width: view.innerWidth,
        height: view.innerHeight,
        ...insets,
      });
    };
    measure();
    view.addEventListener("resize", measure);
    return () => view.removeEventListener("resize", measure);
  }, [element]);
  return size;
}

export function FootnotePopup(props: FootnotePopupProps) {
  const l10n = useL10n();
  const [layer, setLayer] = useState<HTMLDivElement | null>(null);
  const viewport = useViewport(layer);
  const [shown, setShown] = useState(false);
  const { theme, html, baseUrl, closing } = props;
  const markup = useMemo(() => {
    try {
      return sanitizeHtml(html, (tagName) => footnoteElementStyle(tagName, theme), baseUrl);
    } catch (cause) {
      debugLog(`Footnote: markup could not be shown: ${messageOf(cause)}`);
      return undefined;
    }
  }, [html, theme, baseUrl]);

  // Slides in on the frame after the first one, so the off-screen start is painted.
  useEffect(() => {
    let second = 0;
    const first = requestAnimationFrame(() => {
      second = requestAnimationFrame(() => setShown(true));
    });
    return () => {
      cancelAnimationFrame(first);
      cancelAnimationFrame(second);
    };
  }, []);

  const onClosed = useRef(props.onClosed);
  useLayoutEffect(() => {
    onClosed.current = props.onClosed;
  });
  useEffect(() => {
    if (!closing) return;
    const timer = setTimeout(() => onClosed.current(), footnoteSlideMs);
    return () => clearTimeout(timer);
  }, [closing]);

  const placement = viewport ? placeFootnote(props.anchor, viewport, viewport) : undefined;
  const fromLeft = placement?.slideFromLeft ?? true;
  const scheme = props.themeData.colorScheme;
  const shadow = withOpacity(scheme.shadow, footnoteShadowAlpha(props.themeData.brightness));
  const panelStyle: CSSProperties = placement
    ? {
        top: placement.top,
        bottom: placement.bottom,
        left: fromLeft ? placement.edge : undefined,
        right: fromLeft ? undefined : placement.edge,
        maxHeight: placement.maxHeight,
        minWidth: placement.minWidth,
        maxWidth: placement.maxWidth,
        boxShadow: `${fromLeft ? 4 : -4}px 6px 16px ${shadow}`,
        borderRadius: fromLeft ? "0 4px 4px 0" : "4px 0 0 4px",
        [fromLeft ? "borderRight" : "borderLeft"]: `4px solid ${scheme.primary}`,
        // Off screen, inset and all, before it slides in and after it slides out.
        transform:
          shown && !closing
            ? "translateX(0)"
            : `translateX(calc(${fromLeft ? "-" : ""}100% ${fromLeft ? "-" : "+"} ${placement.edge}px))`,
      }
    : { visibility: "hidden" };

  return (
    <div
      className={styles.layer}
      ref={setLayer}
      style={themeStyle(props.themeData)}
      data-closing={closing || undefined}
      data-testid="footnote-popup"
    >
      <div
        className={styles.barrier}
        onClick={() => {
          if (!closing) props.onDismiss();
        }}
      />
      <div className={styles.panel} style={panelStyle} role="note">
        {markup === undefined ? (
          <p className={styles.error}>{l10n.errorLoadingContent}</p>
        ) : (
          <div
            className={styles.content}
            // Sanitised above: no scripts, handlers or remote addresses remain.
            dangerouslySetInnerHTML={{ __html: markup }}
            onClick={(event) => {
              // Links inside a note count as handled and go nowhere.
              if ((event.target as Element).closest("a")) event.preventDefault();
            }}
          />
        )}
      </div>
    </div>
  );
}
