// The reader in the production build, for corpus books: time from entering "/read/:id" (inside
// the running app, and as a cold start of the app on that address) to the first page painted,
// and from a tap to the turned page: the moment the new page is pictured and the slide starts,
// and the end of the 250 ms slide, for turns within a chapter and across a chapter boundary.
// haruko-html-jpeg is a pre-paginated right-to-left manga: every turn of it crosses to the next
// page's spine item, scaled to fit, so its crossings compare with the reflowable books'.
import type { Page } from "@playwright/test";
import { readFile } from "node:fs/promises";
import type { Benchmark, BenchContext } from "./bench-context.ts";
import { corpus, importBook, type ImportedBook } from "../tests/e2e/reader-books.ts";

const books = [
  "pandoc-cjk-poems.epub",
  "pandoc-long-archive.epub",
  "moby-dick.epub",
  "haruko-html-jpeg.epub",
];
const openRuns = 5;
const turnRuns = 24;

type Row = Record<string, unknown>;

interface Prepared {
  readonly name: string;
  readonly book: ImportedBook;
  readonly rows: { shelf: Row; manifest: Row };
}

/** Imports the books through the import service on the development origin and reads back rows. */
async function prepare(ctx: BenchContext): Promise<Prepared[]> {
  const page = await ctx.harnessPage();
  const prepared: Prepared[] = [];
  for (const name of books) {
    const book = await importBook(page, { corpus: name });
    const rows = await page.evaluate(async (fileHash) => {
      const { AppDatabase } = await import("/src/library-data/app-database.ts");
      const database = await new AppDatabase({ indexedDB, IDBKeyRange }).getInstance();
      const [shelf] = await database.rawTable("ShelfBook").whereEquals("fileHash", fileHash);
      const [manifest] = await database.rawTable("BookManifest").whereEquals("fileHash", fileHash);
      database.close();
      return { shelf, manifest };
    }, book.fileHash);
    prepared.push({ name, book, rows: rows as { shelf: Row; manifest: Row } });
  }
  await page.close();
  return prepared;
}

/** Puts the records into the built app's database and the archive where an import puts it. */
async function install(page: Page, entry: Prepared): Promise<void> {
  // Handed over as text: the app's service worker answers every fetch from its page itself.
  const archive = (await readFile(corpus + entry.name)).toString("base64");
  await page.evaluate(
    async ({ rows, archive, fileHash }) => {
      const database = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open("default");
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(new Error(`open failed: ${String(request.error)}`));
      });
      await new Promise<void>((resolve, reject) => {
        const transaction = database.transaction(["ShelfBook", "BookManifest"], "readwrite");
        transaction.objectStore("ShelfBook").put(rows.shelf);
        transaction.objectStore("BookManifest").put(rows.manifest);
        transaction.oncomplete = () => resolve();
        transaction.onabort = () => reject(new Error(`copy aborted: ${String(transaction.error)}`));
      });
      database.close();
      const bytes = Uint8Array.from(atob(archive), (char) => char.charCodeAt(0));
      const root = await navigator.storage.getDirectory();
      const documents = await root.getDirectoryHandle("documents", { create: true });
      const folder = await documents.getDirectoryHandle("books", { create: true });
      const file = await folder.getFileHandle(`${fileHash}.epub`, { create: true });
      const writable = await file.createWritable();
      await writable.write(bytes);
      await writable.close();
    },
    { rows: entry.rows, archive, fileHash: entry.book.fileHash },
  );
}

/** Milliseconds from `start` (page time) until the loading overlay has cleared, plus a frame. */
const untilFirstPage = (page: Page, start: number | null) =>
  page.evaluate(async (start) => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    const from = start ?? 0;
    while (!document.querySelector('[data-testid="reader-loading-overlay"][data-clear]'))
      await frame();
    await frame();
    return performance.now() - from;
  }, start);

async function enterRoute(page: Page, fileHash: string): Promise<number> {
  const start = await page.evaluate((path) => {
    const now = performance.now();
    history.pushState(null, "", path);
    dispatchEvent(new PopStateEvent("popstate"));
    return now;
  }, `/read/${fileHash}`);
  return untilFirstPage(page, start);
}

async function leaveReader(page: Page): Promise<void> {
  await page.evaluate(() => {
    history.pushState(null, "", "/");
    dispatchEvent(new PopStateEvent("popstate"));
  });
  await page.getByTestId("reader-screen").waitFor({ state: "detached" });
  // Lets the next skeleton frame warm up off-screen, as it would between two books.
  await page.waitForTimeout(800);
}

