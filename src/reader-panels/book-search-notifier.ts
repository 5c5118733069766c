// The reader's book search: the query and its option, the running search and its results as
// they arrive, and the match being shown on the page. The panel lists the results; tapping one
// hides the panel and shows the match on its page, marked, with a bar to step through the
// matches; the list comes back from that bar. Closing ends both and removes the mark.
//
// Typing searches after a short pause; every new search cancels the one before it, and results
// of a cancelled search that are still on their way are dropped by the search's run number. The
// query and results outlive a close, so opening search again shows them at once.
//
// `open(query)` is the one way in: the control panel's button, the keyboard and other panels
// (a "Search" action on selected text) all call it.

import type { AppLocalizations } from "../app-shell/app-localizations.ts";
import type { TocItem } from "../library-data/book-manifest.ts";
import type { ChapterHits, SearchChapter } from "../reader-engine/book-search-task.ts";
import type { BookSearchHandle } from "../reader-engine/epub-stream-service.ts";
import type { SearchMatchTarget } from "../reader-engine/reader-web-view-bridge.ts";
import type { SearchOptions } from "../reader-engine/search-text.ts";
import { Notifier } from "../shared/notifier.ts";
import {
  appendChapterHits,
  type SearchResult,
  type SearchResultGroup,
  type SearchTocLookup,
} from "./search-results.ts";

export type BookSearchStatus = "idle" | "searching" | "done" | "error";

export interface BookSearchState {
  /** The panel with the field and the results is shown. */
  readonly panelOpen: boolean;
  /** A match is shown on the page, with the bar that steps through the matches. */
  readonly stepping: boolean;
  readonly query: string;
  readonly ignoreDiacritics: boolean;
  readonly status: BookSearchStatus;
  readonly error: string | undefined;
  /** The query the results belong to. */
  readonly searchedQuery: string;
  readonly groups: readonly SearchResultGroup[];
  readonly results: readonly SearchResult[];
  readonly chaptersWithResults: number;
  readonly chaptersSearched: number;
  readonly chapterTotal: number;
  /** The search stopped at its limit; more matches exist. */
  readonly truncated: boolean;
  /** The result shown on the page (an index into `results`). */
  readonly current: number | undefined;
}

/** The open book as the search sees it. */
export interface BookSearchBook {
  readonly chapters: readonly SearchChapter[];
  readonly toc: SearchTocLookup;
  chapterUrl(chapterIndex: number): string;
}

export interface BookSearchEnvironment {
  /** The open book, once it is loaded. */
  book(): BookSearchBook | undefined;
  search(
    chapters: readonly SearchChapter[],
    query: string,
    options: SearchOptions,
    onHits: (hits: ChapterHits) => void,
  ): BookSearchHandle;
  /** Shows the match on its page, marked. */
  showMatch(chapterIndex: number, target: SearchMatchTarget): Promise<void>;
  clearMark(): Promise<void>;
  texts(): AppLocalizations;
}

/** Long enough to let a word be typed, short enough to feel immediate. */
export const searchDebounceMs = 250;
/** How often a growing list of results is redrawn. */
export const resultFlushMs = 150;

const emptyResults = {
  status: "idle" as BookSearchStatus,
  error: undefined,
  searchedQuery: "",
  groups: [],
  results: [],
  chaptersWithResults: 0,
  chaptersSearched: 0,
  chapterTotal: 0,
  truncated: false,
  current: undefined,
};

export class BookSearchNotifier extends Notifier<BookSearchState> {
  private _running: BookSearchHandle | undefined;
  private _run = 0;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  // Results that arrived since the list was last drawn.
  private _arrived:
    | {
        groups: readonly SearchResultGroup[];
        results: SearchResult[];
        chaptersWithResults: number;
        chaptersSearched: number;
      }
    | undefined;
  private _flushTimer: ReturnType<typeof setTimeout> | undefined;
  // A match is marked on the page (shown now, or left there while the list is back).
  private _marked = false;

  constructor(private readonly _env: BookSearchEnvironment) {
    super({
      panelOpen: false,
      stepping: false,
      query: "",
      ignoreDiacritics: false,
      ...emptyResults,
    });
  }

  /** The panel or the match bar is shown: Escape and Back close the search first. */
  get isShown(): boolean {
    return this.state.panelOpen || this.state.stepping;
  }

  private _update(changes: Partial<BookSearchState>): void {
    this.setState({ ...this.state, ...changes });
  }

  /** Opens the panel; a query given replaces the field's text and is searched at once. */
  open = (query?: string): void => {
    this._update({ panelOpen: true, stepping: false });
    if (query !== undefined && query.trim() !== "") {
      this._update({ query });
      this.submit();
    }
  };

  /** Ends the search view: the panel and the bar go, and so does the mark on the page. */
  close = (): void => {
    this._cancelPending();
    const { status } = this.state;
    this._update({
      panelOpen: false,
      stepping: false,
      current: undefined,
      // A search left unfinished is not kept: its partial results would read as complete.
      ...(status === "searching" ? { ...emptyResults, query: this.state.query } : {}),
    });
    if (status === "searching") this._cancelRunning();
    this._clearMark();
  };

  /** Back from the bar to the list of results; the mark stays until search closes. */
  showList = (): void => {
    this._update({ panelOpen: true, stepping: false });
  };

