// Registry entries of the import subsystem. The platform's workers and pickers are supplied at
// start-up (module workers and file inputs in the browser; inline workers and scripted pickers in
// tests), so the services themselves stay free of browser code.

import { appStorageProvider } from "../app-shell/app-storage.ts";
import { fileStoreProvider, libraryFilesLockProvider } from "../app-shell/providers.ts";
import { releasedProvider, suppliedProvider } from "../app-shell/service-registry.ts";
import { ToastService } from "../app-shell/toast-service.ts";
import {
  bookManifestRepositoryProvider,
  shelfBookRepositoryProvider,
} from "../library-data/library-data-providers.ts";
import { EpubImportService } from "./epub-import-service.ts";
import type { FreeStorageBytes } from "../shared/storage-full.ts";
import type { ImportWorkers } from "./import-workers.ts";
import { UnifiedImportService, type FilePickers } from "./unified-import-service.ts";

export interface ImportPlatform {
  readonly workers: ImportWorkers;
  readonly pickers: FilePickers;
  /** The space left, named when a book does not fit; unknown when absent. */
  readonly freeStorageBytes?: FreeStorageBytes;
}

export const importPlatformProvider = suppliedProvider<ImportPlatform>("importPlatformProvider");

export const epubImportServiceProvider = releasedProvider(
  "epubImportServiceProvider",
  (ref) =>
    new EpubImportService({
      shelf: ref.read(shelfBookRepositoryProvider),
      manifests: ref.read(bookManifestRepositoryProvider),
      workers: ref.read(importPlatformProvider).workers,
      fileStore: ref.read(fileStoreProvider),
      documentsPath: ref.read(appStorageProvider).documentsPath,
      freeStorageBytes: ref.read(importPlatformProvider).freeStorageBytes,
    }),
);

export const unifiedImportServiceProvider = releasedProvider(
  "unifiedImportServiceProvider",
  (ref) =>
    new UnifiedImportService({
      fileStore: ref.read(fileStoreProvider),
      tempPath: ref.read(appStorageProvider).tempPath,
      pickers: ref.read(importPlatformProvider).pickers,
      notices: ToastService,
      lock: ref.read(libraryFilesLockProvider),
    }),
);
