// The reader theme handed to the page engine and to the reader's panels: zoom, whether the
// reader's colours replace the book's, a colour scheme, an optional primary override and the
// page padding, and the typography. Immutable; equality decides whether a theme update is needed at all.
import type { EpubThemeMap, PagePadding } from "./page-engine-protocol.ts";
import { bookTypography, typographyEquals, type ReaderTypography } from "./reader-typography.ts";

/**
 * A colour: a 32-bit ARGB integer (0xAARRGGBB), or CSS hex text ("#rgb", "#rgba", "#rrggbb",
 * "#rrggbbaa", alpha last as CSS writes it).
 */
export type ThemeColor = number | string;

/** The colour roles the reader reads; unset roles fall back as `resolvedRoles` says. */
export interface EpubColorScheme {
  readonly brightness?: "light" | "dark";
  readonly primary: ThemeColor;
  readonly onPrimary: ThemeColor;
  readonly primaryContainer?: ThemeColor;
  readonly secondary: ThemeColor;
  readonly onSecondary: ThemeColor;
  readonly error: ThemeColor;
  readonly onError: ThemeColor;
  readonly surface: ThemeColor;
  readonly onSurface: ThemeColor;
  readonly onSurfaceVariant?: ThemeColor;
  readonly outlineVariant?: ThemeColor;
  readonly onBackground?: ThemeColor;
  readonly surfaceContainer?: ThemeColor;
  readonly surfaceContainerHigh?: ThemeColor;
  readonly [role: string]: ThemeColor | undefined;
}

export interface EpubThemeFields {
  zoom: number;
  shouldOverrideTextColor: boolean;
  colorScheme: EpubColorScheme;
  overridePrimaryColor: ThemeColor | null;
  padding: PagePadding;
  /** The part of `padding` that is the device's safe-area insets; absent: none. */
  insets?: PagePadding;
  /** Absent: the book's own typography. */
  typography?: ReaderTypography;
  /** The package's language tag for chapters that declare none; "" or absent when unknown. */
  language?: string;
}

/**
 * The scheme's roles as colour text. An unset container role falls back to its base role
 * (primary, surface), an unset on-variant to the on-surface colour (see `EpubTheme.roles`).
 */
export interface ResolvedRoles {
  primary: string;
  onPrimary: string;
  secondary: string;
  onSecondary: string;
  error: string;
  onError: string;
  surface: string;
  onSurface: string;
  primaryContainer: string;
  onSurfaceVariant: string;
  outlineVariant: string;
  surfaceContainer: string;
  surfaceContainerHigh: string;
}

export class EpubTheme {
  readonly zoom: number;
  readonly shouldOverrideTextColor: boolean;
  readonly colorScheme: EpubColorScheme;
  readonly overridePrimaryColor: ThemeColor | null;
  readonly padding: Readonly<PagePadding>;
  readonly insets: Readonly<PagePadding>;
  readonly typography: ReaderTypography;
  readonly language: string;

  constructor(fields: EpubThemeFields) {
    this.zoom = fields.zoom;
    this.shouldOverrideTextColor = fields.shouldOverrideTextColor;
    this.colorScheme = Object.freeze({ ...fields.colorScheme });
    this.overridePrimaryColor = fields.overridePrimaryColor;
    const { top, left, right, bottom } = fields.padding;
    this.padding = Object.freeze({ top, left, right, bottom });
    this.insets = Object.freeze({ ...(fields.insets ?? noInsets) });
    this.typography = Object.freeze({ ...(fields.typography ?? bookTypography) });
    this.language = fields.language ?? "";
    Object.freeze(this);
  }

  copyWith(changes: { padding?: PagePadding; insets?: PagePadding; language?: string }): EpubTheme {
    return new EpubTheme({
      ...this,
      padding: changes.padding ?? this.padding,
      insets: changes.insets ?? this.insets,
      language: changes.language ?? this.language,
    });
  }

  get roles(): ResolvedRoles {
    const scheme = this.colorScheme;
    const hex = colorToHex;
    return {
      primary: hex(scheme.primary),
      onPrimary: hex(scheme.onPrimary),
      secondary: hex(scheme.secondary),
      onSecondary: hex(scheme.onSecondary),
      error: hex(scheme.error),
      onError: hex(scheme.onError),
      surface: hex(scheme.surface),
      onSurface: hex(scheme.onSurface),
      primaryContainer: hex(scheme.primaryContainer ?? scheme.primary),
      onSurfaceVariant: hex(scheme.onSurfaceVariant ?? scheme.onSurface),
      outlineVariant: hex(scheme.outlineVariant ?? scheme.onBackground ?? scheme.onSurface),
      surfaceContainer: hex(scheme.surfaceContainer ?? scheme.surface),
      surfaceContainerHigh: hex(scheme.surfaceContainerHigh ?? scheme.surface),
    };
  }

