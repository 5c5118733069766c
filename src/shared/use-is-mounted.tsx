// A view's "still on screen?" question for work that ends after an await: a toast or a state
// change from a view that has gone would show for a screen the user has left. The effect sets
// the flag again on each mount, since strict mode unmounts and remounts every view once.

import { useCallback, useEffect, useRef } from "react";

export function useIsMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Stable across renders, so a memo or effect that lists it does not rerun.
  return useCallback(() => mounted.current, []);
}