/** Records each tap's time and the page-turn transitions' capture and end times. */
const turnProbe = `
  window.__turns = [];
  if (!window.__turnProbe) {
  window.__turnProbe = true;
  document.addEventListener("pointerdown", (event) => {
    window.__turns.push({ input: event.timeStamp });
  }, { capture: true });
  const start = document.startViewTransition.bind(document);
  document.startViewTransition = (update) => {
    const transition = start(update);
    const record = window.__turns[window.__turns.length - 1];
    transition.ready.then(() => { if (record) record.ready = performance.now(); }, () => undefined);
    transition.finished.then(() => { if (record) record.finished = performance.now(); });
    return transition;
  };
  }
`;

async function measureTurns(ctx: BenchContext, page: Page, entry: Prepared): Promise<void> {
  const name = entry.name;
  // Forward is on the left in a right-to-left book; a short book ends before the runs do.
  const forward = entry.rows.shelf.direction === 1 ? 0.15 : 0.85;
  const spine = entry.rows.manifest.spine;
  const runs = Math.min(turnRuns, Array.isArray(spine) ? spine.length - 1 : turnRuns);
  await page.evaluate(turnProbe);
  const within = { ready: [] as number[], finished: [] as number[] };
  const crossing = { ready: [] as number[], finished: [] as number[] };
  const box = await page.getByTestId("reader-page-area").boundingBox();
  if (!box) throw new Error("No page area");
  for (let turn = 0; turn < runs; turn++) {
    const before = await page.getByTestId("reader-screen").getAttribute("data-chapter-index");
    await page.mouse.click(box.x + box.width * forward, box.y + box.height / 2);
    await page.waitForFunction(
      (index) => {
        const turns = (window as unknown as { __turns: { finished?: number }[] }).__turns;
        return turns.length > index && turns[index]?.finished !== undefined;
      },
      turn,
      { timeout: 10_000 },
    );
    const after = await page.getByTestId("reader-screen").getAttribute("data-chapter-index");
    const record = await page.evaluate(
      (index) =>
        (window as unknown as { __turns: { input: number; ready?: number; finished: number }[] })
          .__turns[index]!,
      turn,
    );
    const bucket = before === after ? within : crossing;
    if (record.ready !== undefined) bucket.ready.push(record.ready - record.input);
    bucket.finished.push(record.finished - record.input);
    // Chapter loads cover the page; let them end before the next tap.
    await page.waitForFunction(
      () => !document.querySelector('[data-testid="reader-screen"][data-loading]'),
    );
    await page.waitForTimeout(60);
  }
  ctx.report(`${name}: tap to new page pictured, within a chapter`, within.ready);
  ctx.report(`${name}: tap to slide ended, within a chapter`, within.finished);
  if (crossing.finished.length > 0) {
    ctx.report(`${name}: tap to new page pictured, chapter crossing`, crossing.ready);
    ctx.report(`${name}: tap to slide ended, chapter crossing`, crossing.finished);
  }
}

export const readerBenchmark: Benchmark = {
  name: "reader",
  async run(ctx) {
    const prepared = await prepare(ctx);
    const page = await ctx.browser.newPage();
    // tsx compiles named functions with esbuild's `__name` helper, which the page lacks.
    await page.addInitScript("globalThis.__name = (fn) => fn");
    await page.goto(ctx.appUrl);
    await page.getByRole("tablist").waitFor();
    for (const entry of prepared) await install(page, entry);
    ctx.note(`production build, 412 × 915; books: ${books.join(", ")}`);

    for (const entry of prepared) {
      const cold: number[] = [];
      for (let run = 0; run < openRuns; run++) {
        await page.goto(`${ctx.appUrl}/read/${entry.book.fileHash}`);
        cold.push(await untilFirstPage(page, null));
      }
      ctx.report(`${entry.name}: app start on /read/:id to first page`, cold);

      await page.goto(ctx.appUrl);
      await page.getByRole("tablist").waitFor();
      await page.waitForTimeout(800);
      const open: number[] = [];
      for (let run = 0; run < openRuns; run++) {
        open.push(await enterRoute(page, entry.book.fileHash));
        await leaveReader(page);
      }
      ctx.report(`${entry.name}: route entered to first page`, open);

      await enterRoute(page, entry.book.fileHash);
      await measureTurns(ctx, page, entry);
      await leaveReader(page);
    }
    await page.close();
  },
};
