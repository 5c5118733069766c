// Puts a theme on the document: its CSS custom properties on the root element, the browser's
// own controls in the matching scheme, and `<meta name="theme-color">` following the page
// background (the system bars' colour in an installed app). A switch of theme animates colours
// for 200 ms: the global style sheet gives every element colour transitions while the root
// element carries the switching class.

import type { AppThemeData } from "../settings/app-theme.ts";
import type { Brightness } from "../settings/color-scheme.ts";

export const themeTransitionMs = 200;
const _switchingClass = "theme-switching";
let _switchTimer: ReturnType<typeof setTimeout> | undefined;
let _applied: AppThemeData | undefined;

export function applyThemeToDocument(theme: AppThemeData): void {
  // Schemes are shared per preset, so an equal setting rebuilt anew changes nothing here.
  if (theme.colorScheme === _applied?.colorScheme) return;
  const root = document.documentElement;
  const animate = _applied !== undefined;
  _applied = theme;
  if (animate) {
    root.classList.add(_switchingClass);
    clearTimeout(_switchTimer);
    _switchTimer = setTimeout(() => root.classList.remove(_switchingClass), themeTransitionMs);
  }
  for (const [name, value] of Object.entries(theme.cssVariables)) {
    root.style.setProperty(name, value);
  }
  root.style.colorScheme = theme.brightness;
  root.dataset.theme = theme.brightness;
  _themeColorMeta().content = theme.pageBackground;
}

function _themeColorMeta(): HTMLMetaElement {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement("meta");
    meta.name = "theme-color";
    document.head.append(meta);
  }
  return meta;
}

const _darkQuery = "(prefers-color-scheme: dark)";

export function systemBrightness(): Brightness {
  return window.matchMedia?.(_darkQuery).matches ? "dark" : "light";
}

export function watchSystemBrightness(listener: () => void): () => void {
  const query = window.matchMedia?.(_darkQuery);
  if (!query) return () => {};
  query.addEventListener("change", listener);
  return () => query.removeEventListener("change", listener);
}
