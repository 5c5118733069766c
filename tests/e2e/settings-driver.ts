// Opens the settings screen of the built app from the library, as a user would.
import type { Page } from "@playwright/test";
import { expect } from "../support/fixtures.ts";

export async function openSettings(page: Page, appUrl: string) {
  await page.goto(appUrl);
  await expect(page.getByRole("tablist")).toBeVisible();
  await page.locator("header button").first().click();
  await expect(page).toHaveURL(/\/settings$/);
  await expect(page.getByRole("radiogroup").first()).toBeVisible();
}
