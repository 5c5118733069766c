// Keeps the reader settings in the preferences store and publishes them. Each setter writes
// before it publishes, so what the reader shows is what a restart reads back; a write that
// fails throws and publishes nothing.

import { Notifier } from "../shared/notifier.ts";
import { debugLog } from "../shared/log.ts";
import type { PreferencesStore } from "../platform/preferences.ts";
import { releasedProvider } from "../app-shell/service-registry.ts";
import { sharedPreferencesProvider } from "../app-shell/providers.ts";
import {
  ReaderLinkHandling,
  ReaderSettings,
  type ReaderSettingsFields,
} from "./reader-settings.ts";
import {
  isReaderFontFamily,
  isReaderLineHeight,
  isReaderTextAlign,
  type ReaderFontFamily,
  type ReaderTextAlign,
} from "../reader-engine/reader-typography.ts";

/**
 * The satisfies clause makes a settings field without a key a compile error. The strings are what
 * is already stored on a device: changing one makes its old entry unreachable, and the setting
 * returns to its default.
 */
export const readerSettingsKeys = {
  zoom: "reader_zoom",
  marginTop: "reader_margin_top",
  marginBottom: "reader_margin_bottom",
  marginLeft: "reader_margin_left",
  marginRight: "reader_margin_right",
  themeIndex: "reader_theme_mode",
  followAppTheme: "reader_follow_app",
  linkHandling: "reader_link_handling",
  handleIntraLink: "reader_handle_intra_link",
  fontFamily: "reader_font_family",
  lineHeight: "reader_line_height",
  textAlign: "reader_text_align",
} as const satisfies Record<keyof ReaderSettingsFields, string>;

/**
 * The fields stored through setDouble. themeIndex is a number as well, but it is stored as an
 * integer and so has its own setter.
 */
type DoubleField =
  "zoom" | "marginTop" | "marginBottom" | "marginLeft" | "marginRight" | "lineHeight";

/**
 * State is read from the store once, at construction. After that each setter writes one key and
 * publishes a copy of the settings with that field changed.
 */
export class ReaderSettingsNotifier extends Notifier<ReaderSettings> {
  constructor(private readonly _preferences: PreferencesStore) {
    // build is static because the initial state is needed before super returns, when "this" cannot
    // be used yet.
    super(ReaderSettingsNotifier.build(_preferences));
  }

  /** The stored settings; each absent (or unreadable) key keeps its default. */
  static build(preferences: PreferencesStore): ReaderSettings {
    // A writable, partial version of the fields. A key that is never assigned stays absent, which
    // is how ReaderSettings knows to apply its default.
    const fields: { -readonly [K in keyof ReaderSettingsFields]?: ReaderSettingsFields[K] } = {};
    const linkIndex = preferences.getInt(readerSettingsKeys.linkHandling);
    const linkHandling = ReaderLinkHandling.fromIndex(linkIndex);
    if (linkHandling) fields.linkHandling = linkHandling;
    // No version of the app writes another index; a damaged entry falls back to asking.
    else if (linkIndex !== undefined)
      debugLog(`Reader settings: link handling ${linkIndex} ignored`);
    // These five are taken as stored, with no range check here. lineHeight is left out of the loop
    // because it has to pass its own check further down.
    for (const field of [
      "zoom",
      "marginTop",
      "marginBottom",
      "marginLeft",
      "marginRight",
    ] as const) {
      const value = preferences.getDouble(readerSettingsKeys[field]);
      // Compares with undefined rather than testing for truth, so a stored margin of 0 is kept.
      // The same holds for a stored false or a theme index of 0 below.
      if (value !== undefined) fields[field] = value;
    }
    const follow = preferences.getBool(readerSettingsKeys.followAppTheme);
    if (follow !== undefined) fields.followAppTheme = follow;
    const themeIndex = preferences.getInt(readerSettingsKeys.themeIndex);
    if (themeIndex !== undefined) fields.themeIndex = themeIndex;
    const intraLink = preferences.getBool(readerSettingsKeys.handleIntraLink);
    if (intraLink !== undefined) fields.handleIntraLink = intraLink;
    // A damaged or unknown typography entry keeps the book's own look.
    const fontFamily = preferences.getString(readerSettingsKeys.fontFamily);
    // The check also rejects undefined, so an absent entry and an unknown one take the same path,
    // and it narrows the string to the field's type.
    if (isReaderFontFamily(fontFamily)) fields.fontFamily = fontFamily;
    const lineHeight = preferences.getDouble(readerSettingsKeys.lineHeight);
    if (isReaderLineHeight(lineHeight)) fields.lineHeight = lineHeight;
    const textAlign = preferences.getString(readerSettingsKeys.textAlign);
    if (isReaderTextAlign(textAlign)) fields.textAlign = textAlign;
    return new ReaderSettings(fields);
  }

