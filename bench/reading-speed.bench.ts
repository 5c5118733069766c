// The reader's speed at any chapter size, in the production build at 412 × 915, each figure
// beside its floor measured in the same browser and printed as a ratio:
// - a page turn (tap → turned page painted; instant, with reduced motion, and animated: tap →
//   slide start and slide end) in moby-dick, in linear-algebra's largest chapter and in a
//   generated 10 MB chapter; floor: a bare iframe holding the same chapter in the same columns
//   with its viewport as the scroller, turned by a bare scrollLeft change on the same tap;
// - opening (route entered → first page uncovered) for moby-dick and a generated 100 MB book of
//   photographs;
// - jumps through the contents drawer (tap on the entry → page uncovered): a deep chapter of
//   moby-dick and of the photograph book, and a deep section inside the open 10 MB chapter;
// - memory after 20 pages of the photograph book: the whole browser's PSS (with its mapped files'
//   part, which depends on the other browsers running on the machine, and its split by process),
//   and the app's heap after its first page and after the twentieth. The browser is driven
//   through DevTools, whose network tracking keeps a copy of every response body in the renderer
//   (up to its own cap): that copy is part of the figure, as for anything measured this way,
//   though no reader's browser holds it; the note gives the bodies' size beside it, those of the
//   book's own pages and those of every part run before in the same page.
// The generated books are written to a temporary folder and imported through the library's
// picker like any other book.
import { expect, type Page, type Response } from "@playwright/test";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { importBooks, openLibrary } from "../tests/e2e/import-driver.ts";
import { corpus } from "../tests/e2e/reader-books.ts";
import { median, type Benchmark, type BenchContext } from "./bench-context.ts";
import { browserProcess, treeMemoryByKind } from "./browser-memory.ts";
import { bigChapterBook, imageBook } from "./generated-books.ts";

// `npm run bench reading-speed open,jumps` runs only those parts: open, turns, jumps, memory, or
// long-turns (the turns in the 10 MB chapter alone).
const parts = process.argv[3]?.split(",") ?? ["open", "turns", "jumps", "memory"];
const openRuns = 5;
const largeOpenRuns = 3;
const turnRuns = 12;
const bigTurnRuns = 6;
const jumpRuns = 4;
const pageWidth = 380;
const pageHeight = 883;

interface Book {
  readonly title: string;
  readonly fileHash: string;
}

type Probe = Window & {
  __bench: {
    signature(): string;
    movedFrom(before: string): boolean;
    armed: Promise<number> | undefined;
    arm(until: "moved" | "settled"): void;
    turns: { input: number; ready?: number; finished?: number }[];
  };
};

