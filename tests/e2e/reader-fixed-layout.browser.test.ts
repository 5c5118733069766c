// Fixed-layout and picture books in the reader, in Chromium at 412 × 915 and 915 × 412:
// pre-paginated pages (the corpus's manga and small books built here) are one page each, whole,
// centred and as large as the page area allows; a scrolled strip moves a screen per turn; a
// picture-only cover fills its page. The pictures of each case are in the tour
// (tests/tour/reader-fixed-layout.tour.ts).
import type { Page } from "@playwright/test";
import { test, expect } from "../support/fixtures.ts";
import {
  coverFirst,
  onePrePaginatedPage,
  pictureBook,
  rightToLeftSpreads,
  scrolledStrip,
  svgPages,
  verticalScroll,
} from "./fixed-layout-books.ts";
import {
  importBook,
  nextPosition,
  openReader,
  readerPosition,
  skeletonFrame,
  tapAt,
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

for (const viewport of viewports) {
  test.describe(`${viewport.width} × ${viewport.height}`, () => {
    test.use({ viewport });

    const landscape = viewport.width > viewport.height;
    for (const [name, source, ratio, rightToLeft] of [
      // In landscape the manga's pages pair as spreads: the spread tests below cover that.
      ...(landscape
        ? []
        : [["manga", { corpus: "haruko-html-jpeg.epub" }, 600 / 837, true] as const]),
      // Neither of these asks for spreads, so each page stays alone and large in landscape.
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
          // No safe-area insets here: the page is fitted to the whole screen, margins aside.
          expect(area).toEqual({ left: 0, top: 0, ...viewport });
          expectFitted(area, shown, ratio);
          if (chapter < 2) await turnForward(page, rightToLeft);
        }
      });
    }
  });
}

/** The current chapter's scroll position and the heights of the elements with these ids. */
async function stripState(page: Page, ids: readonly string[]) {
  return (await skeletonFrame(page)).evaluate((ids) => {
    const frame = document.getElementById("frame-curr") as HTMLIFrameElement;
    const doc = frame.contentDocument!;
    return {
      scrollTop: doc.scrollingElement!.scrollTop,
      extent: doc.scrollingElement!.scrollHeight,
      screen: frame.getBoundingClientRect().height,
      heights: ids.map((id) => doc.getElementById(id)?.getBoundingClientRect().height ?? 0),
    };
  }, ids);
}

/** The current frame's box and the skeleton's size, in skeleton pixels. */
async function currentFrameOnScreen(page: Page): Promise<{ frame: Box; screen: Box }> {
  return (await skeletonFrame(page)).evaluate(() => {
    const rect = document.getElementById("frame-curr")!.getBoundingClientRect();
    return {
      frame: { left: rect.left, top: rect.top, width: rect.width, height: rect.height },
      screen: { left: 0, top: 0, width: innerWidth, height: innerHeight },
    };
  });
}

for (const viewport of viewports) {
  test(`${viewport.width} × ${viewport.height}: a pre-paginated page fills the screen; text chapters keep their margins`, async ({
    harnessPage: page,
    devUrl,
  }) => {
    await page.setViewportSize(viewport);
    const book = await importBook(page, { build: onePrePaginatedPage });
    await openReader(page, devUrl, book);
    const text = await currentFrameOnScreen(page);
    // The reader's margins: the text frame stands clear of every edge of the screen.
    expect(text.frame.left).toBeGreaterThan(4);
    expect(text.frame.top).toBeGreaterThan(4);
    expect(text.screen.width - text.frame.left - text.frame.width).toBeGreaterThan(4);
    expect(text.screen.height - text.frame.top - text.frame.height).toBeGreaterThan(4);
    await turnForward(page, false);
    expect(await readerPosition(page)).toEqual({ chapter: 1, page: 0, count: 1 });
    const plate = await currentFrameOnScreen(page);
    expectFitted(plate.screen, plate.frame, 600 / 800);
    await turnForward(page, false);
    expect(await currentFrameOnScreen(page)).toEqual(text);
  });
}

