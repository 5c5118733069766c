// The reader's appearance in Chromium: theme changes reaching the page engine, and screenshots of
// the page, a page turn halfway through and the reader's toast, in light and dark,
// English and Chinese, at 412 × 915. The app runs through the reader driver here, so the test
// reaches its registry and the page area gets the warm skeleton frame as in a built app.
import type { Page } from "@playwright/test";
import { test, expect } from "../support/fixtures.ts";
import {
  importBook,
  nextPosition,
  readerPosition,
  readerScreen,
  saveProgress,
  skeletonFrame,
  tapAt,
  type ImportedBook,
} from "./reader-books.ts";

async function startReader(page: Page, book: ImportedBook): Promise<void> {
  await page.evaluate(async (fileHash) => {
    const driver = "/src/reader-engine/reader-app-driver.dom.ts";
    const { startReader } = (await import(/* @vite-ignore */ driver)) as {
      startReader: (fileHash: string) => Promise<unknown>;
    };
    await startReader(fileHash);
  }, book.fileHash);
  await expect(readerScreen(page)).toBeVisible();
  await expect(readerScreen(page)).not.toHaveAttribute("data-loading", { timeout: 15_000 });
}

/** Counts the theme updates the engine is asked for from now on. */
async function countThemeUpdates(page: Page): Promise<() => Promise<number>> {
  const frame = await skeletonFrame(page);
  await frame.evaluate(() => {
    // Counted at the engine itself: the host reaches it by message or by a direct call.
    const counter = window as unknown as {
      themeUpdates: number;
      reader: { updateTheme: (...args: unknown[]) => void };
    };
    counter.themeUpdates = 0;
    const updateTheme = counter.reader.updateTheme.bind(counter.reader);
    counter.reader.updateTheme = (...args: unknown[]) => {
      counter.themeUpdates++;
      updateTheme(...args);
    };
  });
  return () => frame.evaluate(() => (window as unknown as { themeUpdates: number }).themeUpdates);
}

async function setReaderSetting(page: Page, setter: string, value: number): Promise<void> {
  await page.evaluate(
    async ({ setter, value }) => {
      const { readerSettingsNotifierProvider } =
        await import("/src/reader-panels/reader-settings-notifier.ts");
      const notifier = window.tembraRegistry!.read(readerSettingsNotifierProvider);
      await (notifier as unknown as Record<string, (v: number) => Promise<void>>)[setter]!(value);
    },
    { setter, value },
  );
}

test("a burst of zoom changes re-lays out once; a margin applies at once", async ({
  harnessPage: page,
}) => {
  const book = await importBook(page, { corpus: "pandoc-long-archive.epub" });
  await saveProgress(page, book, 3, 0.5);
  await startReader(page, book);
  const overlay = page.getByTestId("reader-loading-overlay");
  // The cover shows only while the book first opens; the cleared overlay still holds it.
  await expect(overlay.locator("img")).toHaveCount(1);
  await expect(overlay).toHaveCSS("opacity", "0");
  const before = await readerPosition(page);
  const themeUpdates = await countThemeUpdates(page);
  await page.evaluate(async () => {
    const { readerSettingsNotifierProvider } =
      await import("/src/reader-panels/reader-settings-notifier.ts");
    const notifier = window.tembraRegistry!.read(readerSettingsNotifierProvider);
    for (const zoom of [1.1, 1.2, 1.4]) {
      await notifier.setZoom(zoom);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  });
  await expect(readerScreen(page)).not.toHaveAttribute("data-loading");
  await page.waitForTimeout(300);
  expect(await themeUpdates()).toBe(1);
  const zoomed = await readerPosition(page);
  expect(zoomed.chapter).toBe(before.chapter);
  expect(zoomed.count).toBeGreaterThan(before.count);
  // The page keeps its place in the chapter.
  expect(Math.abs(zoomed.page / zoomed.count - before.page / before.count)).toBeLessThan(0.15);

  await setReaderSetting(page, "setMarginLeft", 40);
  await expect.poll(themeUpdates).toBe(2);
  // Later covers are the plain surface.
  await expect(overlay.locator("img")).toHaveCount(0);
  await setReaderSetting(page, "setMarginLeft", 40);
  await page.waitForTimeout(200);
  expect(await themeUpdates()).toBe(2);
});

for (const [scheme, locale] of [
  ["light", "en-US"],
  ["dark", "zh-CN"],
  ["dark", "en-US"],
  ["light", "zh-CN"],
] as const) {
  test.describe(`${scheme}, ${locale}`, () => {
    test.use({ colorScheme: scheme, locale });

    test("screenshots of the page, a turn halfway and the reader's toast", async ({
      harnessPage: page,
    }) => {
      const shot = (what: string) => ({
        path: test.info().outputPath(`${scheme}-${locale}-${what}.png`),
      });
      const book = await importBook(page, { corpus: "pandoc-nested-atlas.epub" });
      await saveProgress(page, book, 1, 0);
      await startReader(page, book);
      await page.screenshot(shot("page"));

      // Halfway through a forward turn the old page slides left over the new one.
      const start = await readerPosition(page);
      await tapAt(page, 0.85);
      await page.waitForTimeout(40);
      await page.screenshot(shot("turn-forward"));
      await nextPosition(page, start);
      await page.waitForTimeout(400);
      await tapAt(page, 0.15);
      await page.waitForTimeout(40);
      await page.screenshot(shot("turn-backward"));
      await page.waitForTimeout(400);
      await expect(page.locator("html[data-reader-turn]")).toHaveCount(0);

      // Back to the book's first page, where one more turn back is refused with a toast.
      const toast = page.getByRole("alert");
      for (let turn = 0; turn < 12 && !(await toast.isVisible()); turn++) {
        await page.keyboard.press("PageUp");
        await page.waitForTimeout(350);
      }
      await expect(toast).toBeVisible();
      await page.screenshot(shot("toast"));
    });
  });
}
