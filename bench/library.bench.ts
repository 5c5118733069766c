// The library with 10,000 books in the production build: time from the start of the app to the
// first frame with grid cells, to switch the sort order and the tab until the new grid is drawn,
// and the frame times while the grid is scrolled from top to bottom.
import type { Page } from "@playwright/test";
import type { Benchmark } from "./bench-context.ts";
import { generatedLibrary, seedLibrary } from "../tests/e2e/library-seed.ts";

const bookCount = 10_000;
const startRuns = 5;
const switchRuns = 8;
/** The whole shelf in this many frames: a fast fling, every frame shows rows not seen before. */
const wholeShelfFrames = 1_000;
/** A finger-speed drag: 60 px a frame (3,600 px a second at 60 frames a second). */
const dragFrames = 600;
/**
 * With dragFrames this asks for 600 × 60 = 36,000 px. The browser clamps scrollTop at the end of a
 * shorter shelf, so the distance reported is read back from the scroller, not computed.
 */
const dragStepPx = 60;

/**
 * Rows are only read from one database and put into another, so their fields stay untyped here.
 */
type Row = Record<string, unknown>;

/** The rows of the seeded library, made through the repositories on the development origin. */
async function seededRows(
  ctx: Parameters<Benchmark["run"]>[0],
): Promise<{ books: Row[]; groups: Row[] }> {
  const page = await ctx.harnessPage();
  await seedLibrary(page, generatedLibrary(bookCount));
  // IndexedDB belongs to one origin, so the rows travel through Node: out as this call's return
  // value, later into the app's page as an argument.
  const rows = await page.evaluate(async () => {
    const { AppDatabase } = await import("/src/library-data/app-database.ts");
    const database = await new AppDatabase({ indexedDB, IDBKeyRange }).getInstance();
    const books = await database.rawTable("ShelfBook").toArray();
    const groups = await database.rawTable("ShelfGroup").toArray();
    database.close();
    return { books, groups };
  });
  await page.close();
  return rows as { books: Row[]; groups: Row[] };
}

/** Copies the rows into the built app's database (opened by the app itself, so its schema exists). */
async function loadIntoApp(page: Page, appUrl: string, rows: { books: Row[]; groups: Row[] }) {
  await page.goto(appUrl);
  // Gives the app time to create its database first. Opening "default" before it exists would
  // create it without object stores, and the transaction below would throw.
  await page.getByRole("tablist").waitFor();
  await page.evaluate(async (rows) => {
    const database = await new Promise<IDBDatabase>((resolve, reject) => {
      // No version is given, so the database opens at whatever version the app left it and no
      // upgrade handler is needed.
      const request = indexedDB.open("default");
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(new Error(`open failed: ${String(request.error)}`));
    });
    await new Promise<void>((resolve, reject) => {
      // One transaction over both stores keeps the copy all or nothing: a failed put aborts it and
      // rejects the promise. `put` replaces a row that has the same key. Waiting for `oncomplete`
      // ensures the rows are committed before the page is navigated again.
      const transaction = database.transaction(["ShelfBook", "ShelfGroup"], "readwrite");
      for (const row of rows.books) transaction.objectStore("ShelfBook").put(row);
      for (const row of rows.groups) transaction.objectStore("ShelfGroup").put(row);
      transaction.oncomplete = () => resolve();
      transaction.onabort = () => reject(new Error(`copy aborted: ${String(transaction.error)}`));
    });
    database.close();
  }, rows);
}

/** Runs `act` in the page and times it until `drawn` holds, plus one more frame. */
async function timeUntilDrawn(page: Page, act: string, drawn: string): Promise<number> {
  // The clock starts and stops inside the page, so Playwright's round trips are not counted. `act`
  // and `drawn` are source text because arguments to evaluate cannot carry functions. `drawn` must
  // be false before `act` runs, or the sample is just one frame.
  return page.evaluate(
    async ({ act, drawn }) => {
      const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      const start = performance.now();
      new Function(act)();
      const check = new Function(`return (${drawn});`) as () => boolean;
      while (!check()) await nextFrame();
      // The page is not yet painted when the check succeeds; the next frame callback comes after
      // the frame that draws the change.
      await nextFrame();
      return performance.now() - start;
    },
    { act, drawn },
  );
}

/**
 * Source text for the title of the first cell in the panel on show, run in the page by itself and
 * inside a `drawn` condition. It gives undefined while that panel has no cells.
 */
const firstLabel = `document.querySelector('[role="tabpanel"]:not([aria-hidden]) [data-book-id] [data-cell-title]')?.textContent`;

