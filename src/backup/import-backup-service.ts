// Merges a backup folder into the library as a stream of progress records. Nothing is replaced
// wholesale: a category or book on the device gives way only to a strictly newer one from the
// backup, missing ones are added, archives already present are not copied again. A backup is
// outside input: "shelf.json" that cannot be read ends the restore before anything is touched;
// one broken book fails alone (its files are checked before any is written) and the rest go on.
// The readers' marks are read and checked with "shelf.json", before anything is written, and merged
// by their own dates once the books are in; a backup without marks restores as before.

import type { ImportableEpub } from "../book-import/import-cache-manager.ts";
import {
  BackupImportProgress,
  ImportFailure,
  ImportSuccess,
  ProgressLog,
} from "../book-import/import-progress.ts";
import type { PlatformPath } from "../book-import/platform-path.ts";
import type {
  BackupPaths,
  BackupPathsForBook,
  UnifiedImportService,
} from "../book-import/unified-import-service.ts";
import type { Annotation } from "../library-data/annotation.ts";
import type { AnnotationRepository } from "../library-data/annotation-repository.ts";
import type { BookManifest } from "../library-data/book-manifest.ts";
import type { BookManifestRepository } from "../library-data/book-manifest-repository.ts";
import type { ShelfBook } from "../library-data/shelf-book.ts";
import type { ShelfBookRepository } from "../library-data/shelf-book-repository.ts";
import type { ShelfGroup } from "../library-data/shelf-group.ts";
import { resolveInFolder, type FileStore } from "../platform/file-store.ts";
import { LocalLibraryFilesLock, type LibraryFilesLock } from "../shared/library-files-lock.ts";
import { oversizedImage } from "../shared/image-size.ts";
import { debugLog } from "../shared/log.ts";
import { messageOf } from "../shared/result.ts";
import { failureText, unknownFreeStorage, type FreeStorageBytes } from "../shared/storage-full.ts";
import type { ImportWorkers } from "../book-import/import-workers.ts";
import {
  annotationsJsonName,
  backupBookIdentity,
  mapToAnnotation,
  mapToBookManifest,
  mapToShelfBook,
  mapToShelfGroup,
  readAnnotationsMap,
  readShelfMap,
} from "./backup-format.ts";
import { BackupParseError, parseJson } from "./backup-json.ts";

/** The largest JSON file read (whole) from a backup; a real "shelf.json" is far smaller. */
export const maxBackupJsonBytes = 64 * 1024 * 1024;
/** The largest cover read from a backup. */
export const maxBackupCoverBytes = 32 * 1024 * 1024;

export interface ImportBackupServiceOptions {
  readonly shelf: Pick<
    ShelfBookRepository,
    "getGroupByName" | "createGroup" | "saveGroup" | "getBookByHash" | "saveBook"
  >;
  readonly manifests: Pick<BookManifestRepository, "getManifestByHash" | "saveManifest">;
  /** Where restored marks go; without it a backup's marks are left out. */
  readonly annotations?: Pick<AnnotationRepository, "mergeAnnotations">;
  readonly sources: Pick<
    UnifiedImportService,
    "processEpub" | "processBinaryFile" | "processPlainFile" | "cleanCache"
  >;
  readonly fileStore: FileStore;
  /** The documents folder, ending with "/". */
  readonly documentsPath: string;
  /** The book hash of a stored file, as an import computes it (streaming). */
  readonly hashFile: ImportWorkers["calculateFileHash"];
  /** Named in the error of a book that does not fit. */
  readonly freeStorageBytes?: FreeStorageBytes;
  /** Held shared while a book is restored: its archive has no row until the book is saved. */
  readonly lock?: LibraryFilesLock;
}

/** A failure of one book: the book is reported failed and the restore goes on. */
class BookRestoreError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "BookRestoreError";
  }
}

const quoted = (text: string) => `"${text}"`;

export class ImportBackupService {
  private readonly _options: ImportBackupServiceOptions;
  private readonly _lock: LibraryFilesLock;

  constructor(options: ImportBackupServiceOptions) {
    this._options = options;
    this._lock = options.lock ?? new LocalLibraryFilesLock();
  }

