// Where imports come from: the platform's pickers (EPUB files, every EPUB file of a folder, a
// backup folder sorted into the pieces a restore reads), and the import cache the pipeline copies
// each source into. Picker failures never escape: they are logged or shown, and give no pick.

import type { FileStore } from "../platform/file-store.ts";
import { LocalLibraryFilesLock, type LibraryFilesLock } from "../shared/library-files-lock.ts";
import { debugLog } from "../shared/log.ts";
import { messageOf } from "../shared/result.ts";
import {
  ImportCacheManager,
  unavailableContentReader,
  type ContentUriReader,
  type ImportableEpub,
} from "./import-cache-manager.ts";
import { PickedFilePath, type PlatformPath } from "./platform-path.ts";

export interface PickedFile {
  readonly file: File;
  readonly relativePath: string;
}

/** The platform's pickers; nothing means the user dismissed the picker. */
export interface FilePickers {
  pickEpubFiles(): Promise<readonly PickedFile[] | undefined>;
  pickEpubFolder(): Promise<readonly PickedFile[] | undefined>;
  /**
   * The files of a picked backup: by default in the form this browser's export writes (a folder,
   * or the ZIP that holds one); "folder" asks for an unpacked folder whatever the export writes.
   */
  pickBackupFolder(form?: BackupForm): Promise<readonly PickedFile[] | undefined>;
}

/** "folder": an unpacked backup folder, where the export would otherwise ask for its ZIP. */
export type BackupForm = "folder";

/** Where the service shows what the user must know (the app's toasts). */
export interface ImportNotices {
  showError(message: string): void;
}

export interface BackupPathsForBook {
  readonly epub: PlatformPath;
  readonly manifest: PlatformPath;
  /** Absent when the backup has no cover for the book. */
  readonly cover: PlatformPath | undefined;
}

/** The sorted listing of a picked backup folder. */
export interface BackupPaths {
  /** The folder holding "shelf.json", for progress messages. */
  readonly root: string;
  readonly shelfJson: PlatformPath;
  /** The marks, beside "shelf.json"; absent in backups made before marks existed. */
  readonly annotationsJson?: PlatformPath;
  /** Book hash to its files, in the order the hashes were first seen. */
  readonly books: ReadonlyMap<string, BackupPathsForBook>;
}

/** One file of a backup listing: the source and its decoded path inside the picked folder. */
export interface BackupListingItem {
  readonly source: PlatformPath;
  readonly path: string;
}

export const missingShelfJson = "Invalid backup: shelf.json not found";

interface PartialBook {
  epub?: PlatformPath;
  manifest?: PlatformPath;
  cover?: PlatformPath;
}

/**
 * Sorts a backup folder's files by their last two path components: "shelf.json" anywhere,
 * "books/<hash>.epub", "manifests/<hash>.json", "covers/<hash>.<ext>" (case-sensitive). A book
 * needs both its archive and its manifest. Nothing without a "shelf.json".
 */
export function sortBackupListing(items: readonly BackupListingItem[]): BackupPaths | undefined {
  let shelfJson: BackupListingItem | undefined;
  let annotationsJson: BackupListingItem | undefined;
  const pieces = new Map<string, PartialBook>();
  const piece = (key: string) => {
    let found = pieces.get(key);
    if (!found) pieces.set(key, (found = {}));
    return found;
  };
  for (const item of items) {
    const parts = item.path.split("/");
    const fileName = parts[parts.length - 1] ?? "";
    const parent = parts[parts.length - 2] ?? "";
    if (fileName === "") continue;
    if (fileName === "shelf.json") shelfJson = item;
    else if (fileName === "annotations.json") annotationsJson = item;
    else if (parent === "books" && fileName.endsWith(".epub")) {
      piece(fileName.replaceAll(".epub", "")).epub = item.source;
    } else if (parent === "manifests" && fileName.endsWith(".json")) {
      piece(fileName.replaceAll(".json", "")).manifest = item.source;
    } else if (parent === "covers" && fileName.includes(".")) {
      piece(fileName.slice(0, fileName.lastIndexOf("."))).cover = item.source;
    }
  }
  if (!shelfJson) return undefined;
  const books = new Map<string, BackupPathsForBook>();
  for (const [key, { epub, manifest, cover }] of pieces) {
    if (epub && manifest) books.set(key, { epub, manifest, cover });
    else debugLog(`Warning: Missing EPUB or manifest file for hash ${key}, skipping.`);
  }
  const root = shelfJson.path.slice(0, Math.max(0, shelfJson.path.lastIndexOf("/")));
  const folderOf = (path: string) => path.slice(0, Math.max(0, path.lastIndexOf("/")));
  // Only the marks written beside this "shelf.json" belong to it.
  const marks =
    annotationsJson && folderOf(annotationsJson.path) === root ? annotationsJson : undefined;
  return {
    root,
    shelfJson: shelfJson.source,
    ...(marks ? { annotationsJson: marks.source } : {}),
    books,
  };
}

