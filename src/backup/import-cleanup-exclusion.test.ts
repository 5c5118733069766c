// Imports and clean-ups over one library: a clean-up never takes the files of a running import,
// and the start-up clean-up removes what an import cut short left behind.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { EpubImportService } from "../book-import/epub-import-service.ts";
import { InlineImportWorkers, type ImportWorkers } from "../book-import/import-workers.ts";
import { PickedFilePath } from "../book-import/platform-path.ts";
import { buildTestEpub } from "../book-import/test-epub-builder.ts";
import { LibraryNotifier } from "../library-screen/library-notifier.ts";
import { NodeFileStore } from "../platform/node-file-store.ts";
import { LocalLibraryFilesLock } from "../shared/library-files-lock.ts";
import { setLogSink } from "../shared/log.ts";
import {
  collect,
  filesUnder,
  openTestLibrary,
  testBook,
  type TestLibrary,
} from "./backup-test-library.ts";
import { StorageCleanupService } from "./storage-cleanup-service.ts";

/**
 * Every test gets its own set of these: the folder, library, lock and clean-up service are rebuilt
 * before each test, so no file, row or held lock carries over to the next.
 */
let dir: string;
let library: TestLibrary;
let lock: LocalLibraryFilesLock;
let cleanup: StorageCleanupService;
let restoreLog: () => void;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "tembra-exclusion-"));
  library = await openTestLibrary(new NodeFileStore(dir));
  // One lock instance serves both the clean-up service and the notifier built in gatedImport. With
  // separate instances neither side would see the other, and the waiting tested below could not
  // happen.
  lock = new LocalLibraryFilesLock();
  cleanup = new StorageCleanupService({
    shelf: library.shelf,
    fileStore: library.store,
    documentsPath: "/documents/",
    tempPath: "/cache/",
    lock,
  });
  restoreLog = setLogSink(() => undefined);
});

afterEach(async () => {
  // The log sink is put back first, then the library is closed before the folder under its file
  // store is deleted.
  restoreLog();
  await library.close();
  await rm(dir, { recursive: true, force: true });
});

/** An import whose parse waits until `proceed` is called, with the archive stored and no row. */
function gatedImport() {
  // The "!" holds because a Promise runs its executor synchronously: both resolvers are assigned
  // before this function returns or a worker can call them.
  let proceed!: () => void;
  const gate = new Promise<void>((resolve) => (proceed = resolve));
  let parsing!: () => void;
  const parseStarted = new Promise<void>((resolve) => (parsing = resolve));
  const inline = new InlineImportWorkers(library.store);
  const workers: ImportWorkers = {
    // Hashing and image compression go straight to the inline workers; only the parse is held,
    // which stops the import at a known point.
    calculateFileHash: (path) => inline.calculateFileHash(path),
    parseEpub: async (params) => {
      // Signals before waiting on the gate, so a test that awaits parseStarted resumes while the
      // import is still held here.
      parsing();
      await gate;
      return inline.parseEpub(params);
    },
    compressImage: (bytes) => inline.compressImage(bytes),
  };
  const notifier = new LibraryNotifier({
    shelf: library.shelf,
    importService: new EpubImportService({
      shelf: library.shelf,
      manifests: library.manifests,
      workers,
      fileStore: library.store,
      documentsPath: "/documents/",
    }),
    sources: library.sources,
    lock,
  });
  return { notifier, parseStarted, proceed };
}

describe("imports and clean-ups", () => {
  it("a clean-up asked for mid-import waits for it, and the book stays whole", async () => {
    const { notifier, parseStarted, proceed } = gatedImport();
    const file = new File([(await buildTestEpub({ title: "Kept" })) as BlobPart], "kept.epub");
    // Left unawaited on purpose: the stream cannot finish until proceed is called, so awaiting it
    // here would hang the test.
    const batch = collect(notifier.importPipelineStream([new PickedFilePath(file)]));
    await parseStarted;

    let cleaned = false;
    // The flag shows whether the clean-up has finished without awaiting it, which would block for
    // as long as the import is held.
    const cleaning = cleanup.cleanAll().then((removed) => {
      cleaned = true;
      return removed;
    });
    // The start-up clean-up does not wait at all: it leaves the import's files alone.
    expect(await cleanup.cleanAtStartUp()).toBe(false);
    // Checked after the start-up clean-up has been awaited, so cleanAll has had turns of the event
    // loop in which it could have finished wrongly.
    expect(cleaned).toBe(false);
    proceed();

    const records = await batch;
    expect(records.at(-2)).toMatchObject({ status: "success" });
    // Zero removed: by the time the clean-up ran, the archive had its row and the import had left
    // nothing stray.
    expect(await cleaning).toBe(0);
    const books = await library.shelf.getAllBooks();
    expect(books.map((book) => book.title)).toEqual(["Kept"]);
    expect(await filesUnder(library.store, "/documents/")).toEqual([books[0]!.filePath]);
    expect(await filesUnder(library.store, "/cache/")).toEqual([]);
  });

  it("start-up removes an archive, a cover and a cache copy that an interrupted import left", async () => {
    await library.shelf.saveBook(testBook("live"));
    const bytes = new Uint8Array([1, 2, 3]);
    // Only "live" has a row. The two "cut" files belong to no book, and the cache copy has no
    // import running that could still need it.
    for (const path of [
      "/documents/books/live.epub",
      "/documents/books/cut.epub",
      "/documents/covers/cut.jpg",
      "/cache/import_cache/temp_1.epub",
    ])
      await library.store.writeBytes(path, bytes);

    expect(await cleanup.cleanAtStartUp()).toBe(true);

    expect(await filesUnder(library.store, "/documents/")).toEqual(["books/live.epub"]);
    expect(await filesUnder(library.store, "/cache/")).toEqual([]);
  });
});

describe("share copies and backup downloads at start-up", () => {
  it("removes those of an earlier run, and not one the browser may be downloading from now", async () => {
    const bytes = new Uint8Array([1]);
    await library.store.writeBytes("/cache/share/Old.epub", bytes);
    await library.store.writeBytes("/cache/backup_export/tembra-backup-1.zip", bytes);
    // The list is taken before "Shared now.epub" is written. Passing it to the clean-up limits the
    // removal of copies to those two earlier files, though the new one lies in the same share
    // folder.
    const leftovers = await cleanup.leftoverCopies();
    await library.store.writeBytes("/cache/share/Shared now.epub", bytes);

    await cleanup.cleanAtStartUp(leftovers);

    expect(await filesUnder(library.store, "/cache/")).toEqual(["share/Shared now.epub"]);
  });
});

describe("LocalLibraryFilesLock", () => {
  it("grants in request order: a waiting clean-up holds off imports that ask after it", async () => {
    const order: string[] = [];
    const releaseFirst = await lock.acquireShared();
    // Queued behind the shared hold taken above, so its callback cannot run until releaseFirst is
    // called.
    const cleaning = lock.exclusive(async () => {
      order.push("clean-up");
    });
    // Shared holds could overlap with the first one, but this request came after the clean-up's
    // and has to wait its turn.
    const later = lock.acquireShared().then((release) => {
      order.push("later import");
      release();
    });
    // Must answer without queueing: releaseFirst comes only after this await, so a call that
    // waited for the lock would never return.
    expect(await lock.exclusiveIfFree(async () => undefined)).toBe(false);
    releaseFirst();
    await Promise.all([cleaning, later]);
    expect(order).toEqual(["clean-up", "later import"]);
    // With both queued holders finished the lock is free again, so the same call now succeeds.
    expect(await lock.exclusiveIfFree(async () => undefined)).toBe(true);
  });
});
