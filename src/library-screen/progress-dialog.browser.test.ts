// The progress dialogs on a real page, driven record by record: spinner then bar, counts, the
// Close button's rule, the Details log and its colours, the end and failure toasts, and
// screenshots in both themes and both languages.
import type { Page } from "@playwright/test";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { test, expect } from "../../tests/support/fixtures.ts";
import type { DialogHarness } from "../../tests/fixtures/progress-dialog-harness.ts";

type Step = (harness: DialogHarness) => void;

async function mount(
  page: Page,
  brightness: "light" | "dark" = "light",
  language: "en" | "zh" = "en",
  kind: "import" | "restore" = "import",
) {
  await page.evaluate(
    async ([b, l, k, harness]) => {
      const { mountProgressDialog } = (await import(
        /* @vite-ignore */ harness
      )) as typeof import("../../tests/fixtures/progress-dialog-harness.ts");
      (window as unknown as { dialog: DialogHarness }).dialog = mountProgressDialog(b, l, k);
    },
    [brightness, language, kind, "/tests/fixtures/progress-dialog-harness.ts"] as const,
  );
}

async function drive(page: Page, ...steps: string[]) {
  for (const step of steps) {
    await page.evaluate((body) => {
      const dialog = (window as unknown as { dialog: DialogHarness }).dialog;
      (new Function("d", body) as Step)(dialog);
    }, step);
  }
}

const dialog = (page: Page) => page.getByRole("alertdialog");
const toast = (page: Page, kind: string) => page.locator(`[data-toast-kind="${kind}"]`);
const close = (page: Page) => page.getByRole("button", { name: /^(Close|关闭)$/ });
const details = (page: Page) => page.getByRole("button", { name: /^(Details|详情)$/ });

const threeFiles = [
  `d.line("Starting import of 3 books", "info")`,
  `d.file(1, 3, "one.epub", "processing"); d.line("Processing file one.epub (1 of 3)", "info"); d.file(1, 3, "one.epub", "success")`,
  `d.file(2, 3, "two.epub", "processing"); d.line("Processing file two.epub (2 of 3)", "info"); d.file(2, 3, "two.epub", "failed", "Book already exists")`,
  `d.file(3, 3, "three.epub", "processing"); d.line("Processing file three.epub (3 of 3)", "info"); d.file(3, 3, "three.epub", "success")`,
  `d.line("Import completed. Refreshing library...", "success")`,
  `d.end()`,
];

test("shows a spinner and the first lines before the first file", async ({ harnessPage: page }) => {
  await mount(page);
  await drive(page, threeFiles[0]!);
  await expect(dialog(page).getByRole("heading")).toHaveText("Importing");
  await expect(dialog(page).getByRole("progressbar")).not.toHaveAttribute("aria-valuenow");
  await expect(close(page)).toBeDisabled();
  await details(page).click();
  await expect(dialog(page).getByRole("listitem")).toHaveText(["Starting import of 3 books"]);
});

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
  await drive(page, `d.file(2, 2, "two.epub", "success")`);
  await expect(dialog(page).getByRole("heading")).toHaveText("Import completed");
  await expect(close(page)).toBeEnabled();
  await drive(page, `d.end()`);
  // The modal dialog hides the rest of the page from the accessibility tree, the toast too.
  await expect(toast(page, "success")).toHaveText("Import completed");
  await close(page).click();
  await expect(dialog(page)).toHaveCount(0);
});

test("ends a batch with one failure at its counts, the failed line in the error colour", async ({
  harnessPage: page,
}) => {
  await mount(page);
  await drive(page, ...threeFiles);
  await expect(dialog(page).getByText("2 success, 1 failed, 0 remaining")).toBeVisible();
  await expect(dialog(page).getByText("All Processed")).toBeVisible();
  await details(page).click();
  const failed = dialog(page).getByRole("listitem").filter({ hasText: "Book already exists" });
  const colours = await failed.evaluate((item) => ({
    line: getComputedStyle(item).color,
    error: getComputedStyle(document.documentElement).getPropertyValue("--md-error").trim(),
  }));
  const hex = colours.error.replace("#", "");
  const [r, g, b] = [0, 2, 4].map((i) => Number.parseInt(hex.slice(i, i + 2), 16));
  expect(colours.line).toBe(`rgb(${r}, ${g}, ${b})`);
  await details(page).click();
  await expect(dialog(page).getByRole("listitem").first()).toBeHidden();
});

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
      await expect(
        dialog(page).getByText(en ? "0 success, 0 failed, 0 remaining" : "0 成功，0 失败，0 剩余"),
      ).toBeVisible();
      await expect(toast(page, "error")).toHaveText(
        (en ? "Failed to restore backup: " : "备份恢复失败：") +
          "Failed to parse backup data: Unexpected end of JSON input",
      );
      await page.screenshot({
        path: join(tmpdir(), "shots-15", `restore-failed-${brightness}-${language}.png`),
      });
    });
  }
}

test("a batch with a failed file ends on an error toast with its counts", async ({
  harnessPage: page,
}) => {
  await mount(page, "light", "zh");
  await drive(page, ...threeFiles);
  await expect(toast(page, "error")).toHaveText("导入结束：2 本成功，1 本失败");
  await expect(toast(page, "success")).toHaveCount(0);
});

test("a failed stream ends the dialog with the error toast", async ({ harnessPage: page }) => {
  await mount(page, "light", "zh");
  await drive(page, threeFiles[0]!, `d.fail("disk gone")`);
  await expect(toast(page, "error")).toHaveText("导入失败：disk gone");
  await expect(close(page)).toBeEnabled();
});

test("Close before the end stops the stream; the barrier and Escape do not close", async ({
  harnessPage: page,
}) => {
  await mount(page, "light", "en", "restore");
  await drive(page, `d.book(0, 2, "Dune")`, `d.book(1, 2, "Dune", null)`, `d.book(1, 2, "Emma")`);
  await expect(dialog(page).getByRole("heading")).toHaveText("Restoring");
  await page.keyboard.press("Escape");
  await page.mouse.click(5, 5);
  await expect(dialog(page)).toBeVisible();
  await drive(page, `d.book(2, 2, "Emma", "no archive")`);
  await expect(dialog(page).getByRole("heading")).toHaveText("Restore Completed");
  await close(page).click();
  await expect(dialog(page)).toHaveCount(0);
  await expect
    .poll(() =>
      page.evaluate(() => (window as unknown as { dialog: DialogHarness }).dialog.stopped()),
    )
    .toBe(true);
});

for (const brightness of ["light", "dark"] as const) {
  for (const language of ["en", "zh"] as const) {
    test(`screenshots: running and finished import, ${brightness}, ${language}`, async ({
      harnessPage: page,
    }) => {
      const shot = (stage: string) =>
        page.screenshot({
          path: join(tmpdir(), "tembra-screens", `progress-${stage}-${brightness}-${language}.png`),
        });
      await mount(page, brightness, language);
      await drive(page, ...threeFiles.slice(0, 3), `d.file(3, 3, "three.epub", "processing")`);
      await details(page).click();
      // The log opens over 320 ms.
      await page.waitForTimeout(400);
      await shot("running");
      await drive(page, ...threeFiles.slice(3));
      await expect(close(page)).toBeEnabled();
      await shot("finished");
    });
  }
}