  async *importLibraryFromFolder(paths: BackupPaths): AsyncGenerator<ProgressLog> {
    try {
      yield new ProgressLog("Reading backup metadata...", "info");
      const shelf = readShelfMap(parseJson(await this._readText(paths.shelfJson), "shelf.json"));
      const marks = await this._readAnnotations(paths);
      for (const warning of marks.warnings) yield warning;
      const total = shelf.books.length;
      yield new ProgressLog(`Preparing to restore ${total} books...`, "info");
      yield new ProgressLog("Restoring shelf groups...", "info");
      for (const warning of await this._mergeGroups(shelf.groups)) yield warning;
      yield new ProgressLog("Groups restored.", "info");
      const documents = this._options.documentsPath;
      await this._options.fileStore.makeFolders(resolveInFolder(documents, "books/"));
      await this._options.fileStore.makeFolders(resolveInFolder(documents, "covers/"));
      yield new ProgressLog("Restoring books...", "info");
      let restored = 0;
      for (const [index, object] of shelf.books.entries()) {
        let identity: { hash: string; title: string };
        try {
          identity = backupBookIdentity(object, `books[${index}]`);
        } catch (cause) {
          debugLog(`[ImportBackup] Skipping books[${index}]: ${messageOf(cause)}`);
          yield this._failed(restored, total, `books[${index}]`, messageOf(cause));
          continue;
        }
        const { hash, title } = identity;
        yield new BackupImportProgress({ current: restored, total, title });
        const files = paths.books.get(hash);
        if (!files) {
          debugLog(`[ImportBackup] Files for book ${hash} not found in backup paths, skipping.`);
          yield new ProgressLog(
            `Warning: Files for ${quoted(title)} not found, skipping.`,
            "warning",
          );
          continue;
        }
        const outcome: ProgressLog[] = [];
        const release = await this._lock.acquireShared();
        try {
          await this._restoreBook(object, index, hash, title, files, outcome);
        } catch (cause) {
          debugLog(`[ImportBackup] Failed to restore ${hash}: ${messageOf(cause)}`);
          for (const line of outcome) yield line;
          yield this._failed(restored, total, title, messageOf(cause));
          continue;
        } finally {
          release();
        }
        for (const line of outcome) yield line;
        restored += 1;
        debugLog(`[ImportBackup] Upserted ${quoted(title)} (${restored}/${total}).`);
        yield new BackupImportProgress({
          current: restored,
          total,
          title,
          result: new ImportSuccess(),
        });
      }
      for (const line of await this._mergeAnnotations(marks.annotations)) yield line;
      debugLog(`[ImportBackup] Import complete. Total books: ${restored}`);
      yield new ProgressLog(`Import completed: ${restored} books imported.`, "success");
    } catch (cause) {
      yield this._ended(cause);
    }
  }

  private _failed(current: number, total: number, title: string, description: string): ProgressLog {
    const result = new ImportFailure(`Import failed: ${description}`);
    return new BackupImportProgress({ current, total, title, result });
  }

  /** The record that ends a restore which could not go on. */
  private _ended(cause: unknown): ProgressLog {
    let message: string;
    if (cause instanceof BackupParseError) {
      debugLog(`[ImportBackup] JSON parse error: ${String(cause)}`);
      message = `Failed to parse backup data: ${messageOf(cause)}`;
    } else {
      const trace = cause instanceof Error ? (cause.stack ?? "") : "";
      debugLog(`[ImportBackup] Unexpected error: ${String(cause)}\n${trace}`);
      message = `Import failed: ${messageOf(cause)}`;
    }
    return new BackupImportProgress({
      current: 0,
      total: 0,
      title: "",
      result: new ImportFailure(message),
      endsRestore: true,
    });
  }

  /** The backup's marks, checked one by one; a malformed one is left out with a warning. */
  private async _readAnnotations(
    paths: BackupPaths,
  ): Promise<{ annotations: Annotation[]; warnings: ProgressLog[] }> {
    const annotations: Annotation[] = [];
    const warnings: ProgressLog[] = [];
    if (!paths.annotationsJson || !this._options.annotations) return { annotations, warnings };
    const text = await this._readText(paths.annotationsJson);
    const objects = readAnnotationsMap(parseJson(text, annotationsJsonName));
    for (const [index, object] of objects.entries()) {
      try {
        annotations.push(mapToAnnotation(object, `annotations[${index}]`));
      } catch (cause) {
        debugLog(`[ImportBackup] Skipping annotations[${index}]: ${messageOf(cause)}`);
        warnings.push(
          new ProgressLog(`Warning: Skipping a note or highlight: ${messageOf(cause)}`, "warning"),
        );
      }
    }
    return { annotations, warnings };
  }

