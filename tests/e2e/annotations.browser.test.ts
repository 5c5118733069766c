// Marks end to end on corpus books at phone size, horizontal, vertical and right to left: a long
// press and a handle drag select across a line break, the bar highlights, a tap on the highlight
// adds a note, a zoom change and a reopen keep it on the same words; a bookmark and the note show
// in the Notes & Highlights tab, which takes the reader back to them and exports them.
import { mkdtemp, readFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Frame, Page } from "@playwright/test";
import { test, expect, phoneViewport } from "../support/fixtures.ts";
import { blockingPageListeners } from "../support/blocking-listeners.ts";
import { closeBatch, corpus, finishedBatch, importBooks } from "./import-driver.ts";
import {
  importBook,
  openReader,
  readerPosition,
  readerScreen,
  saveProgress,
  skeletonFrame,
  tapAt,
} from "./reader-books.ts";

/** The chapter frame on screen inside the skeleton page. */
async function currentChapter(page: Page): Promise<Frame> {
  const skeleton = await skeletonFrame(page);
  const handle = await skeleton.locator("#frame-curr").elementHandle();
  const frame = await handle?.contentFrame();
  if (!frame) throw new Error("No chapter frame");
  return frame;
}

interface Point {
  x: number;
  y: number;
}

/**
 * Two points in page coordinates on the first text of the page that runs over a line break: the
 * middle of its first line box and the middle of its second.
 */
async function lineBreakPoints(page: Page): Promise<[Point, Point]> {
  const chapter = await currentChapter(page);
  const frameBox = await (await chapter.frameElement()).boundingBox();
  const points = await chapter.evaluate(() => {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const range = document.createRange();
    const onPage = (r: DOMRect) =>
      r.width > 0 && r.left >= 0 && r.right <= innerWidth && r.top >= 0 && r.bottom <= innerHeight;
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if ((node.textContent ?? "").trim().length < 12) continue;
      range.selectNodeContents(node);
      const boxes = [...range.getClientRects()].filter(onPage);
      if (boxes.length < 2) continue;
      const centre = (r: DOMRect) => ({ x: r.left + r.width / 2, y: r.top + r.height / 2 });
      return [centre(boxes[0]!), centre(boxes[1]!)];
    }
    return null;
  });
  if (!points || !frameBox) throw new Error("No text over a line break on this page");
  const toPage = (p: Point) => ({ x: p.x + frameBox.x, y: p.y + frameBox.y });
  return [toPage(points[0]!), toPage(points[1]!)];
}

/** The drawn marks of the chapter on screen: highlight name to the texts of its ranges. */
async function drawnMarks(page: Page): Promise<Record<string, { text: string; lines: number }[]>> {
  const chapter = await currentChapter(page);
  return chapter.evaluate(() => {
    const registry = (CSS as unknown as { highlights: Map<string, Set<Range>> }).highlights;
    return Object.fromEntries(
      [...registry.entries()].map(([name, ranges]) => [
        name,
        [...ranges].map((range) => ({
          text: range.toString().replace(/\s+/g, " ").trim(),
          lines: range.getClientRects().length,
        })),
      ]),
    );
  });
}

async function longPress(page: Page, point: Point): Promise<void> {
  await page.mouse.move(point.x, point.y);
  await page.mouse.down();
  await expect(page.getByRole("toolbar", { name: "Selection actions" })).toBeVisible();
  await page.mouse.up();
}

/** Drags a selection handle so that its caret lands on `target`. */
async function dragHandle(page: Page, edge: "start" | "end", target: Point): Promise<void> {
  const handle = page.getByTestId(`selection-handle-${edge}`);
  const box = (await handle.boundingBox())!;
  const [caretX, caretY] = (await handle.getAttribute("data-caret"))!.split(",").map(Number);
  const start = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  const end = { x: start.x + target.x - caretX!, y: start.y + target.y - caretY! };
  await page.mouse.move(end.x, end.y, { steps: 6 });
  await page.mouse.up();
}

