// Imports and clean-ups across tabs (two pages of one browser context share the app's storage):
// "Clean Cache" in a second tab while the first imports loses nothing, and the start-up clean-up
// removes what a closed tab's import left, but never while an import holds the library's files.
import type { Page } from "@playwright/test";
import { expect, test } from "../support/fixtures.ts";
import { corpus, finishedBatch, openLibrary, pick, progressDialog } from "./import-driver.ts";
import { hashesOf, storedLibrary } from "./library-integrity.ts";

const books = [
  "moby-dick.epub",
  "wasteland.epub",
  "pandoc-cjk-poems.epub",
  "pandoc-nested-atlas.epub",
  "childrens-literature.epub",
];

async function expectRowsAndFilesAgree(page: Page) {
  const stored = await storedLibrary(page);
  expect(hashesOf(stored.archives)).toEqual(stored.liveHashes);
  expect(hashesOf(stored.covers).every((hash) => stored.liveHashes.includes(hash))).toBe(true);
  return stored;
}

test("Clean Cache in a second tab while the first imports waits, and every book arrives whole", async ({
  context,
  appUrl,
}) => {
  const importing = await context.newPage();
  const settings = await context.newPage();
  await openLibrary(importing, appUrl);
  await settings.goto(`${appUrl}/settings`);
  await expect(settings.getByRole("button", { name: /Clean Cache/ })).toBeVisible();

  await pick(
    importing,
    "Import Files",
    books.map((name) => corpus + name),
  );
  await expect(progressDialog(importing).getByText(/^Processing /)).toBeVisible();
  await settings.getByRole("button", { name: /Clean Cache/ }).click();

  const batch = await finishedBatch(importing);
  expect(batch.stats).toBe(`${books.length} success, 0 failed, 0 remaining`);
  await expect(settings.getByText(/^Cache cleaned/)).toBeVisible({ timeout: 60_000 });
  const stored = await expectRowsAndFilesAgree(importing);
  expect(stored.liveHashes).toHaveLength(books.length);
});

/** Writes the leftovers of an import cut short between its copy and its save. */
async function leaveInterruptedImport(page: Page) {
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const documents = await root.getDirectoryHandle("documents", { create: true });
    const folder = await documents.getDirectoryHandle("books", { create: true });
    const file = await folder.getFileHandle("cut-short.epub", { create: true });
    const writable = await file.createWritable();
    await writable.write(new Uint8Array(160 * 1024));
    await writable.close();
  });
}

test("start-up removes an archive left with no row, unless another tab's import holds the files", async ({
  context,
  appUrl,
}) => {
  const page = await context.newPage();
  await openLibrary(page, appUrl);
  await leaveInterruptedImport(page);

  // Another tab in the middle of an import holds the library's files as every import does.
  const other = await context.newPage();
  await other.goto(`${appUrl}/settings`);
  await other.evaluate(() => {
    void navigator.locks.request(
      "tembra-library-files",
      { mode: "shared" },
      () =>
        new Promise<void>((release) => {
          (window as unknown as { release: () => void }).release = release;
        }),
    );
  });
  const skipped = page.waitForEvent("console", (message) =>
    message.text().includes("Start-up clean-up left the import files alone"),
  );
  await page.reload();
  await skipped;
  expect((await storedLibrary(page)).archives).toEqual(["cut-short.epub"]);

  await other.evaluate(() => (window as unknown as { release: () => void }).release());
  await page.reload();
  await expect.poll(async () => (await storedLibrary(page)).archives).toEqual([]);
});
