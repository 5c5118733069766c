// The time of a whole `importBook` per corpus book in Chromium: hash and parse in the import
// worker, archive copy and cover in the private file system, records in IndexedDB. Each run starts
// from an empty library (fresh database, no stored files) with the book already in the import
// cache, as the pipeline hands it on. The first run of the session also pays the worker's start.
import { serveCorpusBooks } from "../tests/support/corpus-books.ts";
import type { Benchmark } from "./bench-context.ts";

const runs = 5;

export const importBenchmark: Benchmark = {
  name: "import",
  async run(ctx) {
    const page = await ctx.harnessPage();
    const books = await serveCorpusBooks(page);
    await page.evaluate(async () => {
      const w = window as unknown as Record<string, unknown>;
      const { OpfsFileStore } = await import("/src/platform/opfs-file-store.ts");
      const { AppDatabase } = await import("/src/library-data/app-database.ts");
      const { ShelfBookRepository } = await import("/src/library-data/shelf-book-repository.ts");
      const { BookManifestRepository } =
        await import("/src/library-data/book-manifest-repository.ts");
      const { EpubImportService } = await import("/src/book-import/epub-import-service.ts");
      const { ImportWorkerClient } = await import("/src/book-import/import-worker-client.dom.ts");
      const store = new OpfsFileStore();
      const client = new ImportWorkerClient();
      // Times the worker steps and the cover compression, so the report can show where time goes.
      const steps = { hash: 0, parse: 0, compress: 0 };
      // Assigned as a property: tsx names function constants through a helper the page lacks.
      w.timed =
        (key: keyof typeof steps, work: (...args: never[]) => Promise<unknown>) =>
        async (...args: never[]) => {
          const start = performance.now();
          try {
            return await work(...args);
          } finally {
            steps[key] += performance.now() - start;
          }
        };
      const timed = w.timed as <A extends unknown[], R>(
        key: keyof typeof steps,
        work: (...args: A) => Promise<R>,
      ) => (...args: A) => Promise<R>;
      const workers = {
        calculateFileHash: timed("hash", (path: string) => client.calculateFileHash(path)),
        parseEpub: timed("parse", (params: { filePath: string; fileName: string }) =>
          client.parseEpub(params),
        ),
        compressImage: timed("compress", (bytes: Uint8Array) => client.compressImage(bytes)),
      };
      let round = 0;
      w.benchSteps = () => {
        const taken = { ...steps };
        steps.hash = steps.parse = steps.compress = 0;
        return taken;
      };
      w.benchImport = async (url: string): Promise<number> => {
        const cacheFile = `/cache/import_cache/bench-${round}.epub`;
        await store.deleteFolder("/documents/");
        await store.writeStream(cacheFile, (await (await fetch(url)).blob()).stream());
        const database = await new AppDatabase(
          { indexedDB, IDBKeyRange },
          `bench-import-${round++}`,
        ).getInstance();
        const service = new EpubImportService({
          shelf: new ShelfBookRepository(database),
          manifests: new BookManifestRepository(database),
          workers,
          fileStore: store,
          documentsPath: "/documents/",
        });
        const start = performance.now();
        const result = await service.importBook(cacheFile, "bench.epub");
        const elapsed = performance.now() - start;
        await database.deleteAll();
        await store.deleteFile(cacheFile);
        if (!result.ok) throw new Error(result.error);
        return elapsed;
      };
    });
    const warmUp = await page.evaluate(
      (url) => (window as unknown as { benchImport(u: string): Promise<number> }).benchImport(url),
      `/__corpus/${books[0]}`,
    );
    ctx.note(`first import of the session (worker start included): ${warmUp.toFixed(1)} ms`);
    await page.evaluate(() => (window as unknown as { benchSteps(): unknown }).benchSteps());
    for (const name of books) {
      const samples: number[] = [];
      for (let i = 0; i < runs; i++) {
        samples.push(
          await page.evaluate(
            (url) =>
              (window as unknown as { benchImport(u: string): Promise<number> }).benchImport(url),
            `/__corpus/${name}`,
          ),
        );
      }
      ctx.report(`importBook ${name}`, samples);
      const steps = await page.evaluate(() =>
        (window as unknown as { benchSteps(): Record<string, number> }).benchSteps(),
      );
      const per = (ms: number | undefined) => ((ms ?? 0) / runs).toFixed(1);
      ctx.note(
        `    mean per run: hash ${per(steps.hash)} ms, parse ${per(steps.parse)} ms, cover compression ${per(steps.compress)} ms`,
      );
    }
  },
};
