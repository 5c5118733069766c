// The engine's view of the reader theme and the twenty-one CSS custom properties it writes into
// the skeleton page and every chapter document.
import type { EngineTheme, EpubThemeMap, PagePadding } from "../page-engine-protocol.ts";
import { justifiedAttribute, typographyClasses } from "../reader-typography.ts";

/** Geometry and colours the variables are made from. */
export interface VariableState {
  safeWidth: number;
  safeHeight: number;
  padding: PagePadding;
  /** The part of `padding` that is the device's safe-area insets. */
  insets: PagePadding;
  theme: EngineTheme;
}

export const defaultTheme: EngineTheme = {
  zoom: 1.0,
  paginationCss: "",
  variableCss: "",
  surfaceColor: "#FFFFFF",
  onSurfaceColor: "#000000",
  shouldOverrideTextColor: true,
  primaryColor: "#000000",
  primaryContainerColor: "#000000",
  onSurfaceVariantColor: "#000000",
  outlineVariantColor: "#000000",
  surfaceContainerColor: "#000000",
  surfaceContainerHighColor: "#000000",
  fontFamily: "book",
  lineHeight: 0,
  textAlign: "justify",
  language: "",
};

/** The theme state after an update: the map's colours; pagination style kept. */
export function themeFromMap(current: EngineTheme, map: EpubThemeMap): EngineTheme {
  return {
    ...current,
    zoom: map.zoom,
    shouldOverrideTextColor: map.shouldOverrideTextColor,
    primaryColor: map.overridePrimaryColor ?? map.primaryColor,
    primaryContainerColor: map.primaryContainerColor,
    surfaceColor: map.surfaceColor,
    onSurfaceColor: map.onSurfaceColor,
    onSurfaceVariantColor: map.onSurfaceVariantColor,
    outlineVariantColor: map.outlineVariantColor,
    surfaceContainerColor: map.surfaceContainerColor,
    surfaceContainerHighColor: map.surfaceContainerHighColor,
    fontFamily: map.fontFamily,
    lineHeight: map.lineHeight,
    textAlign: map.textAlign,
    language: map.language,
  };
}

/**
 * The typography's classes on the body and its line height on the root. The line height is
 * not one of the variable style's properties: only the class that reads it is ever set with it.
 * Ragged-right marks the justified blocks once the book's sheets have loaded (`sheetsLoaded`,
 * by default once the document is complete); true when it marked them in this call, which
 * changes the layout.
 */
export function applyTypography(
  document: Document,
  theme: EngineTheme,
  sheetsLoaded = document.readyState === "complete",
): boolean {
  const marked = theme.textAlign === "start" && sheetsLoaded && markJustified(document);
  declareLanguage(document, theme.language);
  const classes = typographyClasses(theme);
  for (const [name, on] of Object.entries(classes)) document.body?.classList.toggle(name, on);
  const root = document.documentElement as HTMLElement | null;
  if (!root?.style) return marked;
  const value = theme.lineHeight > 0 ? String(theme.lineHeight) : "";
  if (root.style.getPropertyValue("--tembra-line-height") !== value) {
    if (value) root.style.setProperty("--tembra-line-height", value);
    else root.style.removeProperty("--tembra-line-height");
  }
  return marked;
}

/** The twenty-one properties in the script form's order. */
export function variableDeclarations(
  state: VariableState,
  verticalAxis: boolean,
): [name: string, value: string][] {
  const { theme, padding, insets } = state;
  return [
    ["--tembra-zoom", String(theme.zoom)],
    ["--tembra-safe-width", `${state.safeWidth}px`],
    ["--tembra-safe-height", `${state.safeHeight}px`],
    ["--tembra-padding-top", `${padding.top}px`],
    ["--tembra-padding-left", `${padding.left}px`],
    ["--tembra-padding-right", `${padding.right}px`],
    ["--tembra-padding-bottom", `${padding.bottom}px`],
    ["--tembra-inset-top", `${insets.top}px`],
    ["--tembra-inset-left", `${insets.left}px`],
    ["--tembra-inset-right", `${insets.right}px`],
    ["--tembra-inset-bottom", `${insets.bottom}px`],
    ["--tembra-reader-overflow-x", verticalAxis ? "hidden" : "auto"],
    ["--tembra-reader-overflow-y", verticalAxis ? "auto" : "hidden"],
    ["--tembra-surface-color", theme.surfaceColor],
    ["--tembra-on-surface-color", theme.onSurfaceColor],
    ["--tembra-primary-color", theme.primaryColor],
    ["--tembra-primary-container-color", theme.primaryContainerColor],
    ["--tembra-on-surface-variant-color", theme.onSurfaceVariantColor],
    ["--tembra-outline-variant-color", theme.outlineVariantColor],
    ["--tembra-surface-container-color", theme.surfaceContainerColor],
    ["--tembra-surface-container-high-color", theme.surfaceContainerHighColor],
  ];
}

