// Imports one EPUB file into the library: names it by its content hash, refuses a book already on
// the shelf, stores a private copy of the archive, parses it (in the import worker), extracts and
// compresses its cover and saves the shelf record and manifest. A failure after the archive is
// stored undoes what this attempt wrote, so a broken or hostile file leaves no archive, cover or
// record behind. Also removes a book's files when the user removes it from the shelf.

import type { BookManifestRepository } from "../library-data/book-manifest-repository.ts";
import { BookManifest } from "../library-data/book-manifest.ts";
import { ShelfBook } from "../library-data/shelf-book.ts";
import type { ShelfBookRepository } from "../library-data/shelf-book-repository.ts";
import { resolveInFolder, type FileStore } from "../platform/file-store.ts";
import { oversizedImage } from "../shared/image-size.ts";
import { debugLog } from "../shared/log.ts";
import { err, messageOf, ok, type Result } from "../shared/result.ts";
import { failureText, unknownFreeStorage, type FreeStorageBytes } from "../shared/storage-full.ts";
import type { ImportWorkers, ParseResult } from "./import-workers.ts";
import { openZipArchive } from "./zip-archive.ts";

export type ImportShelf = Pick<
  ShelfBookRepository,
  | "bookExists"
  | "bookExistsAndNotDeleted"
  | "getBookByHash"
  | "getBookIdByHash"
  | "saveBook"
  | "deleteBook"
  | "softDeleteBook"
>;

export type ImportManifests = Pick<BookManifestRepository, "saveManifest" | "deleteManifestByHash">;

/** Reads one archive entry by its exact name; nothing when the archive has no such entry. */
export type ArchiveEntryReader = (
  archivePath: string,
  entryName: string,
) => Promise<Uint8Array | undefined>;

/** A cover larger than this once inflated is left out rather than read into memory. */
const maxCoverBytes = 32 * 1024 * 1024;

/** Reads entries straight out of archives in the file store. */
export function storedArchiveEntryReader(store: FileStore): ArchiveEntryReader {
  return async (archivePath, entryName) => {
    const archive = await openZipArchive(await store.blob(archivePath));
    try {
      if (!archive.has(entryName)) return undefined;
      return await archive.read(entryName, { maxBytes: maxCoverBytes });
    } finally {
      await archive.close();
    }
  };
}

export interface EpubImportServiceOptions {
  readonly shelf: ImportShelf;
  readonly manifests: ImportManifests;
  readonly workers: ImportWorkers;
  readonly fileStore: FileStore;
  /** The documents folder, ending with "/". */
  readonly documentsPath: string;
  /** Where covers are read from; the stored archives by default. */
  readonly readArchiveEntry?: ArchiveEntryReader;
  readonly now?: () => number;
  /** Named in the error of a book that does not fit. */
  readonly freeStorageBytes?: FreeStorageBytes;
}

export const bookAlreadyExists = "Book already exists";

/** A failed step; its message is the step's own error text. */
class ImportStepError extends Error {}

/** What this attempt has written so far, relative to the documents folder. */
interface Written {
  hash?: string;
  archive?: string;
  cover?: string;
}

export class EpubImportService {
  private readonly _shelf: ImportShelf;
  private readonly _manifests: ImportManifests;
  private readonly _workers: ImportWorkers;
  private readonly _store: FileStore;
  private readonly _documents: string;
  private readonly _readEntry: ArchiveEntryReader;
  private readonly _now: () => number;
  private readonly _freeBytes: FreeStorageBytes;

  constructor(options: EpubImportServiceOptions) {
    this._shelf = options.shelf;
    this._manifests = options.manifests;
    this._workers = options.workers;
    this._store = options.fileStore;
    this._documents = options.documentsPath;
    this._readEntry = options.readArchiveEntry ?? storedArchiveEntryReader(options.fileStore);
    this._now = options.now ?? Date.now;
    this._freeBytes = options.freeStorageBytes ?? unknownFreeStorage;
  }

