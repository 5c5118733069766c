/*
 * Runs the library's import stream over real EPUB files and compares the progress records it
 * yields, in order, with the lines a dialog would show. Before each test a new temporary folder,
 * an in-memory database and the import services are built around one notifier, and afterwards they
 * are closed and removed. Beyond the records, the tests look at what the stream leaves behind: the
 * books on the shelf and the files in the import cache. One test swaps in a source that always
 * fails, to reach the full-storage message.
 */
import { IDBFactory, IDBKeyRange } from "fake-indexeddb";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { EpubImportService } from "../book-import/epub-import-service.ts";
import { ImportProgress, type ProgressLog } from "../book-import/import-progress.ts";
import { InlineImportWorkers } from "../book-import/import-workers.ts";
import { AndroidUriPath, PickedFilePath, type PlatformPath } from "../book-import/platform-path.ts";
import { UnifiedImportService } from "../book-import/unified-import-service.ts";
import { AppDatabase, type LibraryDatabase } from "../library-data/app-database.ts";
import { BookManifestRepository } from "../library-data/book-manifest-repository.ts";
import { ShelfBookRepository } from "../library-data/shelf-book-repository.ts";
import { NodeFileStore } from "../platform/node-file-store.ts";
import { setLogSink } from "../shared/log.ts";
import { AppLocalizationsEn } from "../app-shell/app-localizations-en.ts";
import { LibraryNotifier } from "./library-notifier.ts";
import {
  initialProgressDialogState,
  progressDialogBody,
  withRecord,
} from "./progress-dialog-state.ts";
import { corpusFolder } from "../../tests/support/corpus-folder.ts";

const corpus = corpusFolder();
/**
 * Wraps a corpus file's bytes in a `File`, as a browser picker would hand it over. The name is
 * appended directly, so `corpus` has to end with a separator.
 */
const picked = async (name: string): Promise<PlatformPath> =>
  new PickedFilePath(new File([await readFile(corpus + name)], name));

/** A record as the dialog shows it: its line, and its status for per-file records. */
const line = (record: ProgressLog) =>
  record instanceof ImportProgress
    ? `${record.status} ${record.current}/${record.total} ${record.fileName}: ${record.message}`
    : `${record.type}: ${record.message}`;