const books = [
  { name: "moby-dick.epub", chapter: 8, label: "horizontal" },
  { name: "kusamakura-japanese-vertical-writing.epub", chapter: 3, label: "vertical" },
  { name: "regime-anticancer-arabic.epub", chapter: 3, label: "right to left" },
];

for (const book of books) {
  test(`${book.label}: a highlight with a note over a line break survives zoom and reopen`, async ({
    harnessPage: page,
    devUrl,
  }) => {
    const imported = await importBook(page, { corpus: book.name });
    await saveProgress(page, imported, book.chapter, 0);
    await openReader(page, devUrl, imported);
    const [first, second] = await lineBreakPoints(page);

    await longPress(page, first);
    await dragHandle(page, "end", second);
    await expect(page.getByTestId("selection-handle-end")).toBeVisible();
    await page.getByRole("button", { name: "Highlight in green" }).click();
    await expect(page.getByRole("toolbar", { name: "Selection actions" })).toHaveCount(0);
    await expect.poll(async () => (await drawnMarks(page))["tembra-green"]?.length).toBe(1);
    const [marked] = (await drawnMarks(page))["tembra-green"]!;
    expect(marked!.lines).toBeGreaterThanOrEqual(2);

    // A tap on the highlight opens its actions rather than turning the page.
    const before = await readerPosition(page);
    await page.mouse.click(first.x, first.y);
    await page.getByRole("button", { name: "Add note" }).click();
    await page.getByRole("textbox", { name: "Note" }).fill("Remember this passage");
    await page.getByRole("button", { name: "Save" }).click();
    await expect.poll(async () => (await drawnMarks(page))["tembra-note"]).toEqual([marked]);
    expect(await readerPosition(page)).toEqual(before);

    // A zoom change lays the chapter out again: the same words stay marked.
    await tapAt(page, 0.5);
    await page.getByRole("button", { name: "Reading settings" }).click();
    const scale = page.getByRole("slider", { name: "Scale" });
    await scale.focus();
    for (let step = 0; step < 3; step++) await scale.press("ArrowRight");
    await page.keyboard.press("Escape");
    await expect(readerScreen(page)).not.toHaveAttribute("data-loading");
    await expect
      .poll(async () => (await drawnMarks(page))["tembra-green"])
      .toEqual([expect.objectContaining({ text: marked!.text })]);

    // Reopened, the book resolves the mark again from its stored anchor.
    await page.reload();
    await expect(readerScreen(page)).not.toHaveAttribute("data-loading", { timeout: 15_000 });
    await expect
      .poll(async () => (await drawnMarks(page))["tembra-green"]?.[0]?.text)
      .toBe(marked!.text);
  });
}

