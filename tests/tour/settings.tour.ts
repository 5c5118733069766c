// Screenshots of the settings screen and its licence page at 412 x 915, light and dark, English
// and Chinese, into screenshots/ (looked at by eye; the assertions check each state was reached).
import { openSettings } from "../e2e/settings-driver.ts";
import { expect, test } from "../support/fixtures.ts";
import { shoot } from "./tour-shots.ts";

for (const locale of ["en-US", "zh-CN"] as const) {
  for (const dark of [false, true]) {
    const tag = `${locale.slice(0, 2)}-${dark ? "dark" : "light"}`;
    test.describe(tag, () => {
      test.use({ locale, colorScheme: dark ? "dark" : "light" });

      test(`settings screenshots ${tag}`, async ({ page, appUrl }) => {
        await openSettings(page, appUrl);
        await expect(page.getByText(/^v\d/)).toBeVisible();
        await shoot(page, `settings-top-${tag}`);
        await page.getByText(locale === "en-US" ? "Tips" : "使用提示").scrollIntoViewIfNeeded();
        await shoot(page, `settings-bottom-${tag}`);
        await page
          .getByRole("button", { name: locale === "en-US" ? /Open Source Licenses/ : /开源许可证/ })
          .click();
        await expect(page.getByRole("dialog").getByText(/^react \d/)).toBeVisible();
        await shoot(page, `settings-licenses-${tag}`);
      });
    });
  }
}