test("a scrolled strip moves one screen per turn, its pictures uncut, then crosses on", async ({
  harnessPage: page,
  devUrl,
}) => {
  const book = await importBook(page, { build: scrolledStrip });
  await openReader(page, devUrl, book);
  const panels = ["panel1", "panel2", "panel3"];
  const start = await stripState(page, panels);
  const { width: frameWidth } = (await currentPage(page)).page;
  // Each 1 : 4 picture is as tall as four page widths, not held to a screen.
  for (const height of start.heights) expect(height).toBeCloseTo(4 * frameWidth, 0);
  const count = Math.ceil((start.extent - 1) / start.screen);
  expect(await readerPosition(page)).toEqual({ chapter: 0, page: 0, count });
  const offsets = [start.scrollTop];
  for (let turn = 1; turn < count; turn++) {
    const position = await turnForward(page, false);
    expect(position).toEqual({ chapter: 0, page: turn, count });
    offsets.push((await stripState(page, [])).scrollTop);
  }
  const expected = offsets.map((_, i) => Math.min(i * start.screen, start.extent - start.screen));
  for (const [i, offset] of offsets.entries()) expect(offset).toBeCloseTo(expected[i]!, 0);
  expect((await turnForward(page, false)).chapter).toBe(1);
});

test("a vertical-writing chapter that scrolls moves sideways, a screen per turn", async ({
  harnessPage: page,
  devUrl,
}) => {
  const book = await importBook(page, { build: verticalScroll });
  await openReader(page, devUrl, book);
  const strip = async () =>
    (await skeletonFrame(page)).evaluate(() => {
      const frame = document.getElementById("frame-curr") as HTMLIFrameElement;
      const scroller = frame.contentDocument!.scrollingElement!;
      return {
        left: scroller.scrollLeft,
        extent: scroller.scrollWidth,
        screen: frame.getBoundingClientRect().width,
      };
    });
  const { count } = await readerPosition(page);
  const start = await strip();
  expect(count).toBe(Math.ceil((start.extent - 1) / start.screen));
  expect(count).toBeGreaterThan(2);
  expect(start.left).toBe(0);
  // Right to left: forward is the left-hand side, and the strip scrolls towards negative offsets.
  expect((await turnForward(page, true)).page).toBe(1);
  expect((await strip()).left).toBeCloseTo(-start.screen, 0);
});

test("a picture-only cover fills its page; a picture with a caption stays an ordinary page", async ({
  harnessPage: page,
  devUrl,
}) => {
  const book = await importBook(page, { build: coverFirst });
  await openReader(page, devUrl, book);
  const pictureBox = async () =>
    (await skeletonFrame(page)).evaluate(() => {
      const frame = document.getElementById("frame-curr") as HTMLIFrameElement;
      const image = frame.contentDocument!.querySelector("img")!.getBoundingClientRect();
      const area = frame.getBoundingClientRect();
      return { image: [image.width, image.height], area: [area.width, area.height] };
    });
  expect(await readerPosition(page)).toEqual({ chapter: 0, page: 0, count: 1 });
  const cover = await pictureBox();
  // The picture's box is the whole page; object-fit draws it whole and centred inside.
  expect(cover.image).toEqual(cover.area);
  await turnForward(page, false);
  const captioned = await pictureBox();
  expect(captioned.image[1]).toBeLessThan(captioned.area[1]! - 100);
});

