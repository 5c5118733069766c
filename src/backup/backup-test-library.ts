// A small library for the backup tests: an in-memory database over the given file store, the
// repositories and the import service's file reading, plus record builders and a way to turn a
// folder or a table of files into the listing a picked backup folder gives.

import { ok, type Result } from "../shared/result.ts";
import { IDBFactory, IDBKeyRange } from "fake-indexeddb";
import { PickedFilePath } from "../book-import/platform-path.ts";
import {
  sortBackupListing,
  UnifiedImportService,
  type BackupPaths,
} from "../book-import/unified-import-service.ts";
import { AppDatabase, type LibraryDatabase } from "../library-data/app-database.ts";
import {
  BookManifest,
  Href,
  ManifestItem,
  SpineItem,
  TocItem,
} from "../library-data/book-manifest.ts";
import { AnnotationRepository } from "../library-data/annotation-repository.ts";
import { BookManifestRepository } from "../library-data/book-manifest-repository.ts";
import { ShelfBook, type ShelfBookInit } from "../library-data/shelf-book.ts";
import { ShelfBookRepository } from "../library-data/shelf-book-repository.ts";
import type { FileStore } from "../platform/file-store.ts";

export interface TestLibrary {
  readonly store: FileStore;
  readonly database: LibraryDatabase;
  readonly shelf: ShelfBookRepository;
  readonly manifests: BookManifestRepository;
  readonly annotations: AnnotationRepository;
  readonly sources: UnifiedImportService;
  /** The repositories' clock; tests move it. */
  clock: number;
  close(): Promise<void>;
}

export async function openTestLibrary(store: FileStore): Promise<TestLibrary> {
  const database = await new AppDatabase({
    indexedDB: new IDBFactory(),
    IDBKeyRange,
  }).getInstance();
  const library: TestLibrary = {
    store,
    database,
    clock: 5_000,
    shelf: new ShelfBookRepository(database, () => library.clock),
    manifests: new BookManifestRepository(database),
    annotations: new AnnotationRepository(database, () => library.clock),
    sources: new UnifiedImportService({
      fileStore: store,
      tempPath: "/cache/",
      pickers: {
        pickEpubFiles: async () => undefined,
        pickEpubFolder: async () => undefined,
        pickBackupFolder: async () => undefined,
      },
      notices: { showError: () => undefined },
    }),
    async close() {
      database.close();
    },
  };
  return library;
}

export function testBook(fileHash: string, fields: Partial<ShelfBookInit> = {}): ShelfBook {
  return ShelfBook.create({
    fileHash,
    filePath: `books/${fileHash}.epub`,
    title: `Title ${fileHash}`,
    authors: ["A. Writer"],
    subjects: [],
    totalChapters: 3,
    epubVersion: "3.0",
    importDate: 1_000,
    direction: 0,
    updatedAt: 100,
    chapterScrollPosition: undefined,
    ...fields,
  });
}

export function testManifest(fileHash: string, lastUpdated = new Date(2024, 5, 10, 8, 30, 0, 125)) {
  const leaf = TocItem.create({
    id: 1,
    label: "Inner",
    href: Href.create("c2.xhtml", "sec"),
    depth: 1,
    spineIndex: 1,
    parentId: 0,
  });
  return BookManifest.create({
    fileHash,
    opfRootPath: "OEBPS/content.opf",
    epubVersion: "3.0",
    lastUpdated,
    spine: [
      SpineItem.create({ index: 0, href: "c1.xhtml", idref: "c1" }),
      SpineItem.create({ index: 1, href: "c2.xhtml", idref: "c2", linear: false }),
    ],
    toc: [
      TocItem.create({
        id: 0,
        label: "Outer",
        href: Href.create("c1.xhtml"),
        depth: 0,
        spineIndex: 0,
        parentId: -1,
        children: [leaf],
      }),
    ],
    manifest: [
      ManifestItem.create({
        id: "c1",
        href: Href.create("c1.xhtml"),
        mediaType: "application/xhtml+xml",
      }),
      ManifestItem.create({
        id: "nav",
        href: Href.create("nav.xhtml"),
        mediaType: "application/xhtml+xml",
        properties: "nav",
      }),
    ],
  });
}

/** Every file under a store folder, as paths relative to it, sorted. */
export async function filesUnder(store: FileStore, folder: string, prefix = ""): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await store.list(folder)) {
    if (entry.kind === "folder")
      out.push(...(await filesUnder(store, `${folder}${entry.name}/`, `${prefix}${entry.name}/`)));
    else out.push(prefix + entry.name);
  }
  return out.sort();
}

/** The listing of a picked folder holding these files (paths inside the picked folder). */
export function listingOf(files: Readonly<Record<string, string | Uint8Array>>): BackupPaths {
  const items = Object.entries(files).map(([path, content]) => {
    const name = path.slice(path.lastIndexOf("/") + 1);
    return { source: new PickedFilePath(new File([content as BlobPart], name), path), path };
  });
  const listing = sortBackupListing(items);
  if (!listing) throw new Error("test backup has no shelf.json");
  return listing;
}

/** The listing of a backup folder in the store, as a folder picker would give it. */
export async function listingOfFolder(
  store: FileStore,
  folder: string,
  name: string,
): Promise<BackupPaths> {
  const files: Record<string, Uint8Array> = {};
  for (const path of await filesUnder(store, folder))
    files[`${name}/${path}`] = await store.readBytes(folder + path);
  return listingOf(files);
}

export async function collect<T>(stream: AsyncIterable<T>): Promise<T[]> {
  const out: T[] = [];
  for await (const item of stream) out.push(item);
  return out;
}

/** A stand-in archive that names its book in its content ("PK\x03\x04" + hash). */
export const testArchive = (hash: string): Uint8Array =>
  new TextEncoder().encode(`PK\x03\x04${hash}`);

/**
 * The restore's content hash for test archives (see testArchive): the name they carry, so tests
 * keep short made-up hashes and still meet the restore's check of content against name.
 */
export const namedContentHash =
  (store: FileStore) =>
  async (path: string): Promise<Result<string>> =>
    ok(new TextDecoder().decode((await store.readBytes(path)).slice(4)));
