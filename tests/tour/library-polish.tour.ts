// A screenshot tour of the library, the detail page and their dialogs in the built app, with corpus
// books imported through the real picker: light and dark, English and Chinese, and a few colour
// presets. The PNGs in screenshots/polish/ are looked at by eye; the assertions only check that
// each state was reached.
import type { Page } from "@playwright/test";
import { corpus, openLibrary, progressDialog } from "../e2e/import-driver.ts";
import { seedLibrary, type SeedLibrary } from "../e2e/library-seed.ts";
import { expect, test } from "../support/fixtures.ts";
import { shoot as picture } from "./tour-shots.ts";

/**
 * The length of this list is also the number of books expected in the grid after the import, so
 * every file here must import as a separate book.
 */
const books = [
  "wasteland.epub",
  "pandoc-cjk-poems.epub",
  "moby-dick.epub",
  "childrens-literature.epub",
  "regime-anticancer-arabic.epub",
].map((name) => corpus + name);

/**
 * Repeated to be long enough for the detail page to collapse it; the tour later clicks the expand
 * button, which a short text would not bring up.
 */
const longDescription = {
  en: "A long description that runs well past four lines on a phone, so that the page offers to expand it. ".repeat(
    6,
  ),
  zh: "这是一段很长的简介，在手机上会超过四行，因此页面会提供展开全部的链接，方便读者阅读完整内容。".repeat(
    5,
  ),
};
const longTitle = {
  en: "An Extraordinarily Long Book Title That Cannot Possibly Fit On Two Lines Of A Phone Cell",
  zh: "一个非常非常长的中文书名，用来检查书架格子和详情页上的换行与截断是否正常显示",
};

// Theme mode 1 is light, 2 dark; the variant is the colour family's index.
const runs = [
  { locale: "en-US", mode: 1, variant: 0, name: "en-light" },
  { locale: "en-US", mode: 2, variant: 0, name: "en-dark" },
  { locale: "zh-CN", mode: 1, variant: 0, name: "zh-light" },
  { locale: "zh-CN", mode: 2, variant: 0, name: "zh-dark" },
  { locale: "en-US", mode: 2, variant: 3, name: "en-midnight-dark" },
  { locale: "zh-CN", mode: 1, variant: 4, name: "zh-sakura-light" },
  { locale: "en-US", mode: 1, variant: 1, name: "en-eyecare-light" },
  { locale: "zh-CN", mode: 2, variant: 7, name: "zh-coffee-dark" },
] as const;

/**
 * Leaves out the panels of tabs that are not showing, so a book that is also listed under another
 * tab is not counted twice.
 */
const grid = (page: Page) => page.locator('[role="tabpanel"]:not([aria-hidden]) [data-book-id]');

