// The application's lifecycle as the browser reports it. A page that is hidden (another app in
// front, the screen off, a tab switch) may be frozen or discarded without further notice, so
// "hidden" is the last reliable moment to save; `pagehide` covers a page being unloaded.

/** Calls `onHidden` whenever the page is hidden or unloaded; gives back a function that stops. */
export function onAppHidden(onHidden: () => void): () => void {
  const onVisibility = (): void => {
    if (document.visibilityState === "hidden") onHidden();
  };
  window.addEventListener("pagehide", onHidden);
  document.addEventListener("visibilitychange", onVisibility);
  return () => {
    window.removeEventListener("pagehide", onHidden);
    document.removeEventListener("visibilitychange", onVisibility);
  };
}