  private async _mergeAnnotations(annotations: readonly Annotation[]): Promise<ProgressLog[]> {
    const repository = this._options.annotations;
    if (!repository || annotations.length === 0) return [];
    const merged = await repository.mergeAnnotations(annotations);
    if (!merged.ok) {
      debugLog(`[ImportBackup] ${merged.error}`);
      return [new ProgressLog(`Warning: ${merged.error}`, "warning")];
    }
    const { added, replaced } = merged.value;
    debugLog(`[ImportBackup] Annotations: ${added} added, ${replaced} replaced.`);
    return [new ProgressLog(`Notes and highlights restored: ${added + replaced}.`, "info")];
  }

  /** Reads a JSON file of the backup whole, refusing one too large to be real. */
  private async _readText(path: PlatformPath): Promise<string> {
    if (path.kind === "pickedFile" && path.file.size > maxBackupJsonBytes) {
      throw new Error(`${path.name} is ${path.file.size} bytes, more than a backup file can be`);
    }
    return this._options.sources.processPlainFile(path);
  }

  /** Checks everything of one book first, then writes its archive, cover, manifest and record. */
  private async _restoreBook(
    object: unknown,
    index: number,
    hash: string,
    title: string,
    files: BackupPathsForBook,
    warnings: ProgressLog[],
  ): Promise<void> {
    const where = `books[${index}] (${hash})`;
    const filePath = `books/${hash}.epub`;
    // Checked now so that a broken record writes nothing; the cover path is set below.
    mapToShelfBook(object, where, undefined, filePath);
    const manifestText = await this._readText(files.manifest);
    const manifest = mapToBookManifest(
      parseJson(manifestText, `manifests/${hash}.json`),
      `manifests/${hash}.json`,
    );
    if (manifest.fileHash !== hash) {
      throw new BookRestoreError(
        `manifests/${hash}.json describes another book (${manifest.fileHash})`,
      );
    }
    const copiedArchive = await this._copyArchive(files.epub, filePath);
    try {
      const coverPath = await this._restoreCover(files.cover, hash, title, warnings);
      await this._mergeManifest(manifest);
      await this._mergeBook(mapToShelfBook(object, where, coverPath, filePath));
    } catch (cause) {
      // A book that did not make it leaves no archive behind that it brought.
      if (copiedArchive) await this._deleteQuietly(copiedArchive);
      throw cause;
    }
  }

  /** Copies the backup's archive unless the library has it; the path copied to, if any. */
  private async _copyArchive(source: PlatformPath, filePath: string): Promise<string | undefined> {
    const store = this._options.fileStore;
    const target = resolveInFolder(this._options.documentsPath, filePath);
    if (await store.exists(target)) return undefined;
    let cached: ImportableEpub | undefined;
    try {
      cached = await this._options.sources.processEpub(source);
      // A backup is outside input: the file under a book's name must be that book, or the
      // library would hold another book's text under this hash and refuse the real one later.
      const hash = await this._options.hashFile(cached.cacheFile);
      if (!hash.ok) throw new BookRestoreError(hash.error);
      const expected = filePath.slice("books/".length, -".epub".length);
      if (hash.value !== expected) {
        throw new BookRestoreError(
          `${filePath} holds a different book (its content hashes to ${hash.value})`,
        );
      }
      await store.copy(cached.cacheFile, target);
    } catch (cause) {
      await this._deleteQuietly(target);
      if (cause instanceof BookRestoreError) throw cause;
      const description = await failureText(
        cause,
        this._options.freeStorageBytes ?? unknownFreeStorage,
      );
      throw new BookRestoreError(`Could not copy the book archive: ${description}`);
    } finally {
      if (cached) await this._options.sources.cleanCache(cached.cacheFile);
    }
    return target;
  }

