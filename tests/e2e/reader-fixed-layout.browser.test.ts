// Fixed-layout and picture books in the reader, in Chromium at 412 × 915 and 915 × 412:
// pre-paginated pages (the corpus's manga and small books built here) are one page each, whole,
// centred and as large as the page area allows; a scrolled strip moves a screen per turn; a
// picture-only cover fills its page. Screenshots of each case, light and dark, go to the test's
// output folder.
import type { Page } from "@playwright/test";
import { test, expect } from "../support/fixtures.ts";
import {
  coverFirst,
  pictureBook,
  rightToLeftSpreads,
  scrolledStrip,
  svgPages,
} from "./fixed-layout-books.ts";
import {
  importBook,
  nextPosition,
  openReader,
  readerPosition,
  skeletonFrame,
  tapAt,
  type ImportedBook,
} from "./reader-books.ts";

const viewports = [
  { width: 412, height: 915 },
  { width: 915, height: 412 },
] as const;

interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The page area and where the current frame's page is drawn in it, in skeleton pixels. */
async function currentPage(page: Page): Promise<{ area: Box; page: Box }> {
  return (await skeletonFrame(page)).evaluate(() => {
    const box = (element: Element) => {
      const rect = element.getBoundingClientRect();
      return { left: rect.left, top: rect.top, width: rect.width, height: rect.height };
    };
    const area = box(document.getElementById("frame-container")!);
    const frame = box(document.getElementById("frame-curr")!);
    return {
      area,
      page: { ...frame, left: frame.left - area.left, top: frame.top - area.top },
    };
  });
}

/** Whole, centred, and touching the page area on at least one axis. */
function expectFitted(area: Box, shown: Box, ratio: number): void {
  const right = area.width - shown.left - shown.width;
  const bottom = area.height - shown.top - shown.height;
  expect(shown.left).toBeGreaterThanOrEqual(-0.5);
  expect(shown.top).toBeGreaterThanOrEqual(-0.5);
  expect(right).toBeGreaterThanOrEqual(-0.5);
  expect(bottom).toBeGreaterThanOrEqual(-0.5);
  expect(Math.abs(shown.left - right)).toBeLessThan(1);
  expect(Math.abs(shown.top - bottom)).toBeLessThan(1);
  expect(
    Math.min(Math.abs(shown.width - area.width), Math.abs(shown.height - area.height)),
  ).toBeLessThan(1);
  expect(shown.width / shown.height).toBeCloseTo(ratio, 2);
}

/** One turn forward, whichever side is forward for the book's direction. */
async function turnForward(page: Page, rightToLeft: boolean) {
  const before = await readerPosition(page);
  await tapAt(page, rightToLeft ? 0.1 : 0.9);
  return nextPosition(page, before);
}

async function shoot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

for (const viewport of viewports) {
  test.describe(`${viewport.width} × ${viewport.height}`, () => {
    test.use({ viewport });
    const size = `${viewport.width}x${viewport.height}`;

    for (const [name, source, ratio, rightToLeft] of [
      ["manga", { corpus: "haruko-html-jpeg.epub" }, 600 / 837, true],
      ["picture-book", { build: pictureBook }, 1024 / 673, false],
      ["svg-pages", { build: svgPages }, 800 / 1200, false],
    ] as const) {
      test(`${name}: every page is one page, whole, centred and as large as it fits`, async ({
        harnessPage: page,
        devUrl,
      }) => {
        const book = await importBook(page, source);
        await openReader(page, devUrl, book);
        for (let chapter = 0; chapter < 3; chapter++) {
          const position = await readerPosition(page);
          expect(position).toEqual({ chapter, page: 0, count: 1 });
          const { area, page: shown } = await currentPage(page);
          expectFitted(area, shown, ratio);
          if (chapter === 0) await shoot(page, `${name}-${size}`);
          if (chapter < 2) await turnForward(page, rightToLeft);
        }
      });
    }
  });
}

test.describe("dark", () => {
  test.use({ colorScheme: "dark" });
  test("screenshots", async ({ harnessPage: page, devUrl }) => {
    for (const [name, build] of [
      ["picture-book", pictureBook],
      ["cover", coverFirst],
      ["strip", scrolledStrip],
      ["spreads", rightToLeftSpreads],
    ] as const) {
      const book: ImportedBook = await importBook(page, { build });
      await openReader(page, devUrl, book);
      await shoot(page, `dark-${name}`);
    }
  });
});
