// What the reader lets go of: a chapter document once its frame holds another chapter, every
// document of a book once the reader is left or another book is opened, and the book's searched
// text in the streaming worker once the reader is left. Each document is followed by a weak
// reference in the app's window; garbage is collected through DevTools, and a document still
// referenced from anywhere (engine maps, listeners, closures, React state) stays reachable. The
// worker's part is read from its heap after a collection.
import type { Browser, CDPSession, Page } from "@playwright/test";
import { test, expect } from "../support/fixtures.ts";
import {
  importBook,
  nextPosition,
  readerPosition,
  readerScreen,
  saveProgress,
  tapAt,
  type ImportedBook,
} from "./reader-books.ts";

type Tracked = Window & { __tracked?: { label: string; ref: WeakRef<object> }[] };

/** Enters the reader on a book from the library, in the same document, as the app does. */
async function enterReader(page: Page, book: ImportedBook): Promise<void> {
  await page.evaluate((path) => {
    history.pushState(null, "", path);
    dispatchEvent(new PopStateEvent("popstate"));
  }, `/read/${book.fileHash}`);
  await expect(readerScreen(page)).toBeVisible();
  await expect(readerScreen(page)).not.toHaveAttribute("data-loading", { timeout: 15_000 });
}

/** Follows the skeleton page and the chapter documents it holds now; gives the chapters' labels. */
async function track(page: Page, book: string): Promise<string[]> {
  return page.evaluate((book) => {
    const win = window as Tracked;
    const tracked = (win.__tracked ??= []);
    const labels: string[] = [];
    const follow = (label: string, target: object | null | undefined) => {
      if (!target) return;
      if (!tracked.some((entry) => entry.ref.deref() === target))
        tracked.push({ label, ref: new WeakRef(target) });
    };
    const skeleton = document.querySelector<HTMLIFrameElement>(
      '[data-testid="reader-page-area"] iframe',
    );
    follow(`${book} skeleton`, skeleton?.contentDocument);
    for (const slot of ["prev", "curr", "next"]) {
      const frame = skeleton?.contentDocument?.getElementById(`frame-${slot}`) as
        HTMLIFrameElement | null | undefined;
      const doc = frame?.contentDocument;
      if (!doc || doc.URL === "about:blank") continue;
      const label = `${book} ${decodeURIComponent(doc.URL.replace(/^.*\/|#.*$/g, ""))}`;
      follow(label, doc);
      labels.push(label);
    }
    return labels;
  }, book);
}

/** The labels of followed documents still alive after a full garbage collection. */
async function alive(page: Page): Promise<string[]> {
  const session = await page.context().newCDPSession(page);
  await session.send("HeapProfiler.collectGarbage");
  await session.detach();
  return page.evaluate(() =>
    ((window as Tracked).__tracked ?? [])
      .filter((entry) => entry.ref.deref() !== undefined)
      .map((entry) => entry.label),
  );
}

/** Pages forward until the reader has crossed into the next chapter. */
async function crossChapter(page: Page): Promise<void> {
  let position = await readerPosition(page);
  const chapter = position.chapter;
  while (position.chapter === chapter) {
    await tapAt(page, 0.85);
    position = await nextPosition(page, position);
  }
}

test("a recycled chapter frame's document, and a left reader's documents, are let go", async ({
  harnessPage: page,
  devUrl,
}) => {
  const poems = await importBook(page, { corpus: "pandoc-cjk-poems.epub" });
  const atlas = await importBook(page, { corpus: "pandoc-nested-atlas.epub" });
  await saveProgress(page, poems, 2, 0);
  await page.goto(devUrl);
  await expect(page.locator("[data-book-id]").first()).toBeVisible();

  await enterReader(page, poems);
  // Chapters 1, 2 and 3 once the neighbours are in; two chapters on, the frames that held
  // chapters 1 and 2 hold chapters 4 and 5.
  await expect.poll(async () => (await track(page, "poems")).length).toBe(3);
  const [before, shown] = await track(page, "poems");
  await crossChapter(page);
  await crossChapter(page);
  // The frame being recycled holds its old chapter until the new one's document comes.
  await expect
    .poll(async () => {
      const labels = await track(page, "poems");
      return labels.length === 3 && !labels.includes(shown!);
    })
    .toBe(true);
  await expect
    .poll(async () => (await alive(page)).filter((label) => label === before || label === shown))
    .toEqual([]);

  // Another book: nothing of the first is kept while it is read.
  await page.goBack();
  await expect(readerScreen(page)).toHaveCount(0);
  await enterReader(page, atlas);
  await expect.poll(async () => (await track(page, "atlas")).length).toBeGreaterThan(1);
  await expect
    .poll(async () => (await alive(page)).filter((label) => label.startsWith("poems")))
    .toEqual([]);

  // Leaving the reader lets go of everything it showed.
  await page.goBack();
  await expect(readerScreen(page)).toHaveCount(0);
  await expect.poll(() => alive(page)).toEqual([]);
});

