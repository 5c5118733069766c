// Imports through the built app's own pickers, dialogs and shelf, with real corpus books.
import { join } from "node:path";
import { buildTestEpub, packageDocument } from "../../src/book-import/test-epub-builder.ts";
import { expect, test } from "../support/fixtures.ts";
import {
  closeBatch,
  corpus,
  corpusBook,
  finishedBatch,
  folderWith,
  importBooks,
  openLibrary,
  pick,
  progressDialog,
  shelfTitles,
  toast,
} from "./import-driver.ts";

test("three files of which the second is on the shelf: every record in order, two imported", async ({
  page,
  appUrl,
}) => {
  await openLibrary(page, appUrl);
  // Puts the atlas on the shelf first, so its second pick below is a duplicate.
  await importBooks(page, [corpus + "pandoc-nested-atlas.epub"]);
  expect(await shelfTitles(page)).toHaveLength(1);

  await pick(page, "Import Files", [
    corpus + "wasteland.epub",
    corpus + "pandoc-nested-atlas.epub",
    corpus + "pandoc-cjk-poems.epub",
  ]);
  const batch = await finishedBatch(page);
  expect(batch.title).toBe("Import completed");
  // A duplicate counts as failed, yet the batch goes on to the third file and its title still says
  // completed.
  expect(batch.stats).toBe("2 success, 1 failed, 0 remaining");
  // One opening line, three lines for each of the three files and one closing line: 11 in all.
  // toEqual also fixes their order, so a new log message anywhere in the import breaks this list.
  // The last title is matched only as non-empty.
  expect(batch.lines).toEqual([
    "Starting import of 3 books",
    "Processing: wasteland.epub",
    "Processing file wasteland.epub (1 of 3)",
    "Imported: The Waste Land",
    "Processing: pandoc-nested-atlas.epub",
    "Processing file pandoc-nested-atlas.epub (2 of 3)",
    "Book already exists",
    "Processing: pandoc-cjk-poems.epub",
    "Processing file pandoc-cjk-poems.epub (3 of 3)",
    expect.stringMatching(/^Imported: .+/),
    "Import completed. Refreshing library...",
  ]);
  const failedLine = progressDialog(page).locator("li", { hasText: "Book already exists" });
  // The computed colour of a line is a resolved value, while reading --md-error directly would
  // give the text of its declaration. A throwaway span that uses the variable turns it into the
  // same form, so the two strings can be compared.
  const errorColour = await failedLine.evaluate((line) => {
    const probe = document.createElement("span");
    probe.style.color = "var(--md-error)";
    document.body.append(probe);
    const wanted = getComputedStyle(probe).color;
    probe.remove();
    return { line: getComputedStyle(line).color, wanted };
  });
  expect(errorColour.line).toBe(errorColour.wanted);
  // A batch with a failed file never ends on the success toast.
  await expect(toast(page)).toHaveText("Import finished: 2 imported, 1 failed");

  // The shelf under the dialog shows the new books once the dialog is closed.
  await closeBatch(page);
  // One book from the first import plus two from this batch. Polled because the shelf may redraw a
  // moment after the dialog closes.
  await expect.poll(() => shelfTitles(page)).toHaveLength(3);
});

test("a folder with nested sub-folders imports every EPUB in it and nothing else", async ({
  page,
  appUrl,
}) => {
  // The books sit at three depths, one has its extension in capitals, and a text file lies among
  // them. The scan has to take the first three and pass over the last.
  const folder = await folderWith({
    "shelf/wasteland.epub": await corpusBook("wasteland.epub"),
    "shelf/poetry/cjk/pandoc-cjk-poems.epub": await corpusBook("pandoc-cjk-poems.epub"),
    "shelf/notes/readme.txt": "not a book",
    "shelf/notes/deeper/atlas.EPUB": await corpusBook("pandoc-nested-atlas.epub"),
  });
  await openLibrary(page, appUrl);
  await pick(page, "Scan Folder", join(folder, "shelf"));
  const batch = await finishedBatch(page);
  expect(batch.stats).toBe("3 success, 0 failed, 0 remaining");
  expect(batch.lines[0]).toBe("Starting import of 3 books");
  // The log order differs from the order the files were written in. Here sorting by file name and
  // sorting by full path give the same result, so this list doesn't tell which of them applies.
  expect(batch.lines.filter((line) => line.startsWith("Processing file "))).toEqual([
    "Processing file atlas.EPUB (1 of 3)",
    "Processing file pandoc-cjk-poems.epub (2 of 3)",
    "Processing file wasteland.epub (3 of 3)",
  ]);
  await closeBatch(page);
  await expect.poll(() => shelfTitles(page)).toHaveLength(3);
});

