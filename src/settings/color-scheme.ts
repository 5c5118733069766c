// A colour scheme: a brightness and the 33 colour roles of the Material Design 3 colour system,
// each an opaque "#RRGGBB" text. The role names double as the CSS custom properties that carry
// them on the document ("surfaceContainerHighest" becomes "--md-surface-container-highest").

export const colorRoles = [
  "primary",
  "onPrimary",
  "primaryContainer",
  "onPrimaryContainer",
  "secondary",
  "onSecondary",
  "secondaryContainer",
  "onSecondaryContainer",
  "tertiary",
  "onTertiary",
  "tertiaryContainer",
  "onTertiaryContainer",
  "error",
  "onError",
  "errorContainer",
  "onErrorContainer",
  "surface",
  "onSurface",
  "surfaceContainerLowest",
  "surfaceContainerLow",
  "surfaceContainer",
  "surfaceContainerHigh",
  "surfaceContainerHighest",
  "onSurfaceVariant",
  "outline",
  "outlineVariant",
  "shadow",
  "scrim",
  "inverseSurface",
  "onInverseSurface",
  "inversePrimary",
  "background",
  "onBackground",
] as const;

export type ColorRole = (typeof colorRoles)[number];

export type Brightness = "light" | "dark";

export type ColorScheme = { readonly brightness: Brightness } & {
  readonly [role in ColorRole]: string;
};

/** "surfaceContainerHighest" → "--md-surface-container-highest". */
export function cssVariableOf(role: ColorRole): string {
  return "--md-" + role.replace(/[A-Z]/g, (letter) => "-" + letter.toLowerCase());
}

/** The scheme's roles as CSS custom properties, one per role, in role order. */
export function colorSchemeCssVariables(scheme: ColorScheme): Record<string, string> {
  const variables: Record<string, string> = {};
  for (const role of colorRoles) variables[cssVariableOf(role)] = scheme[role];
  return variables;
}

/** "#RRGGBB" with an alpha from 0 to 1, as CSS rgba() text. */
export function withOpacity(color: string, opacity: number): string {
  const value = Number.parseInt(color.slice(1), 16);
  return `rgba(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}, ${opacity})`;
}
