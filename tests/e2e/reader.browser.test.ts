// The reader end to end in Chromium: books imported through the import service, the app started
// on "/read/:id" as start-up starts it, and the page area driven by taps, swipes and keys.
import type { Page } from "@playwright/test";
import { test, expect } from "../support/fixtures.ts";
import { blockingPageListeners } from "../support/blocking-listeners.ts";
import { pageGap } from "../../src/reader-engine/page-engine/page-geometry.ts";
import {
  importBook,
  linearSpine,
  markFrames,
  markedFrames,
  nextPosition,
  openReader,
  readerPosition,
  readerScreen,
  saveProgress,
  storedPosition,
  swipe,
  tapAt,
  type ReaderPosition,
} from "./reader-books.ts";

/**
 * Chapter decides first and page only breaks a tie: chapter 2 page 0 is after chapter 1 page 9.
 * Equal positions are not after each other.
 */
const isAfter = (a: ReaderPosition, b: ReaderPosition) =>
  a.chapter > b.chapter || (a.chapter === b.chapter && a.page > b.page);

test("opens at the saved chapter and page, then loads both neighbours", async ({
  harnessPage: page,
  devUrl,
}) => {
  const book = await importBook(page, { corpus: "pandoc-long-archive.epub" });
  const spine = await linearSpine(page, book);
  // The last argument is a fraction of the chapter, not a page number, because page counts depend
  // on the layout.
  await saveProgress(page, book, 3, 0.5);
  await openReader(page, devUrl, book);
  const position = await readerPosition(page);
  expect(position.chapter).toBe(3);
  // More than two pages keeps the rounded half inside the chapter: 3 pages give page 2, the last
  // one, whereas a single page would give page 1, which does not exist.
  expect(position.count).toBeGreaterThan(2);
  expect(position.page).toBe(Math.round(0.5 * position.count));
  // The neighbours follow once the current chapter is shown.
  await expect
    .poll(async () => {
      // A frame without a chapter yet gives undefined, so the comparison fails and the poll tries
      // again. The second item of a mark is the chapter's entry in the spine.
      const frames = await markedFrames(page);
      return [frames.prev?.[1], frames.curr?.[1], frames.next?.[1]];
    })
    .toEqual(spine.slice(2, 5));
});

test("pages forward by taps and swipes across chapters, every page once and in order", async ({
  harnessPage: page,
  devUrl,
}) => {
  const book = await importBook(page, { corpus: "pandoc-cjk-poems.epub" });
  const spine = await linearSpine(page, book);
  // Starting at chapter 2 means there is a chapter before it, so the first crossing already has an
  // older frame to recycle.
  await saveProgress(page, book, 2, 0);
  await openReader(page, devUrl, book);
  // Marks the frame elements themselves, so that a frame can be recognised later by its mark
  // whatever chapter it has come to hold.
  await markFrames(page);
  const historyLength = await page.evaluate(() => history.length);
  let position = await readerPosition(page);
  const seen = [position];
  let crossings = 0;
  // Ends at the third crossing; the limit of 40 turns keeps a reader that never crosses from
  // looping on. The count is checked after the loop, so running out of turns fails the test.
  for (let turn = 0; crossings < 3 && turn < 40; turn++) {
    // Taken before the turn, since a crossing moves the frames to new roles and the old "prev"
    // could no longer be told.
    const before = await markedFrames(page);
    if (turn % 2 === 0) await tapAt(page, 0.85);
    else await swipe(page, -160);
    // Waits for a position other than the old one, so each tap or swipe is settled before the next
    // is sent.
    const next = await nextPosition(page, position);
    if (next.chapter === position.chapter) {
      expect(next.page).toBe(position.page + 1);
    } else {
      crossings++;
      expect(position.page).toBe(position.count - 1);
      expect(next).toMatchObject({ chapter: position.chapter + 1, page: 0 });
      // The frame that held the chapter before the old one now holds the one after the new one.
      await expect
        .poll(async () => (await markedFrames(page)).next)
        .toEqual([before.prev?.[0], spine[next.chapter + 1]]);
    }
    seen.push(next);
    position = next;
  }
  expect(crossings).toBe(3);
  // Each position becomes a "chapter/page" key; a page shown twice would make the set smaller than
  // the list.
  expect(new Set(seen.map((p) => `${p.chapter}/${p.page}`)).size).toBe(seen.length);
  // Chapter loads replace the frames' documents: Back still leaves the reader at once.
  expect(await page.evaluate(() => history.length)).toBe(historyLength);
});

