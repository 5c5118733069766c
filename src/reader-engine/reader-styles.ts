// The style sheets of the reader page: the skeleton style of the page holding the three chapter
// frames, the pagination style injected into every chapter, and the variable style that carries
// geometry and colours as CSS custom properties.
import type { EpubTheme } from "./epub-theme.ts";
import { typographyRules } from "./reader-typography.ts";
import { isRightToLeft, type ReadingDirection } from "../shared/reading-direction.ts";

/** The column gap between pages; the page arithmetic of the engine rests on it. */
export const pageGap = 128;

type Rule = readonly [selectors: readonly string[], declarations: readonly string[]];

function writeRules(rules: readonly Rule[]): string {
  return rules
    .map(([selectors, declarations]) => {
      const body = declarations.map((declaration) => `${declaration};`).join(" ");
      return `${selectors.join(", ")} { ${body} }`;
    })
    .join("\n");
}

const noScrollbar = [
  "-webkit-appearance: none !important",
  "background-color: transparent !important",
  "display: none !important",
  "height: 0 !important",
  "width: 0 !important",
];

const fittedElements = "img, svg, video, canvas, iframe, embed, object, table";

const override = (selectors: string[]) => selectors.map((s) => `body.tembra-override-color ${s}`);

const paginationRules: readonly Rule[] = [
  [
    ["html", "body"],
    [
      "margin: 0 !important",
      "padding: 0 !important",
      "width: var(--tembra-safe-width) !important",
      "height: var(--tembra-safe-height) !important",
      "background-color: transparent !important",
      "touch-action: none !important",
      "-webkit-user-select: none",
      "-moz-user-select: none",
      "-ms-user-select: none",
      "user-select: none",
      "-webkit-touch-callout: none",
      "-webkit-tap-highlight-color: transparent",
      "text-align: justify",
      "-webkit-text-size-adjust: none !important",
      "text-size-adjust: none !important",
    ],
  ],
  // The zoom scales the root alone: the body and every relative size inherit it from there, so
  // a second factor on the body would square it (1.3 giving 169 %).
  [["html"], ["font-size: calc(100% * var(--tembra-zoom)) !important"]],
  // The document's viewport scrolls, not the body: a body that is a scroll container of its own
  // repaints the whole chapter on every scroll (seconds for a chapter of several megabytes),
  // while the viewport paints only what comes into view.
  [
    ["html"],
    [
      "overflow-x: var(--tembra-reader-overflow-x) !important",
      "overflow-y: var(--tembra-reader-overflow-y) !important",
    ],
  ],
  [["body"], ["overflow: visible !important"]],
  [
    ["body"],
    [
      "column-width: var(--tembra-safe-width) !important",
      "column-gap: 128px !important",
      "column-fill: auto !important",
      "height: var(--tembra-safe-height) !important",
    ],
  ],
  [
    ["body *"],
    [
      "orphans: 1",
      "widows: 1",
      "word-break: break-word !important",
      "overflow-wrap: break-word !important",
    ],
  ],
  [["body.is-vertical *"], ["max-height: var(--tembra-safe-height) !important"]],
  [["body:not(.is-vertical) *"], ["max-width: var(--tembra-safe-width) !important"]],
  [
    ["::-webkit-scrollbar", "::-webkit-scrollbar:horizontal", "::-webkit-scrollbar:vertical"],
    noScrollbar,
  ],
  [
    [
      "body::-webkit-scrollbar",
      "body::-webkit-scrollbar:horizontal",
      "body::-webkit-scrollbar:vertical",
    ],
    noScrollbar,
  ],
  [
    ["body.is-vertical img", "body.is-vertical svg", "body.is-vertical video"],
    ["max-width: var(--tembra-safe-width) !important"],
  ],
  [
    ["body:not(.is-vertical) img", "body:not(.is-vertical) svg", "body:not(.is-vertical) video"],
    ["max-height: var(--tembra-safe-height) !important"],
  ],
  [
    ["img", "svg", "video"],
    [
      "object-fit: contain",
      "height: auto !important",
      "break-inside: avoid",
      "page-break-inside: avoid",
      "-webkit-column-break-inside: avoid",
    ],
  ],
  // Replaced content and tables fit the box they sit in, not just the page: a figure's padding
  // or a bordered frame would otherwise push them past the page's edge. What still cannot fit
  // (a table of many columns, a long formula) the engine scales down after layout.
  [[`body:not(.is-vertical) :is(${fittedElements})`], ["max-width: 100% !important"]],
  [[`body.is-vertical :is(${fittedElements})`], ["max-height: 100% !important"]],
  // Listings wrap rather than run off the page; a long unbroken token breaks where it must, and
  // the wrapped lines keep their spacing rather than take the body's justification.
  [
    ["pre", "pre *"],
    ["white-space: pre-wrap !important", "overflow-wrap: anywhere !important", "text-align: start"],
  ],
  // A table row stays on one page where it fits on one.
  [["tr"], ["break-inside: avoid"]],
  [["figure"], ["margin: 0", "padding: 0", "break-inside: avoid"]],
  [
    ["a"],
    ["pointer-events: none !important", "cursor: default !important", "text-decoration: none"],
  ],
  [
    ["a:visited"],
    [
      "color: currentColor !important",
      "text-decoration: inherit !important",
      "border-bottom: inherit !important",
      "opacity: 1 !important",
    ],
  ],
  [["body.tembra-override-color"], ["color: var(--tembra-on-surface-color) !important"]],
  [
    override(["p", "h1", "h2", "h3", "h4", "h5", "h6", "li", "span", "div", "section"]),
    ["color: var(--tembra-on-surface-color)"],
  ],
  [
    override(["::selection"]),
    [
      "background-color: var(--tembra-primary-container-color) !important",
      "color: inherit !important",
    ],
  ],
  [override(["a", "a:link", "a:visited", "a:active"]), ["color: var(--tembra-primary-color)"]],
  [override(["a:visited"]), ["color: var(--tembra-primary-color) !important"]],
  [override(["a *"]), ["color: inherit !important"]],
  [
    override(["blockquote"]),
    [
      "background-color: var(--tembra-surface-container-color) !important",
      "border-color: var(--tembra-primary-color) !important",
      "color: var(--tembra-on-surface-variant-color) !important",
    ],
  ],
  [override(["hr"]), ["background-color: var(--tembra-outline-variant-color) !important"]],
  [
    override(["code"]),
    [
      "background-color: var(--tembra-surface-container-high-color) !important",
      "color: var(--tembra-primary-color) !important",
    ],
  ],
  [
    override(["pre"]),
    [
      "background-color: var(--tembra-surface-container-color) !important",
      "border: 1px solid var(--tembra-outline-variant-color) !important",
    ],
  ],
  [override(["pre code"]), ["color: var(--tembra-on-surface-variant-color) !important"]],
  [override(["figcaption"]), ["color: var(--tembra-on-surface-variant-color) !important"]],
  [
    [
      'aside[epub\\:type~="footnote"]',
      'aside[epub\\:type~="endnote"]',
      'div[epub\\:type~="footnote"]',
    ],
    ["display: none !important"],
  ],
  [['[role~="doc-footnote"]', '[role~="doc-endnote"]'], ["display: none !important"]],
  [
    [".duokan-footnote-content", ".footnotes", ".footnote-container", ".endnotes", ".noteText"],
    ["display: none !important"],
  ],
  [['a[epub\\:type~="noteref"]', 'a[role~="doc-noteref"]'], ["display: inline !important"]],
  [
    ["span.notes", ".notes"],
    ["opacity: 0.7", "text-decoration: underline dotted !important", "cursor: pointer"],
  ],
];

