// Images that would decode to gigabytes (a PNG of 8000 × 6000 pixels, 48 megapixels, is a few kB
// in its archive): a chapter shows a placeholder of the same shape in their place, and a cover
// like that is left out at import, so the shelf shows its placeholder cover.
import { buildTestEpub, chapterDocument } from "../../src/book-import/test-epub-builder.ts";
import { bombPng } from "../support/bomb-png.ts";
import { expect, test } from "../support/fixtures.ts";
import { importBook, openReader, skeletonFrame } from "./reader-books.ts";

test("a chapter's image too large to decode shows as a placeholder of its shape", async ({
  harnessPage: page,
  devUrl,
}) => {
  const bomb = await bombPng(8000, 6000);
  const bytes = await buildTestEpub({
    title: "Bombs",
    chapters: [
      { id: "c1", text: chapterDocument("One", '<p>Before</p><img src="bomb.png" alt="x"/>') },
    ],
    images: [
      { id: "bomb", href: "bomb.png", data: bomb },
      { id: "cover", href: "cover.png", data: bomb, properties: "cover-image" },
    ],
  });
  const book = await importBook(page, { bytes });
  const stored = await page.evaluate(async (hash) => {
    const { AppDatabase } = await import("/src/library-data/app-database.ts");
    const { ShelfBookRepository } = await import("/src/library-data/shelf-book-repository.ts");
    const database = await new AppDatabase({ indexedDB, IDBKeyRange }).getInstance();
    const record = await new ShelfBookRepository(database).getBookByHash(hash);
    database.close();
    return record?.coverPath ?? null;
  }, book.fileHash);
  expect(stored).toBeNull();

  await openReader(page, devUrl, book);
  const skeleton = await skeletonFrame(page);
  await expect
    .poll(() =>
      skeleton.evaluate(() => {
        const frame = document.getElementById("frame-curr") as HTMLIFrameElement | null;
        const image = frame?.contentDocument?.querySelector("img");
        return image?.complete ? [image.naturalWidth, image.naturalHeight] : null;
      }),
    )
    .toEqual([1000, 750]);
});
