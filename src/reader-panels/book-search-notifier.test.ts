/*
 * Runs the search notifier against a fake environment, with fake timers standing in for the typing
 * pause and the delayed redraw. The fake search keeps its callbacks, so a test decides when hits
 * arrive and when the search finishes, and then reads the notifier's state. Contents grouping goes
 * through the real `tocLookup` over a three-chapter book. Finishing resolves a promise, so the
 * tests run the timers asynchronously before they check the outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppLocalizationsEn } from "../app-shell/app-localizations-en.ts";
import type { TocItem } from "../library-data/book-manifest.ts";
import type { ChapterHits } from "../reader-engine/book-search-task.ts";
import type { SearchMatchTarget } from "../reader-engine/reader-web-view-bridge.ts";
import { ok } from "../shared/result.ts";
import { BookSearchNotifier, searchDebounceMs, tocLookup } from "./book-search-notifier.ts";

const entry = (id: number, label: string, path: string, anchor = "top"): TocItem => ({
  id,
  label,
  href: { path, anchor },
  depth: 0,
  spineIndex: 0,
  parentId: -1,
  children: [],
});

// Chapter 0 holds two entries (the second at an anchor); chapter 1 none of its own, so it falls
// under the entry carried into it; chapter 2 has none at all.
const flatToc = [entry(0, "Loomings", "c0.xhtml"), entry(1, "The Carpet-Bag", "c0.xhtml", "bag")];
const paths = ["c0.xhtml", "c1.xhtml", "c2.xhtml"];
/**
 * The list is indexed by chapter. An empty path makes `carriedInto` return undefined, so chapter
 * 2, which has no entry of its own either, falls back to its number, "Chapter 3".
 */
const carried = [entry(-1, "Moby-Dick", ""), flatToc[1]!, entry(-1, "Moby-Dick", "")];

const hit = (start: number) => ({ start, end: start + 5, before: "", match: "whale", after: "" });
/**
 * The anchor at offset 100 splits chapter 0: a hit at 10 belongs to the first entry, one at 150 to
 * the entry at "bag". With `firstOrdinal` 0 and `complete` true, one call delivers a whole
 * chapter.
 */
const chapter = (chapterIndex: number, starts: number[], anchors = [{ id: "bag", offset: 100 }]) =>
  ({
    chapterIndex,
    firstOrdinal: 0,
    complete: true,
    hits: starts.map(hit),
    anchors,
  }) satisfies ChapterHits;

function harness() {
  const searches: { query: string; onHits: (hits: ChapterHits) => void; finish(): void }[] = [];
  const shown: [number, SearchMatchTarget][] = [];
  // Returned through a function below, because a plain number would be fixed at the moment the
  // harness is built.
  let cleared = 0;
  const notifier = new BookSearchNotifier({
    book: () => ({
      chapters: paths.map((path, index) => ({ index, path, anchorIds: ["bag"] })),
      toc: tocLookup(flatToc, carried, paths, () => AppLocalizationsEn),
      chapterUrl: (index) => `https://app/book/h/${paths[index]}`,
    }),
    search: (_chapters, query, _options, onHits) => {
      // The promise executor runs synchronously, so `finish` is assigned before it is stored in
      // `searches`.
      let finish!: () => void;
      const done = new Promise<ReturnType<typeof ok<{ truncated: boolean }>>>(
        (resolve) => (finish = () => resolve(ok({ truncated: false }))),
      );
      searches.push({ query, onHits, finish });
      // Cancelling does nothing here, which lets a superseded search go on sending hits as a late
      // one would.
      return { done, cancel: () => undefined };
    },
    showMatch: async (chapterIndex, target) => void shown.push([chapterIndex, target]),
    clearMark: async () => void cleared++,
    texts: () => AppLocalizationsEn,
  });
  return { notifier, searches, shown, cleared: () => cleared };
}

describe("the reader's book search", () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it("searches after a pause in typing and groups results under their contents entries", async () => {
    const { notifier, searches } = harness();
    notifier.open();
    notifier.setQuery("wh");
    notifier.setQuery("whale");
    // The second `setQuery` cleared the first one's timer, so one pause yields a single search,
    // for the last text.
    vi.advanceTimersByTime(searchDebounceMs);
    expect(searches.map((search) => search.query)).toEqual(["whale"]);
    const [search] = searches;
    search!.onHits(chapter(0, [10, 150]));
    search!.onHits(chapter(1, [5]));
    search!.onHits(chapter(2, [7]));
    search!.finish();
    // Lets the `done` callback run; it draws the hits still held back before it sets the status to
    // done.
    await vi.runAllTimersAsync();
    const state = notifier.state;
    expect(state.status).toBe("done");
    expect(state.groups.map((group) => [group.label, group.results.map((r) => r.index)])).toEqual([
      ["Loomings", [0]],
      // The entry carried into chapter 1 is the one it continues.
      ["The Carpet-Bag", [1]],
      ["The Carpet-Bag", [2]],
      ["Chapter 3", [3]],
    ]);
    expect([state.results.length, state.chaptersWithResults, state.chaptersSearched]).toEqual([
      4, 3, 3,
    ]);
  });

  it("drops what an earlier search still sends once a new one has started", async () => {
    const { notifier, searches } = harness();
    notifier.open("whale");
    // Changing the option submits again at once, without the typing pause, so a second search now
    // exists.
    notifier.setIgnoreDiacritics(true);
    searches[0]!.onHits(chapter(0, [10]));
    searches[1]!.onHits(chapter(1, [5]));
    searches[0]!.finish();
    await vi.runAllTimersAsync();
    // The first search's finish is ignored by its run number, and the second has not finished.
    expect(notifier.state.status).toBe("searching");
    expect(notifier.state.results.map((result) => result.chapterIndex)).toEqual([1]);
  });

  it("shows a result on its page, steps through the others and clears the mark on closing", async () => {
    const { notifier, searches, shown, cleared } = harness();
    notifier.open("whale");
    searches[0]!.onHits(chapter(0, [10, 150]));
    searches[0]!.onHits(chapter(2, [7]));
    searches[0]!.finish();
    await vi.runAllTimersAsync();
    await notifier.goTo(1);
    expect(notifier.state).toMatchObject({ panelOpen: false, stepping: true, current: 1 });
    await notifier.next();
    // Index 2 is the last of three results, so this second step does nothing and `shown` stays at
    // two entries.
    await notifier.next();
    expect(
      shown.map(([chapterIndex, target]) => [chapterIndex, target.ordinal, target.start]),
    ).toEqual([
      [0, 1, 150],
      [2, 0, 7],
    ]);
    expect(shown[0]![1]).toMatchObject({
      query: "whale",
      chapterUrl: "https://app/book/h/c0.xhtml",
    });
    notifier.showList();
    expect(notifier.state.panelOpen).toBe(true);
    notifier.close();
    expect(notifier.state).toMatchObject({ panelOpen: false, stepping: false, query: "whale" });
    expect(cleared()).toBe(1);
    // Opened again, the last search and its results are still there.
    notifier.open();
    expect(notifier.state.results).toHaveLength(3);
    notifier.close();
    // The first close already removed the mark and nothing was shown since, so the count stays at
    // 1.
    expect(cleared()).toBe(1);
  });
});
