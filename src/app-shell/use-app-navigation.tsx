// Navigation used by the screens: push a page (with an extra value for the new page), pop the
// current one. Pushed and popped pages slide as on iOS where the browser has view transitions;
// the library page itself is shown and removed without animation.

import { useCallback, useMemo } from "react";
import { useLocation, useNavigate } from "react-router";
import { setPageTransitionDirection } from "./page-transition.dom.ts";
import { appPaths } from "./route-redirect.ts";

export interface AppNavigation {
  push(path: string, extra?: unknown): void;
  /** Closes the current page; a page opened directly (no page under it) gives way to the library. */
  pop(): void;
}

export function useAppNavigation(): AppNavigation {
  const navigate = useNavigate();
  const location = useLocation();
  const isFirstEntry = location.key === "default";
  const push = useCallback(
    (path: string, extra?: unknown) => {
      setPageTransitionDirection("push");
      void navigate(path, { state: extra, viewTransition: path !== appPaths.library });
    },
    [navigate],
  );
  const pop = useCallback(() => {
    setPageTransitionDirection("pop");
    if (isFirstEntry) void navigate(appPaths.library, { replace: true });
    else void navigate(-1);
  }, [navigate, isFirstEntry]);
  return useMemo(() => ({ push, pop }), [push, pop]);
}

/** The extra value the library hands to a book's detail page. */
export function bookDetailExtra<T>(book: T): { book: T } {
  return { book };
}
