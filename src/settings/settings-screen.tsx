// The settings screen (route "/settings"): one scrolling page with the app header and version,
// the appearance choices, the library backup, storage maintenance, project information and tips.

import { lazy, Suspense, useCallback, useState } from "react";
import { useAppNavigation } from "../app-shell/use-app-navigation.tsx";
import { useL10n } from "../app-shell/use-l10n.tsx";
import { canOpenExternalUrl, openExternalUrl } from "../platform/browser-launcher.ts";
import { appVersionText, projectInfo } from "./project-info.ts";
import { SettingsAppearanceSection } from "./settings-appearance-section.tsx";
import { Icon } from "../shared/icon.tsx";
import {
  SettingsAppHeader,
  SettingsInfoSection,
  SettingsInfoTile,
  SettingsTipTile,
} from "./settings-rows.tsx";
import { BackupTile, CleanCacheTile, StorageUsageTile } from "./settings-tiles.tsx";
import styles from "./settings-screen.module.css";

/**
 * The import starts when the page is first rendered, and later openings reuse the loaded module.
 * This has to stay at module level: created inside the component, it would be a new component type
 * on each render and the page would remount.
 */
const SettingsLicensesPage = lazy(() => import("./settings-licenses-page.tsx"));

/**
 * Owns only what its rows must share: the refresh counter that links the two storage rows, and
 * whether the licence page is open. The theme choice lives in the notifier and the busy states in
 * the tiles themselves.
 */
export function SettingsScreen() {
  const l10n = useL10n();
  const navigation = useAppNavigation();
  // A counter used as a signal; its value means nothing. When a clean-up ends, CleanCacheTile
  // reports it and the count goes from 0 to 1, which changes the effect dependency in
  // StorageUsageTile and makes it measure again. A failed clean-up counts too, since the tile
  // reports both outcomes.
  const [storageKey, setStorageKey] = useState(0);
  // The licence page is mounted only while this is true, so closing it also forgets which entries
  // were expanded.
  const [licensesOpen, setLicensesOpen] = useState(false);
  // Keeps one identity across renders, so a re-render of this screen does not hand the licence
  // page a new callback. The empty list is enough because React's state setters never change.
  const closeLicenses = useCallback(() => setLicensesOpen(false), []);

  // Fixed when the app was built, so it is known from the first frame.
  const version = appVersionText;

  // The check comes first, so an address that is refused never reaches the open call.
  const openRepository = () => {
    // An address the launcher refuses is ignored: there is nothing the user could do about it.
    if (canOpenExternalUrl(projectInfo.repositoryUrl)) openExternalUrl(projectInfo.repositoryUrl);
  };

  // The licence page is drawn beside the scrolling content, not in place of it, so the scroll
  // position is still there after closing. Its Suspense boundary wraps that page alone and falls
  // back to nothing: while the chunk loads, the settings stay visible instead of being replaced by
  // a placeholder.
  return (
    <main className={styles.screen}>
      <div className={styles.topBar}>
        <button
          type="button"
          className={styles.iconButton}
          aria-label={l10n.back}
          onClick={() => navigation.pop()}
        >
          <Icon name="back" />
        </button>
        <h1 className={styles.hiddenTitle}>{l10n.settings}</h1>
      </div>
      <div className={styles.scroller}>
        <SettingsAppHeader version={version} />
        <SettingsAppearanceSection />
        <SettingsInfoSection title={l10n.library}>
          <BackupTile />
        </SettingsInfoSection>
        <SettingsInfoSection title={l10n.storage}>
          <CleanCacheTile onCleaned={() => setStorageKey((key) => key + 1)} />
          <StorageUsageTile refreshKey={storageKey} />
        </SettingsInfoSection>
        <SettingsInfoSection title={l10n.projectInfo}>
          <SettingsInfoTile
            icon="code"
            title={projectInfo.codeHostName}
            subtitle={projectInfo.repositoryUrl}
            onTap={openRepository}
            end={<Icon name="openInNew" size={20} />}
          />
          <SettingsInfoTile icon="person" title={l10n.author} subtitle={projectInfo.authorName} />
          <SettingsInfoTile
            icon="attribution"
            title={l10n.openSourceLicenses}
            subtitle={l10n.openSourceLicensesSubtitle}
            onTap={() => setLicensesOpen(true)}
            end={<Icon name="chevronRight" />}
          />
        </SettingsInfoSection>
        <SettingsInfoSection title={l10n.tips}>
          <SettingsTipTile icon="touch" text={l10n.tipLongPressTab} />
          <SettingsTipTile icon="doubleArrow" text={l10n.tipLongPressPreviousNext} />
          <SettingsTipTile icon="image" text={l10n.tipLongPressImage} />
          <SettingsTipTile icon="touch" text={l10n.tipZoomPage} />
          <SettingsTipTile icon="keyboard" text={l10n.tipReaderKeys} />
        </SettingsInfoSection>
      </div>
      {licensesOpen && (
        <Suspense fallback={null}>
          <SettingsLicensesPage version={version} onClose={closeLicenses} />
        </Suspense>
      )}
    </main>
  );
}