  private async _restoreCover(
    cover: PlatformPath | undefined,
    hash: string,
    title: string,
    warnings: ProgressLog[],
  ): Promise<string | undefined> {
    if (!cover) return undefined;
    try {
      if (cover.kind === "pickedFile" && cover.file.size > maxBackupCoverBytes) {
        throw new Error(`the cover is ${cover.file.size} bytes`);
      }
      const coverPath = `covers/${cover.name}`;
      const bytes = await this._options.sources.processBinaryFile(cover);
      const oversized = oversizedImage(bytes);
      if (oversized) {
        throw new Error(`the cover is ${oversized.width} x ${oversized.height} pixels`);
      }
      await this._options.fileStore.writeBytes(
        resolveInFolder(this._options.documentsPath, coverPath),
        bytes,
      );
      return coverPath;
    } catch (cause) {
      debugLog(`[ImportBackup] Failed to process cover for ${hash}: ${messageOf(cause)}`);
      warnings.push(
        new ProgressLog(
          `Warning: Failed to restore cover for ${quoted(title)}, skipping cover.`,
          "warning",
        ),
      );
      return undefined;
    }
  }

  /** Merges the backup's categories; a malformed one is skipped with a warning. */
  private async _mergeGroups(objects: readonly unknown[]): Promise<ProgressLog[]> {
    const warnings: ProgressLog[] = [];
    const groups: ShelfGroup[] = [];
    for (const [index, object] of objects.entries()) {
      try {
        groups.push(mapToShelfGroup(object, `groups[${index}]`));
      } catch (cause) {
        debugLog(`[ImportBackup] Skipping groups[${index}]: ${messageOf(cause)}`);
        warnings.push(
          new ProgressLog(`Warning: Skipping a category: ${messageOf(cause)}`, "warning"),
        );
      }
    }
    await this._mergeGroup(groups);
    return warnings;
  }

  async _mergeGroup(groups: readonly ShelfGroup[]): Promise<void> {
    const shelf = this._options.shelf;
    for (const group of groups) {
      const stored = await shelf.getGroupByName(group.name);
      if (!stored) {
        const created = await shelf.createGroup(group.name);
        if (!created.ok)
          debugLog(
            `[ImportBackup] Could not create category ${quoted(group.name)}: ${created.error}`,
          );
      } else if (stored.updatedAt < group.updatedAt) {
        await shelf.saveGroup({ ...group, id: stored.id });
      }
    }
  }

  async _mergeBook(book: ShelfBook): Promise<void> {
    const stored = await this._options.shelf.getBookByHash(book.fileHash);
    let next: ShelfBook | undefined;
    if (!stored) next = book;
    else if (stored.updatedAt < book.updatedAt) {
      next = { ...book, id: stored.id, coverPath: book.coverPath ?? stored.coverPath };
    } else if (stored.isDeleted && !book.isDeleted) {
      next = { ...book, id: stored.id, isDeleted: false };
    } else if (
      stored.lastOpenedDate !== undefined &&
      book.lastOpenedDate !== undefined &&
      book.lastOpenedDate > stored.lastOpenedDate
    ) {
      next = {
        ...stored,
        currentChapterIndex: book.currentChapterIndex,
        readingProgress: book.readingProgress,
        chapterScrollPosition: book.chapterScrollPosition,
        isFinished: book.isFinished,
        lastOpenedDate: book.lastOpenedDate,
      };
    }
    if (!next) return;
    const saved = await this._options.shelf.saveBook(next);
    if (!saved.ok) throw new BookRestoreError(saved.error);
  }

  async _mergeManifest(manifest: BookManifest): Promise<void> {
    const stored = await this._options.manifests.getManifestByHash(manifest.fileHash);
    if (stored && manifest.lastUpdated.getTime() <= stored.lastUpdated.getTime()) return;
    const saved = await this._options.manifests.saveManifest(
      stored ? { ...manifest, id: stored.id } : manifest,
    );
    if (!saved.ok) throw new BookRestoreError(saved.error);
  }

  private async _deleteQuietly(path: string): Promise<void> {
    try {
      await this._options.fileStore.deleteFile(path);
    } catch (cause) {
      debugLog(`[ImportBackup] Could not remove ${path}: ${messageOf(cause)}`);
    }
  }
}
