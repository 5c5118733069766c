// The reader's keys for search: Ctrl+F (Cmd+F on a Mac) anywhere in the reader, and "/" when
// no text field has the keyboard, as in the browsers and readers people know.

export function attachSearchShortcut(ownerDocument: Document, open: () => void): () => void {
  const view = ownerDocument.defaultView;
  if (!view) return () => undefined;
  const onKey = (event: KeyboardEvent) => {
    if (event.defaultPrevented || event.altKey) return;
    const find = event.key.toLowerCase() === "f" && (event.ctrlKey || event.metaKey);
    const slash = event.key === "/" && !event.ctrlKey && !event.metaKey;
    if (!find && !slash) return;
    const target = event.target;
    const typing =
      target instanceof view.HTMLElement &&
      target.closest("input, textarea, select, [contenteditable]") !== null;
    if (slash && typing) return;
    // Another dialog open over the reader keeps the keyboard; the search panel itself is one.
    const dialog = ownerDocument.querySelector('[role="dialog"], [role="alertdialog"]');
    if (dialog && !dialog.matches('[data-testid="book-search-panel"]')) return;
    event.preventDefault();
    open();
  };
  ownerDocument.addEventListener("keydown", onKey);
  return () => ownerDocument.removeEventListener("keydown", onKey);
}
