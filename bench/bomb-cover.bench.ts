// The import of a book whose cover is a decompression bomb (a 20000 × 20000 PNG, 1.6 GB once
// decoded, a few kB in the archive), through the real import worker, with the peak memory
// (proportional set size) of all of the browser's processes while it runs: the cover must be
// left out from its header, never decoded. A book with an ordinary cover is measured the same way for comparison.
import { buildTestEpub, onePixelPng } from "../src/book-import/test-epub-builder.ts";
import { bombPng } from "../tests/support/bomb-png.ts";
import type { Benchmark } from "./bench-context.ts";
import { browserProcess, treeResidentBytes } from "./browser-memory.ts";

/** Samples the tree's memory until `work` ends; gives the peak and the work's result. */
async function peakDuring<T>(root: number, work: Promise<T>): Promise<[number, T]> {
  let peak = await treeResidentBytes(root);
  let running = true;
  const sampling = (async () => {
    while (running) peak = Math.max(peak, await treeResidentBytes(root));
  })();
  try {
    return [peak, await work];
  } finally {
    running = false;
    await sampling;
    peak = Math.max(peak, await treeResidentBytes(root));
  }
}

const megabytes = (bytes: number) => bytes / (1024 * 1024);

export const bombCoverBenchmark: Benchmark = {
  name: "bomb-cover",
  async run(ctx) {
    const cover = (data: Uint8Array) =>
      buildTestEpub({
        title: "Bomb",
        images: [{ id: "cover", href: "cover.png", data, properties: "cover-image" }],
      });
    const bomb = await cover(await bombPng(20_000, 20_000));
    const plain = await cover(onePixelPng);
    ctx.note(`bomb-cover book: ${bomb.length} bytes`);
    const page = await ctx.harnessPage();
    for (const [name, body] of [
      ["bomb.epub", bomb],
      ["plain.epub", plain],
    ] as const) {
      await page.route(`**/__bomb/${name}`, (route) =>
        route.fulfill({ body: Buffer.from(body), contentType: "application/epub+zip" }),
      );
    }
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
      const workers = new ImportWorkerClient();
      let round = 0;
      w.benchImport = async (url: string) => {
        round += 1;
        await store.deleteFolder("/documents/");
        const cacheFile = `/cache/import_cache/bomb-${round}.epub`;
        await store.writeStream(cacheFile, (await (await fetch(url)).blob()).stream());
        const database = await new AppDatabase(
          { indexedDB, IDBKeyRange },
          `bench-bomb-${round}`,
        ).getInstance();
        const service = new EpubImportService({
          shelf: new ShelfBookRepository(database),
          manifests: new BookManifestRepository(database),
          workers,
          fileStore: store,
          documentsPath: "/documents/",
        });
        const result = await service.importBook(cacheFile, "bomb.epub");
        await store.deleteFile(cacheFile);
        database.close();
        if (!result.ok) throw new Error(result.error);
        return result.value.coverPath ?? "no cover";
      };
    });
    const root = await browserProcess(ctx.profile);
    for (const name of ["plain.epub", "bomb.epub"]) {
      const peaks: number[] = [];
      let cover = "";
      for (let run = 0; run < 3; run++) {
        const [peak, stored] = await peakDuring(
          root,
          page.evaluate(
            (url) =>
              (window as unknown as { benchImport(u: string): Promise<string> }).benchImport(url),
            `/__bomb/${name}`,
          ),
        );
        peaks.push(megabytes(peak));
        cover = stored;
      }
      ctx.report(
        `peak memory of the browser's processes, importing ${name} (cover: ${cover})`,
        peaks,
        "MB",
      );
    }
  },
};
