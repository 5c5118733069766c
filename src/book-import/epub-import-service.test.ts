/*
 * Runs the import service against a real folder and an in-memory IndexedDB, and checks what a
 * success or a failure leaves on disk and in the tables. Every test gets a fresh folder and
 * database, and the service helper builds a service over them in which the shelf, the manifests or
 * the cover compressor can be replaced. A test writes bytes to the cache folder, hands that path
 * to importBook, and compares the returned result with the stored files and records. Cases that
 * must leave no trace end in expectNothingLeft.
 */
import { IDBFactory, IDBKeyRange } from "fake-indexeddb";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppDatabase, type LibraryDatabase } from "../library-data/app-database.ts";
import { BookManifestRepository } from "../library-data/book-manifest-repository.ts";
import { ShelfBookRepository } from "../library-data/shelf-book-repository.ts";
import { NodeFileStore } from "../platform/node-file-store.ts";
import { setLogSink } from "../shared/log.ts";
import { err } from "../shared/result.ts";
import { calculateFileHash } from "./book-hash.ts";
import {
  bookAlreadyExists,
  EpubImportService,
  type ImportManifests,
  type ImportShelf,
} from "./epub-import-service.ts";
import { InlineImportWorkers, type ImageCompressor } from "./import-workers.ts";
import { writeZip, type ZipInputEntry } from "./zip-archive.ts";
import { pngHeaderOnly } from "./test-epub-builder.ts";
import { corpusFolder } from "../../tests/support/corpus-folder.ts";

const corpus = corpusFolder();
/**
 * A fixed clock, so that importDate, updatedAt and the manifest's lastUpdated can be compared
 * exactly.
 */
const now = 1_734_567_890_123;
/**
 * Too short to be a picture, which does not matter here: the tests compare the stored cover with
 * these bytes or look at the first one.
 */
const jpegMarker = new Uint8Array([0xff, 0xd8, 0xff]);
const compressesEverything: ImageCompressor = async () => jpegMarker;
/**
 * Returning undefined tells the service that the image could not be handled; the cover is then
 * stored with its original bytes.
 */
const compressesNothing: ImageCompressor = async () => undefined;

const container = (opfPath: string) =>
  `<?xml version="1.0"?><container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container">` +
  `<rootfiles><rootfile full-path="${opfPath}" media-type="application/oebps-package+xml"/></rootfiles></container>`;

interface TinyEpub {
  readonly title?: string;
  readonly cover?: string;
  /** The cover's bytes; the first bytes of a PNG by default. */
  readonly coverData?: Uint8Array;
  readonly extra?: readonly ZipInputEntry[];
}

/** A one-chapter EPUB 3 under OEBPS/, with an optional title and cover image. */
function tinyEpub({
  title = "Tiny Book",
  cover,
  coverData = new Uint8Array([0x89, 0x50, 0x4e, 0x47]),
  extra = [],
}: TinyEpub = {}): Promise<Uint8Array> {
  // Without a cover there is neither a manifest item nor, further down, an archive entry, so the
  // book really has none.
  const coverItem = cover
    ? `<item id="img" href="${cover}" media-type="image/png" properties="cover-image"/>`
    : "";
  // An empty title leaves out the whole dc:title element. The default title replaces only
  // undefined, so passing "" reaches this branch.
  const opf =
    `<?xml version="1.0"?><package xmlns="http://www.idpf.org/2007/opf" version="3.0">` +
    `<metadata xmlns:dc="http://purl.org/dc/elements/1.1/">` +
    (title ? `<dc:title>${title}</dc:title>` : "") +
    `<dc:creator>Ann Author</dc:creator></metadata>` +
    `<manifest><item id="c1" href="ch1.xhtml" media-type="application/xhtml+xml"/>${coverItem}</manifest>` +
    `<spine><itemref idref="c1"/></spine></package>`;
  // The mimetype entry comes first and uncompressed, as the EPUB container format requires. The
  // cover goes under OEBPS/ because its href is relative to the package document there.
  return writeZip([
    { name: "mimetype", data: "application/epub+zip", stored: true },
    { name: "META-INF/container.xml", data: container("OEBPS/content.opf") },
    { name: "OEBPS/content.opf", data: opf },
    { name: "OEBPS/ch1.xhtml", data: "<html><body><p>One</p></body></html>" },
    ...(cover ? [{ name: `OEBPS/${cover}`, data: coverData }] : []),
    ...extra,
  ]);
}

