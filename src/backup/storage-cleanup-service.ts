// Keeps the app's storage free of files nothing refers to: archives and covers whose book is gone,
// leftovers of interrupted imports in the import cache, share copies, and the ZIP copies of
// backups handed to the browser's downloads. Also makes share copies (see share-copy.ts).

import { appStorageProvider } from "../app-shell/app-storage.ts";
import { fileStoreProvider, libraryFilesLockProvider } from "../app-shell/providers.ts";
import { releasedProvider } from "../app-shell/service-registry.ts";
import {
  cleanShareFiles,
  saveTempFileForSharing,
  shareFolderOf,
} from "../book-detail/share-copy.ts";
import { ImportCacheManager } from "../book-import/import-cache-manager.ts";
import { shelfBookRepositoryProvider } from "../library-data/library-data-providers.ts";
import type { ShelfBookRepository } from "../library-data/shelf-book-repository.ts";
import { resolveInFolder, type FileStore } from "../platform/file-store.ts";
import { LocalLibraryFilesLock, type LibraryFilesLock } from "../shared/library-files-lock.ts";
import { debugLog } from "../shared/log.ts";
import { messageOf } from "../shared/result.ts";

/** Where a backup's ZIP waits in the temporary folder while the browser downloads it. */
export function exportDownloadFolderOf(tempPath: string): string {
  return resolveInFolder(tempPath, "backup_export/");
}

/** "temp_" + the milliseconds at which an import cache copy was made + ".epub". */
const cacheFileStamp = /^temp_(\d+)\.epub$/;

export interface StorageCleanupServiceOptions {
  readonly shelf: Pick<ShelfBookRepository, "getAllNotDeletedFileHashes">;
  readonly fileStore: FileStore;
  /** The documents folder, ending with "/". */
  readonly documentsPath: string;
  /** The temporary folder, ending with "/". */
  readonly tempPath: string;
  /** Taken alone by the clean-ups below, so they never take a running import's files. */
  readonly lock?: LibraryFilesLock;
}

export class StorageCleanupService {
  private readonly _options: StorageCleanupServiceOptions;
  private readonly _lock: LibraryFilesLock;

  constructor(options: StorageCleanupServiceOptions) {
    this._options = options;
    this._lock = options.lock ?? new LocalLibraryFilesLock();
  }

  /**
   * The full clean-up of the settings' row: the import cache, orphan archives and covers, share
   * copies. Waits for running imports (in every tab) and holds imports off while it runs. Gives
   * the number of orphan files removed.
   */
  cleanAll(): Promise<number> {
    return this._lock.exclusive(async () => {
      await this.cleanCacheFiles();
      const removed = await this.cleanOrphanFiles();
      await this.cleanShareFiles();
      return removed;
    });
  }

  /**
   * The clean-up at start-up: what an import cut short left (a cache copy, an archive or cover
   * with no row, when its tab was closed between copy and save) and old share copies. It runs
   * only when no import holds the lock, in this tab or another, and never waits for one: the
   * next start tries again. Gives whether the import cache and orphans were cleaned.
   */
  async cleanAtStartUp(leftoverCopies?: readonly string[]): Promise<boolean> {
    const ran = await this._lock.exclusiveIfFree(async () => {
      await this.cleanCacheFiles();
      const removed = await this.cleanOrphanFiles();
      if (removed > 0) debugLog(`Start-up clean-up removed ${removed} orphan files`);
    });
    if (!ran) debugLog("Start-up clean-up left the import files alone: an import is running");
    if (leftoverCopies === undefined) await this.cleanShareFiles();
    else await this._deleteAll(leftoverCopies);
    return ran;
  }

