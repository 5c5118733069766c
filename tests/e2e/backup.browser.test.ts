// Backup round trip in Chromium as a phone browser sees it (no folder picker, so the backup is one
// ZIP download): import a corpus book, read into it, export from the settings screen, then restore
// the ZIP through the library's restore action into a fresh profile, and the same backup unpacked
// into a folder into another.
import { mkdir, mkdtemp, readdir, readFile, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { listZipEntryBlobs } from "../../src/book-import/zip-archive.ts";
import type { Browser, Page } from "@playwright/test";
import { expect, phoneViewport, test } from "../support/fixtures.ts";
import { closeBatch, corpus, finishedBatch, importBooks, shelfTitles } from "./import-driver.ts";

/**
 * The fields of a stored book that these tests compare. readingProgress is a fraction, so 0.4257
 * is shown as 42.57%, and coverPath is missing for a book without a cover.
 */
interface StoredBook {
  id: number;
  title: string;
  fileHash: string;
  readingProgress: number;
  currentChapterIndex: number;
  coverPath?: string;
}

/** A fresh profile whose browser lacks the File System Access API, as Android's does. */
async function phoneProfile(browser: Browser, devUrl: string): Promise<Page> {
  const context = await browser.newContext({ viewport: phoneViewport, acceptDownloads: true });
  await context.addInitScript(() => {
    // An init script runs before the page's own scripts on each load, so the app finds no picker
    // from the start.
    delete (window as { showDirectoryPicker?: unknown }).showDirectoryPicker;
  });
  const page = await context.newPage();
  await page.goto(devUrl);
  await expect(page.getByRole("tablist")).toBeVisible();
  // tsx compiles named functions with esbuild's `__name` helper, which the page lacks.
  await page.evaluate("globalThis.__name = (fn) => fn");
  return page;
}

/** The shelf as the app's database holds it, read through the repository. */
function storedBooks(page: Page): Promise<StoredBook[]> {
  // The imports are resolved inside the browser from the dev server's source paths, so this works
  // only on a page opened from devUrl. It opens its own database connection and closes it even
  // when reading fails.
  return page.evaluate(async () => {
    const { AppDatabase } = await import("/src/library-data/app-database.ts");
    const { ShelfBookRepository } = await import("/src/library-data/shelf-book-repository.ts");
    const database = await new AppDatabase({ indexedDB, IDBKeyRange }).getInstance();
    try {
      const books = await new ShelfBookRepository(database).getAllBooks();
      // Spreading makes plain objects, which can be serialised on the way back to the test.
      return books.map((b) => ({ ...b }) as unknown as StoredBook);
    } finally {
      database.close();
    }
  });
}

test("a library exported as a ZIP comes back in a fresh profile with its reading progress, from the ZIP or its unpacked folder", async ({
  browser,
  devUrl,
}) => {
  // One test covers three profiles, an import, an export and two restores, so it gets two minutes.
  test.setTimeout(120_000);
  const first = await phoneProfile(browser, devUrl);
  await importBooks(first, [corpus + "childrens-literature.epub"]);
  const [imported] = await storedBooks(first);
  expect(imported).toBeDefined();
  await first.evaluate(async (id) => {
    const { AppDatabase } = await import("/src/library-data/app-database.ts");
    const { ShelfBookRepository } = await import("/src/library-data/shelf-book-repository.ts");
    const database = await new AppDatabase({ indexedDB, IDBKeyRange }).getInstance();
    // Written through the repository for exact values, which turning pages would not give. Chapter
    // 3 and progress 0.4257 are what the restored book must show.
    await new ShelfBookRepository(database).updateProgress(id, 3, 0.5, 0.4257);
    database.close();
  }, imported!.id);

  await first.locator("header button").first().click();
  await expect(first).toHaveURL(/\/settings$/);
  // Listening starts before the click, and the promise is awaited only after it: a later listener
  // could miss the download, and awaiting here would block the click.
  const download = first.waitForEvent("download");
  await first.getByRole("button", { name: /Backup Library/ }).click();
  const zip = await download;
  expect(zip.suggestedFilename()).toMatch(/^tembra-backup-\d+\.zip$/);
  await expect(first.getByText(/^Backup downloaded: tembra-backup-\d+\.zip$/)).toBeVisible();
  const zipPath = join(
    await mkdtemp(join(tmpdir(), "tembra-backup-e2e-")),
    zip.suggestedFilename(),
  );
  // Playwright deletes a download when its context closes. This copy is used twice, for the ZIP
  // restore and for the unpacked folder.
  await zip.saveAs(zipPath);

  const second = await phoneProfile(browser, devUrl);
  // A new context has its own storage; an empty shelf here means that the book found later came
  // from the backup.
  expect(await storedBooks(second)).toEqual([]);
  await second.getByRole("button", { name: "Add books" }).click();
  const chooser = second.waitForEvent("filechooser");
  await second.getByRole("button", { name: "Restore from Backup" }).click();
  await (await chooser).setFiles(zipPath);
  const batch = await finishedBatch(second);
  // Other log lines may surround these, and their order is not checked.
  expect(batch.lines).toEqual(
    expect.arrayContaining([
      expect.stringContaining("Starting import from folder: tembra-backup-"),
      `Import "${imported!.title}" completed successfully.`,
      "Import completed: 1 books imported.",
    ]),
  );
  await closeBatch(second);

  await expect.poll(() => shelfTitles(second)).toEqual([imported!.title]);
  const [restored] = await storedBooks(second);
  // The id is left out of the comparison, since each database assigns its own.
  expect(restored).toMatchObject({
    fileHash: imported!.fileHash,
    title: imported!.title,
    readingProgress: 0.4257,
    currentChapterIndex: 3,
    coverPath: imported!.coverPath,
  });
  // The stored book is found by its hash, and its length is compared with the corpus file's, so a
  // cut-off copy would fail.
  const archiveSize = await second.evaluate(async (hash) => {
    const { OpfsFileStore } = await import("/src/platform/opfs-file-store.ts");
    return new OpfsFileStore().size(`/documents/books/${hash}.epub`);
  }, imported!.fileHash);
  expect(archiveSize).toBe((await stat(corpus + "childrens-literature.epub")).size);
  await second.locator("[data-book-id]").first().click();
  await expect(second).toHaveURL(/\/book\//);
  await expect(second.getByText("Progress: 42.57%")).toBeVisible();

  // The same backup unpacked (a desktop browser that writes ZIPs but can pick folders): the
  // floating button offers the folder as well, and it restores the same book.
  const unpacked = await mkdtemp(join(tmpdir(), "tembra-backup-folder-"));
  const archive = new Blob([await readFile(zipPath)]);
  for (const entry of await listZipEntryBlobs(archive)) {
    const target = join(unpacked, entry.name);
    // Entry names carry their folders, so the parent is created first; recursive also accepts one
    // that already exists.
    await mkdir(dirname(target), { recursive: true });
    await writeFile(target, new Uint8Array(await (await entry.blob()).arrayBuffer()));
  }
  // The ZIP's entries sit under one top folder. That folder is what gets chosen, not the temporary
  // directory around it.
  const [folderName] = await readdir(unpacked);
  const third = await phoneProfile(browser, devUrl);
  await third.getByRole("button", { name: "Add books" }).click();
  const folderChooser = third.waitForEvent("filechooser");
  await third.getByRole("button", { name: "Restore from Unpacked Folder" }).click();
  await (await folderChooser).setFiles(join(unpacked, folderName!));
  expect((await finishedBatch(third)).lines).toContain("Import completed: 1 books imported.");
  await closeBatch(third);
  // Comparing the whole array also checks that exactly one book was restored.
  expect(await storedBooks(third)).toEqual([
    expect.objectContaining({ fileHash: imported!.fileHash, readingProgress: 0.4257 }),
  ]);
});

test("with a folder picker, the backup folder is written into the picked folder and restores from it", async ({
  browser,
  devUrl,
}) => {
  const context = await browser.newContext({ viewport: phoneViewport });
  // The picked folder is a folder of the private file system: the same handle type a real pick
  // gives, without a dialog Playwright cannot answer.
  await context.addInitScript(() => {
    // With create set, each call returns the same "Picked" folder, and the test can later read it
    // back through the app's own file store.
    (window as { showDirectoryPicker?: unknown }).showDirectoryPicker = async () =>
      (await navigator.storage.getDirectory()).getDirectoryHandle("Picked", { create: true });
  });
  const page = await context.newPage();
  await page.goto(devUrl);
  await expect(page.getByRole("tablist")).toBeVisible();
  // Done after the page has loaded, because a load discards globals; storedBooks needs it.
  await page.evaluate("globalThis.__name = (fn) => fn");
  await importBooks(page, [corpus + "pandoc-nested-atlas.epub"]);
  const [book] = await storedBooks(page);

  await page.locator("header button").first().click();
  await page.getByRole("button", { name: /Backup Library/ }).click();
  await expect(
    page.getByText(/^Backup saved to the folder: Picked\/tembra-backup-\d+$/),
  ).toBeVisible();

  const folder = await page.evaluate(async () => {
    const { OpfsFileStore } = await import("/src/platform/opfs-file-store.ts");
    const store = new OpfsFileStore();
    // A single export was made into this new profile, so the first entry is the backup folder.
    const [picked] = await store.list("/Picked/");
    const root = `/Picked/${picked!.name}/`;
    const files: Array<[string, number[]]> = [];
    // Folders are followed one level down: a file in the root keeps its name, and one inside books
    // becomes "books/" plus its name.
    for (const entry of await store.list(root)) {
      const paths =
        entry.kind === "file"
          ? [entry.name]
          : (await store.list(`${root}${entry.name}/`)).map(
              (inner) => `${entry.name}/${inner.name}`,
            );
      // The bytes travel as plain number arrays beside their path and become a Uint8Array again
      // when written to disk.
      for (const path of paths) files.push([path, [...(await store.readBytes(root + path))]]);
    }
    return { name: picked!.name, files };
  });
  // Both sides are sorted because listing order does not matter. The lists must match in full, so
  // an unexpected extra file fails too; the cover is expected only when the book has one.
  expect(folder.files.map(([path]) => path).sort()).toEqual(
    [
      `books/${book!.fileHash}.epub`,
      `manifests/${book!.fileHash}.json`,
      "shelf.json",
      "annotations.json",
    ]
      .concat(book!.coverPath ? [book!.coverPath] : [])
      .sort(),
  );

  // The folder, copied out to disk, restores through the folder picker into a fresh profile.
  const onDisk = join(await mkdtemp(join(tmpdir(), "tembra-backup-folder-")), folder.name);
  for (const [path, bytes] of folder.files) {
    // The ".." resolves to the file's parent: "books/x.epub" gives the books folder, and
    // "shelf.json" gives the backup folder itself.
    await mkdir(join(onDisk, path, ".."), { recursive: true });
    await writeFile(join(onDisk, path), Uint8Array.from(bytes));
  }
  // This profile keeps the browser's own picker, because restoring goes through a file chooser,
  // which Playwright can answer.
  const fresh = await browser.newContext({ viewport: phoneViewport });
  const second = await fresh.newPage();
  await second.goto(devUrl);
  await expect(second.getByRole("tablist")).toBeVisible();
  await second.evaluate("globalThis.__name = (fn) => fn");
  await second.getByRole("button", { name: "Add books" }).click();
  const chooser = second.waitForEvent("filechooser");
  await second.getByRole("button", { name: "Restore from Backup" }).click();
  // Here the same menu entry takes a folder, where the profile without a picker gave it the ZIP.
  await (await chooser).setFiles(onDisk);
  const batch = await finishedBatch(second);
  expect(batch.lines).toContain("Import completed: 1 books imported.");
  await closeBatch(second);
  await expect.poll(() => shelfTitles(second)).toEqual([book!.title]);
});