test("a book stored without layout values gets them when opened", async ({
  harnessPage: page,
  devUrl,
}) => {
  const book = await importBook(page, { build: pictureBook });
  const stripped = await page.evaluate(async (fileHash) => {
    const { AppDatabase } = await import("/src/library-data/app-database.ts");
    const { BookManifestRepository } =
      await import("/src/library-data/book-manifest-repository.ts");
    const database = await new AppDatabase({ indexedDB, IDBKeyRange }).getInstance();
    const repository = new BookManifestRepository(database);
    const manifest = (await repository.getManifestByHash(fileHash))!;
    // As a record written before the values existed: no such keys at all.
    const { rendition: _dropped, ...older } = manifest;
    await repository.saveManifest({
      ...older,
      spine: manifest.spine.map(({ rendition: _r, ...item }) => item),
    });
    const back = await repository.getManifestByHash(fileHash);
    database.close();
    return back?.rendition === undefined;
  }, book.fileHash);
  expect(stripped).toBe(true);
  await openReader(page, devUrl, book);
  const { area, page: shown } = await currentPage(page);
  expectFitted(area, shown, 1024 / 673);
  const stored = await page.evaluate(async (fileHash) => {
    const { AppDatabase } = await import("/src/library-data/app-database.ts");
    const { BookManifestRepository } =
      await import("/src/library-data/book-manifest-repository.ts");
    const database = await new AppDatabase({ indexedDB, IDBKeyRange }).getInstance();
    const manifest = await new BookManifestRepository(database).getManifestByHash(fileHash);
    database.close();
    return manifest?.rendition?.layout;
  }, book.fileHash);
  expect(stored).toBe("pre-paginated");
});