  /** The primary colour the page shows: the override when set, else the scheme's. */
  get effectivePrimaryColor(): string {
    return colorToHex(this.overridePrimaryColor ?? this.colorScheme.primary);
  }

  equals(other: EpubTheme): boolean {
    return (
      this.zoom === other.zoom &&
      this.shouldOverrideTextColor === other.shouldOverrideTextColor &&
      schemesEqual(this.colorScheme, other.colorScheme) &&
      colorsEqual(this.overridePrimaryColor, other.overridePrimaryColor) &&
      paddingsEqual(this.padding, other.padding) &&
      paddingsEqual(this.insets, other.insets) &&
      typographyEquals(this.typography, other.typography) &&
      this.language === other.language
    );
  }

  /** Combines the same values as `equals`. */
  get hashCode(): number {
    const scheme = Object.keys(this.colorScheme)
      .sort()
      .map((role) => `${role}=${colorKey(this.colorScheme[role])}`)
      .join(",");
    const { top, left, right, bottom } = this.padding;
    const text = [
      this.zoom,
      this.shouldOverrideTextColor,
      scheme,
      colorKey(this.overridePrimaryColor),
      top,
      left,
      right,
      bottom,
      this.insets.top,
      this.insets.left,
      this.insets.right,
      this.insets.bottom,
      this.typography.fontFamily,
      this.typography.lineHeight,
      this.typography.textAlign,
      this.language,
    ].join("|");
    let hash = 0;
    for (let index = 0; index < text.length; index++)
      hash = (Math.imul(hash, 31) + text.charCodeAt(index)) | 0;
    return hash;
  }

  toMap(): EpubThemeMap {
    const roles = this.roles;
    const { top, left, right, bottom } = this.padding;
    return {
      zoom: this.zoom,
      shouldOverrideTextColor: this.shouldOverrideTextColor,
      primaryColor: roles.primary,
      onPrimaryColor: roles.onPrimary,
      secondaryColor: roles.secondary,
      onSecondaryColor: roles.onSecondary,
      errorColor: roles.error,
      onErrorColor: roles.onError,
      surfaceColor: roles.surface,
      onSurfaceColor: roles.onSurface,
      primaryContainerColor: roles.primaryContainer,
      onSurfaceVariantColor: roles.onSurfaceVariant,
      outlineVariantColor: roles.outlineVariant,
      surfaceContainerColor: roles.surfaceContainer,
      surfaceContainerHighColor: roles.surfaceContainerHigh,
      overridePrimaryColor:
        this.overridePrimaryColor === null ? null : colorToHex(this.overridePrimaryColor),
      padding: { top, left, right, bottom },
      insets: { ...this.insets },
      fontFamily: this.typography.fontFamily,
      lineHeight: this.typography.lineHeight,
      textAlign: this.typography.textAlign,
      language: this.language,
    };
  }
}

/** "#" and six lower-case hexadecimal digits of red, green and blue; alpha is dropped. */
export function colorToHex(color: ThemeColor): string {
  return "#" + (argbOf(color) & 0xffffff).toString(16).padStart(6, "0");
}

/** The colour as an unsigned ARGB integer. */
export function argbOf(color: ThemeColor): number {
  if (typeof color === "number") {
    if (!Number.isInteger(color)) throw new TypeError(`Not a colour: ${color}`);
    return color >>> 0;
  }
  const match = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(color.trim());
  if (!match?.[1]) throw new TypeError(`Not a colour: ${color}`);
  let digits = match[1];
  if (digits.length <= 4) digits = [...digits].map((digit) => digit + digit).join("");
  const alpha = digits.length === 8 ? digits.slice(6, 8) : "ff";
  return parseInt(alpha + digits.slice(0, 6), 16) >>> 0;
}

function colorKey(color: ThemeColor | null | undefined): string {
  return color === null || color === undefined ? "none" : String(argbOf(color));
}

function colorsEqual(a: ThemeColor | null | undefined, b: ThemeColor | null | undefined): boolean {
  return colorKey(a) === colorKey(b);
}

function schemesEqual(a: EpubColorScheme, b: EpubColorScheme): boolean {
  const roles = new Set([...Object.keys(a), ...Object.keys(b)]);
  for (const role of roles) {
    if (role === "brightness") {
      if (a.brightness !== b.brightness) return false;
    } else if (!colorsEqual(a[role], b[role])) return false;
  }
  return true;
}

const noInsets: PagePadding = { top: 0, left: 0, right: 0, bottom: 0 };

function paddingsEqual(a: PagePadding, b: PagePadding): boolean {
  return a.top === b.top && a.left === b.left && a.right === b.right && a.bottom === b.bottom;
}
