// The appearance section of the settings screen: the three theme modes as equal chips, then the
// eight colour variants as swatches that preview each variant in the brightness in effect.

import { useSyncExternalStore } from "react";
import { useL10n } from "../app-shell/use-l10n.tsx";
import { useNotifierState, useProvider } from "../app-shell/use-provider.tsx";
import { systemBrightness, watchSystemBrightness } from "../platform/browser-theme.ts";
import { appThemeNotifierProvider } from "./app-theme-notifier.ts";
import {
  AppThemeSettings,
  appThemeModes,
  appThemeVariants,
  type AppThemeMode,
} from "./app-theme-settings.ts";
import type { ColorScheme } from "./color-scheme.ts";
import { Icon, type IconName } from "../shared/icon.tsx";
import { SettingsInfoSection } from "./settings-rows.tsx";
import styles from "./settings-screen.module.css";

/**
 * Typed as a full record over the modes, so a mode added to the list does not compile until it has
 * an icon here.
 */
const modeIcons: Record<AppThemeMode, IconName> = {
  system: "brightnessAuto",
  light: "lightMode",
  dark: "darkMode",
};

/**
 * Holds no copy of the choice. A tap calls a setter on the notifier, which stores the index and
 * publishes a new settings object, and that re-renders the section with the new chip selected. The
 * setters return promises that nothing here waits for, hence the void.
 */
export function SettingsAppearanceSection() {
  const l10n = useL10n();
  const notifier = useProvider(appThemeNotifierProvider);
  const settings = useNotifierState(notifier);
  // Subscribed in every mode, since a hook may not be called conditionally. A change of the
  // device's brightness therefore re-renders the swatches without a reload.
  const deviceBrightness = useSyncExternalStore(watchSystemBrightness, systemBrightness);
  // The same rule as themeFor in the settings object, so the two must change together. With mode
  // "dark" on a light device this gives "dark"; with mode "system" it gives "light".
  const brightness = settings.themeMode === "system" ? deviceBrightness : settings.themeMode;

  return (
    <SettingsInfoSection title={l10n.appearance}>
      <div className={styles.appearance}>
        <span className={styles.label} id="settings-theme-label">
          {l10n.theme}
        </span>
        <div className={styles.modeRow} role="radiogroup" aria-labelledby="settings-theme-label">
          {appThemeModes.map((mode) => (
            <AppThemeModeChip
              key={mode}
              icon={modeIcons[mode]}
              label={l10n.themeModeName(mode)}
              selected={settings.themeMode === mode}
              onTap={() => void notifier.setThemeMode(mode)}
            />
          ))}
        </div>
        <span className={`${styles.label} ${styles.variantLabel}`} id="settings-variant-label">
          {l10n.themeVariant}
        </span>
        <div
          className={styles.variantRow}
          role="radiogroup"
          aria-labelledby="settings-variant-label"
        >
          {appThemeVariants.map((variant) => (
            <AppThemeVariantChip
              key={variant}
              label={l10n.themeVariantName(variant)}
              colorScheme={AppThemeSettings.colorSchemeFor(variant, brightness)}
              selected={settings.themeVariant === variant}
              onTap={() => void notifier.setThemeVariant(variant)}
            />
          ))}
        </div>
      </div>
    </SettingsInfoSection>
  );
}

/**
 * Keeps no state of its own: the mark follows the published settings, not the tap. The radio role
 * and aria-checked make a plain button one choice of the radiogroup that the section puts around
 * the chips.
 */
export function AppThemeModeChip(props: {
  icon: IconName;
  label: string;
  selected: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      role="radio"
      aria-checked={props.selected}
      className={styles.modeChip}
      onClick={props.onTap}
    >
      <Icon name={props.icon} size={20} />
      <span className={styles.modeLabel}>{props.label}</span>
    </button>
  );
}

/** A swatch in the previewed scheme's colours; its frame is in the current app theme's. */
export function AppThemeVariantChip(props: {
  /**
   * The chip shows only an icon, so this text serves both as its accessible name and as its
   * tooltip.
   */
  label: string;
  /**
   * The scheme of the variant on offer, which usually differs from the one in effect.
   */
  colorScheme: ColorScheme;
  /**
   * Also picks the glyph: a check mark for the chosen variant, a text sample for the others.
   */
  selected: boolean;
  onTap: () => void;
}) {
  // The two colours are set inline because the custom properties on the document carry one scheme
  // at a time, while this row shows eight side by side.
  return (
    <button
      type="button"
      role="radio"
      aria-checked={props.selected}
      aria-label={props.label}
      title={props.label}
      className={styles.variantChip}
      style={{
        background: props.colorScheme.surfaceContainerHighest,
        color: props.colorScheme.primary,
      }}
      onClick={props.onTap}
    >
      <Icon name={props.selected ? "check" : "textFormat"} size={32} />
    </button>
  );
}
