// The start-up sequence, in order: each numbered step may use what the steps above it made.
// "wait" steps finish before the next one starts; "start" steps run on without being waited for.

import { createRoot } from "react-dom/client";
import { StrictMode } from "react";
import { AppStorageHolder, appStorageProvider } from "./app-shell/app-storage.ts";
import { ServiceRegistry, supply } from "./app-shell/service-registry.ts";
import {
  fileStoreProvider,
  libraryFilesLockProvider,
  sharedPreferencesProvider,
} from "./app-shell/providers.ts";
import { RegistryScope } from "./app-shell/use-provider.tsx";
import { TembraReaderApp } from "./app-shell/tembra-reader-app.tsx";
import {
  browserFileStore,
  browserFolders,
  browserPreferences,
  lockPortrait,
  requestPersistentStorage,
} from "./platform/browser-platform.ts";
import { debugLog } from "./shared/log.ts";
import { browserLibraryFilesLock } from "./platform/browser-library-files-lock.ts";
import { AppDatabase } from "./library-data/app-database.ts";
import { databaseProvider } from "./library-data/library-data-providers.ts";
import { browserIndexedDb } from "./platform/browser-indexed-db.ts";
import { epubStreamServiceProvider } from "./reader-engine/epub-stream-provider.ts";
import { bookUrlServerProvider } from "./reader-engine/book-url-server-provider.ts";
import { bookUrlOriginProvider } from "./reader-engine/book-url.ts";
import { registerServiceWorker, serveBookUrls } from "./platform/browser-service-worker.ts";
import { importPlatformProvider } from "./book-import/import-providers.ts";
import { ImportWorkerClient } from "./book-import/import-worker-client.dom.ts";
import { storageFreeBytes } from "./platform/browser-storage-estimate.ts";
import { browserPickers } from "./platform/browser-pickers.ts";
import { WarmReaderFrame, warmReaderFrameProvider } from "./reader-engine/reader-frame.dom.ts";
import { storeUnpacker, withBackupArchives } from "./backup/backup-archive-pickers.ts";
import { browserBackupArchivePicking } from "./platform/browser-backup-target.ts";
import { connectBackup } from "./backup/backup-start-up.dom.ts";

async function main(): Promise<void> {
  // 1. wait: the three storage folders.
  const storage = await AppStorageHolder.open(browserFolders);
  void requestPersistentStorage();
  // 2. start: warm the reader's web engine (the off-screen skeleton frame).
  const warmFrame = new WarmReaderFrame(document);
  warmFrame.startWhenIdle();
  // 3. wait: portrait orientation.
  await lockPortrait();
  // 4. wait: the preferences store. (Edge-to-edge needs no step: index.html's viewport-fit=cover
  // and the safe-area insets do it.)
  const preferences = await browserPreferences();
  // 5. the registry, with the store supplied.
  const registry = new ServiceRegistry([
    supply(appStorageProvider, storage),
    supply(bookUrlOriginProvider, location.origin),
    supply(warmReaderFrameProvider, warmFrame),
    supply(sharedPreferencesProvider, preferences),
    supply(fileStoreProvider, browserFileStore),
    supply(libraryFilesLockProvider, browserLibraryFilesLock()),
    supply(importPlatformProvider, {
      workers: new ImportWorkerClient(),
      pickers: withBackupArchives(
        browserPickers,
        browserBackupArchivePicking,
        // The import cache, which every clean-up empties: what a restore unpacked goes with it.
        storeUnpacker(browserFileStore, `${storage.tempPath}import_cache/`),
      ),
      freeStorageBytes: storageFreeBytes,
    }),
  ]);
  // 6. wait: the opened database.
  AppDatabase.setDefaultEnvironment(browserIndexedDb());
  await registry.read(databaseProvider);
  // 7. read the streaming service once, which starts its worker.
  const streams = registry.read(epubStreamServiceProvider);
  // The service worker answers book URLs through this window, or through the port to the
  // streaming worker that this window hands it: listen, then register it.
  serveBookUrls(registry.read(bookUrlServerProvider).answer, (port) =>
    streams.serveBookUrls(port, storage.documentsPath, location.origin),
  );
  void registerServiceWorker();
  // 8. show the root view.
  const container = document.getElementById("root");
  if (!container) throw new Error("index.html has no #root element");
  createRoot(container).render(
    <StrictMode>
      <RegistryScope registry={registry}>
        <TembraReaderApp />
      </RegistryScope>
    </StrictMode>,
  );
  // 9. the backup's platform pieces; in 3 seconds, start the deferred clean-up.
  connectBackup(registry);
}

main().catch((cause: unknown) => debugLog(`Start-up failed: ${String(cause)}`));
