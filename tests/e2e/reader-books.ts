// Books for the reader's browser tests and benchmark: corpus files or small EPUBs built in the
// page, imported through the import service into the app's own storage on the development
// server's origin, and a driver that reads the reader's position and pages it.
import { readFile } from "node:fs/promises";
import { expect, type Frame, type Page } from "@playwright/test";
import { corpusFolder } from "../support/corpus-folder.ts";

export const corpus = corpusFolder();

export interface ImportedBook {
  readonly id: number;
  readonly fileHash: string;
  readonly title: string;
}

/** Serves a corpus book to the page at a path of its own (the dev server keeps to the repo). */
async function serveCorpusBook(page: Page, name: string): Promise<string> {
  const body = await readFile(corpus + name);
  await page.route(`**/__corpus/${name}`, (route) =>
    route.fulfill({ body, contentType: "application/epub+zip" }),
  );
  return `/__corpus/${name}`;
}

/** Serves a book built in the test to the page at a path of its own. */
async function serveBytes(page: Page, bytes: Uint8Array): Promise<string> {
  const path = `/__built/${crypto.randomUUID()}.epub`;
  await page.route(`**${path}`, (route) =>
    route.fulfill({ body: Buffer.from(bytes), contentType: "application/epub+zip" }),
  );
  return path;
}

/**
 * Imports a book from a page of the app's origin (the harness page): a corpus file by name, the
 * bytes of a book built in the test, or the chapters of a test EPUB built in the page.
 */
export async function importBook(
  page: Page,
  source: { corpus: string } | { bytes: Uint8Array } | { build: unknown },
): Promise<ImportedBook> {
  // tsx compiles named functions with esbuild's `__name` helper, which the page lacks.
  await page.evaluate("globalThis.__name = (fn) => fn");
  let url: string | undefined;
  if ("corpus" in source) url = await serveCorpusBook(page, source.corpus);
  else if ("bytes" in source) url = await serveBytes(page, source.bytes);
  const result = await page.evaluate(
    async ({ url, build }) => {
      const { AppDatabase } = await import("/src/library-data/app-database.ts");
      const { ShelfBookRepository } = await import("/src/library-data/shelf-book-repository.ts");
      const { BookManifestRepository } =
        await import("/src/library-data/book-manifest-repository.ts");
      const { OpfsFileStore } = await import("/src/platform/opfs-file-store.ts");
      const { ImportWorkerClient } = await import("/src/book-import/import-worker-client.dom.ts");
      const { EpubImportService } = await import("/src/book-import/epub-import-service.ts");
      const { buildTestEpub } = await import("/src/book-import/test-epub-builder.ts");
      const bytes = url
        ? new Uint8Array(await (await fetch(url)).arrayBuffer())
        : await buildTestEpub(build as Parameters<typeof buildTestEpub>[0]);
      const store = new OpfsFileStore();
      const cachePath = `/cache/import_cache/${crypto.randomUUID()}.epub`;
      await store.writeStream(cachePath, new Blob([bytes as Uint8Array<ArrayBuffer>]).stream());
      const database = await new AppDatabase({ indexedDB, IDBKeyRange }).getInstance();
      const workers = new ImportWorkerClient();
      const service = new EpubImportService({
        shelf: new ShelfBookRepository(database),
        manifests: new BookManifestRepository(database),
        workers,
        fileStore: store,
        documentsPath: "/documents/",
      });
      const imported = await service.importBook(cachePath, "book.epub");
      workers.dispose();
      database.close();
      if (!imported.ok) throw new Error(imported.error);
      const { id, fileHash, title } = imported.value;
      return { id, fileHash, title };
    },
    { url, build: "build" in source ? source.build : undefined },
  );
  return result;
}

/** Stores a reading position as the reader would have saved it. */
export async function saveProgress(
  page: Page,
  book: ImportedBook,
  chapterIndex: number,
  chapterScrollPosition: number,
): Promise<void> {
  await page.evaluate(
    async ({ id, chapterIndex, chapterScrollPosition }) => {
      const { AppDatabase } = await import("/src/library-data/app-database.ts");
      const { ShelfBookRepository } = await import("/src/library-data/shelf-book-repository.ts");
      const database = await new AppDatabase({ indexedDB, IDBKeyRange }).getInstance();
      await new ShelfBookRepository(database).updateProgress(
        id,
        chapterIndex,
        chapterScrollPosition,
        0,
      );
      database.close();
    },
    { id: book.id, chapterIndex, chapterScrollPosition },
  );
}

export async function storedPosition(
  page: Page,
  book: ImportedBook,
): Promise<{ chapter: number; scroll: number | undefined }> {
  return page.evaluate(async (id) => {
    const { AppDatabase } = await import("/src/library-data/app-database.ts");
    const { ShelfBookRepository } = await import("/src/library-data/shelf-book-repository.ts");
    const database = await new AppDatabase({ indexedDB, IDBKeyRange }).getInstance();
    const stored = await new ShelfBookRepository(database).getBookById(id);
    database.close();
    return { chapter: stored?.currentChapterIndex ?? -1, scroll: stored?.chapterScrollPosition };
  }, book.id);
}