/** The root's offset while a page slides in the chapter (page-engine/page-slide.ts tweens them). */
export const slideOffsetX = "--tembra-slide-x";
export const slideOffsetY = "--tembra-slide-y";

// Registered so that a slide tweens them. The root keeps its translation (0 between slides), so
// a slide only changes a value: adding one for a slide would make the browser revisit every box
// of the chapter. It gets no layer of its own (no will-change): with one, every frame that
// changes anything on the page spent 7-25 ms in a chapter of several megabytes sorting the
// chapter's drawing into layers, where the viewport's own scrolling layer costs 1-2 ms.
const slideRules = [
  ...[slideOffsetX, slideOffsetY].map(
    (name) => `@property ${name} { syntax: "<length>"; inherits: false; initial-value: 0px; }`,
  ),
  writeRules([[["html"], [`translate: var(${slideOffsetX}) var(${slideOffsetY})`]]]),
].join("\n");

/**
 * Turns a chapter body into screen-sized columns 128 px apart, so page i starts at the scroll
 * offset i × (safe width + 128), and optionally forces the reader's colours on the text and the
 * reader's typography on the book's.
 */
export const paginationCss =
  writeRules([...paginationRules, ...typographyRules]) + "\n" + slideRules;

const surface = "var(--tembra-surface-color, #FFFFFF) !important";

