// The system bars' colour (`<meta name="theme-color">`) while reading: the reader's page colour
// under a preset of its own, following a change of preset, and the app theme's again after Back.
import type { Page } from "@playwright/test";
import { test, expect } from "../support/fixtures.ts";
import { importBook, readerScreen, startReader, tapAt } from "./reader-books.ts";

const themeColor = (page: Page) =>
  page.evaluate(() => document.querySelector('meta[name="theme-color"]')?.getAttribute("content"));

/** Puts the reader on one of its own presets and answers that preset's page colour. */
async function useReaderPreset(page: Page, name: string): Promise<string> {
  return page.evaluate(async (name) => {
    const { readerSettingsNotifierProvider } =
      await import("/src/reader-panels/reader-settings-notifier.ts");
    const { TembraThemePreset } = await import("/src/settings/tembra-theme-preset.ts");
    const preset = TembraThemePreset.byName(name as "midnightDark");
    const notifier = window.tembraRegistry!.read(readerSettingsNotifierProvider);
    await notifier.setFollowAppTheme(false);
    await notifier.setThemeIndex(TembraThemePreset.values.indexOf(preset));
    return preset.colorScheme.surface;
  }, name);
}

test("the system bars take the reader's page colour and go back to the app's on leaving", async ({
  harnessPage: page,
}) => {
  const book = await importBook(page, { corpus: "pandoc-long-archive.epub" });
  await startReader(page, book);
  // Following the app theme, the reader's page is the app's own colour.
  const appColor = await themeColor(page);
  expect(appColor).toMatch(/^#[0-9A-F]{6}$/i);

  const midnight = await useReaderPreset(page, "midnightDark");
  expect(midnight).not.toBe(appColor);
  await expect.poll(() => themeColor(page)).toBe(midnight);
  const coffee = await useReaderPreset(page, "coffeeDark");
  expect(coffee).not.toBe(midnight);
  await expect.poll(() => themeColor(page)).toBe(coffee);

  await tapAt(page, 0.5);
  await page.getByRole("button", { name: "Back" }).click();
  await expect(readerScreen(page)).toHaveCount(0);
  await expect.poll(() => themeColor(page)).toBe(appColor);
});
