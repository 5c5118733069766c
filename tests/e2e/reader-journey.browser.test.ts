// The reader in the built app, reached the way a user reaches it: a book added through the
// library's button, its cover, the detail page's read button; then paging, and coming back to
// the same page after the app starts again.
import { test, expect } from "../support/fixtures.ts";
import { corpus, nextPosition, readerPosition, readerScreen, tapAt } from "./reader-books.ts";

test("a book imported in the library opens in the reader and comes back on the same page", async ({
  page,
  appUrl,
}) => {
  await page.goto(appUrl);
  await page.getByRole("button", { name: "Add books" }).click();
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Import Files" }).click();
  await (await chooser).setFiles(corpus + "pandoc-nested-atlas.epub");
  const close = page.getByRole("alertdialog").getByRole("button", { name: "Close" });
  await expect(page.getByRole("alertdialog", { name: "Import completed" })).toBeVisible({
    timeout: 30_000,
  });
  await close.click();

  await page.locator("[data-book-id]").first().click();
  await page.getByText("Start Reading").click();
  await expect(readerScreen(page)).not.toHaveAttribute("data-loading", { timeout: 15_000 });
  let position = await readerPosition(page);
  for (let turn = 0; turn < 3; turn++) {
    await tapAt(page, 0.85);
    position = await nextPosition(page, position);
  }
  // The panels over the page must not scroll it out of place.
  expect(await page.getByTestId("reader-page-area").boundingBox()).toMatchObject({ x: 0, y: 0 });

  // Back leaves the reader at once, onto the detail page, which shows the new progress.
  await page.goBack();
  await expect(page.getByText("Continue Reading")).toBeVisible();
  await expect(page.getByText("Not started")).toHaveCount(0);
  await expect(page.getByText(/^Progress: \d/)).toBeVisible();

  // A fresh start of the app: the library, the cover, the detail page's read button again.
  await page.goto(appUrl);
  await page.locator("[data-book-id]").first().click();
  await page.getByText("Continue Reading").click();
  await expect(readerScreen(page)).not.toHaveAttribute("data-loading", { timeout: 15_000 });
  expect(await readerPosition(page)).toEqual(position);
});
