/*
 * Runs the worker client, the file store and the import service in a real browser page, where
 * module workers, the origin's private file system and image decoding exist. Each test passes
 * `harnessPage.evaluate` a function that loads the app's modules by URL, works in the page and
 * returns plain data, which is then checked in Node. That function cannot see this module's
 * variables, so a book's URL goes in as an argument. Stored files are written before the worker is
 * asked about them, because hash and parse requests carry a path, not bytes.
 */
import { readFile } from "node:fs/promises";
import { corpus, serveCorpusBook } from "../../tests/support/corpus-books.ts";
import { test, expect } from "../../tests/support/fixtures.ts";
import { bookHashOfStream } from "./book-hash.ts";

test("hashes and parses a stored book in a module worker", async ({ harnessPage }) => {
  // Hashed in Node from the corpus file itself, so the worker's answer is held against a value
  // worked out outside the browser.
  const expectedHash = await bookHashOfStream(
    new Blob([await readFile(corpus + "wasteland.epub")]).stream(),
  );
  const outcome = await harnessPage.evaluate(
    async (url) => {
      // Count the workers the client starts, so the test sees the work leave this thread.
      const started: string[] = [];
      // The replacement class extends the native one, so a real worker still starts. It has to be
      // in place before the client gets a chance to construct its worker.
      const NativeWorker = window.Worker;
      window.Worker = class extends NativeWorker {
        constructor(script: string | URL, options?: WorkerOptions) {
          super(script, options);
          // A worker without a name is recorded as an empty string, so it still counts as started.
          started.push(options?.name ?? "");
        }
      };
      const { OpfsFileStore } = await import("/src/platform/opfs-file-store.ts");
      const { ImportWorkerClient } = await import("/src/book-import/import-worker-client.dom.ts");
      const store = new OpfsFileStore();
      await store.writeStream(
        "/cache/import_cache/w.epub",
        (await (await fetch(url)).blob()).stream(),
      );
      const client = new ImportWorkerClient();
      const hash = await client.calculateFileHash("/cache/import_cache/w.epub");
      const parsed = await client.parseEpub({
        filePath: "/cache/import_cache/w.epub",
        fileName: "w.epub",
      });
      // Nothing was written to this path. The failure arrives as a result value, not a rejection,
      // so the code below still runs and disposes the client.
      const missing = await client.calculateFileHash("/cache/import_cache/none.epub");
      client.dispose();
      // If the parse fails, the title carries the error text, so the failed assertion shows the
      // cause, and -1 cannot pass the check for a positive spine length.
      return {
        started,
        hash,
        title: parsed.ok ? parsed.value.title : parsed.error,
        spine: parsed.ok ? parsed.value.spine.length : -1,
        missing,
      };
    },
    await serveCorpusBook(harnessPage, "wasteland.epub"),
  );
  // A single entry for two hash requests and a parse also shows that one worker served all three.
  expect(outcome.started).toEqual(["import"]);
  expect(outcome.hash).toEqual({ ok: true, value: expectedHash });
  expect(outcome.title).toBe("The Waste Land");
  expect(outcome.spine).toBeGreaterThan(0);
  expect(outcome.missing.ok).toBe(false);
  expect(!outcome.missing.ok && outcome.missing.error).toMatch(/^Hash calculation failed: /);
});

test("a request past its time limit settles with an error instead of hanging", async ({
  harnessPage,
}) => {
  const outcome = await harnessPage.evaluate(async () => {
    const { OpfsFileStore } = await import("/src/platform/opfs-file-store.ts");
    const { ImportWorkerClient } = await import("/src/book-import/import-worker-client.dom.ts");
    const store = new OpfsFileStore();
    // 64 MiB, far more than a worker can be expected to start up for, read and hash within the one
    // millisecond allowed below.
    await store.writeBytes("/cache/import_cache/big.bin", new Uint8Array(64 * 1024 * 1024));
    const hurried = new ImportWorkerClient(1);
    const late = await hurried.calculateFileHash("/cache/import_cache/big.bin");
    // The same file under the default limit: its success shows that the first request failed for
    // lack of time and not because of the file.
    const patient = new ImportWorkerClient();
    const inTime = await patient.calculateFileHash("/cache/import_cache/big.bin");
    hurried.dispose();
    patient.dispose();
    return { late, inTime: inTime.ok };
  });
  // The limit is given in milliseconds and reported in seconds, so 1 becomes 0.001. The text has
  // the same prefix as a failure inside the worker, though it is settled on the client's side.
  expect(outcome.late).toEqual({
    ok: false,
    error: "Hash calculation failed: the import worker gave no answer in 0.001 s",
  });
  expect(outcome.inTime).toBe(true);
});

