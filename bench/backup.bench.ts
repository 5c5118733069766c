// Backup export and restore of the whole corpus (12 books, about 12 MB) in Chromium on a real
// on-disk profile: the export streams every archive into one ZIP in the private file system; the
// restore lists that ZIP (book entries are slices, not inflated), copies each archive back into an
// emptied library and merges the records. Each restore run starts from an empty library.
import { serveCorpusBooks } from "../tests/support/corpus-books.ts";
import type { Benchmark } from "./bench-context.ts";

/**
 * Node drives the benchmark while the page holds its state: one long `evaluate` seeds a source
 * library and leaves two functions on `window`, which Node then calls in turn. The exporter, the
 * latest ZIP and the round counter thus live on between samples. An export has to come before a
 * restore, because the restore reads the Blob that the last export left in `zip`. Both functions
 * take their times inside the page, so Playwright's round trip stays out of the figures.
 */
const runs = 5;

/**
 * These names must match the two properties assigned to `w` below; the casts through `unknown`
 * keep the compiler from noticing a mismatch.
 */
interface BackupBenchWindow {
  benchExport(): Promise<number>;
  benchRestore(): Promise<number>;
}

export const backupBenchmark: Benchmark = {
  name: "backup",
  async run(ctx) {
    const page = await ctx.harnessPage();
    const books = await serveCorpusBooks(page);
    // Functions given to `evaluate` travel as source text, with the `__name` calls esbuild put in,
    // so the page needs a global of that name. This line is a string so that it is not compiled
    // itself.
    await page.evaluate("globalThis.__name = (fn) => fn");
    await page.evaluate(async (names) => {
      const w = window as unknown as Record<string, unknown>;
      const { OpfsFileStore } = await import("/src/platform/opfs-file-store.ts");
      const { AppDatabase } = await import("/src/library-data/app-database.ts");
      const { ShelfBookRepository } = await import("/src/library-data/shelf-book-repository.ts");
      const { BookManifestRepository } =
        await import("/src/library-data/book-manifest-repository.ts");
      const { ShelfBook } = await import("/src/library-data/shelf-book.ts");
      const { BookManifest, SpineItem } = await import("/src/library-data/book-manifest.ts");
      const { UnifiedImportService, sortBackupListing } =
        await import("/src/book-import/unified-import-service.ts");
      const { PickedFilePath } = await import("/src/book-import/platform-path.ts");
      const { ExportBackupService } = await import("/src/backup/export-backup-service.ts");
      const { ImportBackupService } = await import("/src/backup/import-backup-service.ts");
      const { zipFileBackupTarget } = await import("/src/backup/backup-target.ts");
      const { backupArchiveFiles } = await import("/src/backup/backup-archive-pickers.ts");
      const { hashTask } = await import("/src/book-import/import-workers.ts");

      const store = new OpfsFileStore();
      // The private file system belongs to the origin and outlives a page, so files left by an
      // earlier benchmark on the same profile are cleared first.
      await store.deleteFolder("/documents/");
      await store.deleteFolder("/cache/");
      await store.deleteFolder("/restored/");
      const database = await new AppDatabase(
        { indexedDB, IDBKeyRange },
        "bench-backup-source",
      ).getInstance();
      const shelf = new ShelfBookRepository(database);
      const manifests = new BookManifestRepository(database);
      // The archive has to be in the store before `hashTask` can read it, hence a provisional name
      // first and the rename once the hash is known. The archives are real, but the shelf and
      // manifest records are made up: each book gets 50 invented spine items whatever it contains.
      const seed = async () => {
        for (const [i, name] of names.entries()) {
          // Stored under their real hashes: the restore checks each archive against its name.
          const blob = await (await fetch(`/__corpus/${name}`)).blob();
          await store.writeStream(`/documents/books/incoming-${i}.epub`, blob.stream());
          const hashed = await hashTask(store, `/documents/books/incoming-${i}.epub`);
          if (!hashed.ok) throw new Error(hashed.error);
          const hash = hashed.value;
          await store.rename(
            `/documents/books/incoming-${i}.epub`,
            `/documents/books/${hash}.epub`,
          );
          await shelf.saveBook(
            ShelfBook.create({
              fileHash: hash,
              filePath: `books/${hash}.epub`,
              title: name,
              authors: ["Bench"],
              subjects: [],
              totalChapters: 10,
              epubVersion: "3.0",
              importDate: i,
              direction: 0,
              updatedAt: i,
            }),
          );
          await manifests.saveManifest(
            BookManifest.create({
              fileHash: hash,
              opfRootPath: "content.opf",
              epubVersion: "3.0",
              lastUpdated: new Date(),
              spine: Array.from({ length: 50 }, (_, index) =>
                SpineItem.create({ index, href: `c${index}.xhtml`, idref: `c${index}` }),
              ),
              toc: [],
              manifest: [],
            }),
          );
        }
      };
      await seed();
      let zip: Blob | undefined;
      let round = 0;
      const exporter = new ExportBackupService({
        shelf,
        manifests,
        fileStore: store,
        documentsPath: "/documents/",
        // The last callback receives the ZIP file and just keeps it in `zip` for the next restore.
        openTarget: async (folderName) =>
          zipFileBackupTarget(
            store,
            `/cache/backup_export/${folderName}.zip`,
            folderName,
            async (file) => {
              zip = file;
            },
          ),
        // A clock that moves 1 ms per call: the first call gives 1_700_000_000_000, the second
        // 1_700_000_000_001. The same counter goes into the restore database's name, so that
        // number follows the exporter's clock calls, not the count of restores.
        now: () => 1_700_000_000_000 + round++,
      });
      w.benchExport = async () => {
        const start = performance.now();
        const result = await exporter.exportLibraryAsFolder();
        const elapsed = performance.now() - start;
        // Checked after the time is taken, so a failed export ends the benchmark instead of adding
        // a sample.
        if (result.kind !== "success") throw new Error(JSON.stringify(result));
        return elapsed;
      };
      // The restore gets its listing straight from the ZIP, so the pickers are stubs that pick
      // nothing.
      const sources = new UnifiedImportService({
        fileStore: store,
        tempPath: "/cache/",
        pickers: {
          pickEpubFiles: async () => undefined,
          pickEpubFolder: async () => undefined,
          pickBackupFolder: async () => undefined,
        },
        notices: { showError: () => undefined },
      });
      w.benchRestore = async () => {
        if (!zip) throw new Error("no export yet");
        // Emptying the folder and opening the target database come before `start`, which keeps the
        // preparation out of the sample.
        await store.deleteFolder("/restored/");
        const target = await new AppDatabase(
          { indexedDB, IDBKeyRange },
          `bench-backup-restore-${round}`,
        ).getInstance();
        const restorer = new ImportBackupService({
          shelf: new ShelfBookRepository(target),
          manifests: new BookManifestRepository(target),
          sources,
          fileStore: store,
          documentsPath: "/restored/",
          // The same hash function that named the archives in `seed`, so the names and the check
          // agree.
          hashFile: (path: string) => hashTask(store, path),
        });
        const start = performance.now();
        // Reading the ZIP's file list and sorting it count towards the restore time.
        const files = await backupArchiveFiles(zip);
        const listing = sortBackupListing(
          files.map((f) => ({
            source: new PickedFilePath(f.file, f.relativePath),
            path: f.relativePath,
          })),
        );
        if (!listing) throw new Error("no shelf.json in the export");
        let restored = "";
        // The loop runs the restore to its end, and each message replaces the one before, so
        // `restored` ends up holding the final one.
        for await (const record of restorer.importLibraryFromFolder(listing))
          restored = record.message;
        const elapsed = performance.now() - start;
        await target.deleteAll();
        // With 12 books the last message must begin "Import completed: 12 books"; a restore that
        // ended otherwise would give a time not comparable with the rest.
        if (!restored.startsWith(`Import completed: ${names.length} books`))
          throw new Error(restored);
        return elapsed;
      };
    }, books);
    const bench = (name: keyof BackupBenchWindow) =>
      page.evaluate((key) => (window as unknown as BackupBenchWindow)[key](), name);
    const exports: number[] = [];
    const restores: number[] = [];
    // Export and restore alternate, so each restore reads the ZIP written just before it.
    for (let i = 0; i < runs; i++) {
      exports.push(await bench("benchExport"));
      restores.push(await bench("benchRestore"));
    }
    ctx.report(`export ${books.length} corpus books as a ZIP`, exports);
    ctx.report(`restore that ZIP into an empty library`, restores);
    // Variables of the earlier `evaluate` are out of reach here, so the source database is opened
    // again by its name to be deleted.
    await page.evaluate(async () => {
      const { AppDatabase } = await import("/src/library-data/app-database.ts");
      await (
        await new AppDatabase({ indexedDB, IDBKeyRange }, "bench-backup-source").getInstance()
      ).deleteAll();
    });
  },
};
