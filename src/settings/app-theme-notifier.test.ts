/*
 * Runs the notifier against an in-memory preferences store and checks the path in both directions.
 * Setters turn a name into its index in the store and then publish, while construction turns
 * stored indices back into a state. The first test follows one store through two setter calls and
 * a second notifier, so its steps depend on their order. The others put indices in the store
 * before the notifier exists, because stored values are read only at construction.
 */
import { describe, expect, it } from "vitest";
import { PreferencesStore } from "../platform/preferences.ts";
import { ServiceRegistry, supply } from "../app-shell/service-registry.ts";
import { sharedPreferencesProvider } from "../app-shell/providers.ts";
import { AppThemeNotifier, appThemeNotifierProvider } from "./app-theme-notifier.ts";
import { setLogSink } from "../shared/log.ts";

describe("AppThemeNotifier", () => {
  it("stores the indices before publishing, and a new notifier reads them back", async () => {
    const preferences = PreferencesStore.inMemory();
    const notifier = new AppThemeNotifier(preferences);
    const seen: string[] = [];
    // The listener reads the state and the store at the same moment, so each entry shows whether
    // the write had already happened when the state was published.
    notifier.subscribe(() => {
      seen.push(
        `${notifier.state.themeMode}/${preferences.getInt("app_theme_mode")}` +
          ` ${notifier.state.themeVariant}/${preferences.getInt("app_theme_variant")}`,
      );
    });
    await notifier.setThemeVariant("ocean");
    await notifier.setThemeMode("dark");
    // The mode key is still unwritten at the first publish, so the state shows the default
    // "system" beside undefined. "ocean" sits at index 5 and "dark" at index 2. Publishing before
    // writing would give "ocean/undefined" in the first entry.
    expect(seen).toEqual(["system/undefined ocean/5", "dark/2 ocean/5"]);

    const reread = new AppThemeNotifier(preferences).state;
    expect([reread.themeMode, reread.themeVariant]).toEqual(["dark", "ocean"]);
    expect(reread.lightTheme.colorScheme.surface).toBe("#F5FAFA");
  });

  it.each([
    ["out of range", 7, 42],
    ["negative", -1, -3],
  ])("falls back to the defaults for %s stored indices", (_label, mode, variant) => {
    const preferences = PreferencesStore.inMemory();
    preferences.setInt("app_theme_mode", mode);
    preferences.setInt("app_theme_variant", variant);
    const lines: string[] = [];
    // The sink goes in before the notifier is built, because the stored indices are checked, and
    // the message logged, inside the constructor.
    const restore = setLogSink((line) => lines.push(line));
    const state = new AppThemeNotifier(preferences).state;
    restore();
    expect([state.themeMode, state.themeVariant]).toEqual(["system", "standard"]);
    // One line for two bad indices: both are tested in a single condition that logs once.
    expect(lines).toHaveLength(1);
  });

  it("is one kept entry over the supplied preferences", () => {
    const preferences = PreferencesStore.inMemory();
    // 7 is the last valid index in the list of eight variants, though the same number is out of
    // range for the three modes.
    preferences.setInt("app_theme_variant", 7);
    const registry = new ServiceRegistry([supply(sharedPreferencesProvider, preferences)]);
    const notifier = registry.read(appThemeNotifierProvider);
    expect(notifier.state.themeVariant).toBe("coffee");
    expect(registry.read(appThemeNotifierProvider)).toBe(notifier);
  });
});
