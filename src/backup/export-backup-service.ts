// Writes the whole library as a backup folder: every live book's archive, its cover and its
// manifest as JSON, one "shelf.json" with the books and categories and one "annotations.json" with
// the readers' marks. Files that a book lacks
// are skipped with a log line; a failure of the target (no permission, disk full) ends the export
// with a failure and leaves what was written. Books are copied one at a time as streams.

import type { AnnotationRepository } from "../library-data/annotation-repository.ts";
import type { BookManifestRepository } from "../library-data/book-manifest-repository.ts";
import type { ShelfBookRepository } from "../library-data/shelf-book-repository.ts";
import { FileNotFoundError, resolveInFolder, type FileStore } from "../platform/file-store.ts";
import { debugLog } from "../shared/log.ts";
import { messageOf } from "../shared/result.ts";
import {
  annotationsJsonName,
  annotationsToMap,
  backupCoverExtensions,
  backupFolderName,
  backupSubfolders,
  manifestToMap,
  shelfJsonName,
  shelfToMap,
} from "./backup-format.ts";
import { writeJson } from "./backup-json.ts";
import type { BackupTarget, BackupTargetOpener } from "./backup-target.ts";

export interface ExportSuccess {
  readonly kind: "success";
  /** Where the backup went, as the user is told. */
  readonly path: string;
}

export interface ExportFailure {
  readonly kind: "failure";
  readonly message: string;
}

/** The user closed the folder picker: nothing was written and nothing needs saying. */
export interface ExportCancelled {
  readonly kind: "cancelled";
}

export type ExportResult = ExportSuccess | ExportFailure | ExportCancelled;

export interface ExportBackupServiceOptions {
  readonly shelf: Pick<ShelfBookRepository, "getAllBooks" | "getGroups">;
  readonly manifests: Pick<BookManifestRepository, "getManifestByHash">;
  /** The readers' marks; a library without the collection backs up none. */
  readonly annotations?: Pick<AnnotationRepository, "getAllAnnotations">;
  readonly fileStore: FileStore;
  /** The documents folder, ending with "/". */
  readonly documentsPath: string;
  readonly openTarget: BackupTargetOpener;
  readonly now?: () => number;
}

/** DOMException names of the file system APIs' own failures (File System Standard). */
const fileSystemFailureNames = new Set([
  "NotAllowedError",
  "SecurityError",
  "QuotaExceededError",
  "NoModificationAllowedError",
  "InvalidStateError",
  "NotFoundError",
  "AbortError",
]);

/** A failure of the file system or the target, as opposed to a fault of our own. */
function isFileSystemFailure(cause: unknown): boolean {
  if (cause instanceof FileNotFoundError) return true;
  if (!(cause instanceof Error)) return false;
  // node:fs failures carry an errno code ("ENOSPC", "EACCES").
  return (
    fileSystemFailureNames.has(cause.name) || typeof (cause as { code?: unknown }).code === "string"
  );
}

export class ExportBackupService {
  private readonly _options: ExportBackupServiceOptions;
  private readonly _now: () => number;

  constructor(options: ExportBackupServiceOptions) {
    this._options = options;
    this._now = options.now ?? Date.now;
  }

  async exportLibraryAsFolder(): Promise<ExportResult> {
    const folderName = backupFolderName(this._now());
    let target: BackupTarget | undefined;
    try {
      target = await this._options.openTarget(folderName);
      if (!target) return { kind: "cancelled" };
      await this._write(target);
      await target.finish();
      debugLog(`[ExportBackup] Export complete: ${target.displayPath}`);
      return { kind: "success", path: target.displayPath };
    } catch (cause) {
      if (target) await this._abort(target);
      if (isFileSystemFailure(cause)) {
        debugLog(`[ExportBackup] FileSystemException: ${String(cause)}`);
        return { kind: "failure", message: `File system error: ${messageOf(cause)}` };
      }
      const trace = cause instanceof Error ? (cause.stack ?? "") : "";
      debugLog(`[ExportBackup] Unexpected error: ${String(cause)}\n${trace}`);
      return { kind: "failure", message: `Export failed: ${messageOf(cause)}` };
    }
  }

  private async _write(target: BackupTarget): Promise<void> {
    for (const folder of backupSubfolders) await target.makeFolder(folder);
    const books = await this._options.shelf.getAllBooks();
    const groups = await this._options.shelf.getGroups();
    for (const book of books) {
      await this._copyArchive(target, book.fileHash);
      await this._copyCover(target, book.fileHash);
      await this._writeManifest(target, book.fileHash);
    }
    await target.writeFile(shelfJsonName, writeJson(shelfToMap(books, groups)));
    const annotations = this._options.annotations;
    if (annotations) {
      const marks = await annotations.getAllAnnotations();
      await target.writeFile(annotationsJsonName, writeJson(annotationsToMap(marks)));
    }
  }

  private async _copyArchive(target: BackupTarget, hash: string): Promise<void> {
    const name = `books/${hash}.epub`;
    const source = resolveInFolder(this._options.documentsPath, name);
    const blob = await this._blobIfExists(source);
    if (!blob) {
      debugLog(`[ExportBackup] EPUB not found, skipping: ${source}`);
      return;
    }
    await target.writeFile(name, blob, { compressed: true });
  }

  private async _copyCover(target: BackupTarget, hash: string): Promise<void> {
    for (const extension of backupCoverExtensions) {
      const name = `covers/${hash}.${extension}`;
      const blob = await this._blobIfExists(resolveInFolder(this._options.documentsPath, name));
      if (!blob) continue;
      await target.writeFile(name, blob, { compressed: true });
      return;
    }
    debugLog(`[ExportBackup] Cover not found, skipping: ${hash}`);
  }

  private async _writeManifest(target: BackupTarget, hash: string): Promise<void> {
    const manifest = await this._options.manifests.getManifestByHash(hash);
    if (!manifest) {
      debugLog(`[ExportBackup] No manifest found for: ${hash}`);
      return;
    }
    await target.writeFile(`manifests/${hash}.json`, writeJson(manifestToMap(manifest)));
  }

  /** The stored file, opened for streaming; nothing when there is none. */
  private async _blobIfExists(path: string): Promise<Blob | undefined> {
    if (!(await this._options.fileStore.exists(path))) return undefined;
    return this._options.fileStore.blob(path);
  }

  private async _abort(target: BackupTarget): Promise<void> {
    try {
      await target.abort();
    } catch (cause) {
      debugLog(`[ExportBackup] Could not discard the unfinished backup: ${messageOf(cause)}`);
    }
  }
}
