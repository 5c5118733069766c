// The backup subsystem's part of start-up: where exports go, the library's restore action, and
// the deferred clean-up of temporary files 3 seconds after the first frames.

import { appStorageProvider } from "../app-shell/app-storage.ts";
import { fileStoreProvider } from "../app-shell/providers.ts";
import type { ServiceRegistry } from "../app-shell/service-registry.ts";
import { libraryNotifierProvider } from "../library-screen/library-notifier.ts";
import { backupRestoreProvider } from "../library-screen/library-action-flows.tsx";
import { browserBackupTargetOpener } from "../platform/browser-backup-target.ts";
import { debugLog } from "../shared/log.ts";
import { messageOf } from "../shared/result.ts";
import { backupTargetOpenerProvider } from "./backup-providers.ts";
import {
  exportDownloadFolderOf,
  storageCleanupServiceProvider,
} from "./storage-cleanup-service.ts";

/**
 * Connects backup to the running app in one call: it sets two registry entries, then lists
 * leftover copies at once and cleans them up after this delay. Failures of the listing or the
 * clean-up are only logged, so neither stops start-up.
 */
export const deferredCleanupDelayMs = 3000;

export function connectBackup(registry: ServiceRegistry): void {
  const store = registry.read(fileStoreProvider);
  registry.set(
    backupTargetOpenerProvider,
    browserBackupTargetOpener(
      store,
      exportDownloadFolderOf(registry.read(appStorageProvider).tempPath),
    ),
  );
  // The notifier is looked up when a restore is requested, not during start-up.
  registry.set(backupRestoreProvider, (paths) =>
    registry.read(libraryNotifierProvider).importLibraryFromFolder(paths),
  );
  const cleanup = registry.read(storageCleanupServiceProvider);
  // Listed now, not when the timer fires, so copies made during the delay are not on the list. A
  // failed listing gives an empty list and the clean-up still runs.
  const leftovers = cleanup.leftoverCopies().catch((cause: unknown) => {
    debugLog(`Could not list the copies of an earlier run: ${messageOf(cause)}`);
    return [];
  });
  setTimeout(() => {
    // If listing takes longer than the delay, the clean-up waits for it.
    void leftovers
      .then((copies) => cleanup.cleanAtStartUp(copies))
      .catch((cause: unknown) => debugLog(`Deferred clean-up failed: ${messageOf(cause)}`));
  }, deferredCleanupDelayMs);
}
