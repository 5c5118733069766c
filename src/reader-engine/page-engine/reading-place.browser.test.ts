/*
 * Opens book chapters in a browser, remembers the first word shown on a chosen page and checks
 * that it is still on screen after each of a chain of zoom, margin and viewport changes. The chain
 * runs on one loaded chapter, each step starting from the layout the previous one left, so drift
 * between steps would show up. The remembered text node stays inside the browser page, and only
 * plain numbers, labels and booleans come back to the test.
 */
import type { Page } from "@playwright/test";
import { test, expect } from "../../../tests/support/fixtures.ts";
import { openEngine, unpackBook } from "../../../tests/fixtures/page-engine/engine-fixtures.ts";

interface Relayout {
  what: string;
  zoom: number;
  /** Page margins all round; the page area is the 412 × 915 viewport less them. */
  margin: number;
  /**
   * When absent, the size set by an earlier step stays in force.
   */
  viewport?: { width: number; height: number };
}

/**
 * Order matters: the second and the last step restore the starting zoom, margins and viewport, and
 * the test compares their page numbers with the first one.
 */
const steps: Relayout[] = [
  { what: "zoom 1.5", zoom: 1.5, margin: 16 },
  { what: "zoom back to 1.0", zoom: 1, margin: 16 },
  { what: "margins 40", zoom: 1, margin: 40 },
  { what: "margins 4", zoom: 1, margin: 4 },
  { what: "margins back to 16", zoom: 1, margin: 16 },
  { what: "a wider viewport", zoom: 1, margin: 16, viewport: { width: 600, height: 915 } },
  { what: "the phone again", zoom: 1, margin: 16, viewport: { width: 412, height: 915 } },
];

/** The first words of the current page, then after each relayout whether they are still shown. */
async function followPlace(page: Page, url: string, startPage: number) {
  const start = await page.evaluate(
    async ({ url, startPage }) => {
      const driver = window.driver;
      const count = await driver.load("curr", location.origin + url);
      // Counted before the jump, so that a page notice arriving at once still lies within the
      // range the wait is given.
      const from = driver.messages.length;
      driver.reader.jumpToPage(Math.min(startPage, count - 1));
      await driver.waitFor("onPageChanged", from);
      const { firstShownPlace } = await import("/src/reader-engine/page-engine/reading-place.ts");
      const place = firstShownPlace(driver.document("curr")!, { vertical: false, sign: 1 })!;
      // A DOM node cannot be returned from evaluate as a live object, so the place is kept on the
      // window for the later calls.
      (window as unknown as { place: typeof place }).place = place;
      return { count, page: Math.min(startPage, count - 1) };
    },
    { url, startPage },
  );
  const shown: { what: string; shown: boolean; page: number }[] = [];
  for (const step of steps) {
    if (step.viewport) await page.setViewportSize(step.viewport);
    shown.push(
      await page.evaluate(async (step) => {
        const driver = window.driver;
        const { place } = window as unknown as {
          place: { node: Text; offset: number };
        };
        // Wait for the frame to take the viewport's new size, as the host's resize notice does.
        await driver.render();
        // At 412 × 915 with margins of 16 the page area is 380 × 883; with margins of 40 it is 332
        // × 835.
        const width = window.innerWidth - 2 * step.margin;
        const height = window.innerHeight - 2 * step.margin;
        const padding = {
          top: step.margin,
          left: step.margin,
          right: step.margin,
          bottom: step.margin,
        };
        const from = driver.messages.length;
        await driver.call("updateTheme", width, height, {
          ...driver.theme.toMap(),
          zoom: step.zoom,
          padding,
        });
        const [pageIndex] = await driver.waitFor("onPageChanged", from);
        await driver.render();
        // Measures just the first character of the word, the same one pageOfPlace uses, so a word
        // broken across two pages still counts by where it begins.
        const range = place.node.ownerDocument.createRange();
        range.setStart(place.node, place.offset);
        range.setEnd(place.node, place.offset + 1);
        const rect = range.getBoundingClientRect();
        const pageWidth = Math.floor(width);
        // A character without a box has zero width and fails. On a 380 px page one spanning 381 to
        // 390 fails as well, being on a later page.
        return {
          what: step.what,
          shown: rect.width > 0 && rect.left >= -0.5 && rect.right <= pageWidth + 0.5,
          page: pageIndex,
        };
      }, step),
    );
  }
  return { start, shown };
}

test.describe("the reader's place survives every relayout", () => {
  const cases = [
    { book: "wasteland", chapter: "wasteland-content.xhtml", startPage: 9 },
    { book: "childrens-literature", chapter: "s04.xhtml", startPage: 40 },
    { book: "moby-dick", chapter: "chapter_003.xhtml", startPage: 7 },
    { book: "pandoc-nested-atlas", chapter: "ch002.xhtml", startPage: 3 },
  ];
  for (const { book, chapter, startPage } of cases)
    test(`${book}: the first words on screen stay on screen`, async ({ harnessPage: page }) => {
      test.setTimeout(120_000);
      const { chapters } = await unpackBook(book);
      const url = chapters.find((path) => path.endsWith(chapter))!;
      await openEngine(page);
      const { start, shown } = await followPlace(page, url, startPage);
      // Proves the chapter is long enough that the start page was not clamped to the last one.
      expect(start.count).toBeGreaterThan(startPage);
      for (const step of shown) expect(step, step.what).toMatchObject({ shown: true });
      // Back at the starting size, the place is the same page give or take one.
      const [, back] = shown;
      // A start on page 9 accepts 8 to 10 here, both after the zoom returns to 1 and after the
      // whole chain.
      expect(Math.abs(back!.page - start.page)).toBeLessThanOrEqual(1);
      expect(Math.abs(shown.at(-1)!.page - start.page)).toBeLessThanOrEqual(1);
    });
});