  /**
   * Imports the file at the store path `file`; `fileName` is the name the user picked it under,
   * used only for the title fallback. Gives the saved book or an error text.
   */
  async importBook(file: string, fileName: string): Promise<Result<ShelfBook>> {
    const written: Written = {};
    try {
      const hash = await this._calculateHash(file);
      written.hash = hash;
      const existing = await this._checkBookExistence(hash);
      if (existing === "live") return err(bookAlreadyExists);
      const archive = await this._copyToAppStorage(file, hash);
      written.archive = archive;
      const parsed = await this._parseAndExtract(archive, fileName);
      const cover = await this._extractCover(archive, hash, parsed.coverHref, parsed.opfRootPath);
      if (cover !== undefined) written.cover = cover;
      const previous = existing === "deleted" ? await this._shelf.getBookByHash(hash) : undefined;
      const [book, manifest] = await this._createEntities(hash, archive, cover, parsed, previous);
      return ok(await this._saveTransaction(book, manifest, previous));
    } catch (cause) {
      await this._undo(written);
      return err(`Import failed: ${messageOf(cause)}`);
    }
  }

  /** Marks the book deleted, removes its manifest, archive and cover. */
  async deleteBook(book: ShelfBook): Promise<Result<true>> {
    try {
      const marked = await this._shelf.softDeleteBook(book.id);
      if (!marked.ok) throw new Error(marked.error);
      const removed = await this._manifests.deleteManifestByHash(book.fileHash);
      if (!removed.ok) throw new Error(removed.error);
      if (book.filePath) await this._deleteFile(book.filePath);
      if (book.coverPath) await this._deleteFile(book.coverPath);
      return ok(true);
    } catch (cause) {
      return err(`Delete book failed: ${messageOf(cause)}`);
    }
  }

  private async _calculateHash(file: string): Promise<string> {
    const hash = await this._workers.calculateFileHash(file);
    if (!hash.ok) throw new ImportStepError(hash.error);
    return hash.value;
  }

  /** "live" refuses the import; "deleted" means the old record is reused under its id. */
  private async _checkBookExistence(hash: string): Promise<"live" | "deleted" | "none"> {
    if (await this._shelf.bookExistsAndNotDeleted(hash)) return "live";
    return (await this._shelf.bookExists(hash)) ? "deleted" : "none";
  }

  /** Gives the archive's path relative to the documents folder. */
  private async _copyToAppStorage(file: string, hash: string): Promise<string> {
    const relative = `books/${hash}.epub`;
    const target = resolveInFolder(this._documents, relative);
    try {
      await this._store.makeFolders(resolveInFolder(this._documents, "books/"));
      // An archive left by an earlier attempt is reused only when it is whole.
      if (
        (await this._store.exists(target)) &&
        (await this._store.size(target)) === (await this._store.size(file))
      ) {
        return relative;
      }
    } catch (cause) {
      throw new ImportStepError(`File copy failed: ${messageOf(cause)}`);
    }
    try {
      await this._store.copy(file, target);
    } catch (cause) {
      // A copy cut short must not be taken for the whole archive by a later attempt.
      await this._deleteFile(relative);
      throw new ImportStepError(`File copy failed: ${await failureText(cause, this._freeBytes)}`);
    }
    return relative;
  }

  private async _parseAndExtract(archive: string, fileName: string): Promise<ParseResult> {
    const parsed = await this._workers.parseEpub({
      filePath: resolveInFolder(this._documents, archive),
      fileName,
    });
    if (!parsed.ok) throw new ImportStepError(parsed.error);
    return parsed.value;
  }

  /** The cover's path relative to the documents folder, or nothing; never fails the import. */
  private async _extractCover(
    archive: string,
    hash: string,
    coverHref: string | undefined,
    opfRootPath: string,
  ): Promise<string | undefined> {
    if (!coverHref) return undefined;
    try {
      await this._store.makeFolders(resolveInFolder(this._documents, "covers/"));
      const slash = opfRootPath.lastIndexOf("/");
      const entryName = slash >= 0 ? `${opfRootPath.slice(0, slash)}/${coverHref}` : coverHref;
      const original = await this._readEntry(resolveInFolder(this._documents, archive), entryName);
      if (original === undefined) return undefined;
      const oversized = oversizedImage(original);
      if (oversized) {
        // Decoding it would take gigabytes; the shelf shows the placeholder cover instead.
        debugLog(
          `Cover ${entryName} is ${oversized.width} x ${oversized.height} pixels, too large to decode; left out`,
        );
        return undefined;
      }
      const compressed = await this._workers.compressImage(original);
      const extension = compressed ? ".jpg" : getImageExtension(entryName);
      const relative = `covers/${hash}${extension}`;
      await this._store.writeBytes(
        resolveInFolder(this._documents, relative),
        compressed ?? original,
      );
      return relative;
    } catch (cause) {
      debugLog(`Cover extraction failed: ${messageOf(cause)}`);
      return undefined;
    }
  }

