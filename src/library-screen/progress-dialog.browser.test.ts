// The progress dialogs on a real page, driven record by record: spinner then bar, counts, the
// Close button's rule, the Details log and its colours, and the end and failure toasts.
import type { DialogHarness } from "../../tests/fixtures/progress-dialog-harness.ts";
import {
  close,
  details,
  dialog,
  drive,
  mount,
  threeFiles,
  toast,
} from "../../tests/fixtures/progress-dialog-driver.ts";
import { test, expect } from "../../tests/support/fixtures.ts";

// Only the opening line is sent, so the total is still unknown. The missing aria-valuenow tells
// the spinner from the bar, as both have the progressbar role.
test("shows a spinner and the first lines before the first file", async ({ harnessPage: page }) => {
  await mount(page);
  await drive(page, threeFiles[0]!);
  await expect(dialog(page).getByRole("heading")).toHaveText("Importing");
  await expect(dialog(page).getByRole("progressbar")).not.toHaveAttribute("aria-valuenow");
  await expect(close(page)).toBeDisabled();
  await details(page).click();
  await expect(dialog(page).getByRole("listitem")).toHaveText(["Starting import of 3 books"]);
});

// The bar follows the position and completion follows the results: at file 2 of 2 the bar reads
// 100 while the heading still says "Importing".
test("keeps Close disabled at 2 of 2 until the last result, then ends with a toast", async ({
  harnessPage: page,
}) => {
  await mount(page);
  await drive(
    page,
    `d.line("Starting import of 2 books", "info")`,
    `d.file(1, 2, "one.epub", "processing"); d.file(1, 2, "one.epub", "success")`,
    `d.file(2, 2, "two.epub", "processing")`,
  );
  await expect(dialog(page).getByRole("progressbar")).toHaveAttribute("aria-valuenow", "100");
  await expect(dialog(page).getByRole("heading")).toHaveText("Importing");
  await expect(dialog(page).getByText("Processing two.epub")).toBeVisible();
  await expect(close(page)).toBeDisabled();
  // The last result alone changes the heading and enables Close; the success toast is looked for
  // only after the stream has ended.
  await drive(page, `d.file(2, 2, "two.epub", "success")`);
  await expect(dialog(page).getByRole("heading")).toHaveText("Import completed");
  await expect(close(page)).toBeEnabled();
  await drive(page, `d.end()`);
  // The modal dialog hides the rest of the page from the accessibility tree, the toast too.
  await expect(toast(page, "success")).toHaveText("Import completed");
  await close(page).click();
  await expect(dialog(page)).toHaveCount(0);
});

// A failed file counts as processed, so the batch finishes with 0 remaining.
test("ends a batch with one failure at its counts, the failed line in the error colour", async ({
  harnessPage: page,
}) => {
  await mount(page);
  await drive(page, ...threeFiles);
  await expect(dialog(page).getByText("2 success, 1 failed, 0 remaining")).toBeVisible();
  await expect(dialog(page).getByText("All Processed")).toBeVisible();
  await details(page).click();
  const failed = dialog(page).getByRole("listitem").filter({ hasText: "Book already exists" });
  // The two values come in different forms: the computed colour as rgb(...), the custom property
  // as the text written in the stylesheet. The hex digits are therefore converted pair by pair
  // before comparing; "#ff8000" would become rgb(255, 128, 0). This needs the six-digit form.
  const colours = await failed.evaluate((item) => ({
    line: getComputedStyle(item).color,
    error: getComputedStyle(document.documentElement).getPropertyValue("--md-error").trim(),
  }));
  const hex = colours.error.replace("#", "");
  const [r, g, b] = [0, 2, 4].map((i) => Number.parseInt(hex.slice(i, i + 2), 16));
  expect(colours.line).toBe(`rgb(${r}, ${g}, ${b})`);
  // The second click folds the log. Its lines stay in the DOM when closed, so the check is for
  // hidden and not for absent.
  await details(page).click();
  await expect(dialog(page).getByRole("listitem").first()).toBeHidden();
});

// Two brightnesses times two languages give four tests of the same failed restore.
for (const brightness of ["light", "dark"] as const) {
  for (const language of ["en", "zh"] as const) {
    test(`a restore that cannot read its backup says it failed, ${brightness}, ${language}`, async ({
      harnessPage: page,
    }) => {
      const en = language === "en";
      await mount(page, brightness, language, "restore");
      await drive(
        page,
        `d.line("Reading backup metadata...", "info")`,
        `d.abort("Failed to parse backup data: Unexpected end of JSON input")`,
        `d.end()`,
      );
      await expect(dialog(page).getByRole("heading")).toHaveText(
        en ? "Restore failed" : "恢复失败",
      );
      // The abort names no book, so all three counts stay at 0, and the failure has to show in the
      // heading and the toast instead.
      await expect(
        dialog(page).getByText(en ? "0 success, 0 failed, 0 remaining" : "0 成功，0 失败，0 剩余"),
      ).toBeVisible();
      await expect(toast(page, "error")).toHaveText(
        (en ? "Failed to restore backup: " : "备份恢复失败：") +
          "Failed to parse backup data: Unexpected end of JSON input",
      );
    });
  }
}

// One failure among three files is enough to replace the success toast with an error toast, which
// still names the successes.
test("a batch with a failed file ends on an error toast with its counts", async ({
  harnessPage: page,
}) => {
  await mount(page, "light", "zh");
  await drive(page, ...threeFiles);
  await expect(toast(page, "error")).toHaveText("导入结束：2 本成功，1 本失败");
  await expect(toast(page, "success")).toHaveCount(0);
});

// The stream breaks after its opening line, before any file. Close must be enabled all the same,
// or the user could not leave the dialog.
test("a failed stream ends the dialog with the error toast", async ({ harnessPage: page }) => {
  await mount(page, "light", "zh");
  await drive(page, threeFiles[0]!, `d.fail("disk gone")`);
  await expect(toast(page, "error")).toHaveText("导入失败：disk gone");
  await expect(close(page)).toBeEnabled();
});

// d.end() is never called here, so the stream is still open when Close is clicked. Close works
// already because a restore is complete once its position reaches the total, at 2 of 2.
test("Close before the end stops the stream; the barrier and Escape do not close", async ({
  harnessPage: page,
}) => {
  await mount(page, "light", "en", "restore");
  await drive(page, `d.book(0, 2, "Dune")`, `d.book(1, 2, "Dune", null)`, `d.book(1, 2, "Emma")`);
  await expect(dialog(page).getByRole("heading")).toHaveText("Restoring");
  // Both ways of dismissing are tried while the restore is at 1 of 2, and the dialog has to
  // survive them.
  await page.keyboard.press("Escape");
  await page.mouse.click(5, 5);
  await expect(dialog(page)).toBeVisible();
  await drive(page, `d.book(2, 2, "Emma", "no archive")`);
  // A book that failed does not change this heading; "Restore failed" is kept for a backup that
  // could not be read.
  await expect(dialog(page).getByRole("heading")).toHaveText("Restore Completed");
  await close(page).click();
  await expect(dialog(page)).toHaveCount(0);
  // Polled because the stream may stop slightly after the dialog has left the page.
  await expect
    .poll(() =>
      page.evaluate(() => (window as unknown as { dialog: DialogHarness }).dialog.stopped()),
    )
    .toBe(true);
});
