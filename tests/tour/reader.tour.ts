// Screenshots of the reader: a page, a page turn across chapters and one inside a chapter halfway
// through each way, and the toast that refuses a turn before the first page, in light and dark,
// English and Chinese, at 412 × 915.
import type { Page } from "@playwright/test";
import {
  importBook,
  nextPosition,
  readerPosition,
  saveProgress,
  startReader,
  tapAt,
} from "../e2e/reader-books.ts";
import { expect, test } from "../support/fixtures.ts";
import { shoot } from "./tour-shots.ts";

const turning = (page: Page) => page.locator("html[data-reader-turn]");

/**
 * The running page turn's slides, held at their midpoint or let go: a view transition in the app
 * (a publisher's fixed pages), the chapter frames' slide across chapters, or the slide of the
 * chapter's root inside a chapter.
 */
function holdSlides(page: Page, hold: boolean): Promise<number> {
  return page.evaluate((hold) => {
    const skeleton = document.querySelector<HTMLIFrameElement>(
      '[data-testid="reader-page-area"] iframe',
    );
    const frame = skeleton?.contentDocument?.getElementById("frame-curr") as HTMLIFrameElement;
    const chapter = frame?.contentDocument;
    const slides = [
      ...document.getAnimations().filter((animation) => {
        const effect = animation.effect as KeyframeEffect | null;
        return effect?.pseudoElement?.startsWith("::view-transition") ?? false;
      }),
      ...(skeleton?.contentDocument?.getAnimations() ?? []).filter(
        (animation) => (animation.effect as KeyframeEffect | null)?.target?.nodeName === "IFRAME",
      ),
      ...(chapter?.getAnimations() ?? []).filter(
        (animation) =>
          (animation.effect as KeyframeEffect | null)?.target === chapter?.documentElement,
      ),
    ];
    for (const slide of slides) {
      if (!hold) slide.play();
      else {
        slide.pause();
        slide.currentTime = Number(slide.effect?.getComputedTiming().endTime) / 2;
      }
    }
    return slides.length;
  }, hold);
}

/**
 * Holds the next slide the page engine starts, at its midpoint: a slide starts only once the
 * page has moved and lasts a quarter of a second, too short to be caught by looking for it.
 */
function holdNextSlide(page: Page): Promise<void> {
  return page.evaluate(() => {
    const skeleton = document.querySelector<HTMLIFrameElement>(
      '[data-testid="reader-page-area"] iframe',
    )!;
    const frames = Array.from(skeleton.contentDocument!.querySelectorAll("iframe"));
    const windows = [skeleton.contentWindow!, ...frames.map((frame) => frame.contentWindow!)];
    const prototypes = windows.map(
      (view) => (view as unknown as typeof globalThis).Element.prototype,
    );
    const originals = prototypes.map((prototype) => prototype.animate);
    prototypes.forEach((prototype, index) => {
      prototype.animate = function (this: Element, ...args: Parameters<Element["animate"]>) {
        prototypes.forEach((other, at) => (other.animate = originals[at]!));
        const animation = originals[index]!.apply(this, args);
        animation.pause();
        animation.currentTime = Number(animation.effect?.getComputedTiming().endTime) / 2;
        return animation;
      };
    });
  });
}

/** A picture of the running page turn at its midpoint; then lets the turn finish. */
async function shootHalfway(page: Page, path: string): Promise<void> {
  await expect.poll(() => holdSlides(page, true)).toBeGreaterThan(0);
  await page.screenshot({ path: `screenshots/${path}.png` });
  await holdSlides(page, false);
  await expect.poll(() => holdSlides(page, false)).toBe(0);
  await expect(turning(page)).toHaveCount(0);
}

for (const [scheme, locale] of [
  ["light", "en-US"],
  ["dark", "zh-CN"],
  ["dark", "en-US"],
  ["light", "zh-CN"],
] as const) {
  test.describe(`${scheme}, ${locale}`, () => {
    test.use({ colorScheme: scheme, locale });

    test("the page, a turn halfway and the reader's toast", async ({ harnessPage: page }) => {
      const shot = (what: string) => `reader-${scheme}-${locale}-${what}`;
      const book = await importBook(page, { corpus: "pandoc-nested-atlas.epub" });
      await saveProgress(page, book, 1, 0);
      await startReader(page, book);
      await shoot(page, shot("page"));

      // Halfway through a forward turn the old page slides left over the new one.
      const start = await readerPosition(page);
      await holdNextSlide(page);
      await tapAt(page, 0.85);
      await shootHalfway(page, shot("turn-forward"));
      await nextPosition(page, start);
      await holdNextSlide(page);
      await tapAt(page, 0.15);
      await shootHalfway(page, shot("turn-backward"));

      // Back to the book's first page, where one more turn back is refused with a toast.
      const toast = page.getByRole("alert");
      for (let turn = 0; turn < 12 && !(await toast.isVisible()); turn++) {
        const before = await readerPosition(page);
        await page.keyboard.press("PageUp");
        await expect
          .poll(async () => {
            if (await toast.isVisible()) return true;
            const now = await readerPosition(page);
            return now.chapter !== before.chapter || now.page !== before.page;
          })
          .toBe(true);
        await expect(turning(page)).toHaveCount(0);
      }
      await expect(toast).toBeVisible();
      await shoot(page, shot("toast"));
    });

    test("a turn inside a chapter halfway, each way", async ({ harnessPage: page }) => {
      const shot = (what: string) => `reader-${scheme}-${locale}-${what}`;
      const book = await importBook(page, { corpus: "pandoc-long-archive.epub" });
      await saveProgress(page, book, 3, 0);
      await startReader(page, book);
      // The page slides out to the left as the next one comes in after it, and back.
      const start = await readerPosition(page);
      await holdNextSlide(page);
      await tapAt(page, 0.85);
      await shootHalfway(page, shot("turn-in-chapter-forward"));
      await nextPosition(page, start);
      await holdNextSlide(page);
      await tapAt(page, 0.15);
      await shootHalfway(page, shot("turn-in-chapter-backward"));
    });
  });
}