  /**
   * Being async, it turns an exception from the store into a rejected promise, and the line that
   * publishes is not reached. For example, setZoom(1.2) writes 1.2 under reader_zoom and then
   * publishes a copy whose zoom is 1.2.
   */
  private async _setDouble(field: DoubleField, value: number): Promise<void> {
    this._preferences.setDouble(readerSettingsKeys[field], value);
    this.setState(this.state.copyWith({ [field]: value }));
  }

  setZoom(value: number): Promise<void> {
    return this._setDouble("zoom", value);
  }

  setMarginTop(value: number): Promise<void> {
    return this._setDouble("marginTop", value);
  }

  setMarginBottom(value: number): Promise<void> {
    return this._setDouble("marginBottom", value);
  }

  setMarginLeft(value: number): Promise<void> {
    return this._setDouble("marginLeft", value);
  }

  setMarginRight(value: number): Promise<void> {
    return this._setDouble("marginRight", value);
  }

  async setFollowAppTheme(value: boolean): Promise<void> {
    this._preferences.setBool(readerSettingsKeys.followAppTheme, value);
    this.setState(this.state.copyWith({ followAppTheme: value }));
  }

  async setThemeIndex(value: number): Promise<void> {
    this._preferences.setInt(readerSettingsKeys.themeIndex, value);
    this.setState(this.state.copyWith({ themeIndex: value }));
  }

  async setLinkHandling(value: ReaderLinkHandling): Promise<void> {
    // The position is stored, not the value itself, and build turns it back with fromIndex. Each
    // index must therefore keep its meaning from one run to the next.
    this._preferences.setInt(readerSettingsKeys.linkHandling, ReaderLinkHandling.indexOf(value));
    this.setState(this.state.copyWith({ linkHandling: value }));
  }

  /**
   * Nothing is checked on writing, but build keeps only values that isReaderLineHeight accepts, so
   * pass one of those if the choice is to survive a restart.
   */
  setLineHeight(value: number): Promise<void> {
    return this._setDouble("lineHeight", value);
  }

  /**
   * The value is stored as its own text, which build reads back through isReaderFontFamily.
   * Renaming a family would make stored choices fall back to the default.
   */
  async setFontFamily(value: ReaderFontFamily): Promise<void> {
    this._preferences.setString(readerSettingsKeys.fontFamily, value);
    this.setState(this.state.copyWith({ fontFamily: value }));
  }

  async setTextAlign(value: ReaderTextAlign): Promise<void> {
    this._preferences.setString(readerSettingsKeys.textAlign, value);
    this.setState(this.state.copyWith({ textAlign: value }));
  }

  async setHandleIntraLink(value: boolean): Promise<void> {
    this._preferences.setBool(readerSettingsKeys.handleIntraLink, value);
    this.setState(this.state.copyWith({ handleIntraLink: value }));
  }
}

/** Produced when the reader or a panel first observes it; a new one reads the store again. */
export const readerSettingsNotifierProvider = releasedProvider(
  "readerSettingsNotifierProvider",
  (ref) => new ReaderSettingsNotifier(ref.read(sharedPreferencesProvider)),
);