  /**
   * The share copies and backup downloads there are now: what an earlier run left. Taken at
   * start, so that the deferred clean-up removes these and not a copy that the browser is still
   * downloading from (a book shared, a backup made, in the first seconds).
   */
  async leftoverCopies(): Promise<string[]> {
    const { fileStore, tempPath } = this._options;
    const paths: string[] = [];
    for (const folder of [shareFolderOf(tempPath), exportDownloadFolderOf(tempPath)]) {
      if (!(await fileStore.exists(folder))) continue;
      for (const entry of await fileStore.list(folder))
        if (entry.kind === "file") paths.push(folder + entry.name);
    }
    return paths;
  }

  private async _deleteAll(paths: readonly string[]): Promise<void> {
    for (const path of paths) {
      try {
        await this._options.fileStore.deleteFile(path);
      } catch (cause) {
        debugLog(`Could not remove ${path}: ${messageOf(cause)}`);
      }
    }
  }

  /** The share copy of `file` (a store path) named after `name`; failures reach the caller. */
  saveTempFileForSharing(file: string, name: string): Promise<string> {
    return saveTempFileForSharing(this._options.fileStore, this._options.tempPath, file, name);
  }

  /** Removes the share folder and the ZIP copies of earlier backups. */
  async cleanShareFiles(): Promise<void> {
    await cleanShareFiles(this._options.fileStore, this._options.tempPath);
    await this._options.fileStore.deleteFolder(exportDownloadFolderOf(this._options.tempPath));
  }

  /**
   * Empties the import cache; never fails. With `madeBefore`, only copies made before that time
   * go, so the start-up clean-up leaves alone a file that an import begun meanwhile (a book
   * opened with the app) is still reading.
   */
  async cleanCacheFiles(madeBefore?: number): Promise<void> {
    const { fileStore, tempPath } = this._options;
    if (madeBefore === undefined) {
      await new ImportCacheManager({ fileStore, tempPath }).clearAll();
      return;
    }
    try {
      const folder = resolveInFolder(tempPath, "import_cache/");
      if (!(await fileStore.exists(folder))) return;
      for (const entry of await fileStore.list(folder)) {
        if (entry.kind !== "file") continue;
        const stamp = cacheFileStamp.exec(entry.name)?.[1];
        if (stamp !== undefined && Number(stamp) >= madeBefore) continue;
        await fileStore.deleteFile(folder + entry.name);
      }
    } catch (cause) {
      debugLog(`Warning: Failed to clear import cache: ${messageOf(cause)}`);
    }
  }

  /** Removes archives and covers of books no longer on the shelf; the number of files removed. */
  async cleanOrphanFiles(): Promise<number> {
    const hashes = await this._options.shelf.getAllNotDeletedFileHashes();
    const documents = this._options.documentsPath;
    return (
      (await this._cleanDirectory(resolveInFolder(documents, "books/"), hashes)) +
      (await this._cleanDirectory(resolveInFolder(documents, "covers/"), hashes))
    );
  }

  /** Deletes the plain files of `folder` whose name without its last extension is no live hash. */
  async _cleanDirectory(folder: string, hashes: ReadonlySet<string>): Promise<number> {
    const store = this._options.fileStore;
    if (!(await store.exists(folder))) return 0;
    let removed = 0;
    for (const entry of await store.list(folder)) {
      if (entry.kind !== "file") continue;
      const dot = entry.name.lastIndexOf(".");
      const stem = dot > 0 ? entry.name.slice(0, dot) : entry.name;
      if (hashes.has(stem)) continue;
      try {
        await store.deleteFile(folder + entry.name);
        removed += 1;
      } catch (cause) {
        debugLog(`Could not remove orphan file ${folder + entry.name}: ${messageOf(cause)}`);
      }
    }
    return removed;
  }
}

export const storageCleanupServiceProvider = releasedProvider(
  "storageCleanupServiceProvider",
  (ref) =>
    new StorageCleanupService({
      shelf: ref.read(shelfBookRepositoryProvider),
      fileStore: ref.read(fileStoreProvider),
      documentsPath: ref.read(appStorageProvider).documentsPath,
      tempPath: ref.read(appStorageProvider).tempPath,
      lock: ref.read(libraryFilesLockProvider),
    }),
);
