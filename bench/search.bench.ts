// Book search: time to the first and to all results for a common word, in moby-dick and in a
// generated book with one chapter of 10 MB of text, through the streaming worker as the
// reader asks it, the first search (inflating and extracting every chapter) and repeats (from
// the worker's text cache); next to the floor measured in the same run, a plain indexOf loop
// over the already-extracted, lower-cased text on the page's own thread. Then the interface
// thread's long tasks while the reader's search panel fills with those results.
import type { Page } from "@playwright/test";
import type { Benchmark, BenchContext } from "./bench-context.ts";
import { importBook, openReader, type ImportedBook } from "../tests/e2e/reader-books.ts";

const repeatRuns = 5;
const word = "whale";

/** 10 MB of prose-like paragraphs with the word in roughly every five hundredth place. */
function bigChapter(): string {
  const words = ["the", "sea", "and", "ship", "of", "old", "wind", "a", "long", "grey", "sail"];
  const paragraphs: string[] = [];
  let size = 0;
  let seed = 7;
  let count = 0;
  while (size < 10 * 1024 * 1024) {
    const parts: string[] = [];
    for (let index = 0; index < 120; index++) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      parts.push(++count % 487 === 0 ? "Whale" : words[(seed >> 16) % words.length]!);
    }
    const paragraph = `<p>${parts.join(" ")}.</p>\n`;
    paragraphs.push(paragraph);
    size += paragraph.length;
  }
  return `<?xml version="1.0" encoding="UTF-8"?>
<html xmlns="http://www.w3.org/1999/xhtml"><head><title>Big</title></head><body>
<h1>The long chapter</h1>
${paragraphs.join("")}</body></html>`;
}

const shortChapter = `<?xml version="1.0" encoding="UTF-8"?>
<html xmlns="http://www.w3.org/1999/xhtml"><head><title>Start</title></head><body>
<h1>Start</h1><p>A short first chapter, so the reader opens quickly.</p></body></html>`;

interface Timings {
  first: number;
  all: number;
  total: number;
}

/** One search through the streaming worker, timed from the call to its first and last result. */
function searchOnce(page: Page, book: ImportedBook): Promise<Timings> {
  return page.evaluate(
    async ({ fileHash, word }) => {
      const harness = (
        window as unknown as {
          bookUrls: {
            service: import("/src/reader-engine/epub-stream-service.ts").EpubStreamService;
          };
        }
      ).bookUrls;
      const chapters = (
        window as unknown as {
          searchChapters: import("/src/reader-engine/book-search-task.ts").SearchChapter[];
        }
      ).searchChapters;
      const start = performance.now();
      let first = 0;
      let total = 0;
      const handle = harness.service.searchBook(
        `/documents/books/${fileHash}.epub`,
        chapters,
        word,
        { ignoreDiacritics: false },
        (hits) => {
          if (hits.hits.length > 0 && first === 0) first = performance.now() - start;
          total += hits.hits.length;
        },
      );
      const done = await handle.done;
      if (!done.ok) throw new Error(done.error);
      return { first, all: performance.now() - start, total };
    },
    { fileHash: book.fileHash, word },
  );
}

/** Reads the linear chapters' text on the page and times a plain indexOf count over it. */
function floorOnce(page: Page): Promise<{ ms: number; total: number }> {
  return page.evaluate((word) => {
    const texts = (window as unknown as { floorTexts: string[] }).floorTexts;
    const start = performance.now();
    let total = 0;
    for (const text of texts)
      for (let at = text.indexOf(word); at >= 0; at = text.indexOf(word, at + word.length)) total++;
    return { ms: performance.now() - start, total };
  }, word);
}

async function prepareFloor(page: Page, book: ImportedBook): Promise<void> {
  await page.evaluate(async (fileHash) => {
    const { AppDatabase } = await import("/src/library-data/app-database.ts");
    const { BookManifestRepository } =
      await import("/src/library-data/book-manifest-repository.ts");
    const { decodeChapter, extractChapterText } =
      await import("/src/reader-engine/chapter-text.ts");
    const database = await new AppDatabase({ indexedDB, IDBKeyRange }).getInstance();
    const manifest = await new BookManifestRepository(database).getManifestByHash(fileHash);
    database.close();
    const harness = (
      window as unknown as {
        bookUrls: {
          service: import("/src/reader-engine/epub-stream-service.ts").EpubStreamService;
        };
      }
    ).bookUrls;
    const linear = (manifest?.spine ?? []).filter((item) => item.linear);
    const texts: string[] = [];
    for (const item of linear) {
      const read = await harness.service.readFileFromEpub(
        `/documents/books/${fileHash}.epub`,
        item.href,
      );
      if (!read.ok) throw new Error(read.error);
      texts.push(extractChapterText(decodeChapter(read.value)).text.toLowerCase());
    }
    Object.assign(window, {
      floorTexts: texts,
      searchChapters: linear.map((item, index) => ({ index, path: item.href, anchorIds: [] })),
    });
  }, book.fileHash);
}

