// Screenshots of book search in the reader: the results panel and a marked match, light and dark,
// English and Chinese.
import { importBook, openReader, readerPosition } from "../e2e/reader-books.ts";
import { currentMark } from "../e2e/search-marks.ts";
import { expect, test } from "../support/fixtures.ts";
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
      const shot = (what: string) => `search-${scheme}-${locale}-${what}`;
      const book = await importBook(page, { corpus: "moby-dick.epub" });
      await openReader(page, devUrl, book);
      await page.keyboard.press("Control+f");
      const input = page.getByTestId("book-search-input");
      // Focus in the field shows that the shortcut opened the panel, so the text is not filled in
      // too early.
      await expect(input).toBeFocused();
      await input.fill("white whale");
      // Two waits are needed. A status that is still empty would pass the second one at once, and
      // a digit may already show while the search is running, so the panel is taken only when
      // there is a number and no searching text.
      await expect(page.getByTestId("book-search-status")).toHaveText(/\d/, { timeout: 30_000 });
      await expect(page.getByTestId("book-search-status")).not.toHaveText(/Searching|正在搜索/, {
        timeout: 30_000,
      });
      await shoot(page, shot("panel"));
      // The third result, since `nth` counts from zero.
      await page.getByTestId("book-search-result").nth(2).click();
      await expect.poll(() => currentMark(page)).toMatchObject({ onScreen: true });
      await readerPosition(page);
      // Playwright counts an element with zero opacity as visible, so the end of the overlay's
      // fade is read from its computed style.
      await expect(page.getByTestId("reader-loading-overlay")).toHaveCSS("opacity", "0");
      await shoot(page, shot("match"));
    });
  });
}