export interface UnifiedImportServiceOptions {
  readonly fileStore: FileStore;
  /** The app's temporary folder, ending with "/". */
  readonly tempPath: string;
  readonly pickers: FilePickers;
  readonly notices: ImportNotices;
  readonly contentReader?: ContentUriReader;
  /** Emptying the cache waits for every import that holds it (in any tab). */
  readonly lock?: LibraryFilesLock;
}

function isPlatformError(cause: unknown): boolean {
  return cause instanceof Error && cause.name === "PickerPlatformError";
}

export class UnifiedImportService {
  private readonly _store: FileStore;
  private readonly _pickers: FilePickers;
  private readonly _notices: ImportNotices;
  private readonly _contentReader: ContentUriReader;
  private readonly _lock: LibraryFilesLock;
  readonly cacheManager: ImportCacheManager;

  constructor(options: UnifiedImportServiceOptions) {
    this._store = options.fileStore;
    this._pickers = options.pickers;
    this._notices = options.notices;
    this._contentReader = options.contentReader ?? unavailableContentReader;
    this._lock = options.lock ?? new LocalLibraryFilesLock();
    this.cacheManager = new ImportCacheManager({
      fileStore: options.fileStore,
      tempPath: options.tempPath,
      contentReader: this._contentReader,
      fetchStep: (path) => this.fetchIosFileToTemp(path),
    });
  }

  /** The picked EPUB files; empty when nothing was picked or the picker failed. */
  pickFiles(): Promise<PlatformPath[]> {
    return this._pick(() => this._pickers.pickEpubFiles(), "File picker", "Error picking files: ");
  }

  /** Every EPUB file of the picked folder, at any depth. */
  pickFolder(): Promise<PlatformPath[]> {
    return this._pick(
      () => this._pickers.pickEpubFolder(),
      "Folder picker",
      "Error picking folder: ",
    );
  }

  /** The picked backup folder, sorted; nothing when cancelled, failed or not a backup. */
  async pickBackupFolder(form?: BackupForm): Promise<BackupPaths | undefined> {
    try {
      const picked = await this._pickers.pickBackupFolder(form);
      if (!picked || picked.length === 0) return undefined;
      const sorted = sortBackupListing(
        picked.map((p) => ({
          source: new PickedFilePath(p.file, p.relativePath),
          path: p.relativePath,
        })),
      );
      if (!sorted) this._notices.showError(missingShelfJson);
      return sorted;
    } catch (cause) {
      if (isPlatformError(cause)) {
        this._notices.showError(`Failed to pick backup folder: ${messageOf(cause)}`);
      } else {
        const text = `Unexpected error picking backup folder: ${messageOf(cause)}`;
        this._notices.showError(text);
        debugLog(`${text}\n${cause instanceof Error ? (cause.stack ?? "") : ""}`);
      }
      return undefined;
    }
  }

  /** Copies the source into the import cache. */
  processEpub(path: PlatformPath): Promise<ImportableEpub> {
    return this.cacheManager.createCacheAndHash(path);
  }

  /** The whole content of a source (a backup's shelf.json or manifest, a cover). */
  async processBinaryFile(path: PlatformPath): Promise<Uint8Array> {
    switch (path.kind) {
      case "pickedFile":
        return new Uint8Array(await path.file.arrayBuffer());
      case "androidUri":
        return this._contentReader.readAll(path.uri);
      case "iosFile": {
        const local = await this.fetchIosFileToTemp(path.path);
        try {
          return await this._store.readBytes(local);
        } finally {
          if (local !== path.path) await this.cacheManager.clean(local);
        }
      }
    }
  }

  /** The whole content of a source as UTF-8 text; malformed UTF-8 is an error, not garbage. */
  async processPlainFile(path: PlatformPath): Promise<string> {
    return new TextDecoder("utf-8", { fatal: true }).decode(await this.processBinaryFile(path));
  }

  /** A readable path for a delivered file; delivered files are readable where they are. */
  async fetchIosFileToTemp(path: string): Promise<string> {
    return path;
  }

  cleanCache(file: string): Promise<void> {
    return this.cacheManager.clean(file);
  }

  /** Empties the import cache once no import (of this tab or another) is using it. */
  clearAllCache(): Promise<void> {
    return this._lock.exclusive(() => this.cacheManager.clearAll());
  }

  private async _pick(
    pick: () => Promise<readonly PickedFile[] | undefined>,
    pickerName: string,
    failurePrefix: string,
  ): Promise<PlatformPath[]> {
    try {
      const picked = await pick();
      return (picked ?? []).map((p) => new PickedFilePath(p.file, p.relativePath));
    } catch (cause) {
      if (isPlatformError(cause)) debugLog(`${pickerName} error: ${messageOf(cause)}`);
      else this._notices.showError(failurePrefix + messageOf(cause));
      return [];
    }
  }
}
