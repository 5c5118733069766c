// The skeleton page the reader shows for as long as a book is open: three stacked chapter
// frames, the page-engine script, the variable style and the initial configuration that the
// page hands to the engine on "DOMContentLoaded".
// The virtual module's type must reach every tsconfig that compiles this file, tests included.
// eslint-disable-next-line @typescript-eslint/triple-slash-reference
/// <reference path="./page-engine-bundle.d.ts" />
import pageEngineScript from "virtual:tembra-page-engine";
import type { EpubTheme } from "./epub-theme.ts";
import type { InitialConfig } from "./page-engine-protocol.ts";
import { generateVariableStyle, paginationCss, safeSize, skeletonCss } from "./reader-styles.ts";
import type { ReadingDirection } from "../shared/reading-direction.ts";
import { skeletonConfigId, skeletonScriptText } from "./skeleton-script.ts";

export function buildInitialConfig(
  theme: EpubTheme,
  direction: ReadingDirection,
  width: number,
  height: number,
): InitialConfig {
  const { safeWidth, safeHeight } = safeSize(width, height);
  const roles = theme.roles;
  const { top, left, right, bottom } = theme.padding;
  return {
    safeWidth,
    safeHeight,
    padding: { top, left, right, bottom },
    insets: { ...theme.insets },
    direction,
    theme: {
      zoom: theme.zoom,
      paginationCss,
      variableCss: generateVariableStyle(theme, direction, width, height),
      shouldOverrideTextColor: theme.shouldOverrideTextColor,
      primaryColor: theme.effectivePrimaryColor,
      primaryContainerColor: roles.primaryContainer,
      surfaceColor: roles.surface,
      onSurfaceColor: roles.onSurface,
      onSurfaceVariantColor: roles.onSurfaceVariant,
      outlineVariantColor: roles.outlineVariant,
      surfaceContainerColor: roles.surfaceContainer,
      surfaceContainerHighColor: roles.surfaceContainerHigh,
      fontFamily: theme.typography.fontFamily,
      lineHeight: theme.typography.lineHeight,
      textAlign: theme.typography.textAlign,
      language: theme.language,
    },
  };
}

/**
 * The skeleton page text. `width` and `height` are the page area in logical pixels (rounded
 * down here); `origin` is the app's origin, under whose "/book/" the chapters are served and
 * against which the page resolves relative URLs.
 */
export function generateSkeletonHtml(
  theme: EpubTheme,
  direction: ReadingDirection,
  width: number,
  height: number,
  origin: string,
): string {
  const config = buildInitialConfig(theme, direction, width, height);
  // Only the current chapter is there for assistive technology; the preloaded neighbours are
  // hidden from it until a crossing brings one to the front. No frame is in the tab order.
  // The frames keep the browser's default scrolling: with scrolling="no" the chapter's viewport
  // has a scroll node only while it is scrolled, so every move to or from the first page
  // re-parents the whole chapter's paint properties (a second in a 10 MB chapter). The user still
  // cannot scroll them: the frames take no pointer input and the chapter sets touch-action: none.
  const frame = (slot: string, zIndex: number, opacity: number) =>
    `      <iframe id="frame-${slot}" sandbox="allow-same-origin" tabindex="-1"` +
    `${slot === "curr" ? "" : ' aria-hidden="true"'} ` +
    `style="z-index: ${zIndex}; opacity: ${opacity};"></iframe>`;
  return [
    "<!DOCTYPE html>",
    "<html>",
    "  <head>",
    '    <meta charset="UTF-8">',
    '    <meta name="viewport" content="width=device-width, initial-scale=1.0, maximum-scale=1.0, user-scalable=no">',
    `    <base href="${escapeAttribute(new URL("/book/index.html", origin).href)}">`,
    `    <style id="skeleton-style">\n${skeletonCss}\n    </style>`,
    `    <style id="skeleton-variable-style">\n${config.theme.variableCss}</style>`,
    // A data block, not a script: only the one fixed script below runs in the page.
    `    <script id="${skeletonConfigId}" type="application/json">${inlineJson(config)}</script>`,
    `    <script id="skeleton-script">${skeletonScriptText(pageEngineScript)}</script>`,
    "  </head>",
    "  <body>",
    '    <div id="frame-container">',
    frame("prev", 1, 0),
    frame("curr", 2, 1),
    frame("next", 1, 0),
    "    </div>",
    "  </body>",
    "</html>",
  ].join("\n");
}

// Escaping "<" keeps the style texts from closing the element; JSON.parse reads it back.
function inlineJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, "\\u003c")
    .replace(/\u2028/g, "\\u2028")
    .replace(/\u2029/g, "\\u2029");
}

function escapeAttribute(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;");
}