/** The variable style in the script's form: one line, shortest number forms. */
export function generateVariableStyle(state: VariableState, verticalAxis: boolean): string {
  const declarations = variableDeclarations(state, verticalAxis)
    .map(([name, value]) => `${name}: ${value};`)
    .join("");
  return `:root {${declarations}}`;
}

/**
 * Writes the properties inline on the root element, sets the override class on the body and,
 * when the document holds the style element with `styleId`, replaces its text.
 */
export function updateCssVariables(
  document: Document,
  styleId: string,
  state: VariableState,
  verticalAxis: boolean,
): void {
  const root = document.documentElement as HTMLElement | null;
  if (!root?.style) return;
  // Unchanged values are left alone: every write invalidates the style of the whole chapter.
  for (const [name, value] of variableDeclarations(state, verticalAxis))
    if (root.style.getPropertyValue(name) !== value) root.style.setProperty(name, value);
  document.body?.classList.toggle("tembra-override-color", state.theme.shouldOverrideTextColor);
  applyTypography(document, state.theme);
  const style = document.getElementById(styleId);
  const text = generateVariableStyle(state, verticalAxis);
  if (style && style.textContent !== text) style.textContent = text;
}

const markedDocuments = new WeakSet<Document>();
const blockText = "p, li, dd, dt, blockquote, div, section, td, th, figcaption";

/**
 * Marks the blocks whose text is justified, once per document, which the caller takes only once
 * the book's own sheets have loaded (a mark taken earlier would miss what they justify). One
 * style pass for the whole chapter; the marks stay, and only the body's class decides whether
 * they count. True when it marked them now.
 */
function markJustified(document: Document): boolean {
  if (markedDocuments.has(document)) return false;
  const view = document.defaultView;
  const body = document.body;
  if (!view || !body) return false;
  markedDocuments.add(document);
  // Read before the class applies, so each block shows the book's own alignment. All are read
  // before any is marked: a mark between two reads would restyle for the second (a 10 MB chapter
  // of 17,000 paragraphs: 0.9 s).
  body.classList.remove("tembra-align-start");
  const justified = Array.from(body.querySelectorAll(blockText)).filter(
    (element) => view.getComputedStyle(element).textAlign === "justify",
  );
  for (const element of justified) element.setAttribute(justifiedAttribute, "");
  return true;
}

const xmlNamespace = "http://www.w3.org/XML/1998/namespace";

/**
 * A chapter that declares no language takes the package's, on its root: hyphenation needs one,
 * and Chinese and Japanese text gets the right glyph forms. A language the chapter declares, on
 * its root or its body, is left as it is.
 */
function declareLanguage(document: Document, language: string): void {
  const root = document.documentElement;
  if (!root || language === "") return;
  const declares = (element: Element | null) =>
    element !== null &&
    (element.hasAttribute("lang") || element.hasAttributeNS(xmlNamespace, "lang"));
  if (root.hasAttribute("data-tembra-lang")) {
    if (root.getAttribute("lang") !== language) root.setAttribute("lang", language);
    root.setAttribute("data-tembra-lang", language);
    return;
  }
  if (declares(root) || declares(document.body)) return;
  root.setAttribute("lang", language);
  root.setAttribute("data-tembra-lang", language);
}
