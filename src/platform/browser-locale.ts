// The browser's preferred language, and news of its change (the user can switch it while the
// app is open).

export function browserLocaleName(): string | undefined {
  return navigator.languages?.[0] ?? navigator.language ?? undefined;
}

export function watchBrowserLocale(listener: () => void): () => void {
  window.addEventListener("languagechange", listener);
  return () => window.removeEventListener("languagechange", listener);
}
