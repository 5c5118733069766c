// Screenshots of the page for a path that matches no route, light and dark, English and Chinese.
import { expect, test } from "../support/fixtures.ts";
import { shoot } from "./tour-shots.ts";

for (const [locale, text] of [
  ["en-US", "Route not found: /nowhere"],
  ["zh-CN", "页面不存在：/nowhere"],
] as const) {
  for (const scheme of ["light", "dark"] as const) {
    test(`route not found, ${locale}, ${scheme}`, async ({ browser, appUrl }) => {
      const context = await browser.newContext({
        locale,
        colorScheme: scheme,
        viewport: { width: 412, height: 915 },
      });
      const page = await context.newPage();
      await page.goto(`${appUrl}/nowhere`);
      await expect(page.getByText(text)).toBeVisible();
      await shoot(page, `route-not-found-${locale.slice(0, 2)}-${scheme}`);
      await context.close();
    });
  }
}
