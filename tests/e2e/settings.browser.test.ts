// The settings screen in the built app: the version line, theme switching that restyles the page
// and persists, and screenshots at 412 x 915 in light and dark, English and Chinese, into
// screenshots/ (looked at by eye; the assertions check that each state was reached).
import type { Page } from "@playwright/test";
import { expect, test } from "../support/fixtures.ts";

async function openSettings(page: Page, appUrl: string) {
  await page.goto(appUrl);
  await expect(page.getByRole("tablist")).toBeVisible();
  await page.locator("header button").first().click();
  await expect(page).toHaveURL(/\/settings$/);
  await expect(page.getByRole("radiogroup").first()).toBeVisible();
}

const pageBackground = (page: Page) =>
  page.evaluate(() =>
    getComputedStyle(document.documentElement).getPropertyValue("--md-surface").trim(),
  );

test("shows the version and switches the theme, which persists", async ({ page, appUrl }) => {
  await page.emulateMedia({ colorScheme: "light" });
  await openSettings(page, appUrl);
  await expect(page.getByText(/^v\d+\.\d+\.\d+\+\S+$/)).toBeVisible();
  const light = await pageBackground(page);
  const swatch = page.getByRole("radio", { name: "Matcha" });
  const swatchColour = () => swatch.evaluate((chip) => getComputedStyle(chip).backgroundColor);
  const lightSwatch = await swatchColour();

  const dark = page.getByRole("radio", { name: "Dark" });
  await dark.click();
  await expect(dark).toHaveAttribute("aria-checked", "true");
  await expect.poll(() => pageBackground(page)).not.toBe(light);
  // The swatches now preview the dark presets.
  expect(await swatchColour()).not.toBe(lightSwatch);
  const darkSurface = await pageBackground(page);

  // A variant swatch previews that variant in the brightness in effect, then applies it.
  const ocean = page.getByRole("radio", { name: "Ocean" });
  await ocean.click();
  await expect(ocean).toHaveAttribute("aria-checked", "true");
  await expect.poll(() => pageBackground(page)).not.toBe(darkSurface);

  await page.reload();
  await expect(page.getByRole("radio", { name: "Dark" })).toHaveAttribute("aria-checked", "true");
  await expect(page.getByRole("radio", { name: "Ocean" })).toHaveAttribute("aria-checked", "true");
});

test("cleans the cache and opens the licence page", async ({ page, appUrl }) => {
  await openSettings(page, appUrl);
  await page.getByRole("button", { name: /Clean Cache/ }).click();
  await expect(page.getByText("Cache cleaned", { exact: true })).toBeVisible();

  await page.getByRole("button", { name: /Open Source Licenses/ }).click();
  const licences = page.getByRole("dialog", { name: "Open Source Licenses" });
  await expect(licences.getByText(/^react-dom \d/)).toBeVisible();
  await licences.getByText(/^dexie \d/).click();
  await expect(licences.getByText(/Apache License/).first()).toBeVisible();
  await licences.getByRole("button", { name: "Back" }).click();
  await expect(licences).toBeHidden();
});

for (const locale of ["en-US", "zh-CN"] as const) {
  for (const dark of [false, true]) {
    const tag = `${locale.slice(0, 2)}-${dark ? "dark" : "light"}`;
    test.describe(tag, () => {
      test.use({ locale, colorScheme: dark ? "dark" : "light" });

      test(`settings screenshots ${tag}`, async ({ page, appUrl }) => {
        await openSettings(page, appUrl);
        await expect(page.getByText(/^v\d/)).toBeVisible();
        await page.waitForTimeout(400);
        await page.screenshot({
          path: `screenshots/settings-top-${tag}.png`,
          animations: "disabled",
        });
        await page.getByText(locale === "en-US" ? "Tips" : "使用提示").scrollIntoViewIfNeeded();
        await page.waitForTimeout(200);
        await page.screenshot({
          path: `screenshots/settings-bottom-${tag}.png`,
          animations: "disabled",
        });
        await page
          .getByRole("button", { name: locale === "en-US" ? /Open Source Licenses/ : /开源许可证/ })
          .click();
        await expect(page.getByRole("dialog").getByText(/^react \d/)).toBeVisible();
        await page.screenshot({
          path: `screenshots/settings-licenses-${tag}.png`,
          animations: "disabled",
        });
      });
    });
  }
}