/** Long tasks on the interface thread while the reader's search panel searches and fills. */
async function panelLongTasks(
  ctx: BenchContext,
  book: ImportedBook,
): Promise<{ tasks: number[]; ms: number }> {
  const page = await ctx.browser.newPage();
  await openReader(page, ctx.devUrl, book);
  await page.keyboard.press("/");
  const input = page.getByTestId("book-search-input");
  await input.waitFor();
  await page.evaluate(() => {
    const found: number[] = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) found.push(entry.duration);
    }).observe({ type: "longtask" });
    (window as unknown as { longTasks: number[] }).longTasks = found;
  });
  const start = Date.now();
  await input.fill(word);
  await input.press("Enter");
  await page.waitForFunction(
    () => document.querySelector('[data-testid="book-search-status"]')?.textContent?.match(/^\d/),
    undefined,
    { timeout: 120_000 },
  );
  const ms = Date.now() - start;
  // One more frame, so a task that ends with the last result is counted.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  const tasks = await page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks);
  await page.close();
  return { tasks, ms };
}

export const searchBenchmark: Benchmark = {
  name: "search",
  async run(ctx) {
    const page = await ctx.harnessPage();
    const moby = await importBook(page, { corpus: "moby-dick.epub" });
    const big = await importBook(page, {
      build: {
        title: "One long chapter",
        // The long chapter is not the first one's neighbour, so the reader that opens on the
        // first chapter does not lay it out while its search is being measured.
        chapters: [
          { id: "start", text: shortChapter },
          { id: "second", text: shortChapter },
          { id: "third", text: shortChapter },
          { id: "long", text: bigChapter() },
        ],
      },
    });
    await page.evaluate(async () => {
      const { startBookUrls } = await import("/src/reader-engine/book-url-harness.dom.ts");
      (window as unknown as { bookUrls: unknown }).bookUrls = await startBookUrls();
    });
    for (const [label, book] of [
      ["moby-dick", moby],
      ["10 MB chapter", big],
    ] as const) {
      await prepareFloor(page, book);
      // The first search of a book inflates and extracts its chapters (the floor's reads put
      // nothing into the worker's text cache); later ones are answered from that cache.
      const cold = await searchOnce(page, book);
      const repeats: Timings[] = [];
      for (let run = 0; run < repeatRuns; run++) repeats.push(await searchOnce(page, book));
      const floors: { ms: number; total: number }[] = [];
      for (let run = 0; run < repeatRuns; run++) floors.push(await floorOnce(page));
      ctx.note(
        `${label}: ${cold.total} results for "${word}" (plain indexOf count ${floors[0]!.total})`,
      );
      ctx.note(
        `${label}, first search: first result ${cold.first.toFixed(1)} ms, all ${cold.all.toFixed(1)} ms`,
      );
      ctx.report(
        `${label}, repeat search, first result`,
        repeats.map((r) => r.first),
      );
      ctx.report(
        `${label}, repeat search, all results`,
        repeats.map((r) => r.all),
      );
      ctx.report(
        `${label}, floor: indexOf loop over the extracted text`,
        floors.map((f) => f.ms),
      );
    }
    await page.close();
    for (const [label, book] of [
      ["moby-dick", moby],
      ["10 MB chapter", big],
    ] as const) {
      const { tasks, ms } = await panelLongTasks(ctx, book);
      const over = tasks.filter((duration) => duration > 50);
      ctx.note(
        `${label}, reader search panel: ${ms} ms to all results; ${tasks.length} long tasks, ` +
          `longest ${tasks.length ? Math.max(...tasks).toFixed(0) : 0} ms, ${over.length} over 50 ms`,
      );
    }
  },
};