describe("EpubImportService", () => {
  let dir: string;
  let store: NodeFileStore;
  let database: LibraryDatabase;
  let shelf: ShelfBookRepository;
  let manifests: BookManifestRepository;
  let logLines: string[];
  let restoreLog: () => void;

  // Builds a new service on each call over the test's shared store and database, so one test can
  // import with a normal service and go on with a failing one.
  const service = (
    options: {
      shelf?: ImportShelf;
      manifests?: ImportManifests;
      compressor?: ImageCompressor;
    } = {},
  ) =>
    new EpubImportService({
      shelf: options.shelf ?? shelf,
      manifests: options.manifests ?? manifests,
      workers: new InlineImportWorkers(store, options.compressor ?? compressesEverything),
      fileStore: store,
      documentsPath: "/documents/",
      now: () => now,
    });

  let cacheCount = 0;
  /** Puts bytes where the import cache would, as the pipeline hands them on. */
  async function cached(bytes: Uint8Array): Promise<string> {
    // The counter gives every call its own path. Importing equal bytes twice therefore reads two
    // files, and only their content can mark them as the same book.
    const path = `/cache/import_cache/temp_${cacheCount++}.epub`;
    await store.writeBytes(path, bytes);
    return path;
  }
  const corpusBook = async (name: string) => cached(new Uint8Array(await readFile(corpus + name)));
  // A folder that does not exist counts as empty, so a check holds whether or not the import got
  // as far as creating it. Names are sorted to make the comparison independent of listing order.
  const namesIn = async (folder: string) =>
    (await store.exists(folder)) ? (await store.list(folder)).map((e) => e.name).sort() : [];
  // Reads the raw table and not the repository, so a record that is merely marked as deleted is
  // still counted.
  const storedBooks = () => database.rawTable("ShelfBook").toArray();
  const storedManifests = () => database.rawTable("BookManifest").toArray();

  // The state after a failed first import: no archive, no cover, no book record and no manifest.
  // The source file in the cache folder is not part of this check.
  async function expectNothingLeft(): Promise<void> {
    expect(await namesIn("/documents/books/")).toEqual([]);
    expect(await namesIn("/documents/covers/")).toEqual([]);
    expect(await storedBooks()).toEqual([]);
    expect(await storedManifests()).toEqual([]);
  }

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), "tembra-import-"));
    store = new NodeFileStore(dir);
    // A new factory for each test means an empty database; a shared one would turn later imports
    // of the same bytes into duplicates.
    database = await new AppDatabase({ indexedDB: new IDBFactory(), IDBKeyRange }).getInstance();
    shelf = new ShelfBookRepository(database);
    manifests = new BookManifestRepository(database);
    logLines = [];
    // The sink is set for the whole log module, so the returned function must be called in
    // afterEach to put things back.
    restoreLog = setLogSink((line) => logLines.push(line));
  });
  afterEach(async () => {
    restoreLog();
    database.close();
    await rm(dir, { recursive: true, force: true });
  });

  it("stores the archive and compressed cover under the hash and saves both records", async () => {
    const file = await corpusBook("moby-dick.epub");
    // Hashed here separately from the import, so the book's fileHash is compared with a value the
    // service did not supply.
    const hash = await calculateFileHash(store, file);
    const result = await service().importBook(file, "moby-dick.epub");
    if (!result.ok) throw new Error(result.error);
    const book = result.value;
    // If the hashing itself failed, false would be compared with an empty string, so the test
    // fails then too.
    expect(hash.ok && book.fileHash).toBe(hash.ok ? hash.value : "");
    expect(book).toMatchObject({
      filePath: `books/${book.fileHash}.epub`,
      coverPath: `covers/${book.fileHash}.jpg`,
      title: "Moby-Dick",
      author: "Herman Melville",
      importDate: now,
      updatedAt: now,
      currentChapterIndex: 0,
      readingProgress: 0,
      chapterScrollPosition: 0,
      isFinished: false,
      isDeleted: false,
      groupName: undefined,
      lastOpenedDate: undefined,
    });
    expect(book.id).toBeGreaterThan(0);
    // The returned book must equal the stored one field by field, including the id given when it
    // was saved.
    expect(await shelf.getBookById(book.id)).toEqual(book);
    const manifest = await manifests.getManifestByHash(book.fileHash);
    expect(manifest?.opfRootPath).toBe("OPS/package.opf");
    expect(manifest?.spine.length).toBe(144);
    expect(manifest?.lastUpdated.getTime()).toBe(now);
    // Compared as one buffer: an element-by-element comparison of 1.6 MB takes seconds.
    const stored = Buffer.from(await store.readBytes(`/documents/${book.filePath}`));
    expect(stored.equals(Buffer.from(await store.readBytes(file)))).toBe(true);
    expect(await store.readBytes(`/documents/${book.coverPath}`)).toEqual(jpegMarker);
  });

  it("refuses the same content a second time and writes nothing", async () => {
    const bytes = await tinyEpub({ cover: "Images/cover.png" });
    const first = await service().importBook(await cached(bytes), "a.epub");
    expect(first.ok).toBe(true);
    const books = await namesIn("/documents/books/");
    const covers = await namesIn("/documents/covers/");
    // Another file name with the same bytes: the content decides what is a duplicate, not the
    // name.
    const second = await service().importBook(await cached(bytes), "copy of a.epub");
    // The error is exactly the exported constant, so a caller can recognise a duplicate by
    // comparing it.
    expect(second).toEqual({ ok: false, error: bookAlreadyExists });
    expect(await namesIn("/documents/books/")).toEqual(books);
    expect(await namesIn("/documents/covers/")).toEqual(covers);
    expect(await storedBooks()).toHaveLength(1);
  });

  it("brings a deleted book back under its old id with its state reset", async () => {
    const bytes = await tinyEpub({ cover: "Images/cover.png" });
    const imported = await service().importBook(await cached(bytes), "a.epub");
    if (!imported.ok) throw new Error(imported.error);
    const { id, fileHash } = imported.value;
    // The group and the progress give the record a state that differs from a new one; without them
    // the reset below would prove nothing.
    await shelf.createGroup("Sea");
    await shelf.moveBooksToGroup([id], "Sea");
    await shelf.updateProgress(id, 3, 0.5, 0.4);
    // The book is read again first, so the removal gets the record with its group and progress and
    // not the older copy from the import.
    const removed = await service().deleteBook((await shelf.getBookById(id))!);
    expect(removed).toEqual({ ok: true, value: true });
    // Removal only marks the record, which keeps its id for a later import, while the manifest,
    // the archive and the cover really go.
    expect((await shelf.getBookById(id))?.isDeleted).toBe(true);
    expect(await manifests.getManifestByHash(fileHash)).toBeUndefined();
    expect(await namesIn("/documents/books/")).toEqual([]);
    expect(await namesIn("/documents/covers/")).toEqual([]);

    const again = await service().importBook(await cached(bytes), "a.epub");
    if (!again.ok) throw new Error(again.error);
    expect(again.value).toMatchObject({
      id,
      isDeleted: false,
      groupName: undefined,
      currentChapterIndex: 0,
      readingProgress: 0,
      chapterScrollPosition: 0,
      lastOpenedDate: undefined,
    });
    // Still one raw record: the old one was revived, and no second one was added beside it.
    expect(await storedBooks()).toHaveLength(1);
    expect(await namesIn("/documents/books/")).toEqual([`${fileHash}.epub`]);
    expect(await namesIn("/documents/covers/")).toEqual([`${fileHash}.jpg`]);
    expect(await manifests.getManifestByHash(fileHash)).toBeDefined();
  });

  it.each([
    [
      "a cover the compressor cannot handle keeps its bytes and extension",
      compressesNothing,
      ".png",
    ],
    ["a compressed cover is stored as JPEG", compressesEverything, ".jpg"],
  ])("%s", async (_name, compressor, extension) => {
    // The upper-case extension is deliberate input: when the bytes are kept, the stored file must
    // still end in a lower-case ".png".
    const bytes = await tinyEpub({ cover: "Images/cover.PNG" });
    const result = await service({ compressor }).importBook(await cached(bytes), "a.epub");
    if (!result.ok) throw new Error(result.error);
    expect(result.value.coverPath).toBe(`covers/${result.value.fileHash}${extension}`);
    const stored = await store.readBytes(`/documents/${result.value.coverPath}`);
    // The first byte tells the two sources apart: 0xff comes from the compressor's answer, 0x89
    // from the cover inside the archive.
    expect(stored[0]).toBe(extension === ".jpg" ? 0xff : 0x89);
  });

  it("leaves out a cover that would decode to more than 40 megapixels, keeping the book", async () => {
    // 20000 by 20000 is 400 megapixels, ten times the limit, stated by a header without image
    // data. The file is tiny, so the refusal must come from the stated dimensions and not from the
    // byte count.
    const bytes = await tinyEpub({
      cover: "Images/cover.png",
      coverData: pngHeaderOnly(20000, 20000),
    });
    // With this compressor the original bytes would normally be kept, so the case shows that the
    // pixel limit covers that path as well.
    const result = await service({ compressor: compressesNothing }).importBook(
      await cached(bytes),
      "bomb.epub",
    );
    if (!result.ok) throw new Error(result.error);
    expect(result.value.coverPath).toBeUndefined();
    expect(await namesIn("/documents/covers/")).toEqual([]);
    expect(await namesIn("/documents/books/")).toEqual([`${result.value.fileHash}.epub`]);
  });

  it("leaves a book without a cover without one, and titles an untitled book by its file name", async () => {
    const result = await service().importBook(
      await cached(await tinyEpub({ title: "" })),
      "Moby Dick.epub",
    );
    if (!result.ok) throw new Error(result.error);
    expect(result.value.coverPath).toBeUndefined();
    // The file name is used without its ".epub" extension.
    expect(result.value.title).toBe("Moby Dick");
    expect(await namesIn("/documents/covers/")).toEqual([]);
  });

  it("imports a book whose cover entry is missing, only without a cover", async () => {
    // The package document lies at the archive's root and lists "gone.jpg" as its cover image, but
    // no such entry is written.
    const bytes = await writeZip([
      { name: "META-INF/container.xml", data: container("content.opf") },
      {
        name: "content.opf",
        data:
          `<package version="2.0"><metadata><dc:title xmlns:dc="x">T</dc:title></metadata>` +
          `<manifest><item id="c" href="c.xhtml"/><item id="i" href="gone.jpg" properties="cover-image"/></manifest>` +
          `<spine><itemref idref="c"/></spine></package>`,
      },
      { name: "c.xhtml", data: "<html/>" },
    ]);
    const result = await service().importBook(await cached(bytes), "t.epub");
    // A failed import would give false here, which is not undefined, so the line checks both the
    // success and the absent cover.
    expect(result.ok && result.value.coverPath).toBeUndefined();
  });

  describe("hostile and broken files leave nothing behind", () => {
    // Zeros shrink to almost nothing when compressed, so the archive is small and only the
    // unpacked package document reaches 33 MiB.
    const zeros = new Uint8Array(33 * 1024 * 1024);
    it.each<[string, () => Promise<Uint8Array>]>([
      [
        "a file that is not a ZIP archive",
        async () => new TextEncoder().encode("plain text, not a book"),
      ],
      [
        "a truncated archive",
        async () => new Uint8Array(await readFile(corpus + "wasteland.epub")).slice(0, 30_000),
      ],
      [
        "a package document that inflates past every limit",
        () =>
          writeZip([
            { name: "META-INF/container.xml", data: container("content.opf") },
            { name: "content.opf", data: zeros },
          ]),
      ],
      [
        "a package document named with ..",
        () =>
          writeZip([
            { name: "META-INF/container.xml", data: container("../content.opf") },
            { name: "../content.opf", data: "<package/>" },
          ]),
      ],
    ])("%s", async (_name, build) => {
      const result = await service().importBook(await cached(await build()), "bad.epub");
      expect(result.ok).toBe(false);
      // A success would hand false to toMatch, which accepts only strings, so this also fails if
      // the import went through.
      expect(!result.ok && result.error).toMatch(/^Import failed: /);
      await expectNothingLeft();
    });
  });

  it("fails a missing file at the hash step", async () => {
    const result = await service().importBook("/cache/import_cache/missing.epub", "m.epub");
    // The two prefixes show the route of the error: the hash step adds its own, and the service
    // puts "Import failed: " in front.
    expect(!result.ok && result.error).toMatch(/^Import failed: Hash calculation failed: /);
    await expectNothingLeft();
  });

  describe("a failure after the archive is stored takes back everything this attempt wrote", () => {
    // The new object inherits from the real repository, so only the given methods are replaced and
    // the rest work on the test's database. The real shelf is not altered, and the checks
    // afterwards can still use it.
    const failingShelf = (override: Partial<ImportShelf>) =>
      Object.assign(Object.create(shelf) as ShelfBookRepository, override);
    const failingManifests = (override: Partial<ImportManifests>) =>
      Object.assign(Object.create(manifests) as BookManifestRepository, override);

    // The cases cover both ways a step can fail: returning an error result, and rejecting. The
    // patterns are anchored at both ends, so the cause must appear once, behind a single prefix.
    it.each<[string, () => { shelf?: ImportShelf; manifests?: ImportManifests }, RegExp]>([
      [
        "the book record cannot be saved",
        () => ({ shelf: failingShelf({ saveBook: async () => err("Save failed: disk full") }) }),
        /^Import failed: Save failed: disk full$/,
      ],
      [
        "the manifest cannot be saved",
        () => ({
          manifests: failingManifests({
            saveManifest: async () => err("Save manifest failed: quota"),
          }),
        }),
        /^Import failed: Save manifest failed: quota$/,
      ],
      [
        "the existence check breaks",
        () => ({
          shelf: failingShelf({
            // A rejection must not escape from importBook; its message ends up in the returned
            // error like any other cause.
            bookExists: () => Promise.reject(new Error("database closed")),
          }),
        }),
        /^Import failed: database closed$/,
      ],
    ])("when %s", async (_name, make, error) => {
      const bytes = await tinyEpub({ cover: "Images/cover.png" });
      const result = await service(make()).importBook(await cached(bytes), "a.epub");
      expect(!result.ok && result.error).toMatch(error);
      // The cover in this book matters: it gives the undoing a second file to remove besides the
      // archive.
      await expectNothingLeft();
    });

    it("when a deleted book's re-import fails, its old record stays as it was", async () => {
      const bytes = await tinyEpub({ cover: "Images/cover.png" });
      const imported = await service().importBook(await cached(bytes), "a.epub");
      if (!imported.ok) throw new Error(imported.error);
      await service().deleteBook(imported.value);
      // Taken after the removal, so it is the marked record that has to come through the failed
      // imports unchanged.
      const deleted = await shelf.getBookById(imported.value.id);

      // Both failures are tried on the same database. The second round starts from the same state
      // as the first, because the checks at the end of the loop have just confirmed it.
      for (const options of [
        {
          manifests: failingManifests({ saveManifest: async () => err("Save manifest failed: x") }),
        },
        {
          shelf: failingShelf({
            getBookIdByHash: (hash: string) =>
              Promise.reject(new Error(`Book not found for hash: ${hash}`)),
          }),
        },
      ]) {
        const result = await service(options).importBook(await cached(bytes), "a.epub");
        expect(result.ok).toBe(false);
        // The record must still be marked as deleted; reviving it without its files would put a
        // book on the shelf that cannot be opened.
        expect(await shelf.getBookById(imported.value.id)).toEqual(deleted);
        expect(await namesIn("/documents/books/")).toEqual([]);
        expect(await namesIn("/documents/covers/")).toEqual([]);
        // In the second case the manifest repository works normally, so this also rules out a
        // manifest left over from that attempt.
        expect(await storedManifests()).toEqual([]);
      }
    });
  });

  it("keeps the files when a concurrent import of the same content saved the book first", async () => {
    const bytes = await tinyEpub({ cover: "Images/cover.png" });
    const winner = await service().importBook(await cached(bytes), "a.epub");
    if (!winner.ok) throw new Error(winner.error);
    // The loser checked the shelf before the winner's save, and then lost on the unique index.
    let checks = 0;
    // Replays the race in a fixed order: the winner is already saved, but this shelf gives the
    // loser the answers it would have had before that.
    const late = Object.assign(Object.create(shelf) as ShelfBookRepository, {
      // Only the first check answers false. Later ones ask the real shelf and find the winner,
      // which is how the loser can learn that the files belong to a live book.
      bookExistsAndNotDeleted: async (hash: string) =>
        checks++ === 0 ? false : shelf.bookExistsAndNotDeleted(hash),
      // Makes the loser treat the book as new and try to add a record, which the unique index then
      // refuses.
      bookExists: async () => false,
    });
    const loser = await service({ shelf: late }).importBook(await cached(bytes), "a.epub");
    expect(!loser.ok && loser.error).toMatch(/^Import failed: Save failed: /);
    // Files are named by the hash, so the loser's archive and cover have the same paths as the
    // winner's. Undoing the loser's writes as usual would take the files away from the saved book.
    expect(await store.exists(`/documents/${winner.value.filePath}`)).toBe(true);
    expect(await store.exists(`/documents/${winner.value.coverPath}`)).toBe(true);
  });

  it("reports a failed removal with its cause", async () => {
    const imported = await service().importBook(await cached(await tinyEpub()), "a.epub");
    if (!imported.ok) throw new Error(imported.error);
    // The soft delete returns an error here, and "Delete book failed: " is put in front of its
    // message.
    const broken = Object.assign(Object.create(shelf) as ShelfBookRepository, {
      softDeleteBook: async () => err("Soft delete failed: locked"),
    });
    expect(await service({ shelf: broken }).deleteBook(imported.value)).toEqual({
      ok: false,
      error: "Delete book failed: Soft delete failed: locked",
    });
    // The archive stays when the record could not be marked, so the book still on the shelf keeps
    // its file.
    expect(await namesIn("/documents/books/")).toHaveLength(1);
  });
});
