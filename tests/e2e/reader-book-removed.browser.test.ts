// A book removed in another tab (a second page of the same context) while it is being read: the
// reader says so at its next page, goes to the library, and writes no position into the record.
import { expect, test } from "../support/fixtures.ts";
import { importBook, openReader, readerScreen, storedPosition, tapAt } from "./reader-books.ts";

test("the reader of a book removed in another tab says so and returns to the library", async ({
  harnessPage: page,
  context,
  devUrl,
}) => {
  const book = await importBook(page, { corpus: "pandoc-cjk-poems.epub" });
  await openReader(page, devUrl, book);

  // A page of the same context shares IndexedDB and OPFS with the first, so the deletion reaches
  // the storage the open reader uses; a new context would have its own.
  const other = await context.newPage();
  await other.goto(`${devUrl}/tests/support/harness.html`);
  // The callback runs inside the page and can't close over test variables, so the hash goes in as
  // an argument and the modules are imported from the dev server.
  await other.evaluate(async (fileHash) => {
    const { AppDatabase } = await import("/src/library-data/app-database.ts");
    const { ShelfBookRepository } = await import("/src/library-data/shelf-book-repository.ts");
    const { BookManifestRepository } =
      await import("/src/library-data/book-manifest-repository.ts");
    const { OpfsFileStore } = await import("/src/platform/opfs-file-store.ts");
    const { EpubImportService } = await import("/src/book-import/epub-import-service.ts");
    const { InlineImportWorkers } = await import("/src/book-import/import-workers.ts");
    const database = await new AppDatabase({ indexedDB, IDBKeyRange }).getInstance();
    const shelf = new ShelfBookRepository(database);
    const store = new OpfsFileStore();
    const service = new EpubImportService({
      shelf,
      manifests: new BookManifestRepository(database),
      workers: new InlineImportWorkers(store),
      fileStore: store,
      documentsPath: "/documents/",
    });
    const stored = await shelf.getBookByHash(fileHash);
    if (!stored) throw new Error("no such book");
    const deleted = await service.deleteBook(stored);
    // Closed before the result is checked, so a failed deletion still releases the connection.
    database.close();
    if (!deleted.ok) throw new Error(deleted.error);
  }, book.fileHash);
  // Read after the deletion: with no record left, storedPosition gives chapter -1 and scroll
  // undefined.
  const before = await storedPosition(page, book);

  await tapAt(page, 0.85);
  await expect(page.getByText("This book was removed from the library")).toBeVisible();
  await expect(readerScreen(page)).toHaveCount(0);
  await expect(page).toHaveURL(`${devUrl}/`);
  // Compared only once the reader screen is gone, so a position written while turning or leaving
  // would show up, for example as chapter 0 instead of -1.
  expect(await storedPosition(page, book)).toEqual(before);
});
