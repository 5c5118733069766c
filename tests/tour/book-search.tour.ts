// Screenshots of book search in the reader: the panel filled with grouped results, and a match
// marked on its page with the bar that steps through the matches; light and dark, English and
// Chinese, at 412 × 915.
import { expect, test } from "../support/fixtures.ts";
import { importBook, openReader, readerPosition } from "../e2e/reader-books.ts";
import { shoot } from "./tour-shots.ts";

for (const [scheme, locale] of [
  ["light", "en-US"],
  ["dark", "zh-CN"],
  ["dark", "en-US"],
  ["light", "zh-CN"],
] as const) {
  test.describe(`${scheme}, ${locale}`, () => {
    test.use({ colorScheme: scheme, locale });

    test("the search panel and a marked match", async ({ harnessPage: page, devUrl }) => {
      const shot = (what: string) => shoot(page, `book-search-${what}-${locale}-${scheme}`);
      const book = await importBook(page, { corpus: "moby-dick.epub" });
      await openReader(page, devUrl, book);
      await page.keyboard.press("Control+f");
      const input = page.getByTestId("book-search-input");
      await expect(input).toBeFocused();
      await input.fill("white whale");
      const status = page.getByTestId("book-search-status");
      await expect(status).toHaveText(/\d/, { timeout: 30_000 });
      await expect(status).not.toHaveText(/Searching|正在搜索/, { timeout: 30_000 });
      await shot("panel");
      await page.getByTestId("book-search-result").nth(2).click();
      await expect(page.getByTestId("search-match-position")).toHaveText(/3/);
      await readerPosition(page);
      await expect(page.getByTestId("reader-loading-overlay")).toHaveCSS("opacity", "0");
      await shot("match");
    });
  });
}
