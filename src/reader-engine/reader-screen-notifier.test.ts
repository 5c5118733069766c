import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppLocalizationsEn } from "../app-shell/app-localizations-en.ts";
import {
  BookManifest,
  Href,
  SpineItem,
  TocItem,
  type TocItem as TocItemType,
} from "../library-data/book-manifest.ts";
import { ShelfBook } from "../library-data/shelf-book.ts";
import { ReaderSettings } from "../reader-panels/reader-settings.ts";
import { AppTheme, type AppThemeData } from "../settings/app-theme.ts";
import { TembraThemePreset } from "../settings/tembra-theme-preset.ts";
import { setLogSink } from "../shared/log.ts";
import { err, ok } from "../shared/result.ts";
import { BookSession, type BookSessionServices } from "./book-session.ts";
import type { EpubTheme } from "./epub-theme.ts";
import { ReaderRendererController } from "./reader-renderer-controller.ts";
import { ReaderScreenNotifier } from "./reader-screen-notifier.ts";
import {
  ReaderWebViewController,
  type ReaderWebViewOperations,
} from "./reader-web-view-controller.ts";

const origin = "https://app.test";
const chapter = (i: number) => `${origin}/book/h/c${i}.xhtml#top`;

function entry(label: string, path: string, anchor = "top", children: TocItemType[] = []) {
  return TocItem.create({
    id: 0,
    label,
    href: Href.create(path, anchor),
    depth: 0,
    parentId: -1,
    children,
  });
}

function setup(
  options: {
    saved?: [number, number];
    failLoad?: boolean;
    missing?: boolean;
    /** A pre-paginated left-to-right book whose pages name their sides, read in landscape. */
    spreads?: boolean;
  } = {},
) {
  const spine = [0, 1, 2, 3, 4, 5].map((i) =>
    SpineItem.create({
      index: i,
      href: `c${i}.xhtml`,
      ...(options.spreads ? { rendition: { pageSpread: i % 2 === 0 ? "left" : "right" } } : {}),
    }),
  );
  spine.push(SpineItem.create({ index: 6, href: "notes.xhtml", linear: false }));
  const book = ShelfBook.create({
    id: 1,
    fileHash: "h",
    title: "Book",
    authors: [],
    subjects: [],
    totalChapters: 6,
    epubVersion: "3.0",
    importDate: 0,
    direction: 0,
    updatedAt: 0,
    currentChapterIndex: options.saved?.[0] ?? 0,
    chapterScrollPosition: options.saved?.[1] ?? 0,
  });
  const manifest = BookManifest.create({
    fileHash: "h",
    opfRootPath: "content.opf",
    spine,
    toc: [
      entry("One", "c1.xhtml", "中文"),
      entry("Empty", ""),
      entry("Notes", "notes.xhtml"),
      entry("Parent", "", "top", [entry("Child", "c4.xhtml", "k")]),
    ],
    manifest: [],
    epubVersion: "3.0",
    lastUpdated: new Date(0),
    ...(options.spreads
      ? {
          rendition: { layout: "pre-paginated", spread: "auto", orientation: "auto", flow: "auto" },
        }
      : {}),
  });
  const progress: unknown[][] = [];
  // Set when another tab removes the book: the repository then refuses positions, as it does.
  let removed = false;
  const services: BookSessionServices = {
    shelfBookRepository: {
      getBookByHash: async () => {
        if (options.failLoad) throw new Error("disk gone");
        if (removed) return { ...book, isDeleted: true };
        return options.missing ? undefined : book;
      },
      updateProgress: async (...args) => {
        progress.push(args);
        return removed ? err("Update progress failed: removed") : ok(true as const);
      },
    },
    bookManifestRepository: { getManifestByHash: async () => manifest },
  };
  const ops: unknown[][] = [];
  const record =
    (name: string) =>
    async (...args: unknown[]) =>
      void ops.push([name, ...args]);
  // The engine's report of turned frames, posted during its call: the incoming chapter's count
  // and page, or 0 while it is unmeasured.
  let cycled = { count: 0, page: 0, late: false };
  // Engine reports handled while a call runs, as a direct call may bring them.
  let duringCall: ((name: string) => void) | undefined;
  const view: ReaderWebViewOperations = {
    call: async (name, ...args) => {
      ops.push([name, ...args]);
      duringCall?.(name);
      if (name !== "cycleFrames") return;
      const report = () => notifier.onFramesCycled(cycled.count, cycled.page);
      // A late report comes a task after the call, as a posted message after a direct call does.
      if (cycled.late) setTimeout(report, 0);
      else void Promise.resolve().then(report);
    },
    updateTheme: record("updateTheme"),
    waitForRender: record("waitForRender"),
    pagePosition: async () => null,
  };
  const webView = new ReaderWebViewController();
  webView.bind(view);
  let settings = new ReaderSettings();
  let appTheme: AppThemeData | undefined;
  const renderer = new ReaderRendererController();
  const binding = {
    webView,
    currentTheme: settings.toEpubTheme(undefined),
    withSafeArea: (theme: EpubTheme) => theme,
    capturingPageTurn: false,
    performPageTurn: async () => undefined,
    slidePage: () => false,
    crossChapters: (move: () => Promise<void>) => move(),
    zoomPage: () => false,
    panPage: () => false,
  };
  renderer.bind(binding);
  const toasts: unknown[][] = [];
  const opened: string[] = [];
  let left = false;
  let leftToLibrary = false;
  const session = new BookSession("h", origin);
  const notifier = new ReaderScreenNotifier({
    session,
    services,
    renderer,
    settings: () => settings,
    appTheme: () => appTheme,
    texts: () => AppLocalizationsEn,
    showError: (message, theme) => toasts.push([message, theme !== undefined]),
    leave: () => void (left = true),
    leaveToLibrary: () => void (leftToLibrary = true),
    isBookUrl: (url) => url.startsWith(origin + "/book/"),
    canOpenExternalUrl: (url) => /^(https?|mailto|tel):/.test(url),
    openExternalUrl: (url) => void opened.push(url),
    isLandscape: () => options.spreads === true,
  });
  return {
    notifier,
    session,
    ops,
    progress,
    toasts,
    opened,
    left: () => left,
    leftToLibrary: () => leftToLibrary,
    removeBook: () => void (removed = true),
    duringCall(handle: (name: string) => void) {
      duringCall = handle;
    },
    reportCycled(count: number, page: number, late = false) {
      cycled = { count, page, late };
    },
    setAppTheme(next: AppThemeData) {
      appTheme = next;
      notifier.onAppThemeChanged(next);
    },
    setSettings(next: ReaderSettings) {
      const previous = settings;
      settings = next;
      notifier.onSettingsChanged(previous, next);
    },
  };
}