export const libraryBenchmark: Benchmark = {
  name: "library",
  async run(ctx) {
    const rows = await seededRows(ctx);
    const page = await ctx.browser.newPage();
    // tsx compiles named functions with esbuild's `__name` helper, which the page lacks.
    await page.addInitScript("globalThis.__name = (fn) => fn");
    await loadIntoApp(page, ctx.appUrl, rows);
    ctx.note(`${rows.books.length} books, ${rows.groups.length} categories, production build`);

    // Added after the unmeasured loading visit, so it takes effect from the next navigation on. It
    // runs before the app's own scripts, so the observer is waiting when the first cell arrives.
    await page.addInitScript(() => {
      const marks = window as unknown as { firstGridFrame?: number };
      const observer = new MutationObserver(() => {
        if (!document.querySelector("[data-book-id]")) return;
        observer.disconnect();
        // Mutation callbacks run before the page is painted, so this callback belongs to the frame
        // that draws the cells. `performance.now()` counts from the start of the navigation, so
        // the mark needs no subtraction.
        requestAnimationFrame(() => {
          marks.firstGridFrame = performance.now();
        });
      });
      // Observes the document itself, since the body may not exist yet.
      observer.observe(document, { childList: true, subtree: true });
    });
    const start: number[] = [];
    for (let run = 0; run < startRuns; run++) {
      await page.goto(ctx.appUrl);
      // Each navigation gets a new window, so a mark left by the previous run cannot satisfy this.
      await page.waitForFunction(() => "firstGridFrame" in window);
      start.push(
        await page.evaluate(() => (window as unknown as { firstGridFrame: number }).firstGridFrame),
      );
    }
    ctx.report("app start (navigation) to the first frame with grid cells", start);

    const sort: number[] = [];
    for (let run = 0; run < switchRuns; run++) {
      // Alternating makes each run after the first a real change of order; choosing the current
      // one again would leave the first title as it was.
      const chip = run % 2 ? "Recently Added" : "Title (A-Z)";
      await page.getByRole("button", { name: "View and sort" }).click();
      await page.getByRole("radio", { name: chip, exact: true }).waitFor();
      // Opening the menu and reading the old title both happen before the clock starts.
      const before = await page.evaluate(firstLabel);
      // While the grid is empty the title is undefined, and `??` turns it into the old one, so the
      // wait goes on until a different first title appears. The two orders must therefore begin
      // with differently titled books. JSON.stringify keeps quotes in a title from breaking the
      // source text.
      sort.push(
        await timeUntilDrawn(
          page,
          `[...document.querySelectorAll('[role="radio"]')].find((c) => c.textContent === ${JSON.stringify(chip)}).click()`,
          `(${firstLabel} ?? ${JSON.stringify(before)}) !== ${JSON.stringify(before)}`,
        ),
      );
      await page.waitForTimeout(300);
    }
    ctx.report("sort order change, tap to the new grid drawn", sort);

    const tab: number[] = [];
    // With 8 runs the last has index 7, which is odd, so the page is left on "All" for the
    // scrolling below. An odd switchRuns would leave it on "Fiction".
    for (let run = 0; run < switchRuns; run++) {
      const name = run % 2 ? "All" : "Fiction";
      // The condition names the panel by its label, so cells still showing in the old tab do not
      // end the wait.
      tab.push(
        await timeUntilDrawn(
          page,
          `[...document.querySelectorAll('[role="tab"]')].find((t) => t.textContent === ${JSON.stringify(name)}).click()`,
          `document.querySelector('[role="tabpanel"][aria-label=${JSON.stringify(name)}]:not([aria-hidden]) [data-book-id]') !== null`,
        ),
      );
      await page.waitForTimeout(400);
    }
    ctx.report("tab change, tap to the new tab's grid drawn", tab);

    // An undefined step spreads the whole shelf over the frames: with 200,000 px to scroll and
    // 1,000 frames, frame 1 goes to 200 and frame 1,000 to the end. Otherwise frame n goes to n ×
    // step.
    for (const [label, frames, step] of [
      ["top to bottom", wholeShelfFrames, undefined],
      [`dragging ${dragStepPx} px a frame`, dragFrames, dragStepPx],
    ] as const) {
      const scrolled = await page.evaluate(
        async ({ frames, step }) => {
          const scroller = document.querySelector<HTMLElement>(
            '[role="tabpanel"]:not([aria-hidden]) [data-scroll-key]',
          )!;
          const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
          scroller.scrollTop = 0;
          // Lets the jump back to the top pass before the height is read and the first timestamp
          // taken.
          await nextFrame();
          const end = scroller.scrollHeight - scroller.clientHeight;
          const deltas: number[] = [];
          let last = await nextFrame();
          for (let frame = 1; frame <= frames; frame++) {
            scroller.scrollTop = step === undefined ? (end * frame) / frames : frame * step;
            // The value is the frame's own timestamp, so each delta is the interval between two
            // frames, with the work caused by the scroll just set falling inside it.
            const now = await nextFrame();
            deltas.push(now - last);
            last = now;
          }
          return { deltas, distance: scroller.scrollTop };
        },
        { frames, step },
      );
      // Sorts a copy, so the report still gets the frame times in the order they happened. For 600
      // frames the p95 is index 570, with 29 samples after it.
      const sorted = [...scrolled.deltas].sort((a, b) => a - b);
      ctx.report(
        `frame time ${label}, ${Math.round(scrolled.distance)} px in ${frames} frames`,
        scrolled.deltas,
      );
      ctx.note(
        `  p95 ${sorted[Math.floor(sorted.length * 0.95)]!.toFixed(2)} ms, max ${sorted.at(-1)!.toFixed(2)} ms`,
      );
    }
    // Counts cells in every panel, hidden ones too. A number far below bookCount shows that the
    // grid keeps only part of the shelf in the page.
    ctx.note(
      `${await page.locator("[data-book-id]").count()} cells in the page after scrolling (Chromium runs with --disable-gpu here: frames are rastered in software)`,
    );
    await page.close();
  },
};
