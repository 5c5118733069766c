// Registry entries of the backup services. Where an export writes (a picked folder or a ZIP
// download) is the platform's business: start-up sets `backupTargetOpenerProvider`.

import { appStorageProvider } from "../app-shell/app-storage.ts";
import { fileStoreProvider, libraryFilesLockProvider } from "../app-shell/providers.ts";
import { keptProvider, releasedProvider } from "../app-shell/service-registry.ts";
import {
  importPlatformProvider,
  unifiedImportServiceProvider,
} from "../book-import/import-providers.ts";
import {
  annotationRepositoryProvider,
  bookManifestRepositoryProvider,
  shelfBookRepositoryProvider,
} from "../library-data/library-data-providers.ts";
import type { BackupTargetOpener } from "./backup-target.ts";
import { ExportBackupService } from "./export-backup-service.ts";
import { ImportBackupService } from "./import-backup-service.ts";

export const backupTargetOpenerProvider = keptProvider<BackupTargetOpener>(
  "backupTargetOpenerProvider",
  () => () => Promise.reject(new Error("No place to write a backup to on this platform")),
);

/**
 * The opener is read while the service is being built, so start-up must have set it before the
 * first export service is requested.
 */
export const exportBackupServiceProvider = releasedProvider(
  "exportBackupServiceProvider",
  (ref) =>
    new ExportBackupService({
      shelf: ref.read(shelfBookRepositoryProvider),
      manifests: ref.read(bookManifestRepositoryProvider),
      annotations: ref.read(annotationRepositoryProvider),
      fileStore: ref.read(fileStoreProvider),
      documentsPath: ref.read(appStorageProvider).documentsPath,
      openTarget: ref.read(backupTargetOpenerProvider),
    }),
);

/**
 * Receives the library files lock, which the export service is not given.
 */
export const importBackupServiceProvider = releasedProvider(
  "importBackupServiceProvider",
  (ref) =>
    new ImportBackupService({
      shelf: ref.read(shelfBookRepositoryProvider),
      manifests: ref.read(bookManifestRepositoryProvider),
      annotations: ref.read(annotationRepositoryProvider),
      sources: ref.read(unifiedImportServiceProvider),
      fileStore: ref.read(fileStoreProvider),
      documentsPath: ref.read(appStorageProvider).documentsPath,
      // The import platform is looked up on each call here, whereas `freeStorageBytes` on the next
      // line is taken once, when the service is built.
      hashFile: (path) => ref.read(importPlatformProvider).workers.calculateFileHash(path),
      freeStorageBytes: ref.read(importPlatformProvider).freeStorageBytes,
      lock: ref.read(libraryFilesLockProvider),
    }),
);