  setQuery = (query: string): void => {
    this._update({ query });
    this._cancelPending();
    this._timer = setTimeout(() => {
      this._timer = undefined;
      this._start();
    }, searchDebounceMs);
  };

  /** Searches the field's text now (the keyboard's Enter). */
  submit = (): void => {
    this._cancelPending();
    this._start();
  };

  setIgnoreDiacritics = (ignore: boolean): void => {
    if (ignore === this.state.ignoreDiacritics) return;
    this._update({ ignoreDiacritics: ignore });
    this.submit();
  };

  /** Shows a result on its page and hides the panel. */
  goTo = async (index: number): Promise<void> => {
    const result = this.state.results[index];
    const book = this._env.book();
    if (!result || !book) return;
    this._update({ current: index, panelOpen: false, stepping: true });
    this._marked = true;
    await this._env.showMatch(result.chapterIndex, {
      chapterUrl: book.chapterUrl(result.chapterIndex),
      query: this.state.searchedQuery,
      ignoreDiacritics: this.state.ignoreDiacritics,
      ordinal: result.ordinal,
      start: result.hit.start,
    });
  };

  next = (): Promise<void> => this._step(1);
  previous = (): Promise<void> => this._step(-1);

  private _step(by: number): Promise<void> {
    const { current, results } = this.state;
    if (current === undefined || results.length === 0) return Promise.resolve();
    const index = current + by;
    if (index < 0 || index >= results.length) return Promise.resolve();
    return this.goTo(index);
  }

  /** The screen is going (or remounting): nothing runs on; the state stays for a remount. */
  dispose(): void {
    this._cancelPending();
    if (this.state.status === "searching") this._update({ ...emptyResults });
    this._cancelRunning();
  }

  private _clearMark(): void {
    if (!this._marked) return;
    this._marked = false;
    void this._env.clearMark();
  }

  private _cancelPending(): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
  }

  private _cancelRunning(): void {
    this._dropArrived();
    this._run++;
    this._running?.cancel();
    this._running = undefined;
  }

  private _start(): void {
    const query = this.state.query.trim();
    const book = this._env.book();
    this._clearMark();
    this._cancelRunning();
    if (!book || query === "") {
      this._update({ ...emptyResults, stepping: false });
      return;
    }
    const run = this._run;
    const options = { ignoreDiacritics: this.state.ignoreDiacritics };
    this._update({
      ...emptyResults,
      stepping: false,
      status: "searching",
      searchedQuery: query,
      chapterTotal: book.chapters.length,
    });
    const handle = this._env.search(book.chapters, query, options, (hits) => {
      if (run !== this._run) return;
      this._receive(hits, book.toc);
    });
    this._running = handle;
    void handle.done.then((result) => {
      if (run !== this._run) return;
      this._running = undefined;
      this._flush();
      if (result.ok)
        this._update({
          status: "done",
          truncated: result.value.truncated,
          chaptersSearched: this.state.chapterTotal,
        });
      else this._update({ status: "error", error: result.error });
    });
  }

  private _receive(hits: ChapterHits, toc: SearchTocLookup): void {
    const state = this.state;
    const taken = (this._arrived ??= {
      groups: state.groups,
      results: [...state.results],
      chaptersWithResults: state.chaptersWithResults,
      chaptersSearched: state.chaptersSearched,
    });
    if (hits.complete) taken.chaptersSearched++;
    if (hits.hits.length > 0) {
      if (hits.firstOrdinal === 0) taken.chaptersWithResults++;
      const first = taken.results.length;
      taken.groups = appendChapterHits(taken.groups, first, hits, toc);
      hits.hits.forEach((hit, offset) =>
        taken.results.push({
          index: first + offset,
          chapterIndex: hits.chapterIndex,
          ordinal: hits.firstOrdinal + offset,
          hit,
        }),
      );
    }
    // The first results show at once; later ones are drawn a few times a second, not once per
    // chapter, so the list redraws without stalling the page.
    if (state.results.length === 0 && taken.results.length > 0) this._flush();
    else this._flushTimer ??= setTimeout(() => this._flush(), resultFlushMs);
  }

  private _flush(): void {
    if (this._flushTimer !== undefined) clearTimeout(this._flushTimer);
    this._flushTimer = undefined;
    const taken = this._arrived;
    this._arrived = undefined;
    if (taken) this._update(taken);
  }

  private _dropArrived(): void {
    if (this._flushTimer !== undefined) clearTimeout(this._flushTimer);
    this._flushTimer = undefined;
    this._arrived = undefined;
  }
}

/** The search's view of a table of contents: entries by chapter file, with labels. */
export function tocLookup(
  flatToc: readonly TocItem[],
  carriedOver: readonly TocItem[],
  chapterPaths: readonly string[],
  texts: () => AppLocalizations,
): SearchTocLookup {
  const byPath = new Map<string, TocItem[]>();
  for (const entry of flatToc) {
    const list = byPath.get(entry.href.path);
    if (list) list.push(entry);
    else byPath.set(entry.href.path, [entry]);
  }
  return {
    entriesOf: (chapterIndex) => byPath.get(chapterPaths[chapterIndex] ?? "") ?? [],
    carriedInto: (chapterIndex) => {
      const entry = carriedOver[chapterIndex];
      // The book-title entry that stands before the first chapter has no target; it names no
      // chapter.
      return entry && entry.href.path !== "" ? entry : undefined;
    },
    chapterLabel: (chapterIndex) => texts().chapterNumber(chapterIndex + 1),
  };
}