/** Opens the book, lays out the current chapter with `count` pages and uncovers it. */
async function opened(fixture: ReturnType<typeof setup>, count = 10) {
  await fixture.notifier.start();
  fixture.notifier.onPageLoaded();
  await vi.advanceTimersByTimeAsync(0);
  fixture.notifier.onPageCountReady(count);
  fixture.notifier.onRendererInitialized();
  await vi.advanceTimersByTimeAsync(0);
  fixture.ops.length = 0;
}

let logs: string[];
let restoreLog: () => void;
beforeEach(() => {
  vi.useFakeTimers();
  logs = [];
  restoreLog = setLogSink((line) => logs.push(line));
});
afterEach(() => {
  vi.useRealTimers();
  restoreLog();
});

describe("opening", () => {
  it("loads the saved chapter, its neighbours after its page count, and uncovers the restored page", async () => {
    const fixture = setup({ saved: [3, 0.5] });
    await fixture.notifier.start();
    expect(fixture.notifier.state.chapterIndex).toBe(3);
    fixture.notifier.onPageLoaded();
    await vi.advanceTimersByTimeAsync(0);
    // Alone until the engine has laid it out.
    expect(fixture.ops).toEqual([["loadFrame", "curr", chapter(3), []]]);
    fixture.notifier.onPageCountReady(10);
    fixture.notifier.onRendererInitialized();
    // Still covered: the restored page has not been drawn yet.
    expect(fixture.notifier.state.loading).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(fixture.ops).toEqual([
      ["loadFrame", "curr", chapter(3), []],
      ["restoreScrollPosition", 0.5],
      ["waitForRender"],
      ["waitForRender"],
      ["loadFrame", "prev", chapter(2), []],
      ["loadFrame", "next", chapter(4), ["k"]],
    ]);
    expect(fixture.notifier.state.loading).toBe(false);
  });

  it("stays covered on the saved page when the engine's first reports are handled inside the restore's call", async () => {
    const fixture = setup({ saved: [3, 0.5] });
    await fixture.notifier.start();
    fixture.notifier.onPageLoaded();
    await vi.advanceTimersByTimeAsync(0);
    // The chapter's first page and the engine's "initialized", sent before it ran the restore.
    fixture.duringCall((name) => {
      if (name !== "restoreScrollPosition") return;
      fixture.notifier.onPageChanged(0);
      fixture.notifier.onRendererInitialized();
    });
    fixture.notifier.onPageCountReady(10);
    expect(fixture.notifier.state.loading).toBe(true);
    // The restored page's own report.
    fixture.notifier.onPageChanged(5);
    await vi.advanceTimersByTimeAsync(0);
    expect(fixture.notifier.state).toMatchObject({ loading: false, chapterIndex: 3, pageIndex: 5 });
    // The saved place is never overwritten with the chapter's first page on the way.
    expect(fixture.progress).toEqual([[1, 3, 0.5, expect.any(Number)]]);
  });

  it("moves within the open chapter without covering or reloading it", async () => {
    const fixture = setup({ saved: [1, 0] });
    await opened(fixture);
    fixture.notifier.onRendererInitialized();
    fixture.ops.length = 0;
    await fixture.notifier.handleLinkTap(`${origin}/book/h/c1.xhtml#%E4%B8%AD%E6%96%87`);
    expect(fixture.notifier.state.loading).toBe(false);
    expect(fixture.ops).toEqual([
      ["loadFrame", "curr", `${origin}/book/h/c1.xhtml#%E4%B8%AD%E6%96%87`, ["中文"]],
    ]);
  });

  it("asks the engine in the caller's task while no move runs, and queues a move behind one", async () => {
    const fixture = setup({ saved: [1, 0] });
    await opened(fixture);
    const first = fixture.notifier.navigateToTocItem(fixture.session.toc[0]!);
    // Nothing has been awaited yet: whatever the caller does next comes after the engine's move.
    expect(fixture.ops.map((op) => op.slice(0, 2))).toEqual([["loadFrame", "curr"]]);
    const second = fixture.notifier.goToPage(3);
    expect(fixture.ops).toHaveLength(1);
    await Promise.all([first, second]);
    expect(fixture.ops.slice(1)).toEqual([["jumpToPage", 3], ["waitForRender"]]);
  });

  it("stores the place of a jump within the open chapter once, and a later save of it again", async () => {
    const fixture = setup({ saved: [1, 0] });
    await opened(fixture);
    fixture.progress.length = 0;
    // The engine's reports of the move, as its direct call brings them.
    fixture.duringCall((name) => {
      if (name !== "loadFrame") return;
      void Promise.resolve().then(() => {
        fixture.notifier.onPageCountReady(10);
        fixture.notifier.onPageChanged(4);
        fixture.notifier.onRendererInitialized();
      });
    });
    await fixture.notifier.navigateToTocItem(fixture.session.toc[0]!);
    await vi.advanceTimersByTimeAsync(0);
    expect(fixture.progress).toEqual([[1, 1, 0.4, expect.any(Number)]]);
    await fixture.notifier.saveProgress();
    expect(fixture.progress).toHaveLength(2);
  });

  it.each([
    [{ missing: true }, "Book not found"],
    [{ failLoad: true }, "Error loading book: disk gone"],
  ])("leaves with a toast when loading fails (%j)", async (options, message) => {
    const fixture = setup(options);
    await fixture.notifier.start();
    expect(fixture.toasts).toEqual([[message, false]]);
    expect(fixture.left()).toBe(true);
  });
});