test("pages back from a chapter's first page onto the previous chapter's last page", async ({
  harnessPage: page,
  devUrl,
}) => {
  const book = await importBook(page, { corpus: "pandoc-long-archive.epub" });
  await saveProgress(page, book, 4, 0);
  await openReader(page, devUrl, book);
  const start = await readerPosition(page);
  expect(start).toMatchObject({ chapter: 4, page: 0 });
  await tapAt(page, 0.15);
  const back = await nextPosition(page, start);
  expect(back.chapter).toBe(3);
  // With one page the first and the last would be the same, and landing at the wrong end would go
  // unnoticed.
  expect(back.count).toBeGreaterThan(1);
  expect(back.page).toBe(back.count - 1);
  await page.keyboard.press("ArrowRight");
  expect(await nextPosition(page, back)).toMatchObject({ chapter: 4, page: 0 });
});

test("refuses to turn past the book's last page", async ({ harnessPage: page, devUrl }) => {
  const book = await importBook(page, { corpus: "pandoc-cjk-poems.epub" });
  const spine = await linearSpine(page, book);
  await saveProgress(page, book, spine.length - 1, 0);
  await openReader(page, devUrl, book);
  let position = await readerPosition(page);
  // Each key press waits for its turn, so the loop sees every page and stops on the last one
  // without pressing beyond it.
  while (position.page < position.count - 1) {
    await page.keyboard.press("PageDown");
    position = await nextPosition(page, position);
  }
  await tapAt(page, 0.85);
  await expect(page.getByText("This is the last page of the book")).toBeVisible();
  // Read after the message has appeared, when the extra tap is known to have been handled.
  // Chapter, page and count must all be as before.
  expect(await readerPosition(page)).toEqual(position);
});

test("a right-to-left book turns forward on the left tap zone", async ({
  harnessPage: page,
  devUrl,
}) => {
  const book = await importBook(page, { corpus: "regime-anticancer-arabic.epub" });
  await openReader(page, devUrl, book);
  const start = await readerPosition(page);
  // The same zone turns back in a left-to-right book. The right zone then has to undo the turn
  // exactly, page count included.
  await tapAt(page, 0.15);
  const next = await nextPosition(page, start);
  expect(isAfter(next, start)).toBe(true);
  await tapAt(page, 0.85);
  expect(await nextPosition(page, next)).toEqual(start);
});

/**
 * Waits for each turn before tapping again, so the number of taps is the number of pages moved. It
 * gives the position reached, and needs that many pages to be left in the book.
 */
async function pageForward(page: Page, turns: number): Promise<ReaderPosition> {
  let position = await readerPosition(page);
  for (let turn = 0; turn < turns; turn++) {
    await tapAt(page, 0.85);
    position = await nextPosition(page, position);
  }
  return position;
}

test("reopens on the page it was left on, after a reload and after the page was hidden", async ({
  harnessPage: page,
  devUrl,
}) => {
  const book = await importBook(page, { corpus: "pandoc-long-archive.epub" });
  await saveProgress(page, book, 3, 0);
  await openReader(page, devUrl, book);
  const left = await pageForward(page, 3);
  // A reload without leaving the reader first: the position must have been stored while reading.
  await page.reload();
  await expect(readerScreen(page)).not.toHaveAttribute("data-loading", { timeout: 15_000 });
  expect(await readerPosition(page)).toEqual(left);

  // Another writer moves the stored position; hiding the page saves the reader's own again.
  await saveProgress(page, book, 0, 0);
  await page.evaluate(() => {
    // visibilityState is a getter on the prototype, so an own property on the document shadows it.
    // Nothing really hides the page, and the event has to be sent by hand.
    Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
    document.dispatchEvent(new Event("visibilitychange"));
  });
  await expect
    .poll(() => storedPosition(page, book))
    .toEqual({ chapter: left.chapter, scroll: left.page / left.count });
});

/** A filler paragraph long enough to push what follows onto a later page. */
const filler = Array.from({ length: 40 }, (_, i) => `<p>Filler paragraph ${i} of text.</p>`).join(
  "",
);

/**
 * Chapter positions count from 0, so ch3 is chapter 2 and ch4 is chapter 3 in the checks. The
 * links are centred so that a tap on one falls in the middle zone, away from the page-turning
 * sides. The filler pushes both anchors off their chapter's first page, and the fourth chapter's
 * address is percent-encoded while its id is plain text, so they match only after decoding.
 */
