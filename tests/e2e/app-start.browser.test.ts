/*
 * Checks that the built app starts far enough to render its heading.
 */
import { test, expect } from "../support/fixtures.ts";

test("the built app opens and shows its name", async ({ page, appUrl }) => {
  await page.goto(appUrl);
  await expect(page.getByRole("heading", { name: "Tembra" })).toBeVisible();
});
