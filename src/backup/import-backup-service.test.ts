/*
 * Restores backups into a library on a temporary folder and checks the progress records, the
 * stored rows and the files left on disk. Most tests build a backup as a table of files with
 * backupOf or bad, run it through restore, which drains the record stream, and then look into the
 * shared library. The round trip instead exports a real library and restores it into a second one.
 * Later tests build ZIPs, some with altered bytes, to see which entries backupArchiveFiles hands
 * on, and the last one checks the records LibraryNotifier adds around a restore.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BackupImportProgress, type ProgressLog } from "../book-import/import-progress.ts";
import { writeZip } from "../book-import/zip-archive.ts";
import { ShelfGroup } from "../library-data/shelf-group.ts";
import type { ShelfBook } from "../library-data/shelf-book.ts";
import { LibraryNotifier } from "../library-screen/library-notifier.ts";
import { NodeFileStore } from "../platform/node-file-store.ts";
import { setLogSink } from "../shared/log.ts";
import { backupArchiveFiles } from "./backup-archive-pickers.ts";
import { shelfBookToMap, manifestToMap } from "./backup-format.ts";
import { writeJson } from "./backup-json.ts";
import {
  collect,
  filesUnder,
  listingOf,
  listingOfFolder,
  namedContentHash,
  openTestLibrary,
  testArchive,
  testBook,
  testManifest,
  type TestLibrary,
} from "./backup-test-library.ts";
import { FileStoreBackupTarget } from "./backup-target.ts";
import { ExportBackupService } from "./export-backup-service.ts";
import { ImportBackupService } from "./import-backup-service.ts";

let dir: string;
let library: TestLibrary;
let logs: string[];
/**
 * Puts the previous log sink back; filled by the setup and called by the teardown.
 */
let restoreLog: () => void;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "tembra-restore-"));
  library = await openTestLibrary(new NodeFileStore(dir));
  logs = [];
  restoreLog = setLogSink((line) => logs.push(line));
});

