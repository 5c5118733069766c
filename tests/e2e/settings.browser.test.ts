// The settings screen in the built app: the version line, and theme switching that restyles the
// page and persists.
import type { Page } from "@playwright/test";
import { expect, test } from "../support/fixtures.ts";
import { openSettings } from "./settings-driver.ts";

/**
 * Both tests reach the screen through `openSettings` and find controls by role and accessible
 * name. The theme test compares readings of `--md-surface`, taken from the root element's computed
 * style, with one another and not with fixed colours. Each reading is the baseline for the next
 * step, so the order of clicks and readings matters.
 */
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
  // A function, so the same Matcha chip can be measured again after the brightness changes.
  const swatchColour = () => swatch.evaluate((chip) => getComputedStyle(chip).backgroundColor);
  const lightSwatch = await swatchColour();

  const dark = page.getByRole("radio", { name: "Dark" });
  await dark.click();
  await expect(dark).toHaveAttribute("aria-checked", "true");
  // Polling waits for the restyle to land; the swatch check below reads once, without retrying,
  // and relies on that wait.
  await expect.poll(() => pageBackground(page)).not.toBe(light);
  // The swatches now preview the dark presets.
  expect(await swatchColour()).not.toBe(lightSwatch);
  // Read only after the poll has seen the surface leave its light value; an earlier reading could
  // still be light, and the Ocean check would then pass on the switch to Dark alone.
  const darkSurface = await pageBackground(page);

  // A variant swatch previews that variant in the brightness in effect, then applies it.
  const ocean = page.getByRole("radio", { name: "Ocean" });
  await ocean.click();
  await expect(ocean).toHaveAttribute("aria-checked", "true");
  await expect.poll(() => pageBackground(page)).not.toBe(darkSurface);

  // Reloading discards the page's in-memory state, so both choices must come back from what was
  // stored.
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
  // The space and digit after the name keep a package such as `dexie-other 1` from matching, while
  // leaving the version open.
  await licences.getByText(/^dexie \d/).click();
  await expect(licences.getByText(/Apache License/).first()).toBeVisible();
  await licences.getByRole("button", { name: "Back" }).click();
  await expect(licences).toBeHidden();
});