const linkBook = {
  title: "Links",
  chapters: [
    {
      id: "ch1",
      text: `<?xml version="1.0" encoding="UTF-8"?>
<html xmlns="http://www.w3.org/1999/xhtml"><head><title>One</title></head><body>
<h1>One</h1>
<p style="text-align:center"><a id="to-ch3" href="ch3.xhtml#target">to three</a></p>
<p style="text-align:center"><a id="to-ch4" href="ch4.xhtml#%E7%9B%AE%E6%A0%87">to four</a></p>
<p style="text-align:center"><a id="external" href="https://example.org/page">outside</a></p>
</body></html>`,
    },
    { id: "ch2" },
    {
      id: "ch3",
      text: `<?xml version="1.0" encoding="UTF-8"?>
<html xmlns="http://www.w3.org/1999/xhtml"><head><title>Three</title></head><body>
<h1>Three</h1>${filler}<p id="target">The target.</p>${filler}</body></html>`,
    },
    {
      id: "ch4",
      text: `<?xml version="1.0" encoding="UTF-8"?>
<html xmlns="http://www.w3.org/1999/xhtml"><head><title>Four</title></head><body>
<h1>Four</h1>${filler}${filler}<p id="目标">目标段落</p></body></html>`,
    },
  ],
};

/** The chapter frame on screen, as Playwright reaches nested frames. */
const currentChapter = (page: Page) =>
  page.getByTestId("reader-page-area").frameLocator("iframe").frameLocator("#frame-curr");

