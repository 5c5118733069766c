// The bars pinned to the bottom of the screen (the library's selection bar, the reader's bottom
// bar) mark themselves with the attribute below; toasts rise above the tallest one that is shown,
// so a toast never covers the buttons it may be about. A hidden bar is inert.

export const bottomBarAttribute = "data-bottom-bar";

/** How far up from the screen's bottom edge the shown bottom bars reach, in CSS pixels. */
export function bottomBarsHeight(ownerDocument: Document = document): number {
  let height = 0;
  for (const bar of ownerDocument.querySelectorAll<HTMLElement>(`[${bottomBarAttribute}]`)) {
    if (bar.closest("[inert]")) continue;
    // The layout height, not the drawn box: a bar still sliding in has its transform applied.
    height = Math.max(height, bar.offsetHeight);
  }
  return height;
}
