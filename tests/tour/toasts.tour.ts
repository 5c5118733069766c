// Screenshots of a success and an error toast over a page, light and dark, English and Chinese.
import { mount, show } from "../fixtures/toast-driver.ts";
import { expect, test } from "../support/fixtures.ts";
import { shoot } from "./tour-shots.ts";

test.describe("toasts", () => {
  for (const brightness of ["light", "dark"] as const) {
    for (const language of ["en", "zh"] as const) {
      // Both loop values go into the title because Playwright rejects duplicate titles within a
      // file.
      test(`toast, ${brightness}, ${language}`, async ({ harnessPage: page }) => {
        await mount(page, brightness);
        // Appending at the end of the body leaves the elements already there in place.
        await page.evaluate(() => {
          document.body.insertAdjacentHTML(
            "beforeend",
            '<main class="placeholder-screen"><h1>Tembra</h1><p class="md-body-large">' +
              "Lorem ipsum dolor sit amet. 阅读进度 42.57%</p></main>",
          );
        });
        // Language only picks the message; the page text behind it stays the same.
        const success =
          language === "en"
            ? "Cache cleaned. Removed 3 unused files."
            : "清理完成，已删除 3 个无用文件";
        await show(page, "success", success);
        // A string must match the whole text, so a partial message fails before the picture.
        await expect(page.locator('[data-toast-kind="success"]')).toHaveText(success);
        await shoot(page, `toast-success-${brightness}-${language}`);
        const error =
          language === "en"
            ? "Failed to restore backup: shelf.json is not valid JSON"
            : "备份恢复失败：shelf.json 不是有效的 JSON";
        // Nothing here dismisses the success toast first, so the next check selects by kind.
        await show(page, "error", error);
        await expect(page.locator('[data-toast-kind="error"]')).toHaveText(error);
        // Dark and zh give screenshots/toast-error-dark-zh.png, so no combination overwrites
        // another.
        await shoot(page, `toast-error-${brightness}-${language}`);
      });
    }
  }
});