for (const run of runs) {
  test.describe(run.name, () => {
    test.use({ locale: run.locale });
    // The import alone may take up to 60 seconds and about twenty pictures follow, well past
    // Playwright's default limit of 30 seconds for a test.
    test.setTimeout(180_000);

    test(`tour ${run.name}`, async ({ page, appUrl }) => {
      const lang = run.locale === "zh-CN" ? "zh" : "en";
      const shoot = (state: string) => picture(page, `polish/${state}-${run.name}`);
      await page.goto(appUrl);
      // Local storage belongs to an origin, so the app's address has to be open before the theme
      // can be stored. `openLibrary` comes after it so that the library starts with the chosen
      // preset: `en-midnight-dark` stores "2" and "3".
      await page.evaluate(
        ([mode, variant]) => {
          localStorage.setItem("tembra.app_theme_mode", String(mode));
          localStorage.setItem("tembra.app_theme_variant", String(variant));
        },
        [run.mode, run.variant],
      );
      await openLibrary(page, appUrl);
      await shoot("library-empty");

      await page.locator("button[aria-controls=library-add-actions]").click();
      await shoot("add-menu");
      // Listening starts before the click, since the event could otherwise pass unseen; the
      // promise is awaited once the click has been made.
      const chooser = page.waitForEvent("filechooser");
      await page.locator("#library-add-actions button").first().click();
      await (await chooser).setFiles(books);
      await expect(progressDialog(page)).toBeVisible();
      await shoot("import-running");
      // The dialog's last button is enabled only when the import is over, so the running state has
      // to be pictured before this line.
      await expect(progressDialog(page).locator("button").last()).toBeEnabled({ timeout: 60_000 });
      await progressDialog(page).locator("button[aria-expanded]").click();
      await shoot("import-done-details");
      await progressDialog(page).locator("button").last().click();
      await expect(grid(page)).toHaveCount(books.length);
      await shoot("library-relaxed");

      // A long title and description, set through the detail page's editor.
      await grid(page).first().click();
      await expect(page).toHaveURL(/\/book\//);
      // One pattern serves both languages, and the anchors keep it from matching a longer label
      // that contains the same words.
      await page.getByRole("button", { name: /^(Edit Book|编辑书籍)$/ }).click();
      await page.locator("input").first().fill(longTitle[lang]);
      await page.locator("textarea").fill(longDescription[lang]);
      await shoot("detail-edit");
      await page.getByRole("button", { name: /^(Save|保存)$/ }).click();
      // No input left on the page means the editor has closed, so the next picture shows the saved
      // text.
      await expect(page.locator("input")).toHaveCount(0);
      await shoot("detail-view-collapsed");
      await page.locator("main button[aria-expanded]").click();
      await shoot("detail-view-expanded");
      // It is `main` that scrolls, not the window. The route in the selector picks the detail
      // page's own `main` in case another page is still in the document.
      await page
        .locator('.app-page[data-route="book-detail"] main')
        .evaluate((main) => main.scrollTo(0, main.scrollHeight));
      await shoot("detail-view-bottom");
      await page.goBack();
      // The grid must be back with all its books before the picture, because going back does not
      // wait for the library to be drawn.
      await expect(grid(page)).toHaveCount(books.length);
      await shoot("library-long-title");
      // Keyboard focus on the first tab, then on the first book.
      await page.keyboard.press("Tab");
      await page.keyboard.press("Tab");
      await page.keyboard.press("Tab");
      await shoot("focus-ring");

      await page.locator("header button[aria-label]").last().click();
      await shoot("style-sheet");
      // The first choice in the sheet is the compact layout, and picking it also closes the sheet.
      await page.getByRole("radio").first().click();
      await expect(page.getByRole("dialog")).toBeHidden();
      await shoot("library-compact");

      // Pressed 20 pixels in from the cell's top left corner: a cell at 16, 120 is pressed at 36,
      // 140. The box is null for a cell that is not visible, and the next line would then throw.
      const first = (await grid(page).first().boundingBox())!;
      await page.mouse.move(first.x + 20, first.y + 20);
      await page.mouse.down();
      // Releasing before selection mode starts would count as a click and open the book.
      await expect(page.locator("header[data-selecting]")).toBeVisible();
      await page.mouse.up();
      // While selecting, a click adds the third book to the selection instead of opening its page.
      await grid(page).nth(2).click();
      await shoot("selection");

      const bar = page.getByRole("toolbar");
      // The toolbar's buttons are found by place, delete last and move first, so a change of their
      // order breaks these steps. Escape closes only the dialog; the selection stays for the move
      // that follows.
      await bar.locator("button").last().click();
      await shoot("delete-dialog");
      await page.keyboard.press("Escape");
      await bar.locator("button").first().click();
      await shoot("move-dialog");
      // The first button of the move dialog leads to the new category, whose name is then asked
      // for in a dialog with an input.
      await page.getByRole("dialog").locator("button").first().click();
      await page
        .getByRole("dialog")
        .locator("input")
        .fill(lang === "zh" ? "我的分类" : "Poetry");
      await shoot("new-category-dialog");
      await page.keyboard.press("Enter");
      // Status regions may stand empty in the page, so only one that holds some text counts as the
      // toast.
      await expect(page.locator("[role=status]").filter({ hasText: /./ }).first()).toBeVisible();
      await shoot("toast");
      // Narrowed only after the toast is taken, so that the earlier pictures share one size. The
      // last one then waits until selection mode has ended and the add button is back.
      await page.setViewportSize({ width: 320, height: 640 });
      await page.keyboard.press("Escape");
      await expect(page.locator("header[data-selecting]")).toHaveCount(0);
      await page.locator("button[aria-controls=library-add-actions]").waitFor();
      await shoot("library-narrow");
    });
  });
}

// Reading progress shows as a bar (relaxed) and a badge (compact): both in presets whose surfaces
// are dark or tinted.
const progressShelf: SeedLibrary = {
  books: [
    { title: "Half read", authors: ["A. Author"], coverColor: "#f5f5f5", readingProgress: 0.5 },
    { title: "Barely started", authors: ["B. Author"], readingProgress: 0.005 },
    { title: "三体", authors: ["刘慈欣"], coverColor: "#26a69a", readingProgress: 0.8 },
    { title: "Finished", authors: ["C. Author"], coverColor: "#ffd54f", readingProgress: 1 },
  ],
};

// Each row is a name for the picture, a theme mode and a variant, with the same numbers as in
// `runs`.
for (const [name, mode, variant] of [
  ["midnight-dark", 2, 3],
  ["coffee-dark", 2, 7],
  ["matcha-light", 1, 2],
] as const) {
  // Unlike the tour above, this runs on the harness page, where the shelf can be seeded directly
  // with exact progress values and no files are imported.
  test(`progress marks ${name}`, async ({ harnessPage: page }) => {
    await seedLibrary(page, progressShelf);
    await page.evaluate(
      async ([mode, variant]) => {
        // The theme is stored before `startApp` is called, so that the app finds it when it
        // starts.
        localStorage.setItem("tembra.app_theme_mode", String(mode));
        localStorage.setItem("tembra.app_theme_variant", String(variant));
        // With the path in a variable TypeScript cannot resolve the module, so the import has no
        // useful type and the cast supplies one.
        const driver = "/src/library-screen/library-app-driver.dom.ts";
        const { startApp } = (await import(/* @vite-ignore */ driver)) as {
          startApp: () => Promise<unknown>;
        };
        await startApp();
      },
      [mode, variant],
    );
    // Matches the four books in `progressShelf`; change both together.
    await expect(grid(page)).toHaveCount(4);
    await picture(page, `polish/progress-relaxed-en-${name}`);
    await page.locator("header button[aria-label]").last().click();
    await page.getByRole("radio").first().click();
    await expect(page.getByRole("dialog")).toBeHidden();
    await picture(page, `polish/progress-compact-en-${name}`);
  });
}