export interface ReaderPosition {
  readonly chapter: number;
  readonly page: number;
  readonly count: number;
}

export const readerScreen = (page: Page) => page.getByTestId("reader-screen");

/** The position the reader screen shows, once it is neither loading nor moving. */
export async function readerPosition(page: Page): Promise<ReaderPosition> {
  const screen = readerScreen(page);
  await expect(screen).not.toHaveAttribute("data-loading");
  const [chapter, pageIndex, count] = await Promise.all(
    ["data-chapter-index", "data-page-index", "data-page-count"].map(async (name) =>
      Number(await screen.getAttribute(name)),
    ),
  );
  return { chapter: chapter!, page: pageIndex!, count: count! };
}

/** Opens the reader on a book and waits for its first page. */
export async function openReader(page: Page, baseUrl: string, book: ImportedBook): Promise<void> {
  await page.goto(`${baseUrl}/read/${book.fileHash}`);
  await expect(readerScreen(page)).toBeVisible();
  await expect(readerScreen(page)).not.toHaveAttribute("data-loading", { timeout: 15_000 });
}

/**
 * Starts the app's reader through its driver in the harness page, where a test can reach the
 * registry as `window.tembraRegistry`; waits for the first page.
 */
export async function startReader(page: Page, book: ImportedBook): Promise<void> {
  await page.evaluate(async (fileHash) => {
    const driver = "/src/reader-engine/reader-app-driver.dom.ts";
    const { startReader } = (await import(/* @vite-ignore */ driver)) as {
      startReader: (fileHash: string) => Promise<unknown>;
    };
    await startReader(fileHash);
  }, book.fileHash);
  await expect(readerScreen(page)).toBeVisible();
  await expect(readerScreen(page)).not.toHaveAttribute("data-loading", { timeout: 15_000 });
}

/** The skeleton page's frame in the reader's page area. */
export async function skeletonFrame(page: Page): Promise<Frame> {
  const handle = await page.getByTestId("reader-page-area").locator("iframe").elementHandle();
  const frame = await handle?.contentFrame();
  if (!frame) throw new Error("No skeleton frame");
  return frame;
}

/** Taps the page area at a fraction of its width, halfway down. */
export async function tapAt(page: Page, fraction: number): Promise<void> {
  const box = await page.getByTestId("reader-page-area").boundingBox();
  if (!box) throw new Error("No page area");
  await page.mouse.click(box.x + box.width * fraction, box.y + box.height / 2);
}

/** A quick horizontal fling across the page area; negative distance is leftward. */
export async function swipe(page: Page, distance: number): Promise<void> {
  const box = await page.getByTestId("reader-page-area").boundingBox();
  if (!box) throw new Error("No page area");
  const y = box.y + box.height / 2;
  const startX = box.x + box.width / 2 - distance / 2;
  await page.mouse.move(startX, y);
  await page.mouse.down();
  for (let step = 1; step <= 4; step++) await page.mouse.move(startX + (distance * step) / 4, y);
  await page.mouse.up();
}

/** The archive paths of the book's linear spine, in reading order. */
export async function linearSpine(page: Page, book: ImportedBook): Promise<string[]> {
  return page.evaluate(async (fileHash) => {
    const { AppDatabase } = await import("/src/library-data/app-database.ts");
    const { BookManifestRepository } =
      await import("/src/library-data/book-manifest-repository.ts");
    const database = await new AppDatabase({ indexedDB, IDBKeyRange }).getInstance();
    const manifest = await new BookManifestRepository(database).getManifestByHash(fileHash);
    database.close();
    return (manifest?.spine ?? []).filter((item) => item.linear).map((item) => item.href);
  }, book.fileHash);
}

/** Marks the three chapter frames once, so a test can follow each element through rotations. */
export async function markFrames(page: Page): Promise<void> {
  await (
    await skeletonFrame(page)
  ).evaluate(() => {
    for (const [index, frame] of [...document.querySelectorAll("iframe")].entries())
      frame.dataset.mark = "ABC"[index];
  });
}

/** Slot to the frame element's mark and the chapter file it holds. */
export async function markedFrames(page: Page): Promise<Record<string, [string, string]>> {
  return (await skeletonFrame(page)).evaluate(() => {
    const slots: Record<string, [string, string]> = {};
    for (const slot of ["prev", "curr", "next"]) {
      const frame = document.getElementById(`frame-${slot}`) as HTMLIFrameElement | null;
      const src = frame?.contentWindow?.location.href ?? "";
      slots[slot] = [
        frame?.dataset.mark ?? "",
        decodeURIComponent(src.replace(/^.*\/book\/[^/]+\//, "").replace(/#.*$/, "")),
      ];
    }
    return slots;
  });
}

/** Waits until the reader shows a position other than `previous`, and gives it. */
export async function nextPosition(page: Page, previous: ReaderPosition): Promise<ReaderPosition> {
  await expect
    .poll(async () => {
      const now = await readerPosition(page);
      return now.chapter !== previous.chapter || now.page !== previous.page;
    })
    .toBe(true);
  return readerPosition(page);
}
