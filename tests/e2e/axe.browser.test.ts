// axe-core over every main screen of the app, so each stays free of serious and critical
// violations: the library in both layouts, its style sheet, selection mode and an empty
// category; settings and the licence page; a book's detail page and its edit form; the reader
// with its bars, the contents drawer and the reader's style sheet.
import type { Page } from "@playwright/test";
import { test, expect } from "../support/fixtures.ts";
import { seriousAxeViolations } from "../support/axe.ts";
import { seedLibrary } from "./library-seed.ts";
import { importBook, openReader, readerScreen } from "./reader-books.ts";

/**
 * Lets a screen's entrance settle (sheets slide, covers fade), then runs axe. Animations of a
 * covered page wait, paused, until it is shown again, so only running ones are waited for.
 */
async function expectClean(page: Page, screen: string): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter(
          (animation) =>
            animation.playState === "running" &&
            animation.effect?.getComputedTiming().endTime !== Infinity,
        )
        .map((animation) => animation.finished),
    ),
  );
  expect(await seriousAxeViolations(page), screen).toEqual([]);
}

test("the library, its sheet, selection mode, an empty category, settings and licences", async ({
  harnessPage: page,
  devUrl,
}) => {
  await seedLibrary(page, {
    books: [
      { title: "Dune", authors: ["Frank Herbert"], coverColor: "#8d6e63", readingProgress: 0.42 },
      { title: "Bare Book", authors: [] },
      { title: "SPQR", authors: ["Mary Beard"], coverColor: "#ef5350", readingProgress: 1 },
    ],
    groups: ["Empty"],
  });
  await page.goto(devUrl);
  await expect(page.locator("[data-book-id]").first()).toBeVisible();
  await expectClean(page, "library, relaxed");

  await page.getByRole("button", { name: "View and sort" }).click();
  await expect(page.getByRole("dialog")).toBeVisible();
  await expectClean(page, "library style sheet");
  await page.getByRole("radio", { name: "Compact", exact: true }).click();
  await expect(page.getByRole("dialog")).toBeHidden();
  await expectClean(page, "library, compact");

  await page.getByRole("tab", { name: "Empty" }).click();
  await expect(page.getByText("No items in this Category")).toBeVisible();
  await expectClean(page, "empty category");
  await page.getByRole("tab", { name: "All" }).click();

  const dune = page.locator('[role="tabpanel"]:not([aria-hidden]) [data-book-id]', {
    hasText: "Dune",
  });
  // Hovered first: the hover waits until the pager has settled on the All page.
  await dune.hover();
  await page.mouse.down();
  await expect(page.locator("header[data-selecting]")).toBeVisible();
  await page.mouse.up();
  await expectClean(page, "selection mode");
  await page.keyboard.press("Escape");
  await expect(page.locator("header[data-selecting]")).toHaveCount(0);

  await page.getByRole("button", { name: "Settings" }).click();
  await expect(page.getByText("Backup Library")).toBeVisible();
  await expectClean(page, "settings");
  await page.getByRole("button", { name: /Open Source Licenses/ }).click();
  await expect(page.getByRole("dialog", { name: "Open Source Licenses" })).toBeVisible();
  await expectClean(page, "licences");
});

test("a book's detail page, its edit form, and the reader with its panels", async ({
  harnessPage: page,
  devUrl,
}) => {
  const book = await importBook(page, { corpus: "pandoc-nested-atlas.epub" });
  await page.goto(`${devUrl}/book/${book.fileHash}`);
  await expect(page.getByRole("button", { name: "Start Reading" }).last()).toBeVisible();
  await expectClean(page, "detail");
  await page.getByRole("button", { name: "Edit Book" }).click();
  await expect(page.getByLabel("Title")).toBeVisible();
  await expectClean(page, "detail, edit");

  await openReader(page, devUrl, book);
  await page.keyboard.press("Enter");
  await expect(readerScreen(page)).toHaveAttribute("data-controls-visible");
  await expectClean(page, "reader with bars");
  await page.getByRole("button", { name: "Contents" }).click();
  await expect(page.getByRole("tree")).toBeVisible();
  await expectClean(page, "contents drawer");
  await page.keyboard.press("Escape");
  await expect(page.getByRole("tree")).toHaveCount(0);
  await page.getByRole("button", { name: "Reading settings" }).click();
  await expect(page.getByRole("slider", { name: "Scale" })).toBeVisible();
  await expectClean(page, "reader style sheet");
});