/** Installed in the app page: times from the next pointerdown to the frame after a condition. */
const probe = () => {
  const win = window as unknown as Probe;
  const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
  const chapterDocument = (): Document | null => {
    const floor = document.getElementById("bench-floor") as HTMLIFrameElement | null;
    if (floor) return floor.contentDocument;
    const skeleton = document.querySelector<HTMLIFrameElement>(
      '[data-testid="reader-page-area"] iframe',
    );
    const curr = skeleton?.contentDocument?.getElementById("frame-curr") as HTMLIFrameElement;
    return curr?.contentDocument ?? null;
  };
  const settled = () =>
    !document.querySelector('[data-testid="reader-screen"][data-loading]') &&
    !!document.querySelector('[data-testid="reader-loading-overlay"][data-clear]');
  win.__bench = {
    turns: [],
    armed: undefined,
    signature() {
      const doc = chapterDocument();
      if (!doc) return "";
      const body = doc.body;
      const root = doc.scrollingElement;
      return [doc.URL, body?.scrollLeft, body?.scrollTop, root?.scrollLeft, root?.scrollTop].join(
        "|",
      );
    },
    // Another chapter shows by its address alone: reading a still-parsed document's scroll
    // would lay it out unstyled, work no reader's page does.
    movedFrom(before) {
      const url = chapterDocument()?.URL ?? "";
      if (url !== before.split("|").slice(0, -4).join("|")) return true;
      return win.__bench.signature() !== before;
    },
    arm(until) {
      win.__bench.armed = new Promise<number>((resolve) => {
        addEventListener(
          "pointerdown",
          (event) => {
            const input = event.timeStamp;
            const before = win.__bench.signature();
            const check = async () => {
              for (;;) {
                await frame();
                const moved = win.__bench.movedFrom(before);
                if (moved && (until === "moved" || settled())) break;
              }
              await frame();
              resolve(performance.now() - input);
            };
            void check();
          },
          { capture: true, once: true },
        );
      });
    },
  };
  document.addEventListener(
    "pointerdown",
    (event) => win.__bench.turns.push({ input: event.timeStamp }),
    { capture: true },
  );
  // A turn's slide, whichever way it is drawn: a view transition's pseudo-elements in this page
  // or an animation in the chapter's document. Its start and end are the frames it is first and
  // last seen running in.
  const sliding = () => {
    const running = (animations: Animation[], slide: (effect: KeyframeEffect) => boolean) =>
      animations.some(
        (animation) =>
          animation.playState === "running" && slide(animation.effect as KeyframeEffect),
      );
    const doc = chapterDocument();
    const skeleton = document.querySelector<HTMLIFrameElement>(
      '[data-testid="reader-page-area"] iframe',
    )?.contentDocument;
    return (
      running(document.getAnimations(), (effect) =>
        Boolean(effect?.pseudoElement?.startsWith("::view-transition")),
      ) ||
      // A chapter still being parsed slides nowhere, and asking it would style it early.
      (!!doc &&
        doc.readyState !== "loading" &&
        running(doc.getAnimations(), (effect) => effect?.target === doc.documentElement)) ||
      (!!skeleton &&
        running(skeleton.getAnimations(), (effect) => effect?.target?.nodeName === "IFRAME"))
    );
  };
  void (async () => {
    let shown: { input: number; ready?: number; finished?: number } | undefined;
    for (;;) {
      await frame();
      const record = win.__bench.turns[win.__bench.turns.length - 1];
      if (!record || record.finished !== undefined) continue;
      const now = performance.now();
      if (sliding()) {
        if (record.ready === undefined) record.ready = now;
        shown = record;
      } else if (shown === record) {
        record.finished = now;
      }
    }
  })();
};

async function findBook(page: Page, title: string): Promise<Book> {
  const fileHash = await page.evaluate(async (title) => {
    const database = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open("default");
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(new Error(String(request.error)));
    });
    const rows = await new Promise<{ title: string; fileHash: string }[]>((resolve, reject) => {
      const request = database.transaction("ShelfBook").objectStore("ShelfBook").getAll();
      request.onsuccess = () => resolve(request.result as { title: string; fileHash: string }[]);
      request.onerror = () => reject(new Error(String(request.error)));
    });
    database.close();
    return rows.find((row) => row.title === title)?.fileHash;
  }, title);
  if (!fileHash) throw new Error(`${title} is not on the shelf`);
  return { title, fileHash };
}

/** Stores the position the reader opens at next. */
async function setPosition(page: Page, book: Book, chapter: number, ratio = 0): Promise<void> {
  await page.evaluate(
    async ({ fileHash, chapter, ratio }) => {
      const database = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open("default");
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(new Error(String(request.error)));
      });
      await new Promise<void>((resolve, reject) => {
        const transaction = database.transaction("ShelfBook", "readwrite");
        const store = transaction.objectStore("ShelfBook");
        const request = store.getAll();
        request.onsuccess = () => {
          const rows = request.result as Record<string, unknown>[];
          for (const row of rows.filter((row) => row.fileHash === fileHash))
            store.put({ ...row, currentChapterIndex: chapter, chapterScrollPosition: ratio });
        };
        transaction.oncomplete = () => resolve();
        transaction.onabort = () => reject(new Error(String(transaction.error)));
      });
      database.close();
    },
    { fileHash: book.fileHash, chapter, ratio },
  );
}