async function tapElement(page: Page, selector: string): Promise<void> {
  // Playwright measures from the main page's viewport even for an element in nested frames, so the
  // box can go straight to the page's mouse.
  const box = await currentChapter(page).locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} is not on the page`);
  // A raw click at a point reaches whatever lies on top there, as a finger would, including
  // anything the reader lays over the frame.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/** True when the element with this id starts on the page the chapter frame shows. */
async function isOnShownPage(page: Page, id: string): Promise<boolean> {
  // A quoted attribute selector takes the id as it is, where "#" would need some characters
  // escaped.
  return currentChapter(page)
    .locator(`[id="${id}"]`)
    .evaluate((element) => {
      const rect = element.getBoundingClientRect();
      const width = element.ownerDocument.defaultView?.innerWidth ?? 0;
      // Pages lie side by side, and the frame's viewport shows one of them. In a frame 400 px
      // wide, an element at left 30 is on the page, one at 430 is on a later page and one at -370
      // on an earlier page. Only the starting edge counts; a paragraph may run on to the next
      // page.
      return rect.left >= 0 && rect.left < width;
    });
}

test("an internal link opens another chapter on its anchor's page, non-ASCII anchors too", async ({
  harnessPage: page,
  devUrl,
}) => {
  const book = await importBook(page, { build: linkBook });
  await openReader(page, devUrl, book);
  await tapElement(page, "#to-ch3");
  await expect.poll(async () => (await readerPosition(page)).chapter).toBe(2);
  const atTarget = await readerPosition(page);
  // Page 0 would mean that the chapter opened at its start and the anchor was ignored.
  expect(atTarget.page).toBeGreaterThan(0);
  expect(await isOnShownPage(page, "target")).toBe(true);

  // Following the link moved the reader, so the position is put back to the chapter that holds the
  // links before opening again.
  await saveProgress(page, book, 0, 0);
  await openReader(page, devUrl, book);
  await tapElement(page, "#to-ch4");
  await expect.poll(async () => (await readerPosition(page)).chapter).toBe(3);
  expect((await readerPosition(page)).page).toBeGreaterThan(0);
  expect(await isOnShownPage(page, "目标")).toBe(true);
});

test("external links follow the link-handling setting", async ({ harnessPage: page, devUrl }) => {
  const book = await importBook(page, { build: linkBook });
  const popups: string[] = [];
  // Listens on the context, because a window opened by a link arrives there as a page of its own.
  page.context().on("page", (opened) => popups.push(opened.url()));

  // "never": the tap counts as a tap on the page; in the middle it shows the controls.
  await page.evaluate(() => localStorage.setItem("tembra.reader_link_handling", "2"));
  await openReader(page, devUrl, book);
  await tapElement(page, "#external");
  await expect(readerScreen(page)).toHaveAttribute("data-controls-visible");
  expect(popups).toEqual([]);

  // "ask": Cancel leaves the link unopened.
  await page.evaluate(() => localStorage.setItem("tembra.reader_link_handling", "0"));
  await openReader(page, devUrl, book);
  // Every window the page asks for, recorded as it asks: a popup arrives later than the call.
  await page.evaluate(() => {
    const opened: string[] = [];
    (window as unknown as { opened: string[] }).opened = opened;
    const open = window.open.bind(window);
    // Records the address first, then calls the real function and returns its result, so the page
    // behaves as before. It is installed after openReader because a navigation would replace the
    // window and the wrapper with it.
    window.open = (url, ...rest) => (opened.push(String(url)), open(url, ...rest));
  });
  // The reader page's own listeners, taken as a baseline: the dialog must leave this list
  // unchanged, though it need not be empty.
  const listeners = await blockingPageListeners(page);
  await tapElement(page, "#external");
  const dialog = page.getByRole("alertdialog", { name: "Open External Link" });
  await expect(dialog).toContainText("https://example.org/page");
  // The dialog brings no blocking listener of its own.
  expect(await blockingPageListeners(page)).toEqual(listeners);
  await dialog.getByRole("button", { name: "Cancel" }).click();
  await expect(dialog).toBeHidden();
  // The tap went to the link alone. Unlike under "never", it must not count as a tap on the page
  // as well.
  await expect(readerScreen(page)).not.toHaveAttribute("data-controls-visible");
  expect(await page.evaluate(() => (window as unknown as { opened: string[] }).opened)).toEqual([]);
  expect(popups).toEqual([]);
});

test("a quick series of taps ends on the last turn's page with nothing covering it", async ({
  harnessPage: page,
  devUrl,
}) => {
  const book = await importBook(page, { corpus: "pandoc-long-archive.epub" });
  await saveProgress(page, book, 3, 0);
  await openReader(page, devUrl, book);
  const start = await readerPosition(page);
  // No waiting between taps, so later ones may arrive while an earlier turn is still running; none
  // may be dropped or counted twice.
  for (let tap = 0; tap < 3; tap++) await tapAt(page, 0.85);
  await expect.poll(async () => (await readerPosition(page)).page).toBe(start.page + 3);
  await expect(page.locator("html[data-reader-turn]")).toHaveCount(0);
  // The engine agrees: the chapter frame shows the fourth page.
  const shown = await page
    .getByTestId("reader-page-area")
    .frameLocator("iframe")
    .locator("#frame-curr")
    .evaluate((frame: HTMLIFrameElement, gap) => {
      const { body, documentElement } = frame.contentDocument!;
      // Either the body or the root element may be the one that scrolls, so the larger offset is
      // taken. In right-to-left content scrollLeft is negative, hence the absolute values.
      const scrolled = Math.max(Math.abs(body.scrollLeft), Math.abs(documentElement.scrollLeft));
      // One page step is the frame's width plus the gap between pages. With a width of 400 and a
      // gap of 20, an offset of 1260 is page 3; rounding absorbs fractions of a pixel.
      return Math.round(scrolled / (frame.clientWidth + gap));
    }, pageGap);
  expect(shown).toBe(start.page + 3);
});

test.describe("a chapter crossing shows the new chapter with its own page count", () => {
  // Every (chapter, count) pair the screen shows across the crossing is recorded as React
  // commits it: none may pair the chapter entered with the count of the chapter left. The cover
  // and first chapter of kusamakura differ in count, and the turn runs without a render wait.
  const book = "kusamakura-japanese-vertical-writing.epub";
  for (const { start, forward } of [
    { start: 0, forward: true },
    { start: 1, forward: false },
  ]) {
    test(`${forward ? "forward" : "back"} from chapter ${start}`, async ({
      harnessPage: page,
      devUrl,
    }) => {
      const imported = await importBook(page, { corpus: book });
      await saveProgress(page, imported, start, 0);
      await openReader(page, devUrl, imported);
      let position = await readerPosition(page);
      // Going forward, the crossing starts from the chapter's last page, so the reader walks there
      // first. Going back, page 0 is already the edge and the loop is skipped.
      while (forward && position.page < position.count - 1) {
        await page.keyboard.press("PageDown");
        position = await nextPosition(page, position);
      }
      await page.evaluate(() => {
        const screen = document.querySelector('[data-testid="reader-screen"]')!;
        const shown: [number, number][] = [];
        const record = () =>
          shown.push([
            Number(screen.getAttribute("data-chapter-index")),
            Number(screen.getAttribute("data-page-count")),
          ]);
        // The callback runs after the script that changed the attributes has finished, so
        // attributes set together are read as one pair. It fires for any attribute, and repeated
        // pairs do no harm.
        new MutationObserver(record).observe(screen, { attributes: true });
        Object.assign(window, { shownPairs: shown });
      });
      await page.keyboard.press(forward ? "PageDown" : "PageUp");
      const entered = await nextPosition(page, position);
      expect(entered.chapter).toBe(start + (forward ? 1 : -1));
      // If both chapters had the same count, a stale count could not be told from the right one
      // and the last check would prove nothing.
      expect(entered.count).not.toBe(position.count);
      const shown = await page.evaluate(
        () => (window as unknown as { shownPairs: [number, number][] }).shownPairs,
      );
      const entering = shown.filter(([chapter]) => chapter === entered.chapter);
      // Without at least one recorded pair for the new chapter, the check below would pass on an
      // empty list.
      expect(entering.length).toBeGreaterThan(0);
      expect(entering.filter(([, count]) => count === position.count)).toEqual([]);
    });
  }
});
