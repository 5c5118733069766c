// The reader's appearance in Chromium: theme changes reaching the page engine. The app runs
// through the reader driver here, so the test reaches its registry and the page area gets the
// warm skeleton frame as in a built app.
import type { Page } from "@playwright/test";
import { test, expect } from "../support/fixtures.ts";
import {
  importBook,
  readerPosition,
  saveProgress,
  skeletonFrame,
  startReader,
} from "./reader-books.ts";

/** The zoom and left padding of every theme the engine is asked for from now on, in order. */
async function recordThemeUpdates(
  page: Page,
): Promise<() => Promise<Array<{ zoom: number; left: number }>>> {
  const frame = await skeletonFrame(page);
  type Recorder = { themeUpdates: Array<{ zoom: number; left: number }> };
  await frame.evaluate(() => {
    // Recorded at the engine itself: the host reaches it by message or by a direct call.
    const recorder = window as unknown as Recorder & {
      reader: { updateTheme: (...args: unknown[]) => void };
    };
    recorder.themeUpdates = [];
    const updateTheme = recorder.reader.updateTheme.bind(recorder.reader);
    recorder.reader.updateTheme = (...args: unknown[]) => {
      const theme = args[2] as { zoom: number; padding: { left: number } };
      recorder.themeUpdates.push({ zoom: theme.zoom, left: theme.padding.left });
      updateTheme(...args);
    };
  });
  return () => frame.evaluate(() => [...(window as unknown as Recorder).themeUpdates]);
}

async function setReaderSetting(page: Page, setter: string, value: number | string): Promise<void> {
  await page.evaluate(
    async ({ setter, value }) => {
      const { readerSettingsNotifierProvider } =
        await import("/src/reader-panels/reader-settings-notifier.ts");
      const notifier = window.tembraRegistry!.read(readerSettingsNotifierProvider);
      await (notifier as unknown as Record<string, (v: number | string) => Promise<void>>)[setter]!(
        value,
      );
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
  const themeUpdates = await recordThemeUpdates(page);
  const updateCount = async () => (await themeUpdates()).length;
  await page.evaluate(async () => {
    const { readerSettingsNotifierProvider } =
      await import("/src/reader-panels/reader-settings-notifier.ts");
    const notifier = window.tembraRegistry!.read(readerSettingsNotifierProvider);
    for (const zoom of [1.1, 1.2, 1.4]) await notifier.setZoom(zoom);
  });
  await expect.poll(updateCount).toBe(1);
  await expect.poll(async () => (await readerPosition(page)).count).toBeGreaterThan(before.count);
  const zoomed = await readerPosition(page);
  expect(zoomed.chapter).toBe(before.chapter);
  // The page keeps its place in the chapter.
  expect(Math.abs(zoomed.page / zoomed.count - before.page / before.count)).toBeLessThan(0.15);

  await setReaderSetting(page, "setMarginLeft", 40);
  await expect.poll(updateCount).toBe(2);
  // Later covers are the plain surface.
  await expect(overlay.locator("img")).toHaveCount(0);
  await setReaderSetting(page, "setMarginLeft", 40);
  // Updates reach the engine in order, so once the next real change has arrived, an update for
  // the unchanged margin would have arrived before it.
  await setReaderSetting(page, "setMarginLeft", 41);
  await expect.poll(updateCount).toBeGreaterThanOrEqual(3);
  const updates = await themeUpdates();
  expect(updates.map((update) => update.zoom)).toEqual([1.4, 1.4, 1.4]);
  expect(updates[2]!.left - updates[1]!.left).toBe(1);
});

test("the reader's font, line height and alignment reach the chapter, the package language the chapters without one; the book's look is the default", async ({
  harnessPage: page,
}) => {
  const book = await importBook(page, {
    build: {
      title: "Type",
      metadataExtra: "<dc:language>de</dc:language>",
      chapters: [
        {
          id: "c1",
          text: `<?xml version="1.0" encoding="UTF-8"?>
<html xmlns="http://www.w3.org/1999/xhtml" xml:lang="en"><head><title>One</title>
<style>.centred { text-align: center; }</style></head><body>
<p>A first paragraph with enough words to wrap across a narrow column more than twice over.</p>
<p class="centred">A centred line</p>
</body></html>`,
        },
        { id: "c2" },
      ],
    },
  });
  await startReader(page, book);
  const chapter = async () => {
    const frame = (await skeletonFrame(page)).childFrames()[1];
    if (!frame) throw new Error("No chapter frame");
    return frame.evaluate(() => {
      const [first, centred] = [...document.querySelectorAll("p")].map((p) => getComputedStyle(p));
      return {
        hyphens: getComputedStyle(document.documentElement).hyphens,
        fontFamily: first?.fontFamily,
        lineHeight:
          Number.parseFloat(first?.lineHeight ?? "") / Number.parseFloat(first?.fontSize ?? ""),
        textAlign: first?.textAlign,
        centred: centred?.textAlign,
      };
    });
  };
  // A chapter without a language of its own takes the package's; one with its own keeps it.
  const languages = async () =>
    Promise.all(
      (await skeletonFrame(page))
        .childFrames()
        .slice(1)
        .map((frame) => frame.evaluate(() => document.documentElement.lang)),
    );
  await expect.poll(languages).toEqual(["", "de"]);
  const initial = await chapter();
  expect(initial).toMatchObject({ hyphens: "auto", textAlign: "justify", centred: "center" });
  expect(initial.fontFamily).not.toMatch(/Georgia/);

  await setReaderSetting(page, "setFontFamily", "serif");
  await setReaderSetting(page, "setLineHeight", 1.8);
  await setReaderSetting(page, "setTextAlign", "start");
  await expect.poll(chapter).toMatchObject({ textAlign: "start", centred: "center" });
  const chosen = await chapter();
  expect(chosen.fontFamily).toMatch(/^Georgia/);
  expect(chosen.lineHeight).toBeCloseTo(1.8, 1);
});
