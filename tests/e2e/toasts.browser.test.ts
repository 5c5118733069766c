// Toasts on a real page: replacement, tap to dismiss, the 3-second life, and the theme a toast
// is drawn with.
import { test, expect } from "../support/fixtures.ts";
import type { Page } from "@playwright/test";

type Brightness = "light" | "dark";

async function mount(page: Page, brightness: Brightness = "light") {
  await page.evaluate(
    async ([b, harness]) => {
      const { mountToastHost } = (await import(
        /* @vite-ignore */ harness
      )) as typeof import("../fixtures/toast-harness.ts");
      (window as unknown as { toasts: unknown }).toasts = mountToastHost(b);
    },
    [brightness, "/tests/fixtures/toast-harness.ts"] as const,
  );
}

async function show(page: Page, kind: "success" | "error", message: string, readerTheme = false) {
  await page.evaluate(
    async ([kind, message, readerTheme]) => {
      const toasts = (
        window as unknown as {
          toasts: {
            showSuccess(m: string): void;
            showError(m: string, t?: unknown): void;
          };
        }
      ).toasts;
      if (kind === "success") return toasts.showSuccess(message);
      if (!readerTheme) return toasts.showError(message);
      const { AppTheme } = await import("/src/settings/app-theme.ts");
      const { tembraThemePresets } = await import("/src/settings/tembra-theme-preset.ts");
      toasts.showError(message, AppTheme.buildTheme(tembraThemePresets.sakuraDark.colorScheme));
    },
    [kind, message, readerTheme] as const,
  );
}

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
  await page.mouse.click(8, 880);
  await expect(page.getByRole("button")).toHaveText("pressed");
  await expect(page.getByRole("status")).toBeVisible();
  await page.getByRole("status").click();
  await expect(bubbles(page)).toHaveCount(0);
});

test("a toast leaves by itself, and a replaced toast's timer spares its successor", async ({
  harnessPage: page,
}) => {
  await page.clock.install();
  await mount(page);
  await show(page, "success", "first");
  await page.clock.runFor(2000);
  await show(page, "success", "second");
  await page.clock.runFor(1500);
  await expect(page.getByRole("status")).toHaveText("second");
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
  await show(page, "error", "Failed to load image", true);
  // sakuraDark: error FFB4AB at 0.6, on-error 690005.
  await expect(page.getByRole("alert")).toHaveCSS("background-color", "rgba(255, 180, 171, 0.6)");
  await expect(page.getByRole("alert")).toHaveCSS("color", "rgb(105, 0, 5)");
});

test.describe("screenshots", () => {
  for (const brightness of ["light", "dark"] as const) {
    for (const language of ["en", "zh"] as const) {
      test(`toast, ${brightness}, ${language}`, async ({ harnessPage: page }) => {
        await mount(page, brightness);
        await page.evaluate(() => {
          document.body.insertAdjacentHTML(
            "beforeend",
            '<main class="placeholder-screen"><h1>Tembra</h1><p class="md-body-large">' +
              "Lorem ipsum dolor sit amet. 阅读进度 42.57%</p></main>",
          );
        });
        const success =
          language === "en"
            ? "Cache cleaned. Removed 3 unused files."
            : "清理完成，已删除 3 个无用文件";
        await show(page, "success", success);
        await page.waitForTimeout(400);
        await page.screenshot({ path: `screenshots/toast-success-${brightness}-${language}.png` });
        const error =
          language === "en"
            ? "Failed to restore backup: shelf.json is not valid JSON"
            : "备份恢复失败：shelf.json 不是有效的 JSON";
        await show(page, "error", error);
        await page.waitForTimeout(400);
        await page.screenshot({ path: `screenshots/toast-error-${brightness}-${language}.png` });
      });
    }
  }
});