describe("LibraryNotifier.importPipelineStream", () => {
  let dir: string;
  let store: NodeFileStore;
  let database: LibraryDatabase;
  let shelf: ShelfBookRepository;
  let importService: EpubImportService;
  let sources: UnifiedImportService;
  let notifier: LibraryNotifier;
  let restoreLog: () => void;

  // The folder need not exist until something is copied into it, so a missing folder counts as
  // empty rather than failing the check.
  const cacheFiles = async () =>
    (await store.exists("/cache/import_cache/")) ? await store.list("/cache/import_cache/") : [];

  // Each test gets its own `IDBFactory` and folder. Sharing either would let a book imported by
  // one test turn up as "Book already exists" in another.
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), "tembra-pipeline-"));
    store = new NodeFileStore(dir);
    database = await new AppDatabase({ indexedDB: new IDBFactory(), IDBKeyRange }).getInstance();
    shelf = new ShelfBookRepository(database);
    importService = new EpubImportService({
      shelf,
      manifests: new BookManifestRepository(database),
      workers: new InlineImportWorkers(store),
      fileStore: store,
      documentsPath: "/documents/",
    });
    sources = new UnifiedImportService({
      fileStore: store,
      tempPath: "/cache/",
      pickers: {
        // The tests pass their paths straight to the stream, so the pickers only fill the required
        // options.
        pickEpubFiles: async () => undefined,
        pickEpubFolder: async () => undefined,
        pickBackupFolder: async () => undefined,
      },
      notices: { showError: () => undefined },
    });
    notifier = new LibraryNotifier({ shelf, importService, sources });
    // Mutes the log during the test; the returned function puts the former sink back in
    // `afterEach`.
    restoreLog = setLogSink(() => undefined);
  });
  afterEach(async () => {
    restoreLog();
    database.close();
    await rm(dir, { recursive: true, force: true });
  });

  it("runs every file, reports the one already in the library as failed, and cleans up", async () => {
    const second = await picked("pandoc-nested-atlas.epub");
    // Imports the atlas ahead of the stream, so that the batch meets a book the shelf already has.
    const already = await sources.processEpub(second);
    expect((await importService.importBook(already.cacheFile, already.originalName)).ok).toBe(true);
    // Clears the copy made by this preparation. Otherwise the empty-cache check at the end would
    // count a file the stream never made.
    await sources.clearAllCache();

    const paths = [await picked("wasteland.epub"), second, await picked("pandoc-cjk-poems.epub")];
    const records: ProgressLog[] = [];
    for await (const record of notifier.importPipelineStream(paths)) records.push(record);

    const atlas = "pandoc-nested-atlas.epub";
    // One start line, three records per file (processing, info, outcome) and one closing line: 1 +
    // 3 × 3 + 1 = 11. The failure in the middle does not stop the third file.
    expect(records.map(line)).toEqual([
      "info: Starting import of 3 books",
      "processing 1/3 wasteland.epub: Processing: wasteland.epub",
      "info: Processing file wasteland.epub (1 of 3)",
      "success 1/3 wasteland.epub: Imported: The Waste Land",
      `processing 2/3 ${atlas}: Processing: ${atlas}`,
      `info: Processing file ${atlas} (2 of 3)`,
      `failed 2/3 ${atlas}: Book already exists`,
      "processing 3/3 pandoc-cjk-poems.epub: Processing: pandoc-cjk-poems.epub",
      "info: Processing file pandoc-cjk-poems.epub (3 of 3)",
      expect.stringMatching(/^success 3\/3 pandoc-cjk-poems\.epub: Imported: /),
      "success: Import completed. Refreshing library...",
    ]);
    // Folds the records into the dialog state as the import dialog would, giving 2 successes and 1
    // failure out of 3, so 0 remain.
    const dialog = records.reduce((state, r) => withRecord(state, r, "import"), {
      ...initialProgressDialogState,
      done: true,
    });
    const body = progressDialogBody(dialog, "import");
    expect(
      AppLocalizationsEn.progressStats(dialog.successCount, dialog.failedCount, body.remaining),
    ).toBe("2 success, 1 failed, 0 remaining");
    // The atlas from the preparation plus the two new books; the duplicate added no row.
    expect((await shelf.getAllBooks()).length).toBe(3);
    expect(await cacheFiles()).toEqual([]);
    // The stream awaits its final refresh before it ends, so the state is settled once the loop is
    // over.
    expect(notifier.state).toEqual({ status: "data", value: true });
  });

  it("reports a source that cannot be copied as a pipeline error and goes on", async () => {
    const records: ProgressLog[] = [];
    const paths = [new AndroidUriPath("content://p/doc/a.epub"), await picked("wasteland.epub")];
    for await (const record of notifier.importPipelineStream(paths)) records.push(record);
    // The copy fails before the "Processing file" line is yielded, so the first file gives two
    // records instead of three. Skipping the start line, positions 1 to 3 are those two and the
    // first record of the next file.
    expect(records.map(line).slice(1, 4)).toEqual([
      "processing 1/2 a.epub: Processing: a.epub",
      "failed 1/2 a.epub: Pipeline error: Content URIs cannot be read here: content://p/doc/a.epub",
      "processing 2/2 wasteland.epub: Processing: wasteland.epub",
    ]);
    // The last record is the closing line, so the one before it is the outcome of the second file.
    expect(records.at(-2)).toMatchObject({ status: "success" });
  });

  it("names a full storage and the space left instead of a pipeline error", async () => {
    const full = new LibraryNotifier({
      shelf,
      importService,
      sources: {
        // Rejects with the error a browser raises when its quota is used up; the name
        // "QuotaExceededError" identifies it.
        processEpub: () =>
          Promise.reject(new DOMException("The quota has been exceeded.", "QuotaExceededError")),
        cleanCache: async () => undefined,
      },
      // 3.5 × 1024 × 1024 is 3,670,016 bytes, which the message shows as 3.5 MB.
      freeStorageBytes: async () => 3.5 * 1024 * 1024,
    });
    const records: ProgressLog[] = [];
    for await (const record of full.importPipelineStream([await picked("wasteland.epub")]))
      records.push(record);
    expect(records.map(line)).toContain("failed 1/1 wasteland.epub: Storage is full (3.5 MB free)");
    expect(await shelf.getAllBooks()).toEqual([]);
  });

  // An empty batch returns right after the start line, so there is neither a closing line nor a
  // refresh.
  it("gives only the start line for an empty batch", async () => {
    const records: ProgressLog[] = [];
    for await (const record of notifier.importPipelineStream([])) records.push(record);
    expect(records.map(line)).toEqual(["info: Starting import of 0 books"]);
  });

  it("stops at the next record once the listener leaves, and still removes the cache copy", async () => {
    const paths = [await picked("wasteland.epub"), await picked("pandoc-cjk-poems.epub")];
    const seen: string[] = [];
    for await (const record of notifier.importPipelineStream(paths)) {
      seen.push(line(record));
      // Leaving a `for await` loop calls the generator's `return` and waits for it, so the
      // `finally` block has removed the cache copy before the checks below run. The third record
      // comes after the file is copied but before it is imported, which is why there is a copy to
      // remove and no book on the shelf.
      if (seen.length === 3) break;
    }
    expect(seen.at(-1)).toBe("info: Processing file wasteland.epub (1 of 2)");
    expect(await cacheFiles()).toEqual([]);
    expect(await shelf.getAllBooks()).toEqual([]);
  });
});
