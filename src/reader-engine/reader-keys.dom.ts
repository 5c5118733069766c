// Key input of the reader screen, and the focus rule that keeps it working: the screen's root
// holds the focus whenever nothing on the screen that takes keys has it. The chapter frames are
// out of the tab order, but a frame can still take the focus (a screen reader's cursor, a script
// in the page calling focus()); the keys pressed then would go to the frame's document, so the
// focus comes back to the root as soon as it lands in a frame.

import type { ReaderKeyPress } from "./reader-key-map.ts";

/** Fields that take typed text; no key of the reader applies while one has focus. */
const typingTargets = "input, textarea, select, [contenteditable]:not([contenteditable='false'])";
/** Controls that answer Enter, Space or arrows themselves. */
const controlTargets =
  "button, a[href], [role='button'], [role='radio'], [role='slider'], [role='tab'], " +
  "[role='treeitem'], [role='menuitem'], [role='switch'], [role='checkbox']";

export function attachReaderKeys(
  root: HTMLElement,
  handle: (press: ReaderKeyPress) => boolean,
): () => void {
  const ownerDocument = root.ownerDocument;
  const view = ownerDocument.defaultView;
  if (!view) return () => undefined;

  const onKey = (event: KeyboardEvent) => {
    if (event.defaultPrevented || event.isComposing) return;
    const target = event.target instanceof view.Element ? event.target : null;
    if (target?.closest(typingTargets)) return;
    // A dialog or sheet open over the reader takes the keys for itself.
    if (ownerDocument.querySelector('[role="dialog"], [role="alertdialog"]')) return;
    const press: ReaderKeyPress = {
      key: event.key,
      shiftKey: event.shiftKey,
      altKey: event.altKey,
      ctrlKey: event.ctrlKey,
      metaKey: event.metaKey,
      onControl: target !== null && target !== root && target.closest(controlTargets) !== null,
    };
    if (handle(press)) event.preventDefault();
  };

  // Focus moving into a frame blurs this window, with the frame element as the active element.
  // The move is taken back a task later: taken back during the blur, the browser completes the
  // move into the frame afterwards anyway.
  let pending: number | undefined;
  const onBlur = () => {
    if (pending !== undefined) return;
    pending = view.setTimeout(() => {
      pending = undefined;
      const active = ownerDocument.activeElement;
      if (active instanceof view.HTMLIFrameElement && root.contains(active)) focusRoot(root);
    }, 0);
  };

  const listening = new view.AbortController();
  ownerDocument.addEventListener("keydown", onKey, { signal: listening.signal });
  view.addEventListener("blur", onBlur, { signal: listening.signal });
  return () => {
    if (pending !== undefined) view.clearTimeout(pending);
    listening.abort();
  };
}

/** Puts the focus on the reader's root without scrolling anything. */
export function focusRoot(root: HTMLElement): void {
  root.focus({ preventScroll: true });
}

/**
 * After the bars hide (they turn inert), a focus left inside them would fall to the document's
 * body, where the reader's keys still work but Tab starts from the top of the page. It goes to
 * the root instead.
 */
export function reclaimFocusFromInert(root: HTMLElement): void {
  const active = root.ownerDocument.activeElement;
  if (active && root.contains(active) && active.closest("[inert]")) focusRoot(root);
}