test("a cancelled picker clears the busy layer and shows no dialog and no toast", async ({
  page,
  appUrl,
}) => {
  await openLibrary(page, appUrl);
  const addBooks = page.getByRole("button", { name: "Add books" });
  await addBooks.click();
  // The wait is set up before the click that opens the picker; started afterwards, it could miss
  // the event.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Import Files" }).click();
  // While the picker is open the busy layer covers the page. An intercepted chooser has no window
  // to close: the dismissal is the "cancel" event the browser fires on the picker's input.
  await expect(addBooks.click({ trial: true, timeout: 1000 })).rejects.toThrow();
  await (await chooser).element().dispatchEvent("cancel");
  // The busy layer is gone when the add button takes taps again (a trial click fails on a
  // covered target).
  await addBooks.click({ trial: true, timeout: 5000 });
  // These checks come after the add button is free again, so they look at the page once the
  // cancellation has been handled.
  await expect(progressDialog(page)).toHaveCount(0);
  await expect(toast(page)).toHaveCount(0);
  expect(await shelfTitles(page)).toEqual([]);
});

test("hostile files in a batch fail with their own error lines while the others import", async ({
  page,
  appUrl,
}) => {
  // A package document that inflates to 40 MB from a few kilobytes: past the parser's cap.
  const opf = packageDocument({ title: "Bomb" }).replace(
    "</package>",
    `<!--${" ".repeat(40 * 1024 * 1024)}--></package>`,
  );
  // The run of spaces compresses to almost nothing, so the archive stays small and only the
  // inflated size of its package document is extreme.
  const folder = await folderWith({
    "not-a-zip.epub": "This is plain text with an .epub name.",
    "bomb.epub": await buildTestEpub({ opf }),
  });
  await openLibrary(page, appUrl);
  // The good book sits between the two bad ones, which shows that a failure neither stops the
  // batch nor spoils the next file.
  await pick(page, "Import Files", [
    join(folder, "not-a-zip.epub"),
    corpus + "wasteland.epub",
    join(folder, "bomb.epub"),
  ]);
  const batch = await finishedBatch(page);
  expect(batch.stats).toBe("1 success, 2 failed, 0 remaining");
  // Keeps the line right after each "Processing file" line, which is that file's outcome. For
  // index 0 the lookup at -1 gives undefined, and the fallback turns that into false.
  const results = batch.lines.filter(
    (_, index) => batch.lines[index - 1]?.startsWith("Processing file ") ?? false,
  );
  // The size is 40 × 1024 × 1024 = 41943040 spaces plus 739 bytes for the rest of the document,
  // and the limit is 32 × 1024 × 1024. Any change to what packageDocument writes for this title
  // shifts the first number.
  expect(results).toEqual([
    "Import failed: Failed to read file: End of central directory not found",
    "Imported: The Waste Land",
    'Import failed: Parse error: Entry "OEBPS/content.opf" is too large: 41943779 bytes, the limit is 33554432',
  ]);
  await closeBatch(page);
  expect(await shelfTitles(page)).toEqual(["The Waste Land"]);
});

test("closing the dialog refreshes the shelf even when every file failed", async ({
  page,
  appUrl,
}) => {
  const folder = await folderWith({ "broken.epub": "not a book" });
  await openLibrary(page, appUrl);
  await importBooks(page, [corpus + "wasteland.epub"]);
  await expect.poll(() => shelfTitles(page)).toEqual(["The Waste Land"]);
  // importBooks returns only after the dialog is closed, so the shelf is read after the close.
  const batch = await importBooks(page, [join(folder, "broken.epub")]);
  expect(batch.stats).toBe("0 success, 1 failed, 0 remaining");
  await expect.poll(() => shelfTitles(page)).toEqual(["The Waste Land"]);
});
