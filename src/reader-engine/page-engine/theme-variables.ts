// The engine's view of the reader theme and the seventeen CSS custom properties it writes into
// the skeleton page and every chapter document.
import type { EngineTheme, EpubThemeMap, PagePadding } from "../page-engine-protocol.ts";

/** Geometry and colours the variables are made from. */
export interface VariableState {
  safeWidth: number;
  safeHeight: number;
  padding: PagePadding;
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
  };
}

/** The seventeen properties in the script form's order. */
export function variableDeclarations(
  state: VariableState,
  verticalAxis: boolean,
): [name: string, value: string][] {
  const { theme, padding } = state;
  return [
    ["--tembra-zoom", String(theme.zoom)],
    ["--tembra-safe-width", `${state.safeWidth}px`],
    ["--tembra-safe-height", `${state.safeHeight}px`],
    ["--tembra-padding-top", `${padding.top}px`],
    ["--tembra-padding-left", `${padding.left}px`],
    ["--tembra-padding-right", `${padding.right}px`],
    ["--tembra-padding-bottom", `${padding.bottom}px`],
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
  const style = document.getElementById(styleId);
  const text = generateVariableStyle(state, verticalAxis);
  if (style && style.textContent !== text) style.textContent = text;
}