  private async _createEntities(
    hash: string,
    archive: string,
    cover: string | undefined,
    parsed: ParseResult,
    previous: ShelfBook | undefined,
  ): Promise<[ShelfBook, BookManifest]> {
    const now = this._now();
    // Saving under the old key replaces the record of a book that was deleted earlier.
    const id = previous === undefined ? undefined : await this._shelf.getBookIdByHash(hash);
    const book = ShelfBook.create({
      ...(id === undefined ? {} : { id }),
      fileHash: hash,
      filePath: archive,
      coverPath: cover,
      title: parsed.title,
      author: parsed.author,
      authors: parsed.authors,
      description: parsed.description,
      subjects: parsed.subjects,
      totalChapters: parsed.totalChapters,
      epubVersion: parsed.epubVersion,
      direction: parsed.direction,
      importDate: now,
      updatedAt: now,
    });
    const manifest = BookManifest.create({
      fileHash: hash,
      opfRootPath: parsed.opfRootPath,
      spine: parsed.spine,
      toc: parsed.toc,
      manifest: parsed.manifest,
      epubVersion: parsed.epubVersion,
      lastUpdated: new Date(now),
      rendition: parsed.rendition,
    });
    return [book, manifest];
  }

  /**
   * Saves the book, then the manifest; when the manifest fails the book record is taken back: a
   * new one is removed, and the deleted record a re-import replaced is put back as it was, so a
   * failed re-import does not lose what the library knew about the removed book.
   */
  private async _saveTransaction(
    book: ShelfBook,
    manifest: BookManifest,
    previous: ShelfBook | undefined,
  ): Promise<ShelfBook> {
    const savedId = await this._shelf.saveBook(book);
    if (!savedId.ok) throw new ImportStepError(savedId.error);
    const savedManifest = await this._manifests.saveManifest(manifest);
    if (!savedManifest.ok) {
      const undone = previous
        ? await this._shelf.saveBook(previous)
        : await this._shelf.deleteBook(savedId.value);
      if (!undone.ok) debugLog(`Could not take back book record ${savedId.value}: ${undone.error}`);
      throw new ImportStepError(savedManifest.error);
    }
    return { ...book, id: savedId.value };
  }

  /**
   * Removes what a failed attempt wrote. The files are named by the hash alone, so when another
   * import of the same content has meanwhile put the book on the shelf (its save won the unique
   * index), they are that book's files and stay.
   */
  private async _undo(written: Written): Promise<void> {
    if (!written.archive && !written.cover) return;
    try {
      if (written.hash && (await this._shelf.bookExistsAndNotDeleted(written.hash))) return;
    } catch (cause) {
      debugLog(`Could not check the shelf before removing an import's files: ${messageOf(cause)}`);
    }
    if (written.archive) await this._deleteFile(written.archive);
    if (written.cover) await this._deleteFile(written.cover);
  }

  /** Deletes a file given relative to the documents folder; never fails. */
  private async _deleteFile(relativePath: string): Promise<void> {
    try {
      const path = resolveInFolder(this._documents, relativePath);
      if (await this._store.exists(path)) await this._store.deleteFile(path);
    } catch (cause) {
      debugLog(`Failed to delete file ${relativePath}: ${messageOf(cause)}`);
    }
  }
}

/** The stored cover's extension, from the entry's name; ".jpg" for anything unknown. */
export function getImageExtension(path: string): string {
  const lower = path.toLowerCase();
  if (lower.endsWith(".jpg") || lower.endsWith(".jpeg")) return ".jpg";
  for (const extension of [".png", ".gif", ".webp"])
    if (lower.endsWith(extension)) return extension;
  return ".jpg";
}
