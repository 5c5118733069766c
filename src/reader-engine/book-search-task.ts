// One whole-book search as the streaming worker runs it: chapter after chapter in reading order,
// each chapter's text read once (from the text cache, or inflated and extracted), folded,
// matched, and its matches handed on before the next chapter starts, so results arrive
// progressively and a cancelled search stops at the next chapter. The I/O (reading an entry,
// yielding to other messages) is handed in, so the same code runs in Node tests.

import { decodeChapter, extractChapterText, type ChapterText } from "./chapter-text.ts";
import {
  findMatches,
  foldQuery,
  foldText,
  snippetOf,
  type FoldedText,
  type SearchOptions,
} from "./search-text.ts";

/** A chapter to search: its linear spine index, archive path and the contents anchors in it. */
export interface SearchChapter {
  readonly index: number;
  readonly path: string;
  readonly anchorIds: readonly string[];
}

/** One match: its place in the chapter's search text and the text around it. */
export interface SearchHit {
  readonly start: number;
  readonly end: number;
  readonly before: string;
  readonly match: string;
  readonly after: string;
}

export interface SearchAnchor {
  readonly id: string;
  readonly offset: number;
}

export interface ChapterHits {
  readonly chapterIndex: number;
  /** The chapter's ordinal of the first hit: a chapter with many hits comes in several parts. */
  readonly firstOrdinal: number;
  /** The chapter's last part. */
  readonly complete: boolean;
  readonly hits: readonly SearchHit[];
  /** Where the chapter's contents anchors begin, for grouping its hits under their entries. */
  readonly anchors: readonly SearchAnchor[];
}

export interface SearchSummary {
  /** The search stopped at `maxSearchHits`; more matches exist. */
  readonly truncated: boolean;
}

/** More than any reader pages through; a one-letter query in a long book stops here. */
export const maxSearchHits = 10_000;

/**
 * Hits per message: the interface thread takes each message in one task, and a few thousand
 * hits at once would make that task long enough to stall a frame.
 */
export const hitsPerPart = 500;

/**
 * The extracted text of one book's chapters, kept while that book is searched, so a second
 * search reads nothing and inflates nothing. Searching another book drops the first one's text,
 * and so does leaving the reader of this one.
 */
export class ChapterTextCache {
  private _archivePath: string | undefined;
  private readonly _texts = new Map<string, ChapterText>();
  private readonly _folded = new Map<string, FoldedText>();
  private _foldedFor: boolean | undefined;

  /** The cache for `archivePath`, emptied first when it held another book. */
  useBook(archivePath: string): void {
    if (this._archivePath === archivePath) return;
    this.clear();
    this._archivePath = archivePath;
  }

  get(path: string): ChapterText | undefined {
    return this._texts.get(path);
  }

  set(path: string, text: ChapterText): void {
    this._texts.set(path, text);
  }

  /** The chapter's folded text; only one folding (with or without diacritics) is kept. */
  folded(path: string, text: ChapterText, options: SearchOptions): FoldedText {
    if (this._foldedFor !== options.ignoreDiacritics) {
      this._folded.clear();
      this._foldedFor = options.ignoreDiacritics;
    }
    let folded = this._folded.get(path);
    if (!folded) {
      folded = foldText(text.text, options);
      this._folded.set(path, folded);
    }
    return folded;
  }

  /** Drops everything; `path` given, only that book's text. */
  clear(archivePath?: string): void {
    if (archivePath !== undefined && archivePath !== this._archivePath) return;
    this._archivePath = undefined;
    this._texts.clear();
    this._folded.clear();
    this._foldedFor = undefined;
  }
}

export interface SearchTaskIo {
  /** The bytes of an entry of the book's archive; throws when it cannot be read. */
  readEntry(path: string): Promise<Uint8Array>;
  /** Lets other messages (a cancel among them) run between chapters. */
  yieldToEvents(): Promise<void>;
}

export interface SearchTask {
  readonly archivePath: string;
  readonly chapters: readonly SearchChapter[];
  readonly query: string;
  readonly options: SearchOptions;
}

/**
 * Runs one search; `onChapter` gets every chapter searched, with its matches (perhaps none),
 * in reading order, which is also the search's progress. Stops
 * early, without an error, once `cancelled()` turns true. A chapter that cannot be read ends the
 * search with its error: a silent gap would make a count of matches a lie.
 */
export async function runSearchTask(
  task: SearchTask,
  cache: ChapterTextCache,
  io: SearchTaskIo,
  onChapter: (hits: ChapterHits) => void,
  cancelled: () => boolean,
): Promise<SearchSummary> {
  const query = foldQuery(task.query, task.options);
  let total = 0;
  if (query === "") return { truncated: false };
  cache.useBook(task.archivePath);
  for (const chapter of task.chapters) {
    if (cancelled()) break;
    let text = cache.get(chapter.path);
    if (!text) {
      const bytes = await io.readEntry(chapter.path);
      if (cancelled()) break;
      text = extractChapterText(decodeChapter(bytes), new Set(chapter.anchorIds));
      cache.set(chapter.path, text);
    }
    const folded = cache.folded(chapter.path, text, task.options);
    const ranges = findMatches(folded, query, maxSearchHits - total + 1);
    const truncated = total + ranges.length > maxSearchHits;
    if (truncated) ranges.length = maxSearchHits - total;
    total += ranges.length;
    const plain = text.text;
    for (let first = 0; first === 0 || first < ranges.length; first += hitsPerPart) {
      const part = ranges.slice(first, first + hitsPerPart);
      onChapter({
        chapterIndex: chapter.index,
        firstOrdinal: first,
        complete: first + hitsPerPart >= ranges.length,
        hits: part.map((range) => ({ ...range, ...snippetOf(plain, range) })),
        anchors: part.length ? text.anchors : [],
      });
    }
    if (truncated) return { truncated: true };
    await io.yieldToEvents();
  }
  return { truncated: false };
}
