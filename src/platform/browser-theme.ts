// Puts a theme on the document: its CSS custom properties on the root element, the browser's
// own controls in the matching scheme, and `<meta name="theme-color">` following the page
// background (the system bars' colour in an installed app). A switch of theme cross-fades over
// 200 ms as a view transition: the browser snapshots the old colours and fades them out on the
// compositor, so the page restyles once instead of animating every element's colours (which
// costs seconds on a full library page). Without view transitions the switch is instant.
// A screen with a page colour of its own (the reader) can take the system bars over with
// `setSystemBarColor` and give them back with null.

import type { AppThemeData } from "../settings/app-theme.ts";
import type { Brightness } from "../settings/color-scheme.ts";

const _switchingClass = "theme-switching";
let _applied: AppThemeData | undefined;
let _switches = 0;
let _systemBarColor: string | null = null;

export function applyThemeToDocument(theme: AppThemeData): void {
  // Schemes are shared per preset, so an equal setting rebuilt anew changes nothing here.
  if (theme.colorScheme === _applied?.colorScheme) return;
  const first = _applied === undefined;
  _applied = theme;
  const canAnimate =
    !first &&
    typeof document.startViewTransition === "function" &&
    document.visibilityState === "visible";
  if (!canAnimate) {
    _write(theme);
    return;
  }
  const root = document.documentElement;
  const switchNumber = ++_switches;
  root.classList.add(_switchingClass);
  // The latest theme wins when switches overlap: a skipped transition still runs its update.
  const transition = document.startViewTransition(() => _write(_applied ?? theme));
  void transition.finished.finally(() => {
    if (switchNumber === _switches) root.classList.remove(_switchingClass);
  });
}

function _write(theme: AppThemeData): void {
  const root = document.documentElement;
  for (const [name, value] of Object.entries(theme.cssVariables)) {
    root.style.setProperty(name, value);
  }
  root.style.colorScheme = theme.brightness;
  root.dataset.theme = theme.brightness;
  _themeColorMeta().content = _systemBarColor ?? theme.pageBackground;
}

/**
 * Colours the system bars (`theme-color`) with a screen's own page colour, above the app
 * theme's; null hands them back to the app theme. Browsers pick the bars' icon contrast from
 * the colour itself, so the colour is all there is to set.
 */
export function setSystemBarColor(color: string | null): void {
  if (color === _systemBarColor) return;
  _systemBarColor = color;
  const fallback = _applied?.pageBackground;
  const content = color ?? fallback;
  if (content !== undefined) _themeColorMeta().content = content;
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
