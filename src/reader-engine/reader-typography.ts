// The reader's typography choices, as the theme carries them to the page engine: the font (the
// book's own, or a serif or sans-serif from the fonts every platform has), the line height (the
// book's own, or a multiple of the font size) and the alignment (justified, as the pagination
// style sets it, or ragged-right). The defaults leave the book exactly as it was shown before.

export const readerFontFamilies = ["book", "serif", "sans"] as const;
export type ReaderFontFamily = (typeof readerFontFamilies)[number];

export const readerTextAligns = ["justify", "start"] as const;
export type ReaderTextAlign = (typeof readerTextAligns)[number];

export interface ReaderTypography {
  readonly fontFamily: ReaderFontFamily;
  /** A multiple of the font size; 0 keeps the book's own line height. */
  readonly lineHeight: number;
  readonly textAlign: ReaderTextAlign;
}

export const bookTypography: ReaderTypography = Object.freeze({
  fontFamily: "book",
  lineHeight: 0,
  textAlign: "justify",
});

/** The line heights the style sheet offers after the book's own. */
export const readerLineHeights = [1.2, 1.4, 1.6, 1.8, 2.0] as const;

export function isReaderFontFamily(value: unknown): value is ReaderFontFamily {
  return (readerFontFamilies as readonly unknown[]).includes(value);
}

export function isReaderTextAlign(value: unknown): value is ReaderTextAlign {
  return (readerTextAligns as readonly unknown[]).includes(value);
}

export function isReaderLineHeight(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value) && value >= 0 && value <= 4;
}

export function typographyEquals(a: ReaderTypography, b: ReaderTypography): boolean {
  return (
    a.fontFamily === b.fontFamily && a.lineHeight === b.lineHeight && a.textAlign === b.textAlign
  );
}

/** The classes the chosen typography puts on a chapter's body. */
export function typographyClasses(typography: ReaderTypography): Record<string, boolean> {
  return {
    "tembra-font-serif": typography.fontFamily === "serif",
    "tembra-font-sans": typography.fontFamily === "sans",
    "tembra-line-height": typography.lineHeight > 0,
    "tembra-align-start": typography.textAlign === "start",
  };
}

// Families every platform ships: Georgia and Times (Apple, Windows), Noto and Roboto (Android),
// then the generic family, which also finds the platform's CJK serif or sans-serif face.
const serifStack = 'Georgia, "Noto Serif", "Times New Roman", serif';
const sansStack = 'system-ui, -apple-system, "Segoe UI", Roboto, "Noto Sans", sans-serif';
// Code keeps its monospace face whatever the reader's font.
const notCode = ":not(code, pre, kbd, samp, tt, code *, pre *, kbd *, samp *)";
/**
 * Ragged-right changes only what is justified (by the book or by the pagination style): the page
 * engine marks those elements with this attribute, so what the book centres or right-aligns
 * stays as it is.
 */
export const justifiedAttribute = "data-tembra-justified";

/**
 * Rules appended to the pagination style. Hyphenation is set on the root, where it is inherited
 * and so yields to any `hyphens` the book's own styles declare; it follows each element's
 * language (`lang`, `xml:lang`), and scripts without hyphenation (Chinese, Japanese) are left
 * as they are.
 */
export const typographyRules: readonly (readonly [readonly string[], readonly string[]])[] = [
  [[":root"], ["-webkit-hyphens: auto", "hyphens: auto"]],
  [
    ["body.tembra-font-serif", `body.tembra-font-serif *${notCode}`],
    [`font-family: ${serifStack} !important`],
  ],
  [
    ["body.tembra-font-sans", `body.tembra-font-sans *${notCode}`],
    [`font-family: ${sansStack} !important`],
  ],
  [
    ["body.tembra-line-height", "body.tembra-line-height *"],
    ["line-height: var(--tembra-line-height) !important"],
  ],
  [
    ["body.tembra-align-start", `body.tembra-align-start [${justifiedAttribute}]`],
    ["text-align: start !important"],
  ],
];
