// The immutable value behind the library screen: the open tab's books, the categories, the sort
// order and grid layout, the multi-selection, and the lists of recently loaded tabs (so pages next
// to the open one can be drawn while the user swipes). A change always makes a new value; the
// collections inside one are never changed after it is published.

import type { ShelfBook } from "../library-data/shelf-book.ts";
import type { ShelfGroup } from "../library-data/shelf-group.ts";
import { ShelfBookSortBy } from "./shelf-book-sort-by.ts";

/** Grid layout, in declaration order (the stored setting holds the member name). */
export const ViewMode = { compact: "compact", relaxed: "relaxed" } as const;
export type ViewMode = (typeof ViewMode)[keyof typeof ViewMode];
export const viewModes: readonly ViewMode[] = [ViewMode.compact, ViewMode.relaxed];

/** A category tab: null = All, -1 = Uncategorized, otherwise a `ShelfGroup` id. */
export type TabKey = number | null;
export const allTab: TabKey = null;
export const uncategorizedTab: TabKey = -1;

/** At most this many tab lists are cached, the open tab's among them. */
export const maxCachedTabs = 8;

export interface BookshelfState {
  readonly books: readonly ShelfBook[];
  readonly sortBy: ShelfBookSortBy;
  readonly viewMode: ViewMode;
  readonly filterGroupId: TabKey;
  /** Insertion order is kept (a Set iterates in insertion order). */
  readonly selectedBookIds: ReadonlySet<number>;
  readonly isSelectionMode: boolean;
  readonly availableGroups: readonly ShelfGroup[];
  readonly cachedBooks: ReadonlyMap<TabKey, readonly ShelfBook[]>;
  /** Keys of `cachedBooks`, least recently loaded first. */
  readonly cacheOrder: readonly TabKey[];
}

/** What `copyWith` may change; sort order and open tab change only through a reload. */
export type BookshelfStateChanges = Partial<Omit<BookshelfState, "sortBy" | "filterGroupId">>;

const emptyIds: ReadonlySet<number> = new Set();

export const BookshelfState = {
  initial: {
    books: [],
    sortBy: ShelfBookSortBy.recentlyAdded,
    viewMode: ViewMode.relaxed,
    filterGroupId: allTab,
    selectedBookIds: emptyIds,
    isSelectionMode: false,
    availableGroups: [],
    cachedBooks: new Map(),
    cacheOrder: [],
  } satisfies BookshelfState as BookshelfState,

  copyWith(state: BookshelfState, changes: BookshelfStateChanges): BookshelfState {
    return { ...state, ...changes, sortBy: state.sortBy, filterGroupId: state.filterGroupId };
  },

  selectedCount(state: BookshelfState): number {
    return state.selectedBookIds.size;
  },

  hasSelection(state: BookshelfState): boolean {
    return BookshelfState.selectedCount(state) > 0;
  },

  /** The list a tab page draws: the open tab's books, a cached list, or none (a spinner). */
  booksOfTab(state: BookshelfState, key: TabKey): readonly ShelfBook[] | undefined {
    return key === state.filterGroupId ? state.books : state.cachedBooks.get(key);
  },
};

/** The order list with `key` moved (or added) to the end: the most recently loaded. */
export function touchCacheKey(order: readonly TabKey[], key: TabKey): TabKey[] {
  const next = [...order];
  const index = next.indexOf(key);
  if (index >= 0) next.splice(index, 1);
  next.push(key);
  return next;
}

/** Drops the least recently loaded lists until at most `maxCachedTabs` remain (in place). */
export function trimCache(cache: Map<TabKey, readonly ShelfBook[]>, order: TabKey[]): void {
  while (order.length > maxCachedTabs) {
    const oldest = order.shift();
    if (oldest !== undefined) cache.delete(oldest);
  }
}

export function viewModeFromName(name: string | undefined): ViewMode {
  return viewModes.find((mode) => mode === name) ?? ViewMode.relaxed;
}