/** Sends a command to a target attached through the browser's session (not flattened). */
function inTarget(session: CDPSession, sessionId: string, method: string): Promise<unknown> {
  const id = Math.floor(Math.random() * 1e9);
  return new Promise((resolve, reject) => {
    const onMessage = (event: { sessionId: string; message: string }) => {
      const message = JSON.parse(event.message) as {
        id?: number;
        result?: unknown;
        error?: unknown;
      };
      if (event.sessionId !== sessionId || message.id !== id) return;
      session.off("Target.receivedMessageFromTarget", onMessage);
      if (message.error) reject(new Error(JSON.stringify(message.error)));
      else resolve(message.result);
    };
    session.on("Target.receivedMessageFromTarget", onMessage);
    session
      .send("Target.sendMessageToTarget", { sessionId, message: JSON.stringify({ id, method }) })
      .catch(reject);
  });
}

/**
 * The page's streaming workers: a worker of another test's page may still be closing, and one
 * of a document the page has left may outlive it for a moment.
 */
async function streamWorkers(browser: Browser, page: Page) {
  const own = await page.context().newCDPSession(page);
  const session = await browser.newBrowserCDPSession();
  try {
    const { targetInfo } = await own.send("Target.getTargetInfo");
    const { targetInfos } = await session.send("Target.getTargets");
    return targetInfos.filter(
      (target) =>
        target.type === "worker" &&
        target.url.includes("epub-stream") &&
        (target as { parentId?: string }).parentId === targetInfo.targetId,
    );
  } finally {
    await session.detach();
    await own.detach();
  }
}

/** The page's streaming worker's heap in use after a full garbage collection in it, in bytes. */
async function streamWorkerHeap(browser: Browser, page: Page): Promise<number> {
  const workers = await streamWorkers(browser, page);
  if (workers.length !== 1) throw new Error(`${workers.length} streaming workers, not one`);
  const worker = workers[0]!;
  const session = await browser.newBrowserCDPSession();
  try {
    const { sessionId } = await session.send("Target.attachToTarget", {
      targetId: worker.targetId,
      flatten: false,
    });
    await inTarget(session, sessionId, "HeapProfiler.collectGarbage");
    const usage = (await inTarget(session, sessionId, "Runtime.getHeapUsage")) as {
      usedSize: number;
    };
    await session.send("Target.detachFromTarget", { sessionId });
    return usage.usedSize;
  } finally {
    await session.detach();
  }
}

test("leaving the reader lets the streaming worker drop the book's searched text", async ({
  harnessPage: page,
  devUrl,
  browser,
}) => {
  const book = await importBook(page, { corpus: "moby-dick.epub" });
  await page.goto(devUrl);
  await expect(page.locator("[data-book-id]").first()).toBeVisible();
  await enterReader(page, book);
  await expect.poll(async () => (await streamWorkers(browser, page)).length).toBe(1);
  const before = await streamWorkerHeap(browser, page);
  await page.keyboard.press("/");
  await page.getByTestId("book-search-input").fill("whale");
  await page.getByTestId("book-search-input").press("Enter");
  await expect(page.getByTestId("book-search-status")).not.toHaveText(/Searching|^$/, {
    timeout: 30_000,
  });
  // The whole book's text, and its folded form, kept for the next search: well over a megabyte.
  const searched = await streamWorkerHeap(browser, page);
  expect(searched - before).toBeGreaterThan(1024 * 1024);

  await page.keyboard.press("Escape");
  await page.goBack();
  await expect(readerScreen(page)).toHaveCount(0);
  await expect
    .poll(() => streamWorkerHeap(browser, page))
    .toBeLessThan(before + (searched - before) / 4);
});
