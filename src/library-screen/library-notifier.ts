// The library's import streams: `importPipelineStream` runs picked or shared sources through the
// import one at a time as a stream of progress records for the import dialogs. One failed file
// never stops the batch; a listener that stops listening ends the stream at its next record, and
// the current file's cache copy is removed all the same.

import { releasedProvider } from "../app-shell/service-registry.ts";
import { importBackupServiceProvider } from "../backup/backup-providers.ts";
import type { ImportBackupService } from "../backup/import-backup-service.ts";
import type { EpubImportService } from "../book-import/epub-import-service.ts";
import {
  epubImportServiceProvider,
  importPlatformProvider,
  unifiedImportServiceProvider,
} from "../book-import/import-providers.ts";
import type { ImportableEpub } from "../book-import/import-cache-manager.ts";
import { ImportProgress, ProgressLog } from "../book-import/import-progress.ts";
import type { PlatformPath } from "../book-import/platform-path.ts";
import type { BackupPaths, UnifiedImportService } from "../book-import/unified-import-service.ts";
import { shelfBookRepositoryProvider } from "../library-data/library-data-providers.ts";
import type { ShelfBookRepository } from "../library-data/shelf-book-repository.ts";
import { libraryFilesLockProvider } from "../app-shell/providers.ts";
import { LocalLibraryFilesLock, type LibraryFilesLock } from "../shared/library-files-lock.ts";
import { debugLog } from "../shared/log.ts";
import { Notifier, type AsyncValue } from "../shared/notifier.ts";
import { messageOf } from "../shared/result.ts";
import {
  failureText,
  isStorageFull,
  unknownFreeStorage,
  type FreeStorageBytes,
} from "../shared/storage-full.ts";

/** Whether the library could be read; it carries no data of its own. */
export type LibraryState = AsyncValue<true>;

export interface LibraryNotifierOptions {
  readonly shelf: Pick<ShelfBookRepository, "getAllBooks">;
  readonly importService: Pick<EpubImportService, "importBook">;
  readonly sources: Pick<UnifiedImportService, "processEpub" | "cleanCache">;
  readonly backup?: Pick<ImportBackupService, "importLibraryFromFolder">;
  /** Named in the error of a file that did not fit. */
  readonly freeStorageBytes?: FreeStorageBytes;
  /** Held shared while a file is imported, so no clean-up takes its files meanwhile. */
  readonly lock?: LibraryFilesLock;
}

export class LibraryNotifier extends Notifier<LibraryState> {
  private readonly _options: LibraryNotifierOptions;
  private readonly _lock: LibraryFilesLock;

  constructor(options: LibraryNotifierOptions) {
    super({ status: "loading" });
    this._options = options;
    this._lock = options.lock ?? new LocalLibraryFilesLock();
    void this.refresh();
  }

  /** Re-reads the library and settles the load state. */
  async refresh(): Promise<void> {
    try {
      await this._options.shelf.getAllBooks();
      this.setState({ status: "data", value: true });
    } catch (cause) {
      this.setState({ status: "error", error: messageOf(cause) });
    }
  }

  async *importPipelineStream(paths: readonly PlatformPath[]): AsyncGenerator<ProgressLog> {
    const total = paths.length;
    yield new ProgressLog(`Starting import of ${total} books`, "info");
    if (total === 0) return;
    for (const [index, path] of paths.entries()) {
      const current = index + 1;
      const fileName = path.name;
      let importable: ImportableEpub | undefined;
      let release: (() => void) | undefined;
      try {
        yield new ImportProgress({ current, fileName, status: "processing", total });
        // From the cache copy to the saved rows, this file's copies are no clean-up's to take.
        release = await this._lock.acquireShared();
        let outcome: ImportProgress;
        try {
          importable = await this._options.sources.processEpub(path);
          yield new ProgressLog(`Processing file ${fileName} (${current} of ${total})`, "info");
          const result = await this._options.importService.importBook(
            importable.cacheFile,
            importable.originalName,
          );
          outcome = result.ok
            ? new ImportProgress({
                current,
                fileName,
                status: "success",
                total,
                book: result.value,
              })
            : new ImportProgress({
                current,
                fileName,
                status: "failed",
                total,
                errorMessage: result.error,
              });
        } catch (cause) {
          const errorMessage = isStorageFull(cause)
            ? await failureText(cause, this._options.freeStorageBytes ?? unknownFreeStorage)
            : `Pipeline error: ${messageOf(cause)}`;
          outcome = new ImportProgress({
            current,
            fileName,
            status: "failed",
            total,
            errorMessage,
          });
        }
        yield outcome;
      } finally {
        if (importable) await this._clean(importable.cacheFile);
        release?.();
      }
    }
    yield new ProgressLog("Import completed. Refreshing library...", "success");
    await this.refresh();
  }

  /**
   * A backup restore, framed by a start and a closing record and followed by a reload. A listener
   * that stops listening ends it without those.
   */
  async *importLibraryFromFolder(paths: BackupPaths): AsyncGenerator<ProgressLog> {
    yield new ProgressLog(`Starting import from folder: ${paths.root}`, "info");
    try {
      const backup = this._options.backup;
      if (!backup) throw new Error("No backup restore is available");
      yield* backup.importLibraryFromFolder(paths);
    } catch (cause) {
      yield new ProgressLog(`Failed to import from folder: ${messageOf(cause)}`, "error");
      debugLog(`Import from folder error: ${messageOf(cause)}`);
    }
    yield new ProgressLog("Import from folder completed. Refreshing library...", "success");
    await this.refresh();
  }

  private async _clean(cacheFile: string): Promise<void> {
    try {
      await this._options.sources.cleanCache(cacheFile);
    } catch (cause) {
      debugLog(`Failed to clean cache file: ${messageOf(cause)}`);
    }
  }
}

export const libraryNotifierProvider = releasedProvider(
  "libraryNotifierProvider",
  (ref) =>
    new LibraryNotifier({
      shelf: ref.read(shelfBookRepositoryProvider),
      importService: ref.read(epubImportServiceProvider),
      sources: ref.read(unifiedImportServiceProvider),
      backup: ref.read(importBackupServiceProvider),
      freeStorageBytes: ref.read(importPlatformProvider).freeStorageBytes,
      lock: ref.read(libraryFilesLockProvider),
    }),
);
