// Screenshots of the library actions' dialogs and the import dialog at 412x915, light and dark,
// English and Chinese, into screenshots/ (not kept in git) for a person to look at.
import { AppLocalizationsEn } from "../../src/app-shell/app-localizations-en.ts";
import { AppLocalizationsZh } from "../../src/app-shell/app-localizations-zh.ts";
import { corpus, longPress } from "../e2e/import-driver.ts";
import { expect, phoneViewport, test } from "../support/fixtures.ts";
import { shoot } from "./tour-shots.ts";

for (const language of ["en", "zh"] as const) {
  for (const scheme of ["light", "dark"] as const) {
    test(`dialogs in ${language}, ${scheme}`, async ({ browser, appUrl }) => {
      // Language and scheme change from test to test, so each one builds its own context instead
      // of using the `page` fixture, and has to close it at the end.
      const context = await browser.newContext({
        viewport: phoneViewport,
        locale: language === "zh" ? "zh-CN" : "en-US",
        colorScheme: scheme,
      });
      const page = await context.newPage();
      // Buttons are found by the app's own strings, so the same steps run in both languages and
      // follow a change of wording.
      const t = language === "zh" ? AppLocalizationsZh : AppLocalizationsEn;
      const shot = (name: string) => shoot(page, `library-actions-${name}-${language}-${scheme}`);
      await page.goto(appUrl);
      await expect(page.getByRole("tablist")).toBeVisible();

      await page.getByRole("button", { name: t.addBooks }).click();
      // The wait is set up before the click that triggers it and awaited only afterwards. Awaiting
      // it here would hang, because the click would never happen.
      const chooser = page.waitForEvent("filechooser");
      await page.getByRole("button", { name: t.importFiles }).click();
      // `wasteland.epub` is given twice, first and third, so the details also show how a repeated
      // file is reported.
      await (
        await chooser
      ).setFiles([
        corpus + "wasteland.epub",
        corpus + "pandoc-nested-atlas.epub",
        corpus + "wasteland.epub",
      ]);
      const progress = page.getByRole("alertdialog");
      // Close becomes enabled when the import has ended, which makes it the signal that the
      // details are complete.
      await expect(progress.getByRole("button", { name: t.close })).toBeEnabled();
      await progress.getByRole("button", { name: t.details }).click();
      await shot("import-done");
      await progress.getByRole("button", { name: t.close }).click();

      // A locator is looked up again at each use, so the later long press takes whichever book is
      // first by then. Hidden tab panels are left out.
      const cell = page.locator('[role="tabpanel"]:not([aria-hidden]) [data-book-id]').first();
      await longPress(page, cell, page.getByRole("toolbar"));
      // Without `exact` the name would match any button whose label merely contains this word, in
      // either case.
      await page.getByRole("button", { name: t.move, exact: true }).click();
      await shot("move-to");
      await page.getByRole("button", { name: t.createNewCategory }).click();
      // Typed at the keyboard rather than into a located field, so this relies on the dialog
      // having put focus in its input.
      await page.keyboard.type(language === "zh" ? "历史" : "History");
      await shot("new-category");
      await page.keyboard.press("Enter");
      await expect(page.getByRole("dialog")).toHaveCount(0);
      await shot("moved-toast");

      await longPress(page, page.getByRole("tab").nth(2), page.getByRole("dialog"));
      await shot("edit-category");
      await page.keyboard.press("Escape");

      await longPress(page, cell, page.getByRole("toolbar"));
      await page.getByRole("button", { name: t.delete, exact: true }).click();
      await shot("delete-books");
      await context.close();
    });
  }
}