async function enterReader(page: Page, book: Book): Promise<number> {
  return page.evaluate(async (path) => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    const start = performance.now();
    history.pushState(null, "", path);
    dispatchEvent(new PopStateEvent("popstate"));
    await frame();
    for (;;) {
      const screen = document.querySelector('[data-testid="reader-screen"]');
      const clear = document.querySelector('[data-testid="reader-loading-overlay"][data-clear]');
      if (screen && clear) break;
      await frame();
    }
    await frame();
    return performance.now() - start;
  }, `/read/${book.fileHash}`);
}

/** Starts recording the app window's long tasks and long animation frames. */
async function watchBlocking(page: Page): Promise<void> {
  await page.evaluate(() => {
    const record = { task: 0, frame: 0, observers: [] as PerformanceObserver[] };
    for (const [type, key] of [
      ["longtask", "task"],
      ["long-animation-frame", "frame"],
    ] as const) {
      const observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) record[key] = Math.max(record[key], entry.duration);
      });
      observer.observe({ type, buffered: false });
      record.observers.push(observer);
    }
    (globalThis as { __blocking?: typeof record }).__blocking = record;
  });
}

/** The longest task and animation frame since `watchBlocking`, in ms; stops recording. */
async function longestBlocking(page: Page): Promise<[number, number]> {
  return page.evaluate(async () => {
    // Entries are delivered after the frame that held them.
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    const record = (
      globalThis as {
        __blocking?: { task: number; frame: number; observers: PerformanceObserver[] };
      }
    ).__blocking!;
    for (const observer of record.observers) {
      for (const entry of observer.takeRecords()) {
        const key = entry.entryType === "longtask" ? "task" : "frame";
        record[key] = Math.max(record[key], entry.duration);
      }
      observer.disconnect();
    }
    return [record.task, record.frame] as [number, number];
  });
}

async function leaveReader(page: Page): Promise<void> {
  await page.evaluate(() => {
    history.pushState(null, "", "/");
    dispatchEvent(new PopStateEvent("popstate"));
  });
  await page.getByTestId("reader-screen").waitFor({ state: "detached" });
  // Lets the next skeleton frame warm up off-screen, as it would between two books.
  await page.waitForTimeout(800);
}

async function tapForward(page: Page): Promise<void> {
  const box = await page.getByTestId("reader-page-area").boundingBox();
  if (!box) throw new Error("No page area");
  await page.mouse.click(box.x + box.width * 0.85, box.y + box.height / 2);
}

async function timedTap(page: Page, until: "moved" | "settled", tap: () => Promise<void>) {
  await page.evaluate((until) => (window as unknown as Probe).__bench.arm(until), until);
  await tap();
  return page.evaluate(() => (window as unknown as Probe).__bench.armed!);
}

const idle = (page: Page) =>
  page.waitForFunction(
    () => !document.querySelector('[data-testid="reader-screen"][data-loading]'),
    undefined,
    { timeout: 120_000 },
  );

/** Instant turns in the open chapter; stops before the chapter's last page. */
async function instantTurns(page: Page, runs: number): Promise<number[]> {
  const samples: number[] = [];
  for (let run = 0; run < runs; run++) {
    const screen = page.getByTestId("reader-screen");
    const index = Number(await screen.getAttribute("data-page-index"));
    const count = Number(await screen.getAttribute("data-page-count"));
    if (index >= count - 1) break;
    samples.push(await timedTap(page, "moved", () => tapForward(page)));
    await idle(page);
    await page.waitForTimeout(60);
  }
  return samples;
}