/** The pages on screen: the current frame and, on a spread, the page beside it. */
async function spreadPages(page: Page) {
  return (await skeletonFrame(page)).evaluate(() => {
    const area = document.getElementById("frame-container")!.getBoundingClientRect();
    const curr = document.getElementById("frame-curr") as HTMLIFrameElement;
    const shown = [curr, curr.nextElementSibling as HTMLIFrameElement | null].filter(
      (frame): frame is HTMLIFrameElement =>
        !!frame &&
        (frame === curr || (frame.dataset.companion === "true" && frame.style.display !== "none")),
    );
    return {
      area: { width: area.width, height: area.height },
      pages: shown.map((frame) => {
        const rect = frame.getBoundingClientRect();
        const name = frame.contentWindow!.location.pathname.replace(/^.*\//, "");
        return {
          name,
          left: rect.left - area.left,
          right: rect.right - area.left,
          height: rect.height,
        };
      }),
    };
  });
}

test("a long press on a picture page opens the whole page in the zooming image viewer", async ({
  harnessPage: page,
  devUrl,
}) => {
  // Imported before the app runs: its start-up clears the import cache a moment later.
  const books = [
    [await importBook(page, { corpus: "haruko-html-jpeg.epub" }), 600 / 837],
    [await importBook(page, { build: svgPages }), 800 / 1200],
  ] as const;
  for (const [book, ratio] of books) {
    await openReader(page, devUrl, book);
    const area = (await page.getByTestId("reader-page-area").boundingBox())!;
    await page.mouse.move(area.x + area.width / 2, area.y + area.height / 2);
    await page.mouse.down();
    const viewer = page.getByTestId("image-viewer");
    await expect(viewer).toBeVisible();
    await page.mouse.up();
    const shown = viewer.locator("img");
    await expect(shown).toBeVisible();
    const size = await shown.evaluate((image: HTMLImageElement) => [
      image.naturalWidth,
      image.naturalHeight,
    ]);
    expect(size[0]! / size[1]!).toBeCloseTo(ratio, 2);
    await page.keyboard.press("Escape");
    await expect(viewer).toBeHidden();
  }
});

test.describe("spreads", () => {
  test.use({ viewport: { width: 915, height: 412 } });

  test("landscape pairs right-to-left pages by their sides; a lone page keeps its half", async ({
    harnessPage: page,
    devUrl,
  }) => {
    const book = await importBook(page, { build: rightToLeftSpreads });
    await openReader(page, devUrl, book);
    const first = await spreadPages(page);
    const half = first.area.width / 2;
    expect(first.pages.map((shown) => shown.name)).toEqual(["m1.xhtml"]);
    // Alone on the left: its right edge meets the middle of the page area.
    expect(first.pages[0]!.right).toBeCloseTo(half, 0);
    expect(first.pages[0]!.height).toBeCloseTo(first.area.height, 0);

    expect((await turnForward(page, true)).chapter).toBe(1);
    const pair = await spreadPages(page);
    // m2 is a right page, m3 a left one: together they meet in the middle, the pair centred.
    expect(pair.pages.map((shown) => shown.name)).toEqual(["m2.xhtml", "m3.xhtml"]);
    const [right, left] = pair.pages;
    expect(right!.left).toBeCloseTo(half, 0);
    expect(left!.right).toBeCloseTo(half, 0);
    expect(left!.left).toBeCloseTo(pair.area.width - right!.right, 0);

    expect((await turnForward(page, true)).chapter).toBe(3);
    expect((await spreadPages(page)).pages.map((shown) => shown.name)).toEqual([
      "m4.xhtml",
      "m5.xhtml",
    ]);
    // The last spread is the end of the book.
    await tapAt(page, 0.1);
    await expect(page.getByRole("alert")).toBeVisible();
  });

  test("turning the screen brings spreads and takes them away, each page refitted", async ({
    harnessPage: page,
    devUrl,
  }) => {
    await page.setViewportSize({ width: 412, height: 915 });
    const book = await importBook(page, { build: rightToLeftSpreads });
    await openReader(page, devUrl, book);
    expect((await turnForward(page, true)).chapter).toBe(1);
    const names = async () => (await spreadPages(page)).pages.map((shown) => shown.name);
    expect(await names()).toEqual(["m2.xhtml"]);
    await page.setViewportSize({ width: 915, height: 412 });
    await expect.poll(names).toEqual(["m2.xhtml", "m3.xhtml"]);
    await expect.poll(async () => (await readerPosition(page)).chapter).toBe(1);
    await page.setViewportSize({ width: 412, height: 915 });
    await expect.poll(names).toEqual(["m2.xhtml"]);
    await expect
      .poll(async () => {
        const { area, page: shown } = await currentPage(page);
        return Math.abs(shown.width - area.width) < 1;
      })
      .toBe(true);
  });

  test("a tap and a long press on the page beside the current one act on that page", async ({
    harnessPage: page,
    devUrl,
  }) => {
    const book = await importBook(page, { build: rightToLeftSpreads });
    await openReader(page, devUrl, book);
    expect((await turnForward(page, true)).chapter).toBe(1);
    // m2 (right) is the current frame's page, m3 (left) the one beside it.
    const [, left] = (await spreadPages(page)).pages;
    expect(left!.name).toBe("m3.xhtml");
    const area = (await page.getByTestId("reader-page-area").boundingBox())!;
    const scale = left!.height / 850;
    const onLeft = (x: number, y: number) =>
      [area.x + left!.left + x * scale, area.y + ((412 - left!.height) / 2 + y * scale)] as const;
    // A long press on m3's picture opens that picture, not m2's.
    await page.mouse.move(...onLeft(200, 300));
    await page.mouse.down();
    const viewer = page.getByTestId("image-viewer");
    await expect(viewer).toBeVisible();
    await page.mouse.up();
    await expect(viewer).toHaveAttribute("aria-label", "m3.svg");
    await page.keyboard.press("Escape");
    await expect(viewer).toBeHidden();
    // Its link, in the middle of the screen where a plain tap shows the bars, leads to m5.
    await page.mouse.click(...onLeft(465, 700));
    await expect
      .poll(async () => (await spreadPages(page)).pages.map((shown) => shown.name))
      .toEqual(["m4.xhtml", "m5.xhtml"]);
  });

  test("the corpus manga pairs its pages in landscape", async ({ harnessPage: page, devUrl }) => {
    const book = await importBook(page, { corpus: "haruko-html-jpeg.epub" });
    await openReader(page, devUrl, book);
    await turnForward(page, true);
    const pair = await spreadPages(page);
    expect(pair.pages.map((shown) => shown.name)).toEqual(["p02.xhtml", "p03.xhtml"]);
  });
});
