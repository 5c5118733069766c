// Opens addresses outside the app. Only web, mail and telephone addresses leave: a book is
// outside input, and a "javascript:", "data:" or "file:" link from one must not run or reveal
// anything.

const openableSchemes = new Set(["http:", "https:", "mailto:", "tel:"]);

/** True for an address of a scheme the browser hands to a page or an app of its own. */
export function canOpenExternalUrl(url: string): boolean {
  try {
    return openableSchemes.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

/**
 * Opens the address in a new browsing context with no handle back to this page. False when the
 * scheme is refused.
 */
export function openExternalUrl(url: string): boolean {
  if (!canOpenExternalUrl(url)) return false;
  window.open(url, "_blank", "noopener");
  return true;
}
