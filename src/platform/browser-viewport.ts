// Whether the window is wider than tall, and notice when that changes (a phone turned, a
// window resized): two-page spreads are shown only then.

const landscape = "(orientation: landscape)";

export function isLandscapeViewport(): boolean {
  return window.matchMedia(landscape).matches;
}

/** Calls `onChange` whenever the window turns between portrait and landscape; gives a stop. */
export function onViewportOrientationChange(onChange: () => void): () => void {
  const query = window.matchMedia(landscape);
  query.addEventListener("change", onChange);
  return () => query.removeEventListener("change", onChange);
}
