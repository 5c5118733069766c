// How much of the layout viewport the on-screen keyboard covers, from the visual viewport
// (the keyboard shrinks it without resizing the layout viewport in Chromium and Safari).

export function keyboardInset(): number {
  const viewport = window.visualViewport;
  if (!viewport) return 0;
  // The visual viewport's height is in zoomed pixels: scaled back, a pinch zoom covers nothing,
  // while the keyboard (which leaves the scale alone) covers the band below the visible area.
  const covered = window.innerHeight - viewport.height * viewport.scale;
  // Browser toolbars sliding in and out move the edge by a few dozen pixels; a keyboard is more.
  return covered > 80 ? Math.round(covered) : 0;
}

export function watchKeyboardInset(listener: (inset: number) => void): () => void {
  const viewport = window.visualViewport;
  if (!viewport) return () => {};
  const update = () => listener(keyboardInset());
  viewport.addEventListener("resize", update);
  viewport.addEventListener("scroll", update);
  return () => {
    viewport.removeEventListener("resize", update);
    viewport.removeEventListener("scroll", update);
  };
}
