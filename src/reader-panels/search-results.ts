// Book-search results as the panel lists them: every match in reading order, grouped under the
// table-of-contents entry it falls in. An entry's place in its chapter is where its anchor's
// element begins in the chapter's search text (the worker reports those places); a match before
// every entry of its chapter belongs to the entry carried into that chapter.

import { topAnchor, type TocItem } from "../library-data/book-manifest.ts";
import type { ChapterHits, SearchHit } from "../reader-engine/book-search-task.ts";

export interface SearchResult {
  /** Position among all of the search's results. */
  readonly index: number;
  readonly chapterIndex: number;
  /** Position among its chapter's matches. */
  readonly ordinal: number;
  readonly hit: SearchHit;
}

export interface SearchResultGroup {
  readonly key: string;
  readonly label: string;
  readonly results: readonly SearchResult[];
}

/** What grouping needs to know of the open book. */
export interface SearchTocLookup {
  /** The chapter's table-of-contents entries, in table order. */
  entriesOf(chapterIndex: number): readonly TocItem[];
  /** The entry in effect where the chapter begins, if any. */
  carriedInto(chapterIndex: number): TocItem | undefined;
  /** A label for a chapter without any entry ("Chapter 3"). */
  chapterLabel(chapterIndex: number): string;
}

/** The entry a match at `offset` falls under: the last one beginning at or before it. */
function entryAt(
  entries: readonly TocItem[],
  places: ReadonlyMap<string, number>,
  offset: number,
): TocItem | undefined {
  let best: TocItem | undefined;
  let bestPlace = -1;
  for (const entry of entries) {
    const anchor = entry.href.anchor;
    const place = anchor === topAnchor || anchor === "" ? 0 : places.get(anchor);
    // Ties go to the later entry: a nested heading at the same spot is the more precise one.
    if (place !== undefined && place <= offset && place >= bestPlace) {
      best = entry;
      bestPlace = place;
    }
  }
  return best;
}

/**
 * Adds one chapter's hits to the groups so far, giving the new list of groups (earlier groups
 * are kept as they were, so a list drawn from them redraws only what changed).
 */
export function appendChapterHits(
  groups: readonly SearchResultGroup[],
  firstIndex: number,
  chapter: ChapterHits,
  toc: SearchTocLookup,
): SearchResultGroup[] {
  const result = [...groups];
  if (chapter.hits.length === 0) return result;
  const entries = toc.entriesOf(chapter.chapterIndex);
  const places = new Map(chapter.anchors.map((anchor) => [anchor.id, anchor.offset]));
  // The group being filled, copied once when it continues the last earlier group.
  let open: { key: string; label: string; results: SearchResult[] } | undefined;
  const last = result[result.length - 1];
  chapter.hits.forEach((hit, ordinal) => {
    const entry = entryAt(entries, places, hit.start) ?? toc.carriedInto(chapter.chapterIndex);
    const key = `${chapter.chapterIndex}:${entry ? entry.id : "chapter"}`;
    const item: SearchResult = {
      index: firstIndex + ordinal,
      chapterIndex: chapter.chapterIndex,
      ordinal: chapter.firstOrdinal + ordinal,
      hit,
    };
    if (open?.key === key) {
      open.results.push(item);
      return;
    }
    if (open) result.push(open);
    if (!open && last?.key === key) {
      result.pop();
      open = { ...last, results: [...last.results, item] };
      return;
    }
    open = { key, label: entry?.label || toc.chapterLabel(chapter.chapterIndex), results: [item] };
  });
  if (open) result.push(open);
  return result;
}
