/*
 * Checks how the reader's settings are stored, published and turned into the page engine's theme.
 * The first suite drives a notifier over an in-memory store, and builds a second notifier over the
 * same store to see what was really saved. The second suite skips the store: it builds settings
 * directly and hands them an application theme, then looks at the scheme, flags, padding and zoom
 * that come out. Expected colours are read from the presets themselves, so the tests don't repeat
 * colour values.
 */
import { describe, expect, it } from "vitest";
import { PreferencesStore } from "../platform/preferences.ts";
import { AppTheme } from "../settings/app-theme.ts";
import { TembraThemePreset } from "../settings/tembra-theme-preset.ts";
import { ReaderSettings } from "./reader-settings.ts";
import { ReaderSettingsNotifier, readerSettingsKeys } from "./reader-settings-notifier.ts";

const standardLight = TembraThemePreset.byName("standardLight");
const standardDark = TembraThemePreset.byName("standardDark");
const matchaDark = TembraThemePreset.byName("matchaDark");

describe("ReaderSettingsNotifier", () => {
  it("reads the defaults from an empty store", () => {
    const settings = new ReaderSettingsNotifier(PreferencesStore.inMemory()).state;
    // The spread takes the own fields and leaves out the currentPreset getter, which lives on the
    // prototype. A field added to the settings must be added here too, or the comparison fails.
    expect({ ...settings }).toEqual({
      zoom: 1,
      followAppTheme: true,
      themeIndex: 0,
      marginTop: 16,
      marginBottom: 16,
      marginLeft: 16,
      marginRight: 16,
      linkHandling: "ask",
      handleIntraLink: true,
      fontFamily: "book",
      lineHeight: 0,
      textAlign: "justify",
    });
  });

  it("writes every setting under its key and a new notifier reads it back", async () => {
    const store = PreferencesStore.inMemory();
    const notifier = new ReaderSettingsNotifier(store);
    // Each value differs from its default and the four margins differ from one another, so a lost
    // write or two swapped keys would show in the comparison below.
    await notifier.setZoom(1.5);
    await notifier.setMarginTop(0);
    await notifier.setMarginBottom(10);
    await notifier.setMarginLeft(30);
    await notifier.setMarginRight(64);
    await notifier.setFollowAppTheme(false);
    await notifier.setThemeIndex(5);
    await notifier.setLinkHandling("never");
    await notifier.setHandleIntraLink(false);
    await notifier.setFontFamily("serif");
    await notifier.setLineHeight(1.6);
    await notifier.setTextAlign("start");
    expect(store.getDouble("reader_zoom")).toBe(1.5);
    expect(store.getString("reader_font_family")).toBe("serif");
    expect(store.getDouble("reader_line_height")).toBe(1.6);
    expect(store.getString("reader_text_align")).toBe("start");
    // Stored as the position in ask, always, never, so "never" is 2.
    expect(store.getInt("reader_link_handling")).toBe(2);
    expect(store.getInt("reader_theme_mode")).toBe(5);
    const reread = new ReaderSettingsNotifier(store).state;
    expect(reread.equals(notifier.state)).toBe(true);
    // Literal values back up the equality above, which would also pass if both sides were wrong
    // alike. The margin of 0 must come back as 0, not be taken for missing and become 16.
    expect(reread).toMatchObject({ marginTop: 0, marginRight: 64, linkHandling: "never" });
  });

  it("publishes each change as a copy, keeping the other fields", async () => {
    const notifier = new ReaderSettingsNotifier(PreferencesStore.inMemory());
    const seen: ReaderSettings[] = [];
    notifier.subscribe(() => seen.push(notifier.state));
    // Both setters start before either has finished. The second must copy the state the first one
    // left, giving [2, 4]; a copy of the state from before both calls would give [1, 4].
    await Promise.all([notifier.setZoom(2), notifier.setMarginLeft(4)]);
    expect(seen.map((settings) => [settings.zoom, settings.marginLeft])).toEqual([
      [2, 16],
      [2, 4],
    ]);
  });

  it("publishes nothing when the store refuses the value", async () => {
    const notifier = new ReaderSettingsNotifier(PreferencesStore.inMemory());
    const before = notifier.state;
    await expect(notifier.setZoom(Number.NaN)).rejects.toThrow();
    // Compared by identity, so publishing even an equal copy would fail.
    expect(notifier.state).toBe(before);
  });

  it.each([
    ["reader_font_family", "comic"],
    ["reader_text_align", "center"],
    ["reader_line_height", -1],
    ["reader_line_height", 40],
  ] as const)("keeps the book's typography for a stored %s of %j", (key, value) => {
    const store = PreferencesStore.inMemory();
    // The line height is stored as a double and the other two as strings, so the value's type
    // picks the setter.
    if (typeof value === "number") store.setDouble(key, value);
    else store.setString(key, value);
    const settings = new ReaderSettingsNotifier(store).state;
    expect(settings.toEpubTheme(undefined).typography).toEqual({
      fontFamily: "book",
      lineHeight: 0,
      textAlign: "justify",
    });
  });

  it("hands the typography to the theme, and a typography change makes a different theme", () => {
    const plain = new ReaderSettings();
    const serif = plain.copyWith({ fontFamily: "serif", lineHeight: 1.8, textAlign: "start" });
    expect(serif.toEpubTheme(undefined).toMap()).toMatchObject({
      fontFamily: "serif",
      lineHeight: 1.8,
      textAlign: "start",
    });
    // Zoom, colours and padding are the same in both themes, so the difference can come from the
    // typography alone.
    expect(serif.toEpubTheme(undefined).equals(plain.toEpubTheme(undefined))).toBe(false);
  });

  // Valid positions are 0 to 2; these are the nearest ones outside, where fromIndex gives
  // undefined.
  it.each([[3], [-1]])("falls back to asking for a stored link index of %i", (index) => {
    const store = PreferencesStore.inMemory();
    store.setInt(readerSettingsKeys.linkHandling, index);
    expect(new ReaderSettingsNotifier(store).state.linkHandling).toBe("ask");
  });
});

