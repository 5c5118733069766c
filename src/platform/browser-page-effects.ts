// Page-level browser facilities the screens use: a guard that turns the back button (and Escape)
// into a screen action, and the selection-click haptic.

/**
 * While the returned release function has not been called, the browser's back button and the
 * Escape key call `onBack` instead of leaving the page. A history entry with the same URL and
 * router state is pushed so that "back" has something to pop; releasing for any other reason
 * removes that entry again.
 */
export function guardBack(onBack: () => void): () => void {
  let active = true;
  window.history.pushState(window.history.state, "");
  const onPop = () => {
    if (!active) return;
    active = false;
    detach();
    onBack();
  };
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== "Escape" || event.defaultPrevented) return;
    // An open dialog or sheet takes Escape for itself.
    if (document.querySelector('[role="dialog"], [role="alertdialog"]')) return;
    event.preventDefault();
    release();
    onBack();
  };
  const detach = () => {
    window.removeEventListener("popstate", onPop);
    window.removeEventListener("keydown", onKey);
  };
  const release = () => {
    if (!active) return;
    active = false;
    detach();
    window.history.back();
  };
  window.addEventListener("popstate", onPop);
  window.addEventListener("keydown", onKey);
  return release;
}

/** The short tick of a selection change, where the device can vibrate. */
export function selectionClick(): void {
  try {
    navigator.vibrate?.(10);
  } catch {
    // Some browsers throw when vibration is blocked by a permissions policy; the tick is optional.
    return;
  }
}
