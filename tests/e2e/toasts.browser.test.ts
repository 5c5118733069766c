// Toasts on a real page: replacement, tap to dismiss, the 3-second life, and the theme a toast
// is drawn with.
import type { Page } from "@playwright/test";
import { mount, show } from "../fixtures/toast-driver.ts";
import { test, expect } from "../support/fixtures.ts";

/**
 * Each test mounts the harness first and then raises toasts with `show`. A success toast is found
 * by the role `status` and an error toast by `alert`, while this locator matches toasts by their
 * attribute, so its count shows whether one was replaced or removed.
 */
const bubbles = (page: Page) => page.locator("[data-toast-kind]");

test("a new toast replaces the current one at once", async ({ harnessPage: page }) => {
  await mount(page);
  await show(page, "success", "Deleted");
  await expect(page.getByRole("status")).toHaveText("Deleted");
  await show(page, "error", "Failed to move items");
  await expect(bubbles(page)).toHaveCount(1);
  await expect(page.getByRole("alert")).toHaveText("Failed to move items");
});

test("a tap dismisses the toast, and touches beside it reach the page", async ({
  harnessPage: page,
}) => {
  await mount(page);
  await page.evaluate(() => {
    document.body.insertAdjacentHTML(
      "beforeend",
      '<button style="position:fixed;left:0;bottom:0;width:412px;height:120px"' +
        " onclick=\"this.textContent='pressed'\">under</button>",
    );
  });
  await show(page, "success", "Book updated");
  // The button fills the bottom 120 pixels, so y 880 hits it only while the viewport is more than
  // 880 and at most 1000 pixels high; x 8 keeps the click near the left edge, beside the toast.
  await page.mouse.click(8, 880);
  await expect(page.getByRole("button")).toHaveText("pressed");
  await expect(page.getByRole("status")).toBeVisible();
  await page.getByRole("status").click();
  await expect(bubbles(page)).toHaveCount(0);
});

test("a toast leaves by itself, and a replaced toast's timer spares its successor", async ({
  harnessPage: page,
}) => {
  // The fake clock goes in before mounting, so that the toast timers run on it.
  await page.clock.install();
  await mount(page);
  await show(page, "success", "first");
  await page.clock.runFor(2000);
  await show(page, "success", "second");
  // Now at 3500 ms: the first toast's timer would have fired at 3000, yet the second is only 1500
  // ms old and must remain.
  await page.clock.runFor(1500);
  await expect(page.getByRole("status")).toHaveText("second");
  // At 5100 ms the second toast is 3100 ms old, past its own 3 seconds.
  await page.clock.runFor(1600);
  await expect(bubbles(page)).toHaveCount(0);
});

test("colours come from the app theme, or from the theme the caller passes", async ({
  harnessPage: page,
}) => {
  await mount(page, "light");
  await show(page, "success", "Import completed");
  // standardLight: inverse surface 2F3437 at 0.6, text F1F1EF.
  await expect(page.getByRole("status")).toHaveCSS("background-color", "rgba(47, 52, 55, 0.6)");
  await expect(page.getByRole("status")).toHaveCSS("color", "rgb(241, 241, 239)");
  // The page stays mounted with the light theme, so dark colours here can come only from the last
  // argument.
  await show(page, "error", "Failed to load image", true);
  // sakuraDark: error FFB4AB at 0.6, on-error 690005.
  await expect(page.getByRole("alert")).toHaveCSS("background-color", "rgba(255, 180, 171, 0.6)");
  await expect(page.getByRole("alert")).toHaveCSS("color", "rgb(105, 0, 5)");
});
