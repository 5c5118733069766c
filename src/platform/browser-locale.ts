// The browser's preferred language, and news of its change (the user can switch it while the
// app is open).

export function browserLocaleName(): string | undefined {
  return navigator.languages?.[0] ?? navigator.language ?? undefined;
}

export function watchBrowserLocale(listener: () => void): () => void {
  window.addEventListener("languagechange", listener);
  return () => window.removeEventListener("languagechange", listener);
}

/** Tells the browser (fonts, hyphenation, screen readers) which language the texts are in. */
export function setDocumentLanguage(languageTag: string): void {
  document.documentElement.lang = languageTag;
}
