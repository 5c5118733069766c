// The library's actions in the built app: moving the selection (creating a category on the way),
// the name field's rules, editing and deleting a category from a long press on its tab, deleting
// books, and a dismissed backup picker.
import type { Page } from "@playwright/test";
import { expect, test } from "../support/fixtures.ts";
import {
  corpus,
  importBooks,
  longPress,
  openLibrary,
  shelfTitles,
  toast,
} from "./import-driver.ts";

const waste = "The Waste Land";
const atlas = "An Atlas of Nested Things";

/**
 * Common start for the tests that need books: both are imported in one batch and begin without a
 * category.
 */
async function libraryWithTwoBooks(page: Page, appUrl: string) {
  await openLibrary(page, appUrl);
  await importBooks(page, [corpus + "wasteland.epub", corpus + "pandoc-nested-atlas.epub"]);
  await expect.poll(() => shelfTitles(page)).toHaveLength(2);
}

/**
 * Tab panels that aren't open can stay in the document with aria-hidden, so the search is limited
 * to the open one. A book in another category is not found until its tab is opened.
 */
const cell = (page: Page, title: string) =>
  page.locator('[role="tabpanel"]:not([aria-hidden]) [data-book-id]', { hasText: title });
/**
 * Exact, because names otherwise match as substrings and "History" would also find
 * "AncientHistory".
 */
const tab = (page: Page, name: string) => page.getByRole("tab", { name, exact: true });
/**
 * Matches the category dialogs only. The delete question and the import progress have the role
 * alertdialog, which this locator doesn't pick up.
 */
const dialog = (page: Page) => page.getByRole("dialog");

/** Selects one book and opens the category chooser from the selection bar. */
async function moveBook(page: Page, title: string) {
  // The toolbar appearing is the sign that the press was taken as a selection, and only then is
  // the finger lifted.
  await longPress(page, cell(page, title), page.getByRole("toolbar"));
  await page.getByRole("button", { name: "Move", exact: true }).click();
  await expect(dialog(page).getByRole("heading")).toHaveText("Move to");
}

/**
 * Goes through the whole create path and returns when the dialog is gone. It doesn't check that a
 * category was made, so the test of refused names can use it too.
 */
async function createOnMove(page: Page, title: string, typed: string) {
  await moveBook(page, title);
  await dialog(page).getByRole("button", { name: "Create New Category" }).click();
  const field = dialog(page).getByLabel("Category name");
  // Waiting for focus makes sure the name form has replaced the chooser before anything is typed.
  await expect(field).toBeFocused();
  await field.fill(typed);
  await dialog(page).getByRole("button", { name: "Create" }).click();
  await expect(dialog(page)).toHaveCount(0);
}

/**
 * Waits for the current toast to go away by itself. Without this, a check for the next toast could
 * be met by the old one, above all where both have the same text.
 */
async function noToastLeft(page: Page) {
  await expect(toast(page)).toHaveCount(0, { timeout: 6000 });
}

test("moving to a new category creates it (its name without line breaks) and moves the book", async ({
  page,
  appUrl,
}) => {
  await libraryWithTwoBooks(page, appUrl);
  await moveBook(page, waste);
  const chooser = dialog(page);
  // Given an array, toHaveText checks the number and order of the buttons as well. "All" is not
  // offered as a target.
  await expect(chooser.getByRole("button")).toHaveText([
    "Create New Category",
    "Uncategorized",
    "Cancel",
  ]);
  // The first Escape closes only the dialog and leaves the book selected. Its disappearance is
  // awaited so that the second press reaches the page behind it.
  await page.keyboard.press("Escape");
  await expect(chooser).toHaveCount(0);
  await page.keyboard.press("Escape"); // leaves selection mode

  // Line breaks are dropped, not turned into spaces: "Modern\nPoetry\r" becomes "ModernPoetry".
  await createOnMove(page, waste, "Modern\nPoetry\r");
  await expect(toast(page)).toHaveText('Moved to "ModernPoetry"');
  await tab(page, "ModernPoetry").click();
  await expect.poll(() => shelfTitles(page)).toEqual([waste]);

  // Into the category the book is already in: still reported with its name.
  await noToastLeft(page);
  await moveBook(page, waste);
  await dialog(page).getByRole("button", { name: "ModernPoetry" }).click();
  await expect(toast(page)).toHaveText('Moved to "ModernPoetry"');

  // The moved book has left its old place, so only the other one remains here.
  await tab(page, "Uncategorized").click();
  await expect.poll(() => shelfTitles(page)).toEqual([atlas]);
});

