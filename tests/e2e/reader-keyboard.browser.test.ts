// The reader without a pointer, in Chromium: a book opened from the library by keys alone, the
// bars shown and walked with Tab, the contents tree entered at the current entry and used with
// the arrow keys, the scale changed in the style sheet, Escape stepping out layer by layer; the
// frames kept out of the tab order and out of the keys' way; and the live region's words.
import type { Locator, Page } from "@playwright/test";
import { test, expect } from "../support/fixtures.ts";
import {
  importBook,
  nextPosition,
  openReader,
  readerPosition,
  readerScreen,
  saveProgress,
  skeletonFrame,
} from "./reader-books.ts";

/** What has the focus, seen through the frames: "IFRAME" when a frame holds it. */
const focusedTag = (page: Page) => page.evaluate(() => document.activeElement?.tagName ?? "");

/** Presses Tab until `target` has the focus; fails after `limit` presses. */
async function tabTo(page: Page, target: Locator, limit = 30): Promise<void> {
  for (let press = 0; press < limit; press++) {
    if (await target.evaluate((element) => element === document.activeElement)) return;
    await page.keyboard.press("Tab");
  }
  await expect(target).toBeFocused();
}

test("a book is opened, paged, navigated, restyled and left with the keyboard alone", async ({
  harnessPage: page,
  devUrl,
}) => {
  await importBook(page, { corpus: "pandoc-nested-atlas.epub" });
  await page.goto(devUrl);
  const cell = page.locator("[data-book-id]").first();
  await tabTo(page, cell);
  await page.keyboard.press("Enter");
  const read = page.getByRole("button", { name: "Start Reading" }).last();
  await tabTo(page, read);
  await page.keyboard.press("Enter");
  const screen = readerScreen(page);
  await expect(screen).not.toHaveAttribute("data-loading", { timeout: 15_000 });
  await expect(screen).toBeFocused();

  const start = await readerPosition(page);
  await page.keyboard.press("ArrowRight");
  await nextPosition(page, start);

  // Enter shows the bars; Tab walks them and never enters the book's frame.
  await page.keyboard.press("Enter");
  await expect(screen).toHaveAttribute("data-controls-visible");
  const back = page.getByRole("button", { name: "Back" });
  await tabTo(page, back);
  for (let press = 0; press < 8; press++) {
    await page.keyboard.press("Tab");
    expect(await focusedTag(page)).not.toBe("IFRAME");
  }

  // The contents open on the current entry; Down and Enter jump to the next one.
  const contents = page.getByRole("button", { name: "Contents" });
  await tabTo(page, contents);
  await page.keyboard.press("Enter");
  const tree = page.getByRole("tree", { name: "Contents" });
  await expect(tree.locator('[aria-current="location"]')).toBeFocused();
  const current = await tree.locator('[aria-current="location"]').textContent();
  const target = tree.locator(":focus");
  // End to the last part, then Right opens it and steps in, down to a leaf (Enter on a parent
  // only opens it).
  await page.keyboard.press("End");
  for (let step = 0; step < 10 && (await target.getAttribute("aria-expanded")) !== null; step++)
    await page.keyboard.press("ArrowRight");
  await expect(target).toHaveAttribute("aria-level", /[2-9]/);
  expect(await target.textContent()).not.toBe(current);
  const label = await target.textContent();
  await page.keyboard.press("Enter");
  await expect(page.getByTestId("toc-drawer")).toHaveCount(0);
  await expect(contents).toBeFocused();
  await expect(page.getByRole("heading", { name: label ?? "" })).toBeVisible();

  // The scale slider moves with the arrows; Escape closes the sheet back onto its button.
  const styleButton = page.getByRole("button", { name: "Reading settings" });
  await tabTo(page, styleButton);
  await page.keyboard.press("Enter");
  const slider = page.getByRole("slider", { name: "Scale" });
  await tabTo(page, slider);
  await page.keyboard.press("ArrowRight");
  await expect(slider).toHaveAttribute("aria-valuenow", "1.1");
  await page.keyboard.press("Escape");
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await expect(styleButton).toBeFocused();
  await expect(screen).not.toHaveAttribute("data-loading");

  // Escape: the bars first (the focus goes back to the page), then the reader itself.
  await page.keyboard.press("Escape");
  await expect(screen).not.toHaveAttribute("data-controls-visible");
  await expect(screen).toBeFocused();
  await page.keyboard.press("Escape");
  await expect(screen).toHaveCount(0);
  await expect(page).not.toHaveURL(/\/read\//);
});

test("keys still turn pages after a frame takes the focus, and each turn is announced", async ({
  harnessPage: page,
  devUrl,
}) => {
  const book = await importBook(page, { corpus: "pandoc-long-archive.epub" });
  await saveProgress(page, book, 3, 0);
  await openReader(page, devUrl, book);
  const announcer = page.getByTestId("reader-announcer");
  await expect(announcer).toHaveAttribute("aria-live", "polite");
  let position = await readerPosition(page);
  await expect(announcer).toHaveText(`Page 1 of ${position.count}, Chapter 4`);

  // A script (or a screen reader's cursor) focusing the chapter: the focus comes back.
  const skeleton = await skeletonFrame(page);
  await skeleton.evaluate(() =>
    (document.getElementById("frame-curr") as HTMLIFrameElement).contentWindow?.focus(),
  );
  await expect(readerScreen(page)).toBeFocused();
  await page.keyboard.press("PageDown");
  position = await nextPosition(page, position);
  await expect(announcer).toHaveText(`Page 2 of ${position.count}, Chapter 4`);

  // Only the chapter on screen is there for assistive technology, also after a crossing.
  const hiddenFrames = () =>
    skeleton.evaluate(() =>
      [...document.querySelectorAll("iframe")]
        .filter((frame) => frame.getAttribute("aria-hidden") !== "true")
        .map((frame) => frame.id),
    );
  expect(await hiddenFrames()).toEqual(["frame-curr"]);
  await page.keyboard.press("Shift+Space");
  await page.keyboard.press("Shift+Space");
  await expect.poll(async () => (await readerPosition(page)).chapter).toBe(2);
  await expect.poll(hiddenFrames).toEqual(["frame-curr"]);
  position = await readerPosition(page);
  await expect(announcer).toHaveText(`Page ${position.page + 1} of ${position.count}, Chapter 3`);
});