async function animatedTurns(page: Page, runs: number) {
  const ready: number[] = [];
  const finished: number[] = [];
  for (let run = 0; run < runs; run++) {
    const from = await page.evaluate(() => (window as unknown as Probe).__bench.turns.length);
    await tapForward(page);
    await page.waitForFunction(
      (from) => (window as unknown as Probe).__bench.turns[from]?.finished !== undefined,
      from,
      { timeout: 60_000 },
    );
    const record = await page.evaluate(
      (from) => (window as unknown as Probe).__bench.turns[from]!,
      from,
    );
    if (record.ready !== undefined) ready.push(record.ready - record.input);
    finished.push(record.finished! - record.input);
    await idle(page);
    await page.waitForTimeout(60);
  }
  return { ready, finished };
}

/** The bare-scroll floor: the open chapter in a bare iframe, paged by scrollLeft on each tap. */
async function floorTurns(page: Page, runs: number): Promise<number[]> {
  await page.evaluate(
    async ({ width, height }) => {
      const skeleton = document.querySelector<HTMLIFrameElement>(
        '[data-testid="reader-page-area"] iframe',
      );
      const curr = skeleton?.contentDocument?.getElementById("frame-curr") as HTMLIFrameElement;
      const url = curr.contentDocument!.URL.replace(/#.*$/, "");
      const frame = document.createElement("iframe");
      frame.id = "bench-floor";
      frame.style.cssText = `position: fixed; left: 16px; top: 16px; width: ${width}px; height: ${height}px; border: 0; z-index: 2147483646; background: white;`;
      const cover = document.createElement("div");
      cover.id = "bench-floor-cover";
      cover.style.cssText = "position: fixed; inset: 0; z-index: 2147483647;";
      const loaded = new Promise((resolve) => frame.addEventListener("load", resolve));
      frame.src = url;
      document.body.append(frame, cover);
      await loaded;
      const doc = frame.contentDocument!;
      const style = doc.createElementNS("http://www.w3.org/1999/xhtml", "style");
      style.textContent =
        `html { overflow: hidden; height: ${height}px; } ` +
        `body { margin: 0; padding: 0; height: ${height}px; column-width: ${width}px; ` +
        `column-gap: 128px; column-fill: auto; }`;
      doc.head.append(style);
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      // The reader turns on the tap's release; so does the floor.
      cover.addEventListener("pointerup", () => {
        doc.scrollingElement!.scrollLeft += width + 128;
      });
    },
    { width: pageWidth, height: pageHeight },
  );
  const samples: number[] = [];
  for (let run = 0; run < runs; run++) {
    samples.push(await timedTap(page, "moved", () => page.mouse.click(350, 450)));
    await page.waitForTimeout(60);
  }
  await page.evaluate(() => {
    document.getElementById("bench-floor")?.remove();
    document.getElementById("bench-floor-cover")?.remove();
  });
  return samples;
}

async function openContents(page: Page): Promise<void> {
  const box = await page.getByTestId("reader-page-area").boundingBox();
  if (!box) throw new Error("No page area");
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await page.getByTestId("reader-control-panel").getByRole("button", { name: "Contents" }).click();
  await page.getByTestId("toc-drawer").waitFor();
}

/** Taps `entry` in the contents; `parents` are the entries above it, expanded first (untimed). */
async function jumpThroughContents(
  page: Page,
  entry: string,
  parents: readonly string[] = [],
): Promise<number> {
  await openContents(page);
  const drawer = page.getByTestId("toc-drawer");
  for (const parent of parents) {
    const row = drawer.getByRole("treeitem", { name: parent, exact: true });
    if ((await row.getAttribute("aria-expanded")) !== "true") await row.click();
    await expect(row).toHaveAttribute("aria-expanded", "true");
  }
  const item = drawer.getByRole("treeitem", { name: entry, exact: true });
  await item.scrollIntoViewIfNeeded();
  const elapsed = await timedTap(page, "settled", () => item.click());
  await idle(page);
  return elapsed;
}

function ratioLine(ctx: BenchContext, label: string, value: number[], floor: number[]) {
  ctx.note(`${label}: ratio ${(median(value) / median(floor)).toFixed(2)}x`);
}

/**
 * Proportional set size of the browser's processes, in MB: in all, its mapped files' part (the
 * Chromium binary and libraries, whose share falls as other browsers on the machine map them
 * too) and a line by kind of process ("renderer 4× 367 (49 + 290 + …), browser 77, …"); NaN and
 * nothing when its process is not found.
 */
async function browserPss(
  profile: string,
): Promise<{ total: number; files: number; split: string }> {
  const root = await browserProcess(profile).catch(() => undefined);
  if (root === undefined) return { total: NaN, files: NaN, split: "" };
  const mb = (bytes: number) => bytes / (1024 * 1024);
  const byKind = [...(await treeMemoryByKind(root))].map(([kind, processes]) => ({
    kind: kind || "other",
    sizes: processes.map((process) => mb(process.pss)),
    files: processes.reduce((sum, process) => sum + mb(process.file), 0),
  }));
  const sum = (sizes: number[]) => sizes.reduce((total, size) => total + size, 0);
  byKind.sort((a, b) => sum(b.sizes) - sum(a.sizes));
  return {
    total: sum(byKind.map((kind) => sum(kind.sizes))),
    files: sum(byKind.map((kind) => kind.files)),
    split: byKind
      .map(({ kind, sizes }) =>
        sizes.length > 1
          ? `${kind} ${sizes.length}× ${sum(sizes).toFixed(0)} (${sizes.map((size) => size.toFixed(0)).join(" + ")})`
          : `${kind} ${sum(sizes).toFixed(0)}`,
      )
      .join(", "),
  };
}

async function heapMegabytes(page: Page): Promise<number> {
  const session = await page.context().newCDPSession(page);
  await session.send("HeapProfiler.collectGarbage");
  const { usedSize } = await session.send("Runtime.getHeapUsage");
  await session.detach();
  return usedSize / 1024 / 1024;
}

/** A few noise pictures (incompressible, like photographs), made by the browser's encoder. */
async function photos(page: Page): Promise<Uint8Array[]> {
  const encoded = await page.evaluate(async () => {
    const out: string[] = [];
    for (let seed = 1; seed <= 3; seed++) {
      const canvas = new OffscreenCanvas(1000, 900);
      const context = canvas.getContext("2d")!;
      const image = context.createImageData(1000, 900);
      let state = seed;
      for (let i = 0; i < image.data.length; i++) {
        state = (state * 1664525 + 1013904223) >>> 0;
        image.data[i] = i % 4 === 3 ? 255 : state >>> 24;
      }
      context.putImageData(image, 0, 0);
      const blob = await canvas.convertToBlob({ type: "image/png" });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = "";
      for (let i = 0; i < bytes.length; i += 0x8000)
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      out.push(btoa(text));
    }
    return out;
  });
  return encoded.map((text) => new Uint8Array(Buffer.from(text, "base64")));
}

export const readingSpeedBenchmark: Benchmark = {
  name: "reading-speed",
  async run(ctx) {
    const folder = await mkdtemp(join(tmpdir(), "tembra-speed-"));
    try {
      const page = await ctx.browser.newPage();
      const sessionResponses: Response[] = [];
      page.on("response", (response) => sessionResponses.push(response));
      await page.addInitScript("globalThis.__name = (fn) => fn");
      await openLibrary(page, ctx.appUrl);
      const bigPath = join(folder, "long-chapter.epub");
      const imagePath = join(folder, "photographs.epub");
      await writeFile(bigPath, await bigChapterBook());
      const pictureBook = await imageBook(await photos(page));
      await writeFile(imagePath, pictureBook.bytes);
      const imageMegabytes = (await readFile(imagePath)).length / 1024 / 1024;
      await importBooks(page, [
        corpus + "moby-dick.epub",
        corpus + "linear-algebra.epub",
        bigPath,
        imagePath,
      ]);
      const moby = await findBook(page, "Moby-Dick");
      const algebra = await findBook(page, "A First Course in Linear Algebra");
      const long = await findBook(page, "Bench Long Chapter");
      const pictures = await findBook(page, "Bench Photographs");
      ctx.note(`production build, 412 × 915; photograph book ${imageMegabytes.toFixed(0)} MB`);
      await page.evaluate(probe);

      // Opening.
      for (const book of parts.includes("open") ? [moby, pictures] : []) {
        const open: number[] = [];
        for (let run = 0; run < openRuns; run++) {
          await setPosition(page, book, 0);
          open.push(await enterReader(page, book));
          await leaveReader(page);
        }
        ctx.report(`${book.title}: route entered to first page`, open);
      }

      // Opening on a large chapter, in the app as a reader meets it: the chapter streamed through
      // the service worker, with the longest task and animation frame in the app's window.
      const largeOpens: [Book, number][] = parts.includes("open")
        ? [
            [algebra, await largestChapterIndex(page, algebra)],
            [long, 1],
          ]
        : [];
      for (const [book, chapter] of largeOpens) {
        const open: number[] = [];
        const tasks: number[] = [];
        const frames: number[] = [];
        for (let run = 0; run < largeOpenRuns; run++) {
          await setPosition(page, book, chapter);
          await watchBlocking(page);
          open.push(await enterReader(page, book));
          const [task, frame] = await longestBlocking(page);
          tasks.push(task);
          frames.push(frame);
          await leaveReader(page);
        }
        ctx.report(`${book.title} ch. ${chapter}: route entered to first page`, open);
        ctx.report(`${book.title} ch. ${chapter}: longest task meanwhile`, tasks);
        ctx.report(`${book.title} ch. ${chapter}: longest animation frame meanwhile`, frames);
      }

      // Turns: moby-dick's chapter 32 (Cetology), linear-algebra's largest chapter and the
      // 10 MB chapter.
      const turnBooks: [Book, number, number][] = parts.includes("long-turns")
        ? [[long, 1, bigTurnRuns]]
        : parts.includes("turns")
          ? [
              [moby, 36, turnRuns],
              [algebra, await largestChapterIndex(page, algebra), turnRuns],
              [long, 1, bigTurnRuns],
            ]
          : [];
      const instantBy = new Map<Book, number[]>();
      for (const [book, chapter, runs] of turnBooks) {
        await page.emulateMedia({ reducedMotion: "reduce" });
        await setPosition(page, book, chapter);
        await enterReader(page, book);
        await idle(page);
        const instant = await instantTurns(page, runs);
        const floor = await floorTurns(page, runs);
        instantBy.set(book, instant);
        ctx.report(`${book.title} ch. ${chapter}: tap to turned page, instant`, instant);
        ctx.report(`${book.title} ch. ${chapter}: floor, bare scrollLeft`, floor);
        ratioLine(ctx, `${book.title} instant turn / floor`, instant, floor);
        await page.emulateMedia({ reducedMotion: "no-preference" });
        const animated = await animatedTurns(page, Math.min(runs, 6));
        ctx.report(`${book.title}: tap to slide start, animated`, animated.ready);
        ctx.report(`${book.title}: tap to slide end, animated`, animated.finished);
        await leaveReader(page);
      }
      const longTurns = instantBy.get(long);
      const mobyTurns = instantBy.get(moby);
      if (longTurns && mobyTurns)
        ratioLine(ctx, "10 MB chapter turn / moby-dick turn", longTurns, mobyTurns);

      // Jumps.
      await page.emulateMedia({ reducedMotion: "reduce" });
      const jumps: [Book, number, string, string[]?][] = [
        [moby, 0, "Chapter 133. The Chase—First Day."],
        [pictures, 0, `Plate ${pictureBook.plates - 2}`],
        [long, 1, "Section 9"],
        // A section deep in linear-algebra's nested contents: a 0.4 MB chapter between two of
        // 0.8 and 1 MB, reached from the book's start.
        [
          algebra,
          0,
          "Section MINM Matrix Inverses and Nonsingular Matrices",
          ["Part I. Part C Core", "Chapter 3. Chapter M Matrices"],
        ],
      ];
      for (const [book, chapter, entry, parents] of parts.includes("jumps") ? jumps : []) {
        const samples: number[] = [];
        for (let run = 0; run < jumpRuns; run++) {
          await setPosition(page, book, chapter);
          await enterReader(page, book);
          await idle(page);
          samples.push(await jumpThroughContents(page, entry, parents));
          await leaveReader(page);
        }
        ctx.report(`${book.title}: contents entry "${entry}" to page shown`, samples);
      }

      if (parts.includes("memory")) await measureMemory(ctx, page, pictures, sessionResponses);
      await page.close();
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  },
};

/** The bytes of these responses' bodies that DevTools still holds a copy of. */
async function keptBodyBytes(responses: readonly Response[]): Promise<number> {
  let bytes = 0;
  for (const response of responses)
    bytes += await response.body().then(
      (body) => body.length,
      () => 0,
    );
  return bytes;
}

async function measureMemory(
  ctx: BenchContext,
  page: Page,
  pictures: Book,
  sessionResponses: readonly Response[],
): Promise<void> {
  await page.emulateMedia({ reducedMotion: "reduce" });
  const responses: Response[] = [];
  const onResponse = (response: Response) => responses.push(response);
  page.on("response", onResponse);
  await setPosition(page, pictures, 0);
  await enterReader(page, pictures);
  await idle(page);
  const heapFirst = await heapMegabytes(page);
  for (let turn = 0; turn < 20; turn++) {
    await timedTap(page, "moved", () => tapForward(page));
    await idle(page);
  }
  const heapLast = await heapMegabytes(page);
  const pss = await browserPss(ctx.profile);
  ctx.note(
    `photograph book after 20 pages: browser PSS ${pss.total.toFixed(0)} MB; app heap ` +
      `${heapFirst.toFixed(1)} MB after page 1, ${heapLast.toFixed(1)} MB after page 20`,
  );
  page.off("response", onResponse);
  // Read back through DevTools once the memory is taken: they come from its copies. Over a whole
  // run of the parts, the copies of the earlier parts' responses are still held too, up to
  // DevTools' own cap.
  const megabytes = (bytes: number) => (bytes / 1024 / 1024).toFixed(0);
  const bookBytes = await keptBodyBytes(responses);
  const sessionBytes = await keptBodyBytes(sessionResponses);
  ctx.note(`  of which mapped files ${pss.files.toFixed(0)} MB; by process, MB: ${pss.split}`);
  ctx.note(
    `  response bodies DevTools keeps a copy of: ${megabytes(bookBytes)} MB loaded since the ` +
      `book was opened (${responses.length} responses), ${megabytes(sessionBytes)} MB since ` +
      `the page was (${sessionResponses.length})`,
  );
}

/** The linear chapter of linear-algebra with the most pages' worth of text: its largest file. */
async function largestChapterIndex(page: Page, book: Book): Promise<number> {
  return page.evaluate(async (fileHash) => {
    const database = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open("default");
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(new Error(String(request.error)));
    });
    const rows = await new Promise<
      { fileHash: string; spine: { href: string; linear: boolean }[] }[]
    >((resolve, reject) => {
      const request = database.transaction("BookManifest").objectStore("BookManifest").getAll();
      request.onsuccess = () => resolve(request.result as never);
      request.onerror = () => reject(new Error(String(request.error)));
    });
    database.close();
    const spine = rows
      .find((row) => row.fileHash === fileHash)!
      .spine.filter((item) => item.linear);
    return spine.findIndex((item) => item.href.endsWith("fcla-xml-2.30li58.xhtml"));
  }, book.fileHash);
}