test("a name of only spaces, or one that exists, creates nothing, moves nothing, says nothing", async ({
  page,
  appUrl,
}) => {
  await libraryWithTwoBooks(page, appUrl);
  await createOnMove(page, waste, "History");
  await noToastLeft(page);

  // The first name is empty once trimmed, the second is a plain duplicate, and the third becomes a
  // duplicate after trimming.
  for (const typed of ["   ", "History", "  History "]) {
    await createOnMove(page, atlas, typed);
    await page.keyboard.press("Escape"); // leaves selection mode
    // The full list of tabs shows that no blank or second "History" tab was added.
    await expect(page.getByRole("tab")).toHaveText(["All", "Uncategorized", "History"]);
    await expect(page.locator("header[data-selecting]")).toHaveCount(0);
    // A toast for the refused name would have come with the dialog's close, before all this.
    await expect(toast(page)).toHaveCount(0);
  }
  // The atlas was the book selected in each round, and it is still uncategorized.
  await tab(page, "Uncategorized").click();
  await expect.poll(() => shelfTitles(page)).toEqual([atlas]);
});

test("the edit dialog of a tab: Escape and an unchanged name do nothing, Save renames, Delete removes it", async ({
  page,
  appUrl,
}) => {
  await libraryWithTwoBooks(page, appUrl);
  await createOnMove(page, waste, "History");
  // The tab is opened before it is edited, so the later checks can follow what happens to the
  // selection through the rename and the delete.
  await tab(page, "History").click();
  await expect(tab(page, "History")).toHaveAttribute("aria-selected", "true");

  await longPress(page, tab(page, "History"), dialog(page));
  // A locator is looked up anew at each use, so this one also serves the dialog opened again
  // further down.
  const field = dialog(page).getByLabel("Category name");
  await expect(dialog(page).getByRole("heading")).toHaveText("Edit Category");
  await expect(field).toHaveValue("History");
  await expect(field).toBeFocused();
  await page.keyboard.press("Escape");
  await expect(dialog(page)).toHaveCount(0);

  await longPress(page, tab(page, "History"), dialog(page));
  // The break is removed and the trailing space trimmed, which gives "AncientHistory". Enter in
  // the field then saves, like the button.
  await field.fill("Ancient\nHistory ");
  await page.keyboard.press("Enter");
  await expect(dialog(page)).toHaveCount(0);
  // The renamed tab is still the selected one, so a rename doesn't send the user to another tab.
  await expect(tab(page, "AncientHistory")).toHaveAttribute("aria-selected", "true");
  await noToastLeft(page);

  await longPress(page, tab(page, "AncientHistory"), dialog(page));
  await dialog(page).getByRole("button", { name: "Delete" }).click();
  await expect(toast(page)).toHaveText('Category "AncientHistory" deleted');
  await expect(page.getByRole("tab")).toHaveText(["All", "Uncategorized"]);
  // The open tab no longer exists, so the selection falls back to "All".
  await expect(tab(page, "All")).toHaveAttribute("aria-selected", "true");
  await tab(page, "Uncategorized").click();
  // Deleting a category keeps its books: the one that was in it returns to "Uncategorized". Their
  // order is left open.
  await expect.poll(() => shelfTitles(page)).toEqual(expect.arrayContaining([waste, atlas]));
});

test("delete asks first: Cancel keeps the books, Delete removes them", async ({ page, appUrl }) => {
  await libraryWithTwoBooks(page, appUrl);
  await longPress(page, cell(page, waste), page.getByRole("toolbar"));
  await page.getByRole("button", { name: "Delete", exact: true }).click();
  const question = page.getByRole("alertdialog");
  await expect(question.getByRole("heading")).toHaveText("Delete Books");
  await expect(question).toContainText("Delete selected books permanently?");
  // Looked up inside the question, because the selection bar behind it has a "Delete" button of
  // its own.
  await question.getByRole("button", { name: "Cancel" }).click();
  await expect(question).toHaveCount(0);
  expect(await shelfTitles(page)).toHaveLength(2);

  // No new long press is needed: cancelling keeps the selection, so the bar and its button are
  // still there.
  await page.getByRole("button", { name: "Delete", exact: true }).click();
  await question.getByRole("button", { name: "Delete" }).click();
  await expect(toast(page)).toHaveText("Deleted");
  await expect.poll(() => shelfTitles(page)).toEqual([atlas]);
});

test("cancelling the backup picker clears the busy layer and shows nothing", async ({
  page,
  appUrl,
}) => {
  await openLibrary(page, appUrl);
  const addBooks = page.getByRole("button", { name: "Add books" });
  await addBooks.click();
  // Set up before the click, so the picker's event can't be missed.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Restore from Backup" }).click();
  // A trial click checks that the button could be clicked without clicking it. It fails here
  // because the busy layer covers the button, and the short timeout keeps that expected failure
  // quick.
  await expect(addBooks.click({ trial: true, timeout: 1000 })).rejects.toThrow();
  // An intercepted chooser has no window to close: this is the event a dismissed picker fires.
  await (await chooser).element().dispatchEvent("cancel");
  await addBooks.click({ trial: true, timeout: 5000 });
  await expect(page.getByRole("alertdialog")).toHaveCount(0);
  await expect(toast(page)).toHaveCount(0);
});