describe("toEpubTheme", () => {
  const appTheme = AppTheme.buildTheme(matchaDark.colorScheme, matchaDark);

  it("follows the application's scheme and preset", () => {
    const theme = new ReaderSettings().toEpubTheme(appTheme);
    expect(theme.colorScheme.surface).toBe(matchaDark.colorScheme.surface);
    expect(theme.shouldOverrideTextColor).toBe(true);
    expect(theme.overridePrimaryColor).toBeNull();
  });

  it("uses standardLight's flags with the app's own scheme when the theme carries no preset", () => {
    // Without the second argument the theme has a scheme but no preset to take flags from.
    const bare = AppTheme.buildTheme(matchaDark.colorScheme);
    const theme = new ReaderSettings().toEpubTheme(bare);
    expect(theme.colorScheme.primary).toBe(matchaDark.colorScheme.primary);
    expect(theme.shouldOverrideTextColor).toBe(standardLight.shouldOverrideTextColor);
    expect(theme.overridePrimaryColor).toBeNull();
  });

  it("uses the reader's own preset when not following the app", () => {
    // Index 1 is standardDark. The matcha theme is still passed in, to show that it is ignored.
    const theme = new ReaderSettings({ followAppTheme: false, themeIndex: 1 }).toEpubTheme(
      appTheme,
    );
    expect(theme.colorScheme.surface).toBe(standardDark.colorScheme.surface);
    expect(theme.shouldOverrideTextColor).toBe(true);
    expect(theme.overridePrimaryColor).toBe(standardDark.overridePrimaryColor);
  });

  it.each([[16], [-1]])("treats a preset index of %i as standardLight", (themeIndex) => {
    const theme = new ReaderSettings({ followAppTheme: false, themeIndex }).toEpubTheme(appTheme);
    expect(theme.colorScheme.surface).toBe(standardLight.colorScheme.surface);
    expect(theme.shouldOverrideTextColor).toBe(false);
  });

  it("maps each margin to its own side and the zoom through", () => {
    // Four different margins, so two swapped sides can't go unnoticed.
    const settings = new ReaderSettings({
      zoom: 1.3,
      marginTop: 0,
      marginBottom: 10,
      marginLeft: 30,
      marginRight: 64,
    });
    const theme = settings.toEpubTheme(appTheme);
    expect(theme.padding).toEqual({ top: 0, bottom: 10, left: 30, right: 64 });
    expect(theme.zoom).toBe(1.3);
    expect(theme.equals(settings.toEpubTheme(appTheme))).toBe(true);
  });
});
