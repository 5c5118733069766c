// What the reader knows about the book it has open: the shelf record and manifest, the linear
// spine it pages along, and lookups over the table of contents (anchors per chapter file, the
// entries on screen, the chapter a link or entry leads to). Also computes and saves progress.
// Every chapter index here counts in the linear spine; non-linear items are never paged to.

import {
  Href,
  TocItem,
  topAnchor,
  topLevelParentId,
  type BookManifest,
  type SpineItem,
} from "../library-data/book-manifest.ts";
import type { ShelfBook } from "../library-data/shelf-book.ts";
import { derivePackageRendition } from "../book-import/epub-rendition.ts";
import { itemRenditionOf, type ItemRendition } from "../library-data/book-rendition.ts";
import { messageOf, type Result } from "../shared/result.ts";
import { packageLanguage } from "./package-language.ts";
import { debugLog } from "../shared/log.ts";
import { encryptionEntry, hasProtectedChapters, parseEncryption } from "./book-encryption.ts";
import { EpubWebViewHandler } from "./epub-web-view-handler.ts";
import { ReadingDirection, readingDirectionOf } from "../shared/reading-direction.ts";

/** The repository operations a session needs; the real repositories satisfy it. */
export interface BookSessionServices {
  readonly shelfBookRepository: {
    getBookByHash(fileHash: string): Promise<ShelfBook | undefined>;
    updateProgress(
      bookId: number,
      chapterIndex: number,
      scrollPosition: number | undefined,
      progress: number,
    ): Promise<Result<true>>;
  };
  readonly bookManifestRepository: {
    getManifestByHash(fileHash: string): Promise<BookManifest | undefined>;
    saveManifest?(manifest: BookManifest): Promise<Result<number>>;
  };
  /**
   * Reads an entry of the book's stored archive. With it, a book imported before layout values
   * were recorded gets them from its package document when it is opened.
   */
  readonly readBookEntry?: (book: ShelfBook, entryPath: string) => Promise<Result<Uint8Array>>;
}

/** Chapter scroll position and overall progress of a position; see `BookSession.saveProgress`. */
export function computeProgress(
  chapterIndex: number,
  pageIndex: number,
  pageCount: number,
  spineLength: number,
): { chapterScrollPosition: number | undefined; progress: number } {
  const chapterScrollPosition = pageCount >= 1 ? pageIndex / pageCount : undefined;
  let progress: number;
  if (spineLength === 0) progress = 0;
  else if (pageCount <= 0) progress = (chapterIndex + 1) / spineLength;
  // Chapters before this one count whole; this one counts up to the end of the shown page, so
  // the last page of the last chapter is exactly 1.
  else progress = (chapterIndex + (pageIndex + 1) / pageCount) / spineLength;
  return { chapterScrollPosition, progress };
}

export class BookSession {
  private _book: ShelfBook | undefined;
  private _manifest: BookManifest | undefined;
  private _toc: TocItem[] = [];
  private _linearSpine: SpineItem[] = [];
  private _nonLinearSpine: SpineItem[] = [];
  private _flatToc: TocItem[] = [];
  private readonly _tocIndexByHref = new Map<string, number>();
  private readonly _anchorsByPath = new Map<string, string[]>();
  private _carriedOverToc: TocItem[] = [];
  private _activeAnchors: string[] = [];
  private _language = "";

  /** `origin` is the app's origin that book URLs begin with; start-up's by default. */
  constructor(
    readonly bookId: string,
    /** The app's origin, which the book's URLs begin with. */
    private readonly _origin: string,
  ) {}

  get book(): ShelfBook | undefined {
    return this._book;
  }

  get manifest(): BookManifest | undefined {
    return this._manifest;
  }

  get linearSpine(): readonly SpineItem[] {
    return this._linearSpine;
  }

  get nonLinearSpine(): readonly SpineItem[] {
    return this._nonLinearSpine;
  }

  get flatToc(): readonly TocItem[] {
    return this._flatToc;
  }

  /** The entry in effect where each linear chapter begins. */
  get carriedOverToc(): readonly TocItem[] {
    return this._carriedOverToc;
  }

  get activeAnchors(): readonly string[] {
    return this._activeAnchors;
  }

  /** The table of contents as a tree, each entry's `id` its position in `flatToc`. */
  get toc(): readonly TocItem[] {
    return this._toc;
  }

  get direction(): ReadingDirection {
    return readingDirectionOf(this._book?.direction ?? ReadingDirection.leftToRight);
  }

  /** How the linear chapter at this index is laid out; reflowable when nothing says otherwise. */
  renditionOf(chapterIndex: number): ItemRendition {
    return itemRenditionOf(this._manifest?.rendition, this._linearSpine[chapterIndex]?.rendition);
  }

