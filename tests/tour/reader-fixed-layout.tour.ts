// Screenshots of fixed-layout and picture books in the reader, light and dark, at 412 × 915 and
// 915 × 412: each kind of book's first screen, the manga's second screen (a spread in landscape),
// the last screen of a scrolled strip, a sideways vertical strip, a spread pair, the image
// viewer over a picture page, a pre-paginated page between text chapters, and pages zoomed by a
// double tap.
import type { Page } from "@playwright/test";
import {
  coverFirst,
  onePrePaginatedPage,
  pictureBook,
  rightToLeftSpreads,
  scrolledStrip,
  svgPages,
  verticalScroll,
} from "../e2e/fixed-layout-books.ts";
import {
  importBook,
  nextPosition,
  openReader,
  readerPosition,
  tapAt,
  type ImportedBook,
} from "../e2e/reader-books.ts";
import { expect, test } from "../support/fixtures.ts";
import { shoot } from "./tour-shots.ts";

/** One turn forward, whichever side is forward for the book's direction. */
async function turnForward(page: Page, rightToLeft: boolean): Promise<void> {
  const before = await readerPosition(page);
  await tapAt(page, rightToLeft ? 0.1 : 0.9);
  await nextPosition(page, before);
  // Not halfway through a page turn's slide.
  await expect(page.locator("html[data-reader-turn]")).toHaveCount(0);
}

for (const scheme of ["light", "dark"] as const) {
  for (const viewport of [
    { width: 412, height: 915 },
    { width: 915, height: 412 },
  ] as const) {
    const size = `${viewport.width}x${viewport.height}`;
    test.describe(`${scheme}, ${size}`, () => {
      test.use({ colorScheme: scheme, viewport });
      const shot = (what: string) => `reader-fixed-layout-${scheme}-${size}-${what}`;

      test("each kind of book", async ({ harnessPage: page, devUrl }) => {
        // Imported before the app runs: its start-up clears the import cache a moment later.
        const books: [string, ImportedBook][] = [];
        for (const [name, source] of [
          ["manga", { corpus: "haruko-html-jpeg.epub" }],
          ["picture-book", { build: pictureBook }],
          ["svg-pages", { build: svgPages }],
          ["spreads", { build: rightToLeftSpreads }],
          ["strip", { build: scrolledStrip }],
          ["vertical-strip", { build: verticalScroll }],
          ["cover", { build: coverFirst }],
        ] as const)
          books.push([name, await importBook(page, source)]);
        for (const [name, book] of books) {
          await openReader(page, devUrl, book);
          await shoot(page, shot(name));
          if (name === "manga" || name === "spreads" || name === "vertical-strip") {
            await turnForward(page, true);
            await shoot(page, shot(`${name}-second`));
          }
          if (name === "strip") {
            const { count } = await readerPosition(page);
            for (let turn = 1; turn < count; turn++) await turnForward(page, false);
            await shoot(page, shot("strip-last-screen"));
          }
          if (name === "manga" || name === "svg-pages") {
            const area = (await page.getByTestId("reader-page-area").boundingBox())!;
            await page.mouse.move(area.x + area.width / 2, area.y + area.height / 2);
            await page.mouse.down();
            const viewer = page.getByTestId("image-viewer");
            await expect(viewer).toBeVisible();
            await page.mouse.up();
            await expect(viewer.locator("img")).toBeVisible();
            await shoot(page, shot(`${name}-viewer`));
            await page.keyboard.press("Escape");
            await expect(viewer).toBeHidden();
          }
        }
      });

      test("a fixed page between text chapters, and zoomed pages", async ({
        harnessPage: page,
        devUrl,
      }) => {
        const mixed = await importBook(page, { build: onePrePaginatedPage });
        const manga = await importBook(page, { corpus: "haruko-html-jpeg.epub" });
        /** A double tap in the middle of the page area, a little above its centre. */
        const zoomIn = async () => {
          const area = (await page.getByTestId("reader-page-area").boundingBox())!;
          await page.mouse.dblclick(area.x + area.width / 2, area.y + area.height * 0.4);
          await expect(page.getByTestId("reader-announcer")).toHaveText("Zoomed to 200%");
        };
        await openReader(page, devUrl, mixed);
        await turnForward(page, false);
        await shoot(page, shot("one-fixed-page"));
        await zoomIn();
        await shoot(page, shot("one-fixed-page-zoomed"));
        await openReader(page, devUrl, manga);
        await turnForward(page, true);
        await zoomIn();
        await shoot(page, shot("manga-zoomed"));
      });
    });
  }
}
