// Draws the current toast at the bottom centre, above every page: fades, slides up a quarter of
// its height and grows from 0.96 over 250 ms, leaves after 3 seconds or on a tap by running the
// same animation backwards. A replaced toast is removed at once, without its exit animation
// (its element is keyed by the toast's id). Rises above the on-screen keyboard, and above the
// bar at the bottom of the screen while one is shown (measured as each toast appears).

import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { useNotifierState } from "./use-provider.tsx";
import {
  ToastService,
  toastAnimationMs,
  type ToastController,
  type ToastEntry,
} from "./toast-service.ts";
import { watchKeyboardInset, keyboardInset } from "./keyboard-inset.dom.ts";
import { bottomBarsHeight } from "./bottom-bars.dom.ts";
import { withOpacity } from "../settings/color-scheme.ts";
import type { AppThemeData } from "../settings/app-theme.ts";
import styles from "./toast-host.module.css";

const _easeOutCubic = "cubic-bezier(0.215, 0.61, 0.355, 1)";
const _easeInCubic = "cubic-bezier(0.55, 0.055, 0.675, 0.19)";
const _hidden = { opacity: 0, transform: "translateY(25%) scale(0.96)" };
const _shown = { opacity: 1, transform: "translateY(0) scale(1)" };

export function ToastHost({
  theme,
  service = ToastService,
}: {
  /** The surrounding theme, used unless a toast brings its own. */
  theme: AppThemeData;
  service?: ToastController;
}) {
  const entry = useNotifierState(service);
  const [inset, setInset] = useState(keyboardInset);
  // Measured once per toast, while the toast's first frame is rendered.
  const [bars, setBars] = useState({ id: -1, height: 0 });
  if (entry && entry.id !== bars.id) setBars({ id: entry.id, height: bottomBarsHeight() });
  const barsHeight = bars.height;
  useLayoutEffect(() => service.attachHost(), [service]);
  useEffect(() => watchKeyboardInset(setInset), []);
  // The keyboard, when open, covers any bar; otherwise 50 above the edge or 16 above the bar.
  const bottom = inset > 0 ? inset + 16 : Math.max(50, barsHeight + 16);
  return (
    <div className={styles.layer} style={{ paddingBottom: bottom }}>
      {entry && (
        <ToastBubble
          key={entry.id}
          entry={entry}
          theme={entry.theme ?? theme}
          onDismissed={() => service.dismiss(entry.id)}
        />
      )}
    </div>
  );
}

function ToastBubble({
  entry,
  theme,
  onDismissed,
}: {
  entry: ToastEntry;
  theme: Pick<AppThemeData, "colorScheme">;
  onDismissed: () => void;
}) {
  const element = useRef<HTMLDivElement>(null);
  const leaving = useRef(false);
  const dismissedCallback = useRef(onDismissed);
  useLayoutEffect(() => {
    dismissedCallback.current = onDismissed;
  });

  useLayoutEffect(() => {
    const bubble = element.current;
    if (!bubble) return;
    let mounted = true;
    bubble.animate?.([_hidden, _shown], {
      duration: toastAnimationMs,
      easing: _easeOutCubic,
      fill: "both",
    });
    const dismiss = async () => {
      if (leaving.current) return;
      leaving.current = true;
      const exit = bubble.animate?.([_shown, _hidden], {
        duration: toastAnimationMs,
        easing: _easeInCubic,
        fill: "both",
      });
      await exit?.finished.catch(() => undefined);
      if (mounted) dismissedCallback.current();
    };
    const timer = setTimeout(() => void dismiss(), entry.displayMs);
    bubble.addEventListener("click", dismiss);
    return () => {
      mounted = false;
      clearTimeout(timer);
      bubble.removeEventListener("click", dismiss);
    };
  }, [entry.displayMs]);

  const scheme = theme.colorScheme;
  const dark = scheme.brightness === "dark";
  const colors =
    entry.kind === "success"
      ? { background: withOpacity(scheme.inverseSurface, 0.6), foreground: scheme.onInverseSurface }
      : { background: withOpacity(scheme.error, 0.6), foreground: scheme.onError };
  return (
    <div
      ref={element}
      role={entry.kind === "error" ? "alert" : "status"}
      data-toast-kind={entry.kind}
      className={styles.bubble}
      style={{
        background: colors.background,
        color: colors.foreground,
        boxShadow: `0 8px 16px ${withOpacity(scheme.shadow, dark ? 0.4 : 0.15)}`,
      }}
    >
      <svg className={styles.icon} viewBox="0 0 24 24" aria-hidden="true">
        <path d={entry.kind === "success" ? _checkCircle : _errorCircle} fill="currentColor" />
      </svg>
      <span className={styles.message}>{entry.message}</span>
    </div>
  );
}

// Material Icons "check_circle_outline" and "error_outline", 24 × 24.
const _checkCircle =
  "M16.59 7.58L10 14.17l-3.59-3.58L5 12l5 5 8-8zM12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 " +
  "10-4.48 10-10S17.52 2 12 2zm0 18c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8z";
const _errorCircle =
  "M11 15h2v2h-2zm0-8h2v6h-2zm.99-5C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 " +
  "12S17.52 2 11.99 2zM12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8z";