  /** The package's language tag, for chapters that declare none; "" when unknown. */
  get language(): string {
    return this._language;
  }

  get isLoaded(): boolean {
    return this._book !== undefined && this._manifest !== undefined;
  }

  /** True when both records were found. Repository failures propagate. */
  async loadBook(services: BookSessionServices): Promise<boolean> {
    const book = await services.shelfBookRepository.getBookByHash(this.bookId);
    if (!book) return false;
    const stored = await services.bookManifestRepository.getManifestByHash(this.bookId);
    if (!stored) return false;
    const manifest = await withRendition(stored, book, services);
    await refuseProtected(book, manifest, services);
    this._book = book;
    this._manifest = manifest;
    this._language = await readPackageLanguage(book, manifest, services);
    this._linearSpine = manifest.spine.filter((item) => item.linear);
    this._nonLinearSpine = manifest.spine.filter((item) => !item.linear);
    this._buildTocLookupMaps();
    return true;
  }

  private _buildTocLookupMaps(): void {
    const book = this._book;
    const manifest = this._manifest;
    if (!book || !manifest) return;
    this._flatToc = [];
    this._tocIndexByHref.clear();
    this._anchorsByPath.clear();
    // Entries are renumbered in visiting order on copies; the stored records stay as they are.
    const visit = (entry: TocItem): TocItem => {
      const id = this._flatToc.length;
      this._flatToc.push(entry);
      this._tocIndexByHref.set(Href.key(entry.href), id);
      const anchors = this._anchorsByPath.get(entry.href.path);
      if (anchors) anchors.push(entry.href.anchor);
      else this._anchorsByPath.set(entry.href.path, [entry.href.anchor]);
      const copy = { ...entry, id, children: entry.children.map(visit) };
      this._flatToc[id] = copy;
      return copy;
    };
    this._toc = manifest.toc.map(visit);

    let carried = TocItem.create({
      id: -1,
      label: book.title,
      href: Href.create("", topAnchor),
      depth: 0,
      parentId: topLevelParentId,
      spineIndex: -1,
    });
    this._carriedOverToc = [];
    for (const item of this._linearSpine) {
      this._carriedOverToc.push(carried);
      const anchors = this._anchorsByPath.get(item.href);
      const last = anchors?.[anchors.length - 1];
      if (last === undefined) continue;
      const position = this._tocIndexByHref.get(Href.key(Href.create(item.href, last)));
      const entry = position === undefined ? undefined : this._flatToc[position];
      if (entry) carried = entry;
    }
  }

  /** The chapter's book URL with the anchor; "" without a manifest or for an unknown chapter. */
  getSpineItemUrl(chapterIndex: number, anchor: string = topAnchor): string {
    const item = this._manifest ? this._linearSpine[chapterIndex] : undefined;
    if (!item) return "";
    return EpubWebViewHandler.getFileUrl(this.bookId, Href.create(item.href, anchor), this._origin);
  }

  /** The table-of-contents anchors that point into a chapter file, in table order. */
  getAnchorsForSpine(path: string): string[] {
    return [...(this._anchorsByPath.get(path) ?? [])];
  }

  /** The chapter a book URL, or an archive path with an optional "#anchor", points to. */
  findSpineIndexByUrl(url: string): number | undefined {
    if (!this._manifest) return undefined;
    const path = this._archivePathOf(url);
    const index = this._linearSpine.findIndex((item) => item.href === path);
    return index < 0 ? undefined : index;
  }

  private _archivePathOf(url: string): string {
    if (EpubWebViewHandler.isEpubRequest(url, this._origin)) {
      // Segments after "book" and the file hash, each percent-decoded on its own.
      const segments = new URL(url).pathname.split("/").filter((segment) => segment !== "");
      return segments.slice(2).map(decodeSegment).join("/");
    }
    const hashAt = url.indexOf("#");
    return hashAt < 0 ? url : url.slice(0, hashAt);
  }

  /** The entry's own target, else the first target among its descendants, depth first. */
  findFirstValidHref(entry: TocItem): Href | undefined {
    if (entry.href.path !== "") return entry.href;
    for (const child of entry.children) {
      const found = this.findFirstValidHref(child);
      if (found) return found;
    }
    return undefined;
  }

  findSpineIndexForTocItem(entry: TocItem): number | undefined {
    const target = this.findFirstValidHref(entry);
    if (!target) return undefined;
    const index = this._linearSpine.findIndex((item) => item.href === target.path);
    return index < 0 ? undefined : index;
  }

  /** Replaces the active anchors with the list's distinct values, first occurrence kept. */
  updateActiveAnchors(anchors: readonly string[]): void {
    this._activeAnchors = [...new Set(anchors)];
  }

