// Keeps the appearance setting in the preferences store and publishes it. Each setter writes
// before it publishes, so a view never shows a choice that a restart would lose.

import { Notifier } from "../shared/notifier.ts";
import { debugLog } from "../shared/log.ts";
import type { PreferencesStore } from "../platform/preferences.ts";
import { keptProvider } from "../app-shell/service-registry.ts";
import { sharedPreferencesProvider } from "../app-shell/providers.ts";
import {
  AppThemeSettings,
  appThemeModes,
  appThemeVariants,
  memberAt,
  type AppThemeMode,
  type AppThemeVariant,
} from "./app-theme-settings.ts";

export const appThemeModeKey = "app_theme_mode";
export const appThemeVariantKey = "app_theme_variant";

export class AppThemeNotifier extends Notifier<AppThemeSettings> {
  constructor(private readonly preferences: PreferencesStore) {
    super(AppThemeNotifier.build(preferences));
  }

  /** The stored choice; a missing key, or an index outside its list, gives the default. */
  static build(preferences: PreferencesStore): AppThemeSettings {
    const modeIndex = preferences.getInt(appThemeModeKey);
    const variantIndex = preferences.getInt(appThemeVariantKey);
    const mode = memberAt(appThemeModes, modeIndex);
    const variant = memberAt(appThemeVariants, variantIndex);
    if ((modeIndex !== undefined && !mode) || (variantIndex !== undefined && !variant)) {
      debugLog(`App theme: ignoring stored mode ${modeIndex} / variant ${variantIndex}`);
    }
    return new AppThemeSettings(mode, variant);
  }

  async setThemeMode(mode: AppThemeMode): Promise<void> {
    this.preferences.setInt(appThemeModeKey, appThemeModes.indexOf(mode));
    this.setState(this.state.copyWith({ themeMode: mode }));
  }

  async setThemeVariant(variant: AppThemeVariant): Promise<void> {
    this.preferences.setInt(appThemeVariantKey, appThemeVariants.indexOf(variant));
    this.setState(this.state.copyWith({ themeVariant: variant }));
  }
}

export const appThemeNotifierProvider = keptProvider(
  "appThemeNotifierProvider",
  (ref) => new AppThemeNotifier(ref.read(sharedPreferencesProvider)),
);
