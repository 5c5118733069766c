// Drives the built app's library like a user: the add button's pickers (answered through
// Playwright's file chooser), the progress dialog, the shelf, and the category dialogs. Also
// writes the books the tests pick into a temporary folder.
import { mkdir, mkdtemp, readFile, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Locator, Page } from "@playwright/test";
import { corpusFolder } from "../support/corpus-folder.ts";
import { expect } from "../support/fixtures.ts";

export const corpus = corpusFolder();

export async function openLibrary(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl);
  await expect(page.getByRole("tablist")).toBeVisible();
}

export type PickAction = "Import Files" | "Scan Folder";

/** Opens the add button's action and answers its picker with `files` (or a folder). */
export async function pick(page: Page, action: PickAction, files: string | string[]) {
  await page.getByRole("button", { name: "Add books" }).click();
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: action }).click();
  await (await chooser).setFiles(files);
}

/** Holds a finger on `target` until `shown` appears: the long press, however late its timer runs. */
export async function longPress(page: Page, target: Locator, shown: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + Math.min(40, box.height / 2));
  await page.mouse.down();
  await expect(shown).toBeVisible();
  await page.mouse.up();
}

export const progressDialog = (page: Page) => page.getByRole("alertdialog");

/** Waits for the batch to finish and gives its counts line and every log line. */
export async function finishedBatch(page: Page) {
  const dialog = progressDialog(page);
  await expect(dialog.getByRole("button", { name: "Close" })).toBeEnabled({ timeout: 60_000 });
  const details = dialog.getByRole("button", { name: "Details" });
  if ((await details.getAttribute("aria-expanded")) !== "true") await details.click();
  return {
    title: await dialog.getByRole("heading").textContent(),
    stats: await dialog.getByText(/ success, /).textContent(),
    lines: await dialog.locator("li").allTextContents(),
  };
}

export async function closeBatch(page: Page) {
  await progressDialog(page).getByRole("button", { name: "Close" }).click();
  await expect(progressDialog(page)).toBeHidden();
}

/** Picks `files`, waits for the batch and closes its dialog; gives the batch's lines. */
export async function importBooks(page: Page, files: string[]) {
  await pick(page, "Import Files", files);
  const batch = await finishedBatch(page);
  await closeBatch(page);
  return batch;
}

/** Titles in the open tab, in grid order. */
export async function shelfTitles(page: Page): Promise<string[]> {
  return page
    .locator('[role="tabpanel"]:not([aria-hidden]) [data-book-id]')
    .evaluateAll((cells) =>
      cells.map((cell) => cell.querySelector("[data-cell-title]")?.textContent ?? ""),
    );
}

/** The toast on screen: a status for success, an alert for an error. */
export const toast = (page: Page) =>
  page.locator("[role=status], [role=alert]").filter({ hasText: /./ });

/** A temporary folder with `files` written at their relative paths; gives its path. */
export async function folderWith(files: Record<string, Uint8Array | string>): Promise<string> {
  const root = await mkdtemp(join(tmpdir(), "tembra-import-"));
  for (const [relative, bytes] of Object.entries(files)) {
    const path = join(root, relative);
    await mkdir(join(path, ".."), { recursive: true });
    await writeFile(path, bytes);
  }
  return root;
}

export const corpusBook = (name: string) => readFile(corpus + name);
