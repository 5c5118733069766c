/*
 * Loads a chapter from each of three books in the browser, sends the engine a theme update at
 * three zooms and measures the chapter's first paragraph after each. The checks compare ratios to
 * the size at zoom 1, so they hold whatever font size a book sets for itself.
 */
import { test, expect } from "../../../tests/support/fixtures.ts";
import { openEngine, unpackBook } from "../../../tests/fixtures/page-engine/engine-fixtures.ts";

test.describe("text size", () => {
  for (const { book, chapter } of [
    { book: "childrens-literature", chapter: "s04.xhtml" },
    { book: "moby-dick", chapter: "chapter_001.xhtml" },
    // Its style sheet sets `body { font-size: medium }`, an absolute keyword.
    { book: "pandoc-long-archive", chapter: "ch003.xhtml" },
  ])
    test(`the zoom scales ${book}'s body text once: 1.3 is 130 %, 2.0 is 200 %`, async ({
      harnessPage: page,
    }) => {
      const { chapters } = await unpackBook(book);
      const url = chapters.find((path) => path.endsWith(chapter))!;
      await openEngine(page);
      const sizes = await page.evaluate(async (url) => {
        const driver = window.driver;
        await driver.load("curr", location.origin + url);
        const paragraph = () => driver.document("curr")!.querySelector("p")!;
        const sizes: number[] = [];
        for (const zoom of [1, 1.3, 2]) {
          // Noted before the call, so the wait is for this update's message and not for one left
          // by the previous zoom.
          const from = driver.messages.length;
          await driver.call("updateTheme", 380, 883, { ...driver.theme.toMap(), zoom });
          await driver.waitFor("onRendererInitialized", from);
          sizes.push(parseFloat(getComputedStyle(paragraph()).fontSize));
        }
        return sizes;
      }, url);
      const [base, larger, double] = sizes as [number, number, number];
      expect(base).toBeGreaterThan(8);
      // The tolerance is 0.005; a zoom applied twice would give 1.69 here and 4 below.
      expect(larger / base).toBeCloseTo(1.3, 2);
      expect(double / base).toBeCloseTo(2, 2);
    });
});