test("a bookmark and a note show in the list, take the reader there, and export as Markdown", async ({
  harnessPage: page,
  devUrl,
}) => {
  const imported = await importBook(page, { corpus: "moby-dick.epub" });
  await saveProgress(page, imported, 8, 0);
  await openReader(page, devUrl, imported);
  const [first, second] = await lineBreakPoints(page);
  // The bar's Search opens the book search with the selected word.
  await longPress(page, first);
  await page
    .getByRole("toolbar", { name: "Selection actions" })
    .getByRole("button", { name: "Search in book" })
    .click();
  await expect(page.getByRole("searchbox")).not.toHaveValue("");
  await page.keyboard.press("Escape");
  await expect(page.getByRole("searchbox")).toHaveCount(0);
  await longPress(page, first);
  await dragHandle(page, "end", second);
  const listeners = await blockingPageListeners(page);
  await page.getByRole("button", { name: "Note" }).click();
  await expect(page.getByRole("textbox", { name: "Note" })).toBeVisible();
  // The note editor brings no blocking listener of its own.
  expect(await blockingPageListeners(page)).toEqual(listeners);
  await page.getByRole("textbox", { name: "Note" }).fill("A *starred* thought");
  await page.getByRole("button", { name: "Save" }).click();
  await expect.poll(async () => (await drawnMarks(page))["tembra-note"]?.length).toBe(1);
  const quote = (await drawnMarks(page))["tembra-note"]![0]!.text;

  // A bookmark two pages on: the ribbon shows there and only there.
  await tapAt(page, 0.85);
  await tapAt(page, 0.85);
  await expect.poll(async () => (await readerPosition(page)).page).toBe(2);
  await tapAt(page, 0.5);
  await page.getByRole("button", { name: "Bookmark this page" }).click();
  await expect(page.getByTestId("bookmark-ribbon")).toBeVisible();
  await expect(page.getByRole("button", { name: "Remove bookmark" })).toBeVisible();
  await tapAt(page, 0.5);
  await tapAt(page, 0.15);
  await expect.poll(async () => (await readerPosition(page)).page).toBe(1);
  await expect(page.getByTestId("bookmark-ribbon")).toHaveCount(0);

  // Elsewhere in the book, the list takes the reader back to each.
  await tapAt(page, 0.5);
  await page.getByRole("button", { name: "Contents" }).click();
  await page.getByRole("tab", { name: "Notes & Highlights" }).click();
  const entries = page.getByTestId("annotation-list").getByRole("button");
  await expect(entries).toHaveCount(2);
  await expect(entries.first()).toContainText("Bookmark");
  await expect(entries.nth(1)).toContainText("A *starred* thought");
  await page.getByRole("radio", { name: "Book order" }).click();
  await expect(entries.first()).toContainText("A *starred* thought");

  const download = page.waitForEvent("download");
  await page.getByRole("button", { name: "Export as Markdown" }).click();
  const markdown = await readFile((await (await download).path())!, "utf8");
  expect(markdown).toContain("A \\*starred\\* thought");
  expect(markdown.replace(/\\/g, "")).toContain(quote.slice(0, 30));
  expect(markdown).toMatch(/\*\*Bookmark\*\*: /);

  await entries.nth(1).click();
  await expect(page.getByTestId("toc-drawer")).toHaveCount(0);
  await expect.poll(async () => (await readerPosition(page)).page).toBe(2);
  await expect(page.getByTestId("bookmark-ribbon")).toBeVisible();
  // The controls stay shown from before the list was opened.
  await page.getByRole("button", { name: "Contents" }).click();
  await page.getByRole("tab", { name: "Notes & Highlights" }).click();
  await page.getByTestId("annotation-list").getByText("A *starred* thought").click();
  await expect.poll(async () => (await readerPosition(page)).page).toBe(0);
});

/** A fresh profile without the File System Access API, so a backup is one ZIP download. */
async function phoneProfile(browser: Browser, devUrl: string): Promise<Page> {
  const context = await browser.newContext({ viewport: phoneViewport, acceptDownloads: true });
  await context.addInitScript(() => {
    delete (window as { showDirectoryPicker?: unknown }).showDirectoryPicker;
  });
  const page = await context.newPage();
  await page.goto(devUrl);
  await expect(page.getByRole("tablist")).toBeVisible();
  await page.evaluate("globalThis.__name = (fn) => fn");
  return page;
}

