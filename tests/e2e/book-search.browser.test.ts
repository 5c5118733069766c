// Book search in the real reader on corpus books: every occurrence found (counted against the
// browser's own parse of each chapter), results grouped and counted, a tapped result shown on
// screen and marked, stepping on from the match, the mark kept through a relayout and removed
// when search closes; Japanese vertical and Arabic right-to-left books too. Its pictures are in
// tests/tour/book-search.tour.ts.
import type { Page } from "@playwright/test";
import { test, expect } from "../support/fixtures.ts";
import { currentMark } from "./search-marks.ts";
import {
  importBook,
  openReader,
  readerPosition,
  readerScreen,
  tapAt,
  type ImportedBook,
} from "./reader-books.ts";

/** Occurrences of `word` (any case) in every linear chapter's body text, as the browser parses it. */
async function plainCount(page: Page, book: ImportedBook, word: string): Promise<number> {
  return page.evaluate(
    async ({ fileHash, word }) => {
      const { AppDatabase } = await import("/src/library-data/app-database.ts");
      const { BookManifestRepository } =
        await import("/src/library-data/book-manifest-repository.ts");
      const { openZipArchive } = await import("/src/book-import/zip-archive.ts");
      const database = await new AppDatabase({ indexedDB, IDBKeyRange }).getInstance();
      const manifest = await new BookManifestRepository(database).getManifestByHash(fileHash);
      database.close();
      const root = await navigator.storage.getDirectory();
      const documents = await root.getDirectoryHandle("documents");
      const books = await documents.getDirectoryHandle("books");
      const file = await (await books.getFileHandle(`${fileHash}.epub`)).getFile();
      const archive = await openZipArchive(file);
      let count = 0;
      const needle = word.toLowerCase();
      for (const item of manifest?.spine ?? []) {
        if (!item.linear) continue;
        const markup = new TextDecoder().decode(await archive.read(item.href));
        const parsed = new DOMParser().parseFromString(markup, "application/xhtml+xml");
        const body = parsed.querySelector("body");
        if (!body) continue;
        // Ruby readings are not the text a reader searches for.
        for (const skipped of body.querySelectorAll("script, style, rt, rp")) skipped.remove();
        count += (body.textContent ?? "").toLowerCase().split(needle).length - 1;
      }
      await archive.close();
      return count;
    },
    { fileHash: book.fileHash, word },
  );
}

async function openSearch(page: Page, query: string): Promise<void> {
  await page.keyboard.press("/");
  const input = page.getByTestId("book-search-input");
  await expect(input).toBeFocused();
  await input.fill(query);
  await input.press("Enter");
  await expect(page.getByTestId("book-search-status")).not.toHaveText(/Searching|^$/, {
    timeout: 30_000,
  });
}

test("finds every occurrence in moby-dick, shows the 37th marked, steps on and keeps it through a relayout", async ({
  harnessPage: page,
  devUrl,
}) => {
  const book = await importBook(page, { corpus: "moby-dick.epub" });
  const expected = await plainCount(page, book, "queequeg");
  expect(expected).toBeGreaterThan(100);
  await openReader(page, devUrl, book);

  await openSearch(page, "Queequeg");
  const status = page.getByTestId("book-search-status");
  await expect(status).toHaveText(
    new RegExp(`^${expected.toLocaleString("en")} results in \\d+ chapters$`),
  );
  const chapters = Number((await status.textContent())?.match(/in (\d+) chapters/)?.[1]);
  expect(chapters).toBeGreaterThan(10);
  const panel = page.getByTestId("book-search-panel");
  await expect(panel.getByRole("heading").first()).toBeVisible();
  await expect(panel.getByTestId("book-search-result").first().locator("mark")).toHaveText(
    /queequeg/i,
  );

  // The 37th result: scroll the virtual list until it is drawn, then tap it.
  const results = page.getByTestId("book-search-results");
  const wanted = panel.locator('[data-result-index="36"]');
  await expect
    .poll(async () => {
      if ((await wanted.count()) > 0) return true;
      await results.evaluate((list) => list.scrollBy(0, 400));
      return false;
    })
    .toBe(true);
  await wanted.click();
  await expect(panel).toBeHidden();
  await expect(page.getByTestId("search-match-position")).toHaveText(`Result 37 of ${expected}`);
  await expect
    .poll(() => currentMark(page))
    .toEqual({ text: expect.stringMatching(/^queequeg$/i), onScreen: true });
  const shown = await readerPosition(page);

  // Next, without going back to the list.
  await page.getByRole("button", { name: "Next result" }).click();
  await expect(page.getByTestId("search-match-position")).toHaveText(`Result 38 of ${expected}`);
  await expect
    .poll(() => currentMark(page))
    .toEqual({ text: expect.stringMatching(/^queequeg$/i), onScreen: true });
  expect((await readerPosition(page)).chapter).toBeGreaterThanOrEqual(shown.chapter);

  // A relayout (the phone turned) keeps the match marked and on screen.
  await page.setViewportSize({ width: 915, height: 412 });
  await expect
    .poll(() => currentMark(page), { timeout: 10_000 })
    .toEqual({
      text: expect.stringMatching(/^queequeg$/i),
      onScreen: true,
    });
  await page.setViewportSize({ width: 412, height: 915 });
  await expect
    .poll(() => currentMark(page), { timeout: 10_000 })
    .toEqual({
      text: expect.stringMatching(/^queequeg$/i),
      onScreen: true,
    });

  // Closing search removes the mark and leaves the reader where it is.
  const before = await readerPosition(page);
  await page.keyboard.press("Escape");
  await expect(page.getByTestId("search-match-bar")).toBeHidden();
  await expect.poll(() => currentMark(page)).toBeNull();
  expect(await readerPosition(page)).toMatchObject({ chapter: before.chapter, page: before.page });
});

for (const [name, query] of [
  ["kusamakura-japanese-vertical-writing.epub", "角が立つ"],
  ["regime-anticancer-arabic.epub", "السرطان"],
] as const) {
  test(`finds and marks "${query}" in ${name}`, async ({ harnessPage: page, devUrl }) => {
    const book = await importBook(page, { corpus: name });
    const expected = await plainCount(page, book, query);
    expect(expected).toBeGreaterThan(0);
    await openReader(page, devUrl, book);
    await openSearch(page, query);
    await expect(page.getByTestId("book-search-status")).toHaveText(
      new RegExp(`^${expected} results? in \\d+ chapters?$`),
    );
    const last = page.getByTestId("book-search-result").last();
    await expect(last.locator("mark")).toHaveText(query);
    await last.click();
    await expect.poll(() => currentMark(page)).toEqual({ text: query, onScreen: true });
  });
}

test("search opened with a query from elsewhere in the reader searches at once", async ({
  harnessPage: page,
  devUrl,
}) => {
  const book = await importBook(page, { corpus: "pandoc-cjk-poems.epub" });
  await openReader(page, devUrl, book);
  await tapAt(page, 0.5);
  await page.getByRole("button", { name: "Search in book" }).click();
  const input = page.getByTestId("book-search-input");
  await expect(input).toBeFocused();
  await input.fill("zzzz-not-in-the-book");
  await expect(page.getByTestId("book-search-status")).toHaveText("No results in this book");
  // Back closes the panel and leaves the reader on its page.
  await page.goBack();
  await expect(page.getByTestId("book-search-panel")).toBeHidden();
  await expect(readerScreen(page)).toBeVisible();
});