/** The reader's own margin on one side: the padding less the safe-area inset in it. */
function margin(side: "top" | "left" | "right" | "bottom"): string {
  return `calc(var(--tembra-padding-${side}, 0px) - var(--tembra-inset-${side}, 0px))`;
}

export const skeletonCss = [
  "/* Full viewport, no margins */",
  writeRules([
    [
      ["html", "body"],
      [
        "margin: 0",
        "padding: 0",
        "width: 100vw",
        "height: 100vh",
        "overflow: hidden",
        `background-color: ${surface}`,
      ],
    ],
  ]),
  "/* Container for iframes: the safe area, which a pre-paginated page fills */",
  writeRules([
    [
      ["#frame-container"],
      [
        "position: absolute",
        "top: var(--tembra-inset-top, 0px)",
        "left: var(--tembra-inset-left, 0px)",
        "right: var(--tembra-inset-right, 0px)",
        "bottom: var(--tembra-inset-bottom, 0px)",
        "overflow: hidden",
      ],
    ],
  ]),
  "/* All iframes: absolute positioning inside the reader's margins, no border */",
  writeRules([
    [
      ["iframe"],
      [
        "position: absolute",
        `top: ${margin("top")}`,
        `left: ${margin("left")}`,
        `width: calc(100% - ${margin("left")} - ${margin("right")})`,
        `height: calc(100% - ${margin("top")} - ${margin("bottom")})`,
        "border: none",
        `background-color: ${surface}`,
        // Kept, not made for a slide: a new layer would have the browser revisit the chapter.
        "will-change: opacity, translate",
        "transition: none",
        "pointer-events: none",
      ],
    ],
  ]),
].join("\n");

/** Safe width and height: the page area rounded down to whole pixels. */
export function safeSize(width: number, height: number): { safeWidth: number; safeHeight: number } {
  return { safeWidth: Math.floor(width), safeHeight: Math.floor(height) };
}

/** A double as the host writes it: a whole value keeps ".0" (16.0), others as they are. */
export function formatDouble(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/** The variable style in the host's form: one indented declaration per line. */
export function generateVariableStyle(
  theme: EpubTheme,
  direction: ReadingDirection,
  width: number,
  height: number,
): string {
  const { safeWidth, safeHeight } = safeSize(width, height);
  const roles = theme.roles;
  // A right-to-left book is most likely written vertically: it pages along the vertical axis.
  const vertical = isRightToLeft(direction);
  const declarations: [string, string][] = [
    ["--tembra-zoom", formatDouble(theme.zoom)],
    ["--tembra-safe-width", `${safeWidth}px`],
    ["--tembra-safe-height", `${safeHeight}px`],
    ["--tembra-padding-top", `${formatDouble(theme.padding.top)}px`],
    ["--tembra-padding-left", `${formatDouble(theme.padding.left)}px`],
    ["--tembra-padding-right", `${formatDouble(theme.padding.right)}px`],
    ["--tembra-padding-bottom", `${formatDouble(theme.padding.bottom)}px`],
    ["--tembra-inset-top", `${formatDouble(theme.insets.top)}px`],
    ["--tembra-inset-left", `${formatDouble(theme.insets.left)}px`],
    ["--tembra-inset-right", `${formatDouble(theme.insets.right)}px`],
    ["--tembra-inset-bottom", `${formatDouble(theme.insets.bottom)}px`],
    ["--tembra-reader-overflow-x", vertical ? "hidden" : "auto"],
    ["--tembra-reader-overflow-y", vertical ? "auto" : "hidden"],
    ["--tembra-primary-color", theme.effectivePrimaryColor],
    ["--tembra-primary-container-color", roles.primaryContainer],
    ["--tembra-surface-color", roles.surface],
    ["--tembra-on-surface-color", roles.onSurface],
    ["--tembra-on-surface-variant-color", roles.onSurfaceVariant],
    ["--tembra-outline-variant-color", roles.outlineVariant],
    ["--tembra-surface-container-color", roles.surfaceContainer],
    ["--tembra-surface-container-high-color", roles.surfaceContainerHigh],
  ];
  const lines = declarations.map(([name, value]) => `      ${name}: ${value};`);
  return `    :root {\n${lines.join("\n")}\n    }\n  `;
}
