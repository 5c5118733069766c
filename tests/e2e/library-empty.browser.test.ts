// What the library shows with nothing in it, and the page for a path that matches no route.
import { expect, test } from "../support/fixtures.ts";
import { openLibrary } from "./import-driver.ts";

test("an empty library says how to add books; an empty category keeps its short line", async ({
  page,
  appUrl,
}) => {
  await openLibrary(page, appUrl);
  await expect(page.getByText("Your library is empty")).toBeVisible();
  await expect(page.getByText("Tap + to import EPUB files")).toBeVisible();
  await page.getByRole("tab", { name: "Uncategorized" }).click();
  await expect(page.getByText("No items in this Category")).toBeVisible();
});

test("the not-found page's button opens the library in its place", async ({ page, appUrl }) => {
  await page.goto(`${appUrl}/nowhere`);
  await page.getByRole("button", { name: "Go to library" }).click();
  await expect(page.getByRole("tablist")).toBeVisible();
  expect(new URL(page.url()).pathname).toBe("/");
});