  /** One `Href` (chapter's file, anchor) per active anchor. */
  generateActivatedHrefKeys(chapterIndex: number): Href[] {
    const item = this._manifest ? this._linearSpine[chapterIndex] : undefined;
    if (!item) return [];
    return this._activeAnchors.map((anchor) => Href.create(item.href, anchor));
  }

  /** The table-of-contents entries on screen, or the entry carried over into this chapter. */
  resolveActiveItems(chapterIndex: number): TocItem[] {
    const result: TocItem[] = [];
    for (const key of this.generateActivatedHrefKeys(chapterIndex)) {
      const position = this._tocIndexByHref.get(Href.key(key));
      const entry = position === undefined ? undefined : this._flatToc[position];
      if (entry) result.push(entry);
    }
    if (result.length === 0) {
      const carried = this._carriedOverToc[chapterIndex];
      if (carried) result.push(carried);
    }
    return result;
  }

  /**
   * Stores the position in the shelf record; a failed save is logged, never thrown. Gives whether
   * it was stored (nothing to store counts as stored).
   */
  async saveProgress(
    services: BookSessionServices,
    chapterIndex: number,
    pageIndex: number,
    pageCount: number,
  ): Promise<boolean> {
    const book = this._book;
    if (!book || !this._manifest) return true;
    const { chapterScrollPosition, progress } = computeProgress(
      chapterIndex,
      pageIndex,
      pageCount,
      this._linearSpine.length,
    );
    const saved = await services.shelfBookRepository.updateProgress(
      book.id,
      chapterIndex,
      chapterScrollPosition,
      progress,
    );
    if (!saved.ok) debugLog(`Reader: ${saved.error}`);
    return saved.ok;
  }

  /** True when the open book is no longer on the shelf (removed in another tab, say). */
  async isBookGone(services: BookSessionServices): Promise<boolean> {
    const book = this._book;
    if (!book) return false;
    const stored = await services.shelfBookRepository.getBookByHash(book.fileHash);
    return !stored || stored.isDeleted;
  }
}

/**
 * The manifest with its layout values: as stored when it has them, else read from the package
 * document and saved for next time. A book whose package cannot be read opens as reflowable,
 * exactly as before; the stored record is left alone then, so a later opening tries again.
 */
async function withRendition(
  manifest: BookManifest,
  book: ShelfBook,
  services: BookSessionServices,
): Promise<BookManifest> {
  if (manifest.rendition || !services.readBookEntry) return manifest;
  try {
    const read = await services.readBookEntry(book, manifest.opfRootPath);
    if (!read.ok) {
      debugLog(`Reader: layout values not read: ${read.error}`);
      return manifest;
    }
    const derived = derivePackageRendition(manifest, read.value);
    const saved = await services.bookManifestRepository.saveManifest?.(derived);
    if (saved && !saved.ok) debugLog(`Reader: ${saved.error}`);
    return derived;
  } catch (cause) {
    debugLog(`Reader: layout values not read: ${messageOf(cause)}`);
    return manifest;
  }
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** The book's chapters are encrypted by a method other than font obfuscation (DRM). */
export class ProtectedBookError extends Error {
  constructor(readonly fileHash: string) {
    super(`book ${fileHash} has encrypted chapters`);
    this.name = "ProtectedBookError";
  }
}

/**
 * Throws ProtectedBookError when encryption.xml lists a chapter under a real cipher: such a
 * book would otherwise open on pages of undecodable bytes. A missing or unreadable list opens
 * the book as usual.
 */
async function refuseProtected(
  book: ShelfBook,
  manifest: BookManifest,
  services: BookSessionServices,
): Promise<void> {
  const read = await services.readBookEntry?.(book, encryptionEntry);
  if (!read?.ok) return;
  let entries: Map<string, string>;
  try {
    entries = parseEncryption(read.value);
  } catch (cause) {
    debugLog(`Reader: ${encryptionEntry} of ${book.fileHash} unreadable: ${messageOf(cause)}`);
    return;
  }
  const chapters = manifest.spine.map((item) => item.href);
  if (hasProtectedChapters(entries, chapters)) throw new ProtectedBookError(book.fileHash);
}

/** The package document's language; "" when it cannot be read, which only costs hyphenation. */
async function readPackageLanguage(
  book: ShelfBook,
  manifest: BookManifest,
  services: BookSessionServices,
): Promise<string> {
  if (!services.readBookEntry) return "";
  try {
    const read = await services.readBookEntry(book, manifest.opfRootPath);
    if (read.ok) return packageLanguage(new TextDecoder().decode(read.value));
    debugLog(`Reader: package language not read: ${read.error}`);
  } catch (cause) {
    debugLog(`Reader: package language not read: ${messageOf(cause)}`);
  }
  return "";
}
