// The settings rows that run work: the backup export, the cache clean-up and the storage use.
// Each keeps its own busy state and ignores taps while busy; work that ends after the screen has
// gone shows no toast.

import { useEffect, useState } from "react";
import { ToastService } from "../app-shell/toast-service.ts";
import { useL10n } from "../app-shell/use-l10n.tsx";
import { useRegistry } from "../app-shell/use-provider.tsx";
import { exportBackupServiceProvider } from "../backup/backup-providers.ts";
import { storageCleanupServiceProvider } from "../backup/storage-cleanup-service.ts";
import { storageUsageBytes } from "../platform/browser-storage-estimate.ts";
import { debugLog } from "../shared/log.ts";
import { byteSizeText } from "../shared/storage-full.ts";
import { messageOf } from "../shared/result.ts";
import { useIsMounted } from "../shared/use-is-mounted.tsx";
import { canWriteBackupFolder } from "../platform/browser-backup-target.ts";
import { SettingsInfoTile } from "./settings-rows.tsx";

/** The pause after a clean-up before the row is idle again, so the indicator never just flickers. */
const cleanCacheSettleMs = 200;

export function BackupTile() {
  const l10n = useL10n();
  const registry = useRegistry();
  const isMounted = useIsMounted();
  const [exporting, setExporting] = useState(false);
  // Say what the tap will give on this browser: a folder it writes, or one downloaded ZIP.
  const zipDownload = !canWriteBackupFolder();

  const exportLibrary = async () => {
    setExporting(true);
    // Read at the tap itself: a folder picker may only open while the tap still counts.
    const result = await registry.read(exportBackupServiceProvider).exportLibraryAsFolder();
    if (!isMounted()) return;
    if (result.kind === "success")
      ToastService.showSuccess(
        zipDownload ? l10n.backupDownloaded(result.path) : l10n.backupSaved(result.path),
      );
    else if (result.kind === "failure") ToastService.showError(l10n.backupFailed(result.message));
    setExporting(false);
  };

  return (
    <SettingsInfoTile
      icon="archive"
      title={l10n.backupLibrary}
      subtitle={zipDownload ? l10n.backupLibrarySubtitleZip : l10n.backupLibrarySubtitle}
      busy={exporting}
      onTap={() => void exportLibrary()}
    />
  );
}

export function CleanCacheTile({ onCleaned }: { onCleaned?: () => void }) {
  const l10n = useL10n();
  const registry = useRegistry();
  const isMounted = useIsMounted();
  const [cleaning, setCleaning] = useState(false);

  const clean = async () => {
    setCleaning(true);
    const service = registry.read(storageCleanupServiceProvider);
    let outcome: { removed: number } | { error: string };
    try {
      outcome = { removed: await service.cleanAll() };
    } catch (cause) {
      debugLog(`Cache clean-up failed: ${messageOf(cause)}`);
      outcome = { error: messageOf(cause) };
    }
    await new Promise((resolve) => setTimeout(resolve, cleanCacheSettleMs));
    if (!isMounted()) return;
    setCleaning(false);
    onCleaned?.();
    if ("removed" in outcome) ToastService.showSuccess(l10n.cacheCleaned(outcome.removed));
    else ToastService.showError(l10n.cleanCacheFailed(outcome.error));
  };

  return (
    <SettingsInfoTile
      icon="cleaning"
      title={l10n.cleanCache}
      subtitle={l10n.cleanCacheSubtitle}
      busy={cleaning}
      onTap={() => void clean()}
    />
  );
}

/**
 * Stands in for opening the storage folder, which a browser cannot do: the space the app's data
 * takes on the device. Hidden where the browser does not say.
 */
export function StorageUsageTile({ refreshKey }: { refreshKey: number }) {
  const l10n = useL10n();
  const [usage, setUsage] = useState<number | undefined>(undefined);
  useEffect(() => {
    let current = true;
    storageUsageBytes()
      .then((bytes) => {
        if (current) setUsage(bytes);
      })
      .catch((cause: unknown) => debugLog(`Storage estimate failed: ${messageOf(cause)}`));
    return () => {
      current = false;
    };
  }, [refreshKey]);
  if (usage === undefined) return null;
  return <SettingsInfoTile icon="storage" title={l10n.storageUsage(byteSizeText(usage))} />;
}