afterEach(async () => {
  restoreLog();
  await library.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Makes a new service on each call, over whichever library the setup opened last. The hash
 * function reads the name a test archive carries after its first four bytes, so "h" can serve as a
 * content hash and the archive check still runs.
 */
const restoreService = () =>
  new ImportBackupService({
    shelf: library.shelf,
    manifests: library.manifests,
    sources: library.sources,
    fileStore: library.store,
    documentsPath: "/documents/",
    hashFile: namedContentHash(library.store),
  });

/**
 * Flattens records to "type: message", so a test can compare severity and wording, and their order
 * where it matters, in one list.
 */
const lines = (records: ProgressLog[]) => records.map((r) => `${r.type}: ${r.message}`);
const epubBytes = testArchive;
/** A book object as "shelf.json" holds it. */
const bookJson = (book: ShelfBook) =>
  JSON.parse(writeJson(shelfBookToMap(book))) as Record<string, unknown>;

/** A backup folder "bk" with these books (each with archive and manifest) and categories. */
function backupOf(
  books: readonly ShelfBook[],
  groups: readonly object[] = [],
  extra: Record<string, string | Uint8Array> = {},
) {
  // The categories are put in as plain JSON in place of the empty list, since the tests pass bare
  // objects that may lack fields such as isDeleted. Only the first match is replaced, which is the
  // shelf's own list.
  const files: Record<string, string | Uint8Array> = {
    "bk/shelf.json": writeJson({
      version: 1,
      books: books.map(shelfBookToMap),
      groups: [],
    }).replace('"groups":[]', `"groups":${JSON.stringify(groups)}`),
  };
  for (const book of books) {
    // The archive's content carries the book's hash, so it passes the restore's check of content
    // against name unless a test overrides it.
    files[`bk/books/${book.fileHash}.epub`] = epubBytes(book.fileHash);
    files[`bk/manifests/${book.fileHash}.json`] = writeJson(
      manifestToMap(testManifest(book.fileHash)),
    );
  }
  // The extra files are spread last: one with the same path replaces the generated file, and the
  // others are added.
  return listingOf({ ...files, ...extra });
}

/**
 * Collecting waits for the stream to end, so a test looks at the library only after the restore is
 * over. Without an argument it restores a backup with no books.
 */
const restore = async (listing = backupOf([])) =>
  collect(restoreService().importLibraryFromFolder(listing));
const stored = async (hash: string) => library.shelf.getBookByHash(hash);
/**
 * Counts the rows of the table itself, so a duplicate row for the same hash would show.
 */
const bookCount = async () => (await library.database.rawTable("ShelfBook").count()) as number;

describe("restoring a backup", () => {
  it("round-trips an exported library into an empty one, books, covers, progress and categories", async () => {
    // The shared library plays the source here, and its folder also receives the backup. The
    // target is a second library made further down.
    const source = library;
    await source.shelf.saveBook(
      testBook("aaa", {
        coverPath: "covers/aaa.png",
        readingProgress: 0.4,
        currentChapterIndex: 2,
        lastOpenedDate: 9_000,
        groupName: "Novels",
      }),
    );
    await source.shelf.saveBook(testBook("bbb"));
    await source.shelf.saveGroup(
      ShelfGroup.create({ name: "Novels", creationDate: 1, updatedAt: 2 }),
    );
    await source.manifests.saveManifest(testManifest("aaa"));
    await source.manifests.saveManifest(testManifest("bbb"));
    await source.store.writeBytes("/documents/books/aaa.epub", epubBytes("aaa"));
    await source.store.writeBytes("/documents/books/bbb.epub", epubBytes("bbb"));
    await source.store.writeBytes("/documents/covers/aaa.png", new Uint8Array([7]));
    await new ExportBackupService({
      shelf: source.shelf,
      manifests: source.manifests,
      fileStore: source.store,
      documentsPath: "/documents/",
      openTarget: async (name) => new FileStoreBackupTarget(source.store, "/Download/", name),
      // A fixed clock makes the folder name end in 42, which the listing below relies on.
      now: () => 42,
    }).exportLibraryAsFolder();
    // Reads the backup's files into memory under the folder's name, as a picker would present
    // them. The restore works from this listing and not from the source's store.
    const listing = await listingOfFolder(
      source.store,
      "/Download/tembra-backup-42/",
      "tembra-backup-42",
    );

    // The target gets its own folder and database, so whatever it holds afterwards can only have
    // come through the backup.
    const targetDir = await mkdtemp(join(tmpdir(), "tembra-restore-target-"));
    const target = await openTestLibrary(new NodeFileStore(targetDir));
    try {
      // Moved away from the default so that a time taken from the target's clock can be told from
      // one carried in the backup.
      target.clock = 77_000;
      const records = await collect(
        new ImportBackupService({
          shelf: target.shelf,
          manifests: target.manifests,
          sources: target.sources,
          fileStore: target.store,
          documentsPath: "/documents/",
          hashFile: namedContentHash(target.store),
        }).importLibraryFromFolder(listing),
      );

      // The full list in order: categories come before books, each book has a start and an end
      // record, and a total closes the run.
      expect(lines(records)).toEqual([
        "info: Reading backup metadata...",
        "info: Preparing to restore 2 books...",
        "info: Restoring shelf groups...",
        "info: Groups restored.",
        "info: Restoring books...",
        'info: Import "Title aaa" in progress...',
        'success: Import "Title aaa" completed successfully.',
        'info: Import "Title bbb" in progress...',
        'success: Import "Title bbb" completed successfully.',
        "success: Import completed: 2 books imported.",
      ]);
      const restored = await target.shelf.getBookByHash("aaa");
      expect(restored).toMatchObject({
        filePath: "books/aaa.epub",
        coverPath: "covers/aaa.png",
        readingProgress: 0.4,
        currentChapterIndex: 2,
        lastOpenedDate: 9_000,
        groupName: "Novels",
      });
      expect((await target.shelf.getBookByHash("bbb"))?.coverPath).toBeUndefined();
      // The category was exported with a creation date of 1, but it is new to this library and so
      // takes the target's clock, 77,000.
      expect(await target.shelf.getGroups()).toMatchObject([
        { name: "Novels", creationDate: 77_000 },
      ]);
      // The date went through text without a zone; getting an equal one back shows that its local
      // time and its 125 milliseconds survive.
      expect(await target.manifests.getManifestByHash("aaa")).toMatchObject({
        toc: testManifest("aaa").toc,
        lastUpdated: testManifest("aaa").lastUpdated,
      });
      expect(await filesUnder(target.store, "/documents/")).toEqual([
        "books/aaa.epub",
        "books/bbb.epub",
        "covers/aaa.png",
      ]);
      expect(await target.store.readBytes("/documents/books/aaa.epub")).toEqual(epubBytes("aaa"));
      // Whatever the restore puts in the temporary folder has to be gone once the stream ends.
      expect(await filesUnder(target.store, "/cache/")).toEqual([]);

      // A second restore of the same backup adds and changes nothing.
      const before = await target.shelf.getAllBooks();
      await collect(
        new ImportBackupService({
          shelf: target.shelf,
          manifests: target.manifests,
          sources: target.sources,
          fileStore: target.store,
          documentsPath: "/documents/",
          hashFile: namedContentHash(target.store),
        }).importLibraryFromFolder(listing),
      );
      // Compares whole records and not only their number, so a changed timestamp or path would
      // fail too.
      expect(await target.shelf.getAllBooks()).toEqual(before);
    } finally {
      // The shared teardown knows only the first library, so this one is closed and removed here,
      // even when an expectation above fails.
      await target.close();
      await rm(targetDir, { recursive: true, force: true });
    }
  });

  // Each row gives the stored fields, the backup's fields and the expected result. The later
  // updatedAt wins, so 100 against 200 takes the backup and 300 against 200 keeps the stored
  // record, unless that one is deleted. A kept record still takes the reading position when the
  // backup was opened later: 2,000 against 1,000 brings progress 0.8 and chapter 5. One that was
  // never opened keeps its 0.1.
  it.each<[string, Partial<ShelfBook>, Partial<ShelfBook>, Partial<ShelfBook>]>([
    [
      "a newer backup record replaces the stored one",
      { updatedAt: 100, title: "Old" },
      { updatedAt: 200, title: "New" },
      { title: "New", updatedAt: 200 },
    ],
    [
      "a newer stored record stays",
      { updatedAt: 300, title: "Mine" },
      { updatedAt: 200, title: "Theirs" },
      { title: "Mine", updatedAt: 300 },
    ],
    [
      "a deleted stored record comes back with the backup's data even when newer",
      { updatedAt: 300, isDeleted: true, title: "Mine" },
      { updatedAt: 200, title: "Theirs" },
      { title: "Theirs", isDeleted: false },
    ],
    [
      "a kept record takes a later reading position",
      { updatedAt: 300, lastOpenedDate: 1_000, readingProgress: 0.1, title: "Mine" },
      {
        updatedAt: 200,
        lastOpenedDate: 2_000,
        readingProgress: 0.8,
        currentChapterIndex: 5,
        isFinished: true,
      },
      {
        title: "Mine",
        lastOpenedDate: 2_000,
        readingProgress: 0.8,
        currentChapterIndex: 5,
        isFinished: true,
      },
    ],
    [
      "a kept record never opened keeps its own position",
      { updatedAt: 300, readingProgress: 0.1 },
      { updatedAt: 200, lastOpenedDate: 2_000, readingProgress: 0.8 },
      { readingProgress: 0.1, lastOpenedDate: undefined },
    ],
    [
      "a replacing record without a cover keeps the stored cover",
      { updatedAt: 100, coverPath: "covers/h.jpg" },
      { updatedAt: 200 },
      { coverPath: "covers/h.jpg" },
    ],
  ])("merges books by timestamps: %s", async (_, mine, theirs, expected) => {
    await library.shelf.saveBook(testBook("h", mine));
    // The row's id is noted before the restore. Finding it again afterwards shows that the record
    // was updated in place and not deleted and added anew.
    const id = (await stored("h"))!.id;

    await restore(backupOf([testBook("h", theirs)]));

    expect(await stored("h")).toMatchObject({ ...expected, id });
    expect(await bookCount()).toBe(1);
  });

  it("merges categories by timestamps: older ones are overwritten, missing ones created today", async () => {
    // Any category stamped with 50,000 was created by this restore; the other times come from the
    // stored records or the backup.
    library.clock = 50_000;
    await library.shelf.saveGroup(
      ShelfGroup.create({ name: "Novels", creationDate: 1, updatedAt: 10 }),
    );
    await library.shelf.saveGroup(
      ShelfGroup.create({ name: "Poems", creationDate: 1, updatedAt: 900 }),
    );
    // Against the stored times, Novels is newer in the backup (20 over 10) and is overwritten,
    // creation date included. Poems is older (20 under 900) and stays. Essays is unknown, so it is
    // created with the clock's time for both dates instead of 5 and 20. The last two lack
    // isDeleted and are accepted all the same.
    const groups = [
      { name: "Novels", creationDate: 5, updatedAt: 20, isDeleted: false },
      { name: "Poems", creationDate: 5, updatedAt: 20 },
      { name: "Essays", creationDate: 5, updatedAt: 20 },
    ];

    await restore(backupOf([], groups));

    // The list is expected in name order, although Essays was added last.
    expect(await library.shelf.getGroups()).toMatchObject([
      { name: "Essays", creationDate: 50_000, updatedAt: 50_000 },
      { name: "Novels", creationDate: 5, updatedAt: 20 },
      { name: "Poems", creationDate: 1, updatedAt: 900 },
    ]);
  });

  it("replaces a stored manifest only with a later one", async () => {
    // The builder's default date, which the backup's manifests carry, lies in 2024. The stored
    // manifest for "h" from 2020 therefore gives way, and the one for "k" from 2030 stays.
    const early = new Date(2020, 0, 1);
    // The root path serves only as a marker for telling the stored manifest from the restored one.
    await library.manifests.saveManifest({ ...testManifest("h", early), opfRootPath: "old.opf" });
    await library.manifests.saveManifest({
      ...testManifest("k", new Date(2030, 0, 1)),
      opfRootPath: "mine.opf",
    });

    await restore(backupOf([testBook("h"), testBook("k")]));

    expect((await library.manifests.getManifestByHash("h"))?.opfRootPath).toBe("OEBPS/content.opf");
    expect((await library.manifests.getManifestByHash("k"))?.opfRootPath).toBe("mine.opf");
  });

  // A title made of spaces would leave the message without a name, so the hash takes its place.
  it("reports a book with a blank title under its hash", async () => {
    const records = await restore(backupOf([testBook("h", { title: "   " })]));
    expect(lines(records)).toContain('success: Import "h" completed successfully.');
  });
});

describe("a hostile or broken backup", () => {
  // Takes the shelf as raw text, so that it can be malformed in ways the builders above could not
  // produce.
  const bad = (shelfJson: string, extra: Record<string, string | Uint8Array> = {}) =>
    listingOf({ "bk/shelf.json": shelfJson, ...extra });

  // The quotes in the messages are empty because no book has been reached yet. Text that does not
  // parse is reported as a parse failure, while valid JSON of the wrong shape is reported as a
  // failed import that names the offending part.
  it.each([
    [
      "shelf.json that is not JSON",
      "{not json",
      /^Import "" failed: Failed to parse backup data: shelf\.json: .+\.$/,
    ],
    [
      "a shelf without a books list",
      '{"groups":[]}',
      /^Import "" failed: Import failed: shelf\.json: "books" must be an array, found missing\.$/,
    ],
    [
      "a shelf that is a list",
      "[]",
      /^Import "" failed: Import failed: shelf\.json is an array, not an object\.$/,
    ],
  ])("ends at once on %s, touching nothing", async (_, shelfJson, message) => {
    // A book that is already stored gives the restore something to damage; the count afterwards
    // must still be one.
    await library.shelf.saveBook(testBook("mine"));
    const records = await restore(bad(shelfJson));

    // The error has to be the last record, so no total follows it.
    const last = records[records.length - 1]!;
    expect(last).toBeInstanceOf(BackupImportProgress);
    expect(last.type).toBe("error");
    expect(last.message).toMatch(message);
    expect(await bookCount()).toBe(1);
    expect(await library.shelf.getGroups()).toEqual([]);
  });

  it("fails a broken book alone, leaving none of its files, and restores the rest", async () => {
    const good = testBook("good");
    // Built from the JSON form, since the record builder is typed to take a number here.
    const mistyped = {
      ...bookJson(testBook("typo")),
      totalChapters: "three",
    };
    const badManifest = testBook("badman");
    // The broken books come first and the good one last, so its success shows that the loop went
    // on after both failures. The category list is mixed in the same way: a numeric name is
    // skipped with a warning and the next one is restored.
    const shelfJson = JSON.stringify({
      books: [mistyped, bookJson(badManifest), bookJson(good)],
      groups: [{ name: 7 }, { name: "Fine", creationDate: 1, updatedAt: 1 }],
    });
    // The mistyped book has a sound archive and manifest, which leaves its field as the only
    // reason to fail. The other one has a sound archive and a manifest cut off after its opening
    // brace.
    const listing = bad(shelfJson, {
      "bk/books/typo.epub": epubBytes("typo"),
      "bk/manifests/typo.json": writeJson(manifestToMap(testManifest("typo"))),
      "bk/books/badman.epub": epubBytes("badman"),
      "bk/manifests/badman.json": "{",
      "bk/books/good.epub": epubBytes("good"),
      "bk/manifests/good.json": writeJson(manifestToMap(testManifest("good"))),
    });

    const records = await restore(listing);

    // Leaving out the info lines keeps the order of outcomes visible: the category warning
    // precedes the books, and the total counts only the one that succeeded.
    expect(lines(records).filter((l) => !l.startsWith("info"))).toEqual([
      'warning: Warning: Skipping a category: groups[0]: "name" must be a string, found number',
      'error: Import "Title typo" failed: Import failed: books[0] (typo): "totalChapters" must be an integer, found a string.',
      expect.stringMatching(
        /^error: Import "Title badman" failed: Import failed: manifests\/badman\.json: /,
      ),
      'success: Import "Title good" completed successfully.',
      "success: Import completed: 1 books imported.",
    ]);
    expect((await library.shelf.getAllBooks()).map((b) => b.fileHash)).toEqual(["good"]);
    // The archive of the book with the broken manifest must not remain, whether it was removed
    // again or never put in place.
    expect(await filesUnder(library.store, "/documents/")).toEqual(["books/good.epub"]);
    expect((await library.shelf.getGroups()).map((g) => g.name)).toEqual(["Fine"]);
  });

  it("refuses an archive whose content is another book, writing nothing of it", async () => {
    const swapped = testBook("swapped");
    // The override swaps in an archive that carries the name "another", so its hash no longer
    // equals "swapped". The cover is there to show that nothing else of a refused book is copied
    // either.
    const listing = backupOf([swapped, testBook("fine")], [], {
      "bk/books/swapped.epub": epubBytes("another"),
      "bk/covers/swapped.png": new Uint8Array([7]),
    });

    const records = await restore(listing);

    expect(lines(records)).toContain(
      'error: Import "Title swapped" failed: Import failed: books/swapped.epub holds a different book (its content hashes to another).',
    );
    // A refused book leaves no row, no manifest, no file in the documents folder and no temporary
    // copy, while its neighbour is restored.
    expect(await stored("swapped")).toBeUndefined();
    expect(await library.manifests.getManifestByHash("swapped")).toBeUndefined();
    expect(await filesUnder(library.store, "/documents/")).toEqual(["books/fine.epub"]);
    expect(await filesUnder(library.store, "/cache/")).toEqual([]);
  });

  it("refuses hashes that would leave the library's folders and skips books without files", async () => {
    // Used as a path part, this hash would lead out of the documents folder, since book files are
    // named after it.
    const climbing = {
      ...bookJson(testBook("x")),
      fileHash: "../../evil",
    };
    // The archive sits under a percent-encoded form of the hash, which keeps it a single file name
    // inside the books folder. The second book is valid but has no files at all.
    const listing = bad(
      JSON.stringify({
        books: [climbing, bookJson(testBook("nofiles"))],
        groups: [],
      }),
      {
        "bk/books/..%2F..%2Fevil.epub": epubBytes("h"),
      },
    );

    const records = await restore(listing);

    // An unusable hash is an error reported by position, not by title. Absent files are only a
    // warning, and the run still ends with a success record that counts zero books.
    expect(lines(records)).toEqual(
      expect.arrayContaining([
        'error: Import "books[0]" failed: Import failed: books[0]: unusable "fileHash" "../../evil".',
        'warning: Warning: Files for "Title nofiles" not found, skipping.',
        "success: Import completed: 0 books imported.",
      ]),
    );
    expect(await bookCount()).toBe(0);
    // Lists the whole store from its root and not just the documents folder, so a file written
    // elsewhere in it would show as well.
    expect(await filesUnder(library.store, "/")).toEqual([]);
  });

  it("restores a book without its cover when the cover cannot be written", async () => {
    // A folder in the way of the cover file makes the write fail.
    await library.store.makeFolders("/documents/covers/h.jpg/");

    const records = await restore(
      backupOf([testBook("h")], [], { "bk/covers/h.jpg": new Uint8Array([1]) }),
    );

    expect(lines(records)).toContain(
      'warning: Warning: Failed to restore cover for "Title h", skipping cover.',
    );
    // The book is stored without a cover path, so the shelf does not point to a file that was
    // never written.
    expect(await stored("h")).toMatchObject({ coverPath: undefined, filePath: "books/h.epub" });
  });
});

/** The central directory record of an entry (the last copy of its name in the archive). */
function centralRecord(zip: Uint8Array, name: string): number {
  // This decoding turns each byte into exactly one character, so a position in the text is also a
  // byte offset in the archive.
  const text = new TextDecoder("latin1").decode(zip);
  // In the ZIP format the name follows 46 fixed bytes of its directory record. Names also occur in
  // the local headers, but the directory comes after those, so the last match is the right one.
  // The name must be in the archive, or the result is negative.
  return text.lastIndexOf(name) - 46;
}

/** Makes an entry's directory record claim another inflated size. */
function declareSize(zip: Uint8Array, name: string, size: number): void {
  // The inflated size sits at offset 24 as a little-endian 32-bit number. Only the directory
  // changes; the data and the local header keep their true values. The view starts at the array's
  // own offset, as the array may be part of a larger buffer.
  new DataView(zip.buffer, zip.byteOffset).setUint32(centralRecord(zip, name) + 24, size, true);
}

/** Overwrites an entry's compressed bytes, so that inflating it fails. */
function corruptEntry(zip: Uint8Array, name: string): void {
  const view = new DataView(zip.buffer, zip.byteOffset);
  const record = centralRecord(zip, name);
  // The directory record holds the compressed size at offset 20 and the position of the local
  // header at offset 42.
  const compressed = view.getUint32(record + 20, true);
  const local = view.getUint32(record + 42, true);
  // The data follows the local header's 30 fixed bytes, its name and its extra field, whose
  // lengths are at offsets 26 and 28. They are read from the local header because the directory's
  // extra field may differ in length. For "bk/junk/a.bin", 13 bytes long, and no extra field, the
  // data starts 43 bytes in.
  const start = local + 30 + view.getUint16(local + 26, true) + view.getUint16(local + 28, true);
  // In a deflate stream, a first byte of 0xff announces the reserved block type, which a decoder
  // must reject. The sizes stay as they were, so the archive can still be listed.
  zip.fill(0xff, start, start + compressed);
}

describe("a backup ZIP", () => {
  it("hands on its files as a picked folder's, leaving out names that climb out", async () => {
    // Two entries belong to the backup. The third starts inside the folder but climbs above it,
    // and the fourth starts outside, so both must be missing from the result.
    const zip = await writeZip([
      { name: "bk/shelf.json", data: '{"books":[{"fileHash":"h"}],"groups":[]}' },
      { name: "bk/books/h.epub", data: epubBytes("h"), stored: true },
      { name: "bk/../../outside/shelf.json", data: "{}" },
      { name: "../covers/h.jpg", data: "x" },
    ]);
    const files = await backupArchiveFiles(new Blob([zip as BlobPart]));
    // The sizes are those of the content: 40 characters of JSON, and four leading bytes plus the
    // one-letter hash for the archive.
    expect(files.map((f) => [f.relativePath, f.file.name, f.file.size])).toEqual([
      ["bk/shelf.json", "shelf.json", 40],
      ["bk/books/h.epub", "h.epub", 5],
    ]);
    expect(new Uint8Array(await files[1]!.file.arrayBuffer())).toEqual(epubBytes("h"));
  });

  it("inflates only the entries shelf.json names, each within its cap, reading no other", async () => {
    // Names two books. Files of any other hash count as unlisted, whatever folder they lie in.
    const shelfJson = JSON.stringify({ books: [{ fileHash: "h" }, { fileHash: "big" }] });
    const zip = await writeZip([
      { name: "bk/shelf.json", data: shelfJson },
      { name: "bk/manifests/h.json", data: "{}" },
      { name: "bk/books/h.epub", data: epubBytes("h") },
      { name: "bk/books/big.epub", data: epubBytes("big") },
      // Corrupt once packed: inflating any of these would fail the whole read.
      ...["bk/junk/a.bin", "bk/books/unlisted.epub", "bk/books/h/deeper.epub"].map((name) => ({
        name,
        data: "z".repeat(4096),
      })),
    ]);
    // The three cover a foreign folder, a book the shelf does not name, and a path one level below
    // a listed book's name. Because their data cannot be inflated, a successful read shows that
    // none of them was tried.
    for (const name of ["bk/junk/a.bin", "bk/books/unlisted.epub", "bk/books/h/deeper.epub"])
      corruptEntry(zip, name);
    // Claims 2,147,483,647 bytes for a listed book whose real content is seven bytes long. An
    // entry over its cap is left out of the result without failing the read.
    declareSize(zip, "bk/books/big.epub", 0x7fff_ffff);

    const files = await backupArchiveFiles(new Blob([zip as BlobPart]));

    expect(files.map((f) => f.relativePath)).toEqual([
      "bk/shelf.json",
      "bk/manifests/h.json",
      "bk/books/h.epub",
    ]);
    expect(new Uint8Array(await files[2]!.file.arrayBuffer())).toEqual(epubBytes("h"));
  });

  // The real content is two bytes, so the refusal can only rest on the declared size. An oversized
  // book is merely left out, but without shelf.json nothing says which entries to read, so here
  // the whole archive is rejected.
  it("refuses a shelf.json that declares more than a backup file can be, before inflating it", async () => {
    const zip = await writeZip([{ name: "bk/shelf.json", data: "{}" }]);
    declareSize(zip, "bk/shelf.json", 0x7fff_ffff);
    await expect(backupArchiveFiles(new Blob([zip as BlobPart]))).rejects.toThrow(
      "shelf.json is 2147483647 bytes, more than a backup file can be",
    );
  });

  it("refuses a file that is no ZIP with the reader's own error", async () => {
    // Any message that is not empty will do, since its wording belongs to the ZIP reader.
    await expect(backupArchiveFiles(new Blob(["not a zip"]))).rejects.toThrow(/./);
  });
});

describe("LibraryNotifier.importLibraryFromFolder", () => {
  it("frames the restore with a start and a closing record", async () => {
    // The single-book import rejects when called, so this run passes only if restoring a folder
    // goes through the backup service alone.
    const notifier = new LibraryNotifier({
      shelf: library.shelf,
      importService: { importBook: () => Promise.reject(new Error("unused")) },
      sources: library.sources,
      backup: restoreService(),
    });
    const records = lines(
      await collect(notifier.importLibraryFromFolder(backupOf([testBook("h")]))),
    );
    // The folder's name is the first part of the listed paths.
    expect(records[0]).toBe("info: Starting import from folder: bk");
    // The restore's own total stays in the stream, and the notifier's closing record comes after
    // it.
    expect(records.slice(-2)).toEqual([
      "success: Import completed: 1 books imported.",
      "success: Import from folder completed. Refreshing library...",
    ]);
  });
});
