// A sheet or drawer opened over the reader hands the focus back, when it closes, to the control
// that had it when it opened; when that control has gone or is hidden by then (the bars were
// hidden meanwhile), to the fallback, the reader's page. The dialog library's own return runs
// when the closing animation ends and finds nothing to return to when the panel was closed by
// something other than its trigger, so the focus would fall to the document's body.

import { useLayoutEffect, useRef } from "react";

export interface FocusReturnHandlers {
  onOpenAutoFocus(event: Event): void;
  onCloseAutoFocus(event: Event): void;
}

export function useFocusReturn(fallback: (() => void) | undefined): FocusReturnHandlers {
  const opener = useRef<HTMLElement | null>(null);
  const latestFallback = useRef(fallback);
  useLayoutEffect(() => {
    latestFallback.current = fallback;
  });
  return {
    onOpenAutoFocus: (event) => {
      const content = event.currentTarget;
      // The focus has not moved into the panel yet.
      const active = content instanceof Node ? content.ownerDocument?.activeElement : null;
      opener.current = active instanceof HTMLElement ? active : null;
    },
    onCloseAutoFocus: (event) => {
      event.preventDefault();
      const target = opener.current;
      opener.current = null;
      const usable =
        target?.isConnected &&
        !target.closest("[inert], [aria-hidden='true']") &&
        !target.matches(":disabled");
      if (usable) target.focus({ preventScroll: true });
      else latestFallback.current?.();
    },
  };
}
