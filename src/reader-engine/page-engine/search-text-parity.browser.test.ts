// The search's one promise between its two sides: for every chapter of the corpus books, the
// text the page engine builds from the browser's parse of the chapter is exactly the text the
// streaming worker extracts from its markup, so a match found by the worker is found again, at
// the same place, on the page.
import { test, expect } from "../../../tests/support/fixtures.ts";
import { corpusBookNames, serveCorpusBook } from "../../../tests/support/corpus-books.ts";

test("the page's search text equals the worker's for every chapter of the corpus", async ({
  harnessPage: page,
}) => {
  const names = await corpusBookNames();
  for (const name of names) await serveCorpusBook(page, name);
  const { mismatches, compared } = await page.evaluate(async (names) => {
    const { openZipArchive } = await import("/src/book-import/zip-archive.ts");
    const { decodeChapter, extractChapterText } =
      await import("/src/reader-engine/chapter-text.ts");
    const { readChapter } = await import("/src/reader-engine/page-engine/search-mark.ts");
    const found: string[] = [];
    let compared = 0;
    for (const name of names) {
      const archive = await openZipArchive(await (await fetch(`/__corpus/${name}`)).blob());
      for (const entry of archive.entryNames()) {
        const html = /\.html?$/i.test(entry);
        if (!html && !/\.xhtml$/i.test(entry)) continue;
        const markup = decodeChapter(await archive.read(entry));
        const parsed = new DOMParser().parseFromString(
          markup,
          html ? "text/html" : "application/xhtml+xml",
        );
        // A document the browser cannot parse shows its error page, not the chapter.
        if (parsed.querySelector("parsererror")) continue;
        const fromPage = readChapter(parsed).text;
        const fromWorker = extractChapterText(markup).text;
        compared++;
        if (fromPage === fromWorker) continue;
        let at = 0;
        while (fromPage[at] === fromWorker[at]) at++;
        found.push(
          `${name} ${entry} @${at}: page ${JSON.stringify(fromPage.slice(at - 20, at + 20))} ` +
            `worker ${JSON.stringify(fromWorker.slice(at - 20, at + 20))}`,
        );
      }
      await archive.close();
    }
    return { mismatches: found, compared };
  }, names);
  expect(mismatches).toEqual([]);
  // The comparison ran: moby-dick alone has well over a hundred chapters.
  expect(compared).toBeGreaterThan(300);
});
