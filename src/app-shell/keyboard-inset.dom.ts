// How much of the layout viewport the on-screen keyboard covers, from the visual viewport
// (the keyboard shrinks it without resizing the layout viewport in Chromium and Safari).

export function keyboardInset(): number {
  const viewport = window.visualViewport;
  if (!viewport) return 0;
  const covered = window.innerHeight - (viewport.height + viewport.offsetTop);
  // Pinch zoom also shrinks the visual viewport; only a sizeable band counts as a keyboard.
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
