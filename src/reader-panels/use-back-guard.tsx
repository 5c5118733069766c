// While a panel is open, the browser's back button (and Escape, unless a dialog takes it) closes
// the panel instead of leaving the reader.

import { useEffect } from "react";
import { guardBack } from "../platform/browser-page-effects.ts";

export function useBackGuard(active: boolean, onBack: () => void): void {
  useEffect(() => {
    if (!active) return;
    // Installed a task later: a guard set up and torn down at once (strict mode mounts effects
    // twice) would otherwise queue a history step back that pops the guard installed next.
    let release: (() => void) | undefined;
    const timer = setTimeout(() => {
      release = guardBack(onBack);
    }, 0);
    return () => {
      clearTimeout(timer);
      release?.();
    };
  }, [active, onBack]);
}