describe("a book removed while open", () => {
  it("says so at the first position it cannot store, goes to the library and stores no more", async () => {
    const fixture = setup({ saved: [1, 0] });
    await opened(fixture);
    fixture.removeBook();
    fixture.progress.length = 0;
    fixture.notifier.onPageChanged(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(fixture.toasts).toEqual([["This book was removed from the library", false]]);
    expect(fixture.leftToLibrary()).toBe(true);
    fixture.notifier.onPageChanged(2);
    await fixture.notifier.saveProgress();
    expect(fixture.progress).toHaveLength(1);
    expect(fixture.toasts).toHaveLength(1);
  });
});

describe("spreads in landscape", () => {
  const spread = (second: number) => ({
    side: "left",
    partner: { url: `${origin}/book/h/c${second}.xhtml#top`, side: "right" },
  });
  const page = (i: number) => `${origin}/book/h/c${i}.xhtml#top`;

  it("opens on the saved page's spread, turns whole spreads and saves each one's last page", async () => {
    const fixture = setup({ saved: [3, 0], spreads: true });
    await fixture.notifier.start();
    fixture.notifier.onPageLoaded();
    await vi.advanceTimersByTimeAsync(0);
    // Page 3 is the left half of the spread (2, 3) of a left-to-right book.
    expect(fixture.notifier.state.chapterIndex).toBe(2);
    fixture.notifier.onPageCountReady(1);
    fixture.notifier.onRendererInitialized();
    await vi.advanceTimersByTimeAsync(0);
    expect(fixture.ops.filter(([name]) => name === "loadFrame")).toEqual([
      ["loadFrame", "curr", page(2), [], "pre-paginated", spread(3)],
      ["loadFrame", "prev", page(0), [], "pre-paginated", spread(1)],
      ["loadFrame", "next", page(4), ["k"], "pre-paginated", spread(5)],
    ]);
    fixture.ops.length = 0;
    await fixture.notifier.handlePageTurn(true);
    expect(fixture.notifier.state.chapterIndex).toBe(4);
    // The book ends with this spread: the next one does not exist, and its last page is the end.
    expect(fixture.ops.filter(([name]) => name === "loadFrame")).toEqual([]);
    expect(fixture.progress.at(-1)).toEqual([1, 5, 0, 1]);
    expect(fixture.notifier.canPerformPageTurn(true)).toBe(false);
    expect(fixture.toasts.at(-1)?.[0]).toBe("This is the last page of the book");
  });
});

describe("paging", () => {
  it("crosses into the next chapter and recycles the old previous frame", async () => {
    const fixture = setup({ saved: [3, 0] });
    await opened(fixture);
    fixture.notifier.onPageChanged(9);
    await fixture.notifier.handlePageTurn(true);
    expect(fixture.ops).toEqual([
      ["jumpToPageFor", "next", 0],
      ["cycleFrames", "next"],
      ["waitForRender"],
      ["loadFrame", "next", chapter(5), []],
    ]);
    expect(fixture.notifier.state).toMatchObject({ chapterIndex: 4, pageIndex: 0 });
    expect(fixture.progress.at(-1)).toEqual([1, 4, 0, (4 + 1 / 10) / 6]);
  });

  it.each([
    ["next", true, 9, 7, 0],
    ["previous", false, 0, 5, 4],
  ])(
    "shows the %s chapter with its own count from the first state that holds it",
    async (_, forward, from, count, page) => {
      const fixture = setup({ saved: [3, 0] });
      await opened(fixture);
      fixture.notifier.onPageChanged(from);
      fixture.reportCycled(count, page, true);
      const shown: number[][] = [];
      fixture.notifier.subscribe(() => {
        const { chapterIndex, pageCount, pageIndex } = fixture.notifier.state;
        shown.push([chapterIndex, pageCount, pageIndex]);
      });
      const turn = fixture.notifier.handlePageTurn(forward);
      await vi.advanceTimersByTimeAsync(0);
      await turn;
      const chapter = forward ? 4 : 2;
      expect(shown.filter(([index]) => index === chapter)).toContainEqual([chapter, count, page]);
      expect(
        shown.filter(([index, shownCount]) => index === chapter && shownCount !== count),
      ).toEqual([]);
    },
  );

  it("pages back from a chapter's first page onto the previous chapter's last page", async () => {
    const fixture = setup({ saved: [3, 0] });
    await opened(fixture);
    await fixture.notifier.handlePageTurn(false);
    expect(fixture.ops).toEqual([
      ["jumpToLastPageOfFrame", "prev"],
      ["cycleFrames", "prev"],
      ["waitForRender"],
      ["loadFrame", "prev", chapter(1), ["中文"]],
    ]);
    expect(fixture.notifier.state.chapterIndex).toBe(2);
  });

  it("runs quick turns one after another", async () => {
    const fixture = setup({ saved: [3, 0] });
    await opened(fixture, 2);
    await Promise.all([0, 1, 2].map(() => fixture.notifier.handlePageTurn(true)));
    expect(fixture.notifier.state).toMatchObject({ chapterIndex: 4, pageIndex: 1 });
    expect(fixture.ops.filter((op) => op[0] === "cycleFrames")).toHaveLength(1);
  });

  it.each([
    [true, [5, 0], "This is the last page of the book"],
    [false, [0, 0], "This is the first page of the book"],
  ] as const)("refuses to turn past the book's end (forward %s)", async (isNext, saved, text) => {
    const fixture = setup({ saved: [...saved] });
    await opened(fixture, 1);
    expect(fixture.notifier.canPerformPageTurn(isNext)).toBe(false);
    expect(fixture.toasts).toEqual([[text, true]]);
    expect(fixture.ops).toEqual([]);
  });

  it("refuses the next chapter at the last one", async () => {
    const fixture = setup({ saved: [5, 0] });
    await opened(fixture);
    await fixture.notifier.nextSpineItem();
    expect(fixture.toasts).toEqual([["This is the last chapter of the book", true]]);
    expect(fixture.ops).toEqual([]);
  });
});

describe("table of contents", () => {
  it("navigates to an entry's first target and refuses entries that lead nowhere", async () => {
    const fixture = setup();
    await opened(fixture);
    const [, empty, notes, parent] = fixture.session.toc;
    await fixture.notifier.navigateToTocItem(empty!);
    expect(fixture.toasts).toEqual([["This chapter has no content", true]]);
    await fixture.notifier.navigateToTocItem(notes!);
    expect(logs).toContain("Warning: Chapter with href notes.xhtml not found in spine.");
    expect(fixture.ops).toEqual([]);
    await fixture.notifier.navigateToTocItem(parent!);
    expect(fixture.ops[0]).toEqual(["loadFrame", "curr", `${origin}/book/h/c4.xhtml#k`, ["k"]]);
    expect(fixture.notifier.state.chapterIndex).toBe(4);
  });
});

describe("a contents entry at the start of a neighbouring chapter", () => {
  it.each([
    [
      "next",
      4,
      [
        ["jumpToPageFor", "next", 0],
        ["cycleFrames", "next"],
        ["waitForRender"],
        ["loadFrame", "next", chapter(5), []],
      ],
    ],
    [
      "previous",
      2,
      [
        ["jumpToPageFor", "prev", 0],
        ["cycleFrames", "prev"],
        ["waitForRender"],
        ["loadFrame", "prev", chapter(1), ["中文"]],
      ],
    ],
  ])("turns the preloaded frames to the %s chapter without reloading", async (_, to, ops) => {
    const fixture = setup({ saved: [3, 0] });
    await opened(fixture);
    fixture.notifier.onRendererInitialized();
    fixture.notifier.onPageChanged(5);
    await fixture.notifier.navigateToTocItem(entry("Neighbour", `c${to}.xhtml`));
    expect(fixture.ops).toEqual(ops);
    expect(fixture.notifier.state).toMatchObject({
      chapterIndex: to,
      pageIndex: 0,
      loading: false,
    });
    expect(fixture.progress.at(-1)?.slice(0, 3)).toEqual([1, to, 0]);
  });

  it("still loads an anchor inside it", async () => {
    const fixture = setup({ saved: [3, 0] });
    await opened(fixture);
    fixture.notifier.onRendererInitialized();
    await fixture.notifier.navigateToTocItem(entry("Deep", "c4.xhtml", "k"));
    expect(fixture.ops[0]).toEqual(["loadFrame", "curr", `${origin}/book/h/c4.xhtml#k`, ["k"]]);
    expect(fixture.notifier.state).toMatchObject({ chapterIndex: 4, loading: true });
  });
});

describe("links", () => {
  it.each([
    [`${origin}/book/h/c2.xhtml#a`, {}, true],
    [`${origin}/book/h/c2.xhtml#a`, { handleIntraLink: false }, false],
    [`${origin}/book/h/notes.xhtml#n1`, {}, false],
    ["https://example.org/", {}, true],
    ["https://example.org/", { linkHandling: "never" as const }, false],
  ])("handles %s with %j: %s", async (url, changes, expected) => {
    const fixture = setup();
    await opened(fixture);
    fixture.setSettings(new ReaderSettings(changes));
    expect(fixture.notifier.shouldHandleLinkTap(url)).toBe(expected);
  });

  it("loads another chapter at a non-ASCII anchor", async () => {
    const fixture = setup();
    await opened(fixture);
    await fixture.notifier.handleLinkTap(`${origin}/book/h/c1.xhtml#%E4%B8%AD%E6%96%87`);
    expect(fixture.ops[0]).toEqual([
      "loadFrame",
      "curr",
      `${origin}/book/h/c1.xhtml#%E4%B8%AD%E6%96%87`,
      ["中文"],
    ]);
    expect(fixture.notifier.state).toMatchObject({ chapterIndex: 1, loading: true });
  });

  it.each([
    [false, []],
    [true, ["https://example.org/"]],
  ])("asks before opening an external link; answer %s", async (answer, expected) => {
    const fixture = setup();
    await opened(fixture);
    const handled = fixture.notifier.handleLinkTap("https://example.org/");
    expect(fixture.notifier.state.externalLink).toBe("https://example.org/");
    fixture.notifier.answerExternalLink(answer);
    await handled;
    expect(fixture.opened).toEqual(expected);
    expect(fixture.notifier.state.externalLink).toBeUndefined();
  });

  it("opens at once with 'always' and refuses addresses nothing can open", async () => {
    const fixture = setup();
    await opened(fixture);
    fixture.setSettings(new ReaderSettings({ linkHandling: "always" }));
    await fixture.notifier.handleLinkTap("mailto:a@b.test");
    await fixture.notifier.handleLinkTap("javascript:alert(1)");
    expect(fixture.opened).toEqual(["mailto:a@b.test"]);
    expect(fixture.toasts).toEqual([["Cannot open this link: javascript:alert(1)", true]]);
  });
});

describe("appearance", () => {
  it("applies a burst of zoom changes once, after 50 ms", async () => {
    const fixture = setup();
    await opened(fixture);
    for (const zoom of [1.1, 1.2, 1.3]) {
      fixture.setSettings(new ReaderSettings({ zoom }));
      await vi.advanceTimersByTimeAsync(20);
    }
    expect(fixture.ops).toEqual([]);
    await vi.advanceTimersByTimeAsync(50);
    const updates = fixture.ops.filter((op) => op[0] === "updateTheme");
    expect(updates).toHaveLength(1);
    expect((updates[0]?.[1] as EpubTheme).zoom).toBe(1.3);
  });

  it("applies a margin at once and skips settings that change nothing", async () => {
    const fixture = setup();
    await opened(fixture);
    fixture.setSettings(new ReaderSettings());
    fixture.setSettings(new ReaderSettings({ marginLeft: 40 }));
    await vi.advanceTimersByTimeAsync(0);
    expect(fixture.ops.map((op) => op[0])).toEqual(["updateTheme", "waitForRender"]);
    expect(fixture.notifier.state.themeUpdating).toBe(false);
  });

  it("follows a change of the application theme after the debounce", async () => {
    const fixture = setup();
    const light = TembraThemePreset.byName("oceanLight");
    fixture.setAppTheme(AppTheme.buildTheme(light.colorScheme, light));
    await opened(fixture);
    const dark = TembraThemePreset.byName("oceanDark");
    fixture.setAppTheme(AppTheme.buildTheme(dark.colorScheme, dark));
    expect(fixture.ops).toEqual([]);
    await vi.advanceTimersByTimeAsync(50);
    const updates = fixture.ops.filter((op) => op[0] === "updateTheme");
    expect(updates).toHaveLength(1);
    expect((updates[0]?.[1] as EpubTheme).colorScheme.surface).toBe(dark.colorScheme.surface);
  });
});

describe("control panel operations", () => {
  it("jumps within the chapter, to the previous chapter's first page, and ignores pages out of range", async () => {
    const fixture = setup({ saved: [3, 0] });
    await opened(fixture, 5);
    await fixture.notifier.goToPage(4);
    await fixture.notifier.goToPage(5);
    expect(fixture.notifier.state.pageIndex).toBe(4);
    await fixture.notifier.previousSpineItemFirstPage();
    expect(fixture.ops).toEqual([
      ["jumpToPage", 4],
      ["waitForRender"],
      ["jumpToPageFor", "prev", 0],
      ["cycleFrames", "prev"],
      ["waitForRender"],
      ["loadFrame", "prev", chapter(1), ["中文"]],
    ]);
    expect(fixture.notifier.state).toMatchObject({ chapterIndex: 2, pageIndex: 0 });
  });
});
