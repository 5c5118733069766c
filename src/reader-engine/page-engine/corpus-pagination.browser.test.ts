/*
 * Browser tests that page through whole chapters of sample books and check that the page count,
 * the scroll offsets and the line breaks agree. Each test unpacks a book, opens the engine on the
 * harness page and hands the chapter paths to a helper that loads them one after another into the
 * same frame. That helper only gathers plain numbers inside the browser; the assertions run
 * afterwards in the test process. Both halves derive the visited pages from the same sampling
 * step, so a test that thins out the jumps must pass that step to both.
 */
import { test, expect } from "../../../tests/support/fixtures.ts";
import { openEngine, unpackBook } from "../../../tests/fixtures/page-engine/engine-fixtures.ts";

interface ChapterCheck {
  url: string;
  count: number;
  vertical: boolean;
  pageSize: number;
  /** Scroll distance after jumping to each page, and to one page past the last. */
  offsets: number[];
  /**
   * Number of lines the driver finds lying across a page boundary; a correct layout has none.
   */
  straddling: number;
}

// Loads each chapter into the current frame and pages through it by the engine's own jump.
async function checkChapters(
  page: import("@playwright/test").Page,
  urls: string[],
  sampleEvery = 1,
): Promise<ChapterCheck[]> {
  // The callback runs in the browser, so it sees no variables of this module: its inputs go in as
  // the argument, and its result must be serialisable.
  return page.evaluate(
    async ({ urls, sampleEvery }) => {
      const driver = window.driver;
      const checks: ChapterCheck[] = [];
      for (const url of urls) {
        const count = await driver.load("curr", location.origin + url);
        const document = driver.document("curr")!;
        const vertical = document.body.classList.contains("is-vertical");
        const style = getComputedStyle(document.body);
        const pageSize = parseFloat(vertical ? style.height : style.width);
        const offsets: number[] = [];
        for (let index = 0; index <= count; index++) {
          // The last page and the jump past it are kept whatever the step: 10 pages with a step of
          // 7 visit 0, 7, 9 and 10.
          if (index % sampleEvery !== 0 && index < count - 1) continue;
          driver.reader.jumpToPage(index);
          offsets.push(driver.scrollDistance());
        }
        checks.push({
          url,
          count,
          vertical,
          pageSize,
          offsets,
          straddling: driver.linesOnTwoPages("curr", pageSize).length,
        });
      }
      return checks;
    },
    { urls, sampleEvery },
  );
}

function expectEveryPageOnce(check: ChapterCheck, sampleEvery = 1) {
  const indexes: number[] = [];
  for (let index = 0; index < check.count; index++)
    if (index % sampleEvery === 0 || index === check.count - 1) indexes.push(index);
  // Neighbouring pages start one page size plus 128 px apart: with 380 px pages the offsets are 0,
  // 508, 1016.
  const expected = indexes.map((index) => index * (check.pageSize + 128));
  expect(check.count, check.url).toBeGreaterThanOrEqual(1);
  // The final offset belongs to the jump past the end, so it is left out here and judged
  // separately below.
  expect(check.offsets.slice(0, -1), check.url).toEqual(expected);
  // Past the last page there is less than half a page left (a wide element may stick out of
  // the last column by a few pixels): the count covers every page.
  const beyond = check.offsets.at(-1)! - expected.at(-1)!;
  expect(beyond, check.url).toBeLessThan(check.pageSize / 2);
  expect(check.straddling, check.url).toBe(0);
}

test.describe("real books", () => {
  for (const book of ["childrens-literature", "wasteland", "pandoc-nested-atlas", "moby-dick"]) {
    test(`every linear chapter of ${book} loads, counts its pages and shows each page once`, async ({
      harnessPage: page,
    }) => {
      test.setTimeout(180_000);
      const { chapters } = await unpackBook(book);
      await openEngine(page);
      const checks = await checkChapters(page, chapters);
      expect(checks.length).toBe(chapters.length);
      for (const check of checks) {
        expect(check.vertical).toBe(false);
        expect(check.pageSize).toBe(380);
        expectEveryPageOnce(check);
      }
    });
  }

  test("the vertical-writing book pages along its vertical axis", async ({ harnessPage: page }) => {
    const { chapters } = await unpackBook("kusamakura-japanese-vertical-writing");
    await openEngine(page, { direction: 1 });
    const checks = await checkChapters(page, chapters);
    const vertical = checks.filter((check) => check.vertical);
    expect(vertical.length).toBeGreaterThan(0);
    // Guards against a pass on one-page chapters alone, where offset 0 would be the only page
    // start compared.
    expect(Math.max(...vertical.map((check) => check.count))).toBeGreaterThan(5);
    for (const check of checks) expectEveryPageOnce(check);
    for (const check of vertical) expect(check.pageSize).toBe(883);
  });

  test("every page of the right-to-left Arabic book can be reached, from the right", async ({
    harnessPage: page,
  }) => {
    const { chapters } = await unpackBook("regime-anticancer-arabic");
    await openEngine(page, { direction: 1 });
    const checks = await checkChapters(page, chapters);
    expect(Math.max(...checks.map((check) => check.count))).toBeGreaterThan(3);
    for (const check of checks) {
      expect(check.vertical).toBe(false);
      expectEveryPageOnce(check);
    }
    // The last chapter checked is still loaded. Its offsets passed as positive distances, so the
    // raw scrollLeft is read for the direction: it goes negative when a right-to-left document
    // scrolls towards its end.
    const scrollLeft = await page.evaluate(async () => {
      window.driver.reader.jumpToPage(1);
      return window.driver.document("curr")!.scrollingElement!.scrollLeft;
    });
    expect(scrollLeft).toBeLessThan(0);
  });
});

test.describe("exact to the last page", () => {
  const cases = [
    { book: "pandoc-long-archive", chapter: "ch100.xhtml", pages: 200, every: 7 },
    // Most of its 2 MB is MathML markup: it lays out in about forty pages.
    { book: "linear-algebra", chapter: "fcla-xml-2.30li58.xhtml", pages: 30, every: 1 },
  ];
  for (const { book, chapter, pages, every } of cases) {
    test(`page i starts at i × (W + 128) through ${book}'s largest chapter`, async ({
      harnessPage: page,
    }) => {
      test.setTimeout(180_000);
      const { chapters } = await unpackBook(book);
      const url = chapters.find((path) => path.endsWith(chapter))!;
      // Fractional padding makes the frame 379.3 px wide: the columns still are 379 px.
      await openEngine(page, { padding: { top: 16, left: 16.4, right: 16.3, bottom: 16 } });
      const [check] = await checkChapters(page, [url], every);
      expect(check!.pageSize).toBe(379);
      // A long chapter exposes small errors, since they add up: 0.3 px too much per page would be
      // 60 px by page 200.
      expect(check!.count).toBeGreaterThan(pages);
      expectEveryPageOnce(check!, every);
    });
  }
});
