// The reader's persisted appearance and behaviour (text scale, margins, colour preset,
// typography, link handling) and its translation, with the application's current appearance, into the theme
// record the page engine consumes.

import { EpubTheme } from "../reader-engine/epub-theme.ts";
import type { ReaderFontFamily, ReaderTextAlign } from "../reader-engine/reader-typography.ts";
import { AppTheme, presetOfTheme, type AppThemeData } from "../settings/app-theme.ts";
import type { ColorScheme } from "../settings/color-scheme.ts";
import { TembraThemePreset } from "../settings/tembra-theme-preset.ts";

/**
 * The panels' theme of each scheme, built once: the same scheme gives the same theme object, so
 * a panel drawn with it can skip a redraw when nothing else changed.
 */
const _panelThemes = new WeakMap<ColorScheme, AppThemeData>();

/** What a tap on a link that leaves the book does; the position is the stored value. */
export const readerLinkHandlings = ["ask", "always", "never"] as const;
export type ReaderLinkHandling = (typeof readerLinkHandlings)[number];

export const ReaderLinkHandling = {
  ask: "ask",
  always: "always",
  never: "never",
  indexOf(member: ReaderLinkHandling): number {
    return readerLinkHandlings.indexOf(member);
  },
  /** The member stored at an index; none for an index outside 0 to 2. */
  fromIndex(index: number | undefined): ReaderLinkHandling | undefined {
    return index === undefined ? undefined : readerLinkHandlings[index];
  },
} as const;

export interface ReaderSettingsFields {
  readonly zoom: number;
  readonly followAppTheme: boolean;
  readonly themeIndex: number;
  readonly marginTop: number;
  readonly marginBottom: number;
  readonly marginLeft: number;
  readonly marginRight: number;
  readonly linkHandling: ReaderLinkHandling;
  readonly handleIntraLink: boolean;
  readonly fontFamily: ReaderFontFamily;
  /** A multiple of the font size; 0 keeps the book's own. */
  readonly lineHeight: number;
  readonly textAlign: ReaderTextAlign;
}

export const defaultReaderSettingsFields: ReaderSettingsFields = Object.freeze({
  zoom: 1.0,
  followAppTheme: true,
  themeIndex: 0,
  marginTop: 16.0,
  marginBottom: 16.0,
  marginLeft: 16.0,
  marginRight: 16.0,
  linkHandling: "ask",
  handleIntraLink: true,
  fontFamily: "book",
  lineHeight: 0,
  textAlign: "justify",
});

export class ReaderSettings implements ReaderSettingsFields {
  readonly zoom: number;
  readonly followAppTheme: boolean;
  readonly themeIndex: number;
  readonly marginTop: number;
  readonly marginBottom: number;
  readonly marginLeft: number;
  readonly marginRight: number;
  readonly linkHandling: ReaderLinkHandling;
  readonly handleIntraLink: boolean;
  readonly fontFamily: ReaderFontFamily;
  readonly lineHeight: number;
  readonly textAlign: ReaderTextAlign;

  constructor(fields: Partial<ReaderSettingsFields> = {}) {
    const all = { ...defaultReaderSettingsFields, ...fields };
    this.zoom = all.zoom;
    this.followAppTheme = all.followAppTheme;
    this.themeIndex = all.themeIndex;
    this.marginTop = all.marginTop;
    this.marginBottom = all.marginBottom;
    this.marginLeft = all.marginLeft;
    this.marginRight = all.marginRight;
    this.linkHandling = all.linkHandling;
    this.handleIntraLink = all.handleIntraLink;
    this.fontFamily = all.fontFamily;
    this.lineHeight = all.lineHeight;
    this.textAlign = all.textAlign;
    Object.freeze(this);
  }

  copyWith(changes: Partial<ReaderSettingsFields>): ReaderSettings {
    return new ReaderSettings({ ...this, ...changes });
  }

  equals(other: ReaderSettings): boolean {
    return (Object.keys(defaultReaderSettingsFields) as (keyof ReaderSettingsFields)[]).every(
      (field) => this[field] === other[field],
    );
  }

  /** The reader's own preset; `standardLight` for an index outside 0 to 15. */
  get currentPreset(): TembraThemePreset {
    return TembraThemePreset.fromIndex(this.themeIndex);
  }

  /**
   * The page engine's theme: the application's scheme and preset when following it, else the
   * reader's own preset and its scheme. The padding is the margins alone; the renderer adds
   * the safe-area insets.
   */
  toEpubTheme(appTheme: AppThemeData | undefined): EpubTheme {
    const { preset, colorScheme } = this._appearance(appTheme);
    return new EpubTheme({
      zoom: this.zoom,
      shouldOverrideTextColor: preset.shouldOverrideTextColor,
      colorScheme,
      overridePrimaryColor: preset.overridePrimaryColor ?? null,
      padding: {
        top: this.marginTop,
        left: this.marginLeft,
        right: this.marginRight,
        bottom: this.marginBottom,
      },
      typography: {
        fontFamily: this.fontFamily,
        lineHeight: this.lineHeight,
        textAlign: this.textAlign,
      },
    });
  }

  /** The application theme of the reader's colours, for its toasts, dialogs and panels. */
  readerThemeData(appTheme: AppThemeData | undefined): AppThemeData {
    const { colorScheme } = this._appearance(appTheme);
    let theme = _panelThemes.get(colorScheme);
    if (!theme) {
      theme = AppTheme.buildTheme(colorScheme);
      _panelThemes.set(colorScheme, theme);
    }
    return theme;
  }

  private _appearance(appTheme: AppThemeData | undefined): {
    preset: TembraThemePreset;
    colorScheme: ColorScheme;
  } {
    if (!this.followAppTheme) {
      const preset = this.currentPreset;
      return { preset, colorScheme: preset.colorScheme };
    }
    const preset = presetOfTheme(appTheme);
    return { preset, colorScheme: appTheme?.colorScheme ?? preset.colorScheme };
  }
}