test("a note made in the reader comes back with its book in a fresh profile restored from a backup", async ({
  browser,
  devUrl,
}) => {
  test.setTimeout(120_000);
  const first = await phoneProfile(browser, devUrl);
  await importBooks(first, [corpus + "moby-dick.epub"]);
  const book = await first.evaluate(async () => {
    const { AppDatabase } = await import("/src/library-data/app-database.ts");
    const { ShelfBookRepository } = await import("/src/library-data/shelf-book-repository.ts");
    const database = await new AppDatabase({ indexedDB, IDBKeyRange }).getInstance();
    const [stored] = await new ShelfBookRepository(database).getAllBooks();
    database.close();
    return { id: stored!.id, fileHash: stored!.fileHash, title: stored!.title };
  });
  await saveProgress(first, book, 8, 0);
  await openReader(first, devUrl, book);
  const [start, end] = await lineBreakPoints(first);
  await longPress(first, start);
  await dragHandle(first, "end", end);
  await first.getByRole("button", { name: "Note" }).click();
  await first.getByRole("textbox", { name: "Note" }).fill("Kept through a backup");
  await first.getByRole("button", { name: "Save" }).click();
  await expect.poll(async () => (await drawnMarks(first))["tembra-note"]?.length).toBe(1);
  const marked = (await drawnMarks(first))["tembra-note"]![0]!.text;

  await first.goto(`${devUrl}/settings`);
  const download = first.waitForEvent("download");
  await first.getByRole("button", { name: /Backup Library/ }).click();
  const zip = await download;
  const zipPath = join(await mkdtemp(join(tmpdir(), "tembra-marks-e2e-")), zip.suggestedFilename());
  await zip.saveAs(zipPath);

  const second = await phoneProfile(browser, devUrl);
  await second.getByRole("button", { name: "Add books" }).click();
  const chooser = second.waitForEvent("filechooser");
  await second.getByRole("button", { name: "Restore from Backup" }).click();
  await (await chooser).setFiles(zipPath);
  const batch = await finishedBatch(second);
  expect(batch.lines).toContain("Notes and highlights restored: 1.");
  await closeBatch(second);
  await openReader(second, devUrl, book);
  await expect.poll(async () => (await drawnMarks(second))["tembra-note"]?.[0]?.text).toBe(marked);
  await tapAt(second, 0.5);
  await second.getByRole("button", { name: "Contents" }).click();
  await second.getByRole("tab", { name: "Notes & Highlights" }).click();
  await expect(second.getByTestId("annotation-list")).toContainText("Kept through a backup");
});

// Held at the page's trailing side, the end handle turns to the next page of the chapter (to
// the left in a right-to-left book) and the selection runs on from the first page.
const pageTurns = [
  { name: "moby-dick.epub", chapter: 8, label: "horizontal", side: "right" },
  { name: "regime-anticancer-arabic.epub", chapter: 3, label: "right to left", side: "left" },
] as const;

for (const book of pageTurns) {
  test(`${book.label}: the end handle held at the page's side extends the selection onto the next page`, async ({
    harnessPage: page,
    devUrl,
  }) => {
    const imported = await importBook(page, { corpus: book.name });
    await saveProgress(page, imported, book.chapter, 0);
    await openReader(page, devUrl, imported);
    const [first] = await lineBreakPoints(page);
    await longPress(page, first);
    const word = (await drawnMarks(page))["tembra-selection"]![0]!.text;
    const before = await readerPosition(page);

    const handle = page.getByTestId("selection-handle-end");
    const box = (await handle.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    const viewport = page.viewportSize()!;
    const sideX = book.side === "right" ? viewport.width - 4 : 4;
    await page.mouse.move(sideX, viewport.height / 2, { steps: 8 });
    await expect.poll(async () => (await readerPosition(page)).page).toBeGreaterThan(before.page);
    await page.mouse.up();

    const after = await readerPosition(page);
    expect(after.chapter).toBe(before.chapter);
    await expect(page.getByRole("toolbar", { name: "Selection actions" })).toBeVisible();
    const selected = await (
      await currentChapter(page)
    ).evaluate(() => {
      const registry = (CSS as unknown as { highlights: Map<string, Set<Range>> }).highlights;
      const [range] = [...(registry.get("tembra-selection") ?? [])];
      if (!range) return null;
      const boxes = [...range.getClientRects()].filter((rect) => rect.width > 0);
      const onScreen = (rect: DOMRect) => rect.right > 0 && rect.left < innerWidth;
      return {
        text: range.toString().replace(/\s+/g, " ").trim(),
        firstOnScreen: onScreen(boxes[0]!),
        lastOnScreen: onScreen(boxes[boxes.length - 1]!),
      };
    });
    // It begins with the pressed word, on the page left behind, and ends on the page shown.
    expect(selected?.text.startsWith(word)).toBe(true);
    expect(selected?.text.length).toBeGreaterThan(word.length);
    expect(selected).toMatchObject({ firstOnScreen: false, lastOnScreen: true });
  });
}
