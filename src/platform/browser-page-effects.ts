// Page-level browser facilities the screens use: a guard that turns the back button (and Escape)
// into a screen action, the window the router watches the history through, and the
// selection-click haptic.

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

/**
 * The page's window as the router sees it: the same in every way, except that a step through the
 * history that lands on the entry `isShownEntry` names as the one shown already (given the
 * entry's state and its path, query and fragment) does not reach the router's listener. A back
 * guard's entry is a copy of the one under it, so popping it — the back button closing a panel,
 * or the guard's own step back when the panel closes another way — leaves the router where it
 * is, and it has nothing to redraw: it would otherwise run its loaders and redraw every page it
 * shows for the same place, in the middle of whatever the panel's action started.
 */
export function routerWindow(isShownEntry: (state: unknown, path: string) => boolean): Window {
  const wrapped = new Map<EventListenerOrEventListenerObject, EventListener>();
  const popListener = (listener: EventListenerOrEventListenerObject): EventListener => {
    let filtered = wrapped.get(listener);
    if (!filtered) {
      filtered = (event) => {
        const { pathname, search, hash } = window.location;
        if (isShownEntry(window.history.state, pathname + search + hash)) return;
        if (typeof listener === "function") listener(event);
        else listener.handleEvent(event);
      };
      wrapped.set(listener, filtered);
    }
    return filtered;
  };
  const addEventListener: Window["addEventListener"] = (
    type: string,
    listener: EventListenerOrEventListenerObject | null,
    options?: boolean | AddEventListenerOptions,
  ) => {
    if (!listener) return;
    window.addEventListener(type, type === "popstate" ? popListener(listener) : listener, options);
  };
  const removeEventListener: Window["removeEventListener"] = (
    type: string,
    listener: EventListenerOrEventListenerObject | null,
    options?: boolean | EventListenerOptions,
  ) => {
    if (!listener) return;
    const target = type === "popstate" ? (wrapped.get(listener) ?? listener) : listener;
    window.removeEventListener(type, target, options);
  };
  return new Proxy(window, {
    get(target, property) {
      if (property === "addEventListener") return addEventListener;
      if (property === "removeEventListener") return removeEventListener;
      // The window's accessors and methods need the window itself as `this`; constructors
      // (which have a prototype) are handed out as they are.
      const value: unknown = Reflect.get(target, property, target);
      if (typeof value !== "function" || "prototype" in value) return value;
      return (value as (...args: unknown[]) => unknown).bind(target);
    },
  });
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
