// The reader's panels in the real reader: a corpus book imported through the import service,
// the control panel opened by a tap in the middle of the page, and a jump through the contents
// drawer into another chapter.
import { test, expect } from "../support/fixtures.ts";
import { importBook, readerPosition, readerScreen, tapAt } from "./reader-books.ts";

test("the contents drawer from the control panel jumps to a chapter in another part", async ({
  harnessPage: page,
}) => {
  const book = await importBook(page, { corpus: "pandoc-nested-atlas.epub" });
  await page.evaluate(async (fileHash) => {
    const driver = "/src/reader-engine/reader-app-driver.dom.ts";
    const { startReader } = (await import(/* @vite-ignore */ driver)) as {
      startReader: (fileHash: string) => Promise<unknown>;
    };
    await startReader(fileHash);
  }, book.fileHash);
  await expect(readerScreen(page)).not.toHaveAttribute("data-loading", { timeout: 15_000 });
  expect((await readerPosition(page)).chapter).toBe(0);

  await tapAt(page, 0.5);
  await expect(readerScreen(page)).toHaveAttribute("data-controls-visible");
  const panel = page.getByTestId("reader-control-panel");
  await expect(panel.getByTestId("reader-position-label")).toHaveText(/^1\/5/);
  await panel.getByRole("button", { name: "Contents" }).click();

  const drawer = page.getByTestId("toc-drawer");
  await expect(drawer.getByText("An Atlas of Nested Things").first()).toBeVisible();
  await drawer.getByRole("treeitem", { name: "Part 3: Archive" }).click();
  // A chapter with sections opens; a section navigates.
  await drawer.getByRole("treeitem", { name: "Chapter 9", exact: true }).click();
  await expect(readerScreen(page)).toHaveAttribute("data-chapter-index", "0");
  await drawer.getByRole("treeitem", { name: "Section 9.2", exact: true }).click();
  await expect(drawer).toBeHidden();
  await expect.poll(async () => (await readerPosition(page)).chapter, { timeout: 15_000 }).toBe(4);
  await expect(panel.getByTestId("reader-position-label")).toHaveText(/^5\/5/);

  // Opened again, the drawer marks where the reader now is.
  await panel.getByRole("button", { name: "Contents" }).click();
  await expect(drawer.locator('[aria-current="location"]').first()).toBeVisible();
  await page.waitForTimeout(500);
  await page.screenshot({ path: "screenshots/reader-panels-reader-toc-en-light.png" });
});