test("compresses covers to JPEG in the worker, shrinking only as far as 1200 × 1200 allows", async ({
  harnessPage,
}) => {
  const sizes = await harnessPage.evaluate(async () => {
    const { ImportWorkerClient } = await import("/src/book-import/import-worker-client.dom.ts");
    const client = new ImportWorkerClient();
    // Defined inside the page function because a helper in the test module would be out of its
    // reach.
    async function png(width: number, height: number): Promise<Uint8Array> {
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext("2d")!;
      context.fillStyle = "#3060a0";
      context.fillRect(0, 0, width, height);
      context.fillStyle = "#f0c040";
      context.fillRect(width / 4, height / 4, width / 2, height / 2);
      return new Uint8Array(
        await (await canvas.convertToBlob({ type: "image/png" })).arrayBuffer(),
      );
    }
    const results: Array<{ input: string; output: string | null; jpeg: boolean }> = [];
    for (const [width, height] of [
      [3000, 2000],
      [2000, 3000],
      [800, 600],
      [1000, 4000],
    ] as const) {
      const out = await client.compressImage(await png(width, height));
      let output: string | null = null;
      if (out) {
        // Decoding the output again measures the pixels actually written. The cast only satisfies
        // the type that `Blob` asks of its parts.
        const bitmap = await createImageBitmap(new Blob([out as Uint8Array<ArrayBuffer>]));
        output = `${bitmap.width}x${bitmap.height}`;
      }
      // FF D8 opens every JPEG stream. The check matters for the sizes that stay the same, where
      // the dimensions alone would not tell output from input.
      results.push({
        input: `${width}x${height}`,
        output,
        jpeg: out !== undefined && out[0] === 0xff && out[1] === 0xd8,
      });
    }
    // These four bytes are no image. The worker sends null for a cover it cannot compress, and the
    // client is expected to turn that into undefined.
    const broken = await client.compressImage(new Uint8Array([1, 2, 3, 4]));
    client.dispose();
    return { results, broken: broken === undefined };
  });
  // The scale is the larger of 1200/width and 1200/height, capped at 1. For 3000x2000 that is
  // max(0.4, 0.6) = 0.6, giving 1800x1200. For 1000x4000 the width gives 1.2, so the image keeps
  // its size although its height is far above 1200.
  expect(sizes.results).toEqual([
    { input: "3000x2000", output: "1800x1200", jpeg: true },
    { input: "2000x3000", output: "1200x1800", jpeg: true },
    { input: "800x600", output: "800x600", jpeg: true },
    { input: "1000x4000", output: "1000x4000", jpeg: true },
  ]);
  expect(sizes.broken).toBe(true);
});

test("imports a corpus book end to end in the browser's own storage", async ({ harnessPage }) => {
  const book = await harnessPage.evaluate(
    async (url) => {
      const { OpfsFileStore } = await import("/src/platform/opfs-file-store.ts");
      const { AppDatabase } = await import("/src/library-data/app-database.ts");
      const { ShelfBookRepository } = await import("/src/library-data/shelf-book-repository.ts");
      const { BookManifestRepository } =
        await import("/src/library-data/book-manifest-repository.ts");
      const { EpubImportService } = await import("/src/book-import/epub-import-service.ts");
      const { ImportWorkerClient } = await import("/src/book-import/import-worker-client.dom.ts");
      const store = new OpfsFileStore();
      // Clears what an earlier run may have left, so `archiveStored` can only be true through this
      // import.
      await store.deleteFolder("/documents/");
      const database = await new AppDatabase(
        { indexedDB, IDBKeyRange },
        "import-e2e",
      ).getInstance();
      const workers = new ImportWorkerClient();
      const service = new EpubImportService({
        shelf: new ShelfBookRepository(database),
        manifests: new BookManifestRepository(database),
        workers,
        fileStore: store,
        documentsPath: "/documents/",
      });
      await store.writeStream(
        "/cache/import_cache/m.epub",
        (await (await fetch(url)).blob()).stream(),
      );
      const result = await service.importBook("/cache/import_cache/m.epub", "moby-dick.epub");
      workers.dispose();
      // Returning the error text makes a failed import show its cause in the mismatch below.
      if (!result.ok) return { error: result.error };
      // The cover is named after the book's hash, which is swapped for a fixed word so that the
      // expected path need not contain it.
      return {
        title: result.value.title,
        coverPath: result.value.coverPath?.replace(result.value.fileHash, "HASH"),
        archiveStored: await store.exists(`/documents/${result.value.filePath}`),
      };
    },
    await serveCorpusBook(harnessPage, "moby-dick.epub"),
  );
  expect(book).toMatchObject({
    title: "Moby-Dick",
    coverPath: "covers/HASH.jpg",
    archiveStored: true,
  });
});
