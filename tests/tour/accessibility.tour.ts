// Screenshots of what the keyboard, screen-reader and typography work changed, in light and dark,
// English and Chinese: a toast above the selection bar, the settings' backup and keyboard rows,
// the detail page's counts, the contents drawer entered by keys, and the low reader style sheet
// over a page before and after a change of font, line height and alignment.
import { importBook, readerScreen, saveProgress, startReader } from "../e2e/reader-books.ts";
import { seedLibrary } from "../e2e/library-seed.ts";
import { expect, test } from "../support/fixtures.ts";
import { shoot } from "./tour-shots.ts";

// `as const` keeps each scheme as the literal "light" or "dark", which the `colorScheme` option
// needs; a plain string would not type-check.
for (const [scheme, locale] of [
  ["light", "en-US"],
  ["dark", "zh-CN"],
  ["dark", "en-US"],
  ["light", "zh-CN"],
] as const) {
  test.describe(`${scheme}, ${locale}`, () => {
    test.use({ colorScheme: scheme, locale });
    // Scheme and locale are part of the picture's name so that the four runs do not overwrite one
    // another, as in `accessibility-dark-zh-CN-contents-keys`.
    const shot = (what: string) => `accessibility-${scheme}-${locale}-${what}`;

    test("library, settings and detail", async ({ harnessPage: page, devUrl }) => {
      await seedLibrary(page, {
        books: [
          {
            title: "Dune",
            authors: ["Frank Herbert"],
            coverColor: "#8d6e63",
            readingProgress: 0.4,
          },
          { title: "SPQR", authors: ["Mary Beard"], coverColor: "#ef5350" },
        ],
      });
      // Imported on the harness page before the app is opened; the returned `fileHash` later forms
      // the address of the detail page.
      const book = await importBook(page, { corpus: "pandoc-nested-atlas.epub" });
      await page.goto(devUrl);
      const cell = page.locator("[data-book-id]").first();
      await cell.hover();
      // The button stays down until the selection header shows. Letting go sooner would make this
      // a plain click, which opens the book instead of selecting it.
      await page.mouse.down();
      await expect(page.locator("header[data-selecting]")).toBeVisible();
      await page.mouse.up();
      // The function runs in the page and cannot see the test's variables, so the language goes in
      // as the `zh` argument.
      await page.evaluate(async (zh) => {
        const { ToastService } = await import("/src/app-shell/toast-service.ts");
        ToastService.showSuccess(zh ? "已移动 1 本书" : "1 book moved");
      }, locale === "zh-CN");
      await expect(page.getByRole("status")).toBeVisible();
      await shoot(page, shot("selection-toast"));
      await page.keyboard.press("Escape");

      await page.goto(`${devUrl}/settings`);
      const tips = page.locator("main section").last();
      await tips.scrollIntoViewIfNeeded();
      await shoot(page, shot("settings-tips"));

      await page.goto(`${devUrl}/book/${book.fileHash}`);
      await page.locator("main ul").scrollIntoViewIfNeeded();
      await shoot(page, shot("detail-counts"));
    });

    test("the reader by keys, and its style sheet", async ({ harnessPage: page }) => {
      const book = await importBook(page, { corpus: "pandoc-long-archive.epub" });
      // A page of running text, where the type changes show.
      await saveProgress(page, book, 3, 0);
      await startReader(page, book);
      await page.keyboard.press("Enter");
      await expect(readerScreen(page)).toHaveAttribute("data-controls-visible");
      const contents = readerScreen(page).locator("footer button").first();
      // Tabs forward until the first footer button has focus, testing before each press, so no key
      // is sent if it is focused already. Six presses are the limit; if they do not get there, the
      // assertion after the loop fails the test.
      for (let press = 0; press < 6; press++) {
        if (await contents.evaluate((button) => button === document.activeElement)) break;
        await page.keyboard.press("Tab");
      }
      await expect(contents).toBeFocused();
      await shoot(page, shot("bars-focus"));
      await page.keyboard.press("Enter");
      const tree = page.getByRole("tree");
      // Focus must have moved into the tree before the arrow key is sent, or the key would go to
      // whatever still held it.
      await expect(tree.locator(":focus")).toHaveCount(1);
      await page.keyboard.press("ArrowDown");
      await shoot(page, shot("contents-keys"));
      await page.keyboard.press("Escape");
      // The drawer has to be gone before the footer is clicked, and its absence also shows that
      // Escape closed it.
      await expect(tree).toHaveCount(0);

      const sheetButton = readerScreen(page).locator("footer button").last();
      await sheetButton.click();
      const sheet = page.getByTestId("reader-style-sheet");
      await expect(sheet).toBeVisible();
      await shoot(page, shot("style-sheet"));
      const radios = sheet.getByRole("radio");
      // Serif, line height 1.8, ragged-right: the font, line-height and alignment groups.
      const groups = sheet.getByRole("radiogroup");
      // The indexes count from zero: the second font, the fifth line height and the second
      // alignment.
      await groups.nth(0).getByRole("radio").nth(1).click();
      await groups.nth(1).getByRole("radio").nth(4).click();
      await groups.nth(2).getByRole("radio").nth(1).click();
      await expect(radios.first()).toBeVisible();
      // Without this wait the picture could catch the reader still loading after the type changes
      // rather than the settled page.
      await expect(readerScreen(page)).not.toHaveAttribute("data-loading");
      await groups.nth(2).scrollIntoViewIfNeeded();
      await shoot(page, shot("style-sheet-typography"));
    });
  });
}
